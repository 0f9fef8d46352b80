import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ApiRequestService } from '../../foundation/api/api-request.service';
import type { AppEvent } from '../../foundation/models';
import type { WalletBalanceService } from '../wallet-balance.service';

/**
 * The workspace's services the shop window uses, handed in by the economy host. The shop's
 * chunk names them only as types: a lazy chunk that imports a module of the first load makes
 * the bundler split the first load's chunks by who reaches each module, so every service
 * class stays with the code that loads first and reaches the shop through this token.
 */
export interface ShopServices {
  /** The API client every request goes through. */
  readonly api: Pick<ApiRequestService, 'request'>;
  /** Every frame of the events socket. */
  readonly events: Observable<AppEvent>;
  /** Ticks of the refresh signal. */
  readonly refreshes: Observable<void>;
  /** The one holder of the user's balance; a stand-in may leave out taking other reads. */
  readonly wallet: Pick<WalletBalanceService, 'balance' | 'error' | 'refresh' | 'connect'> &
    Partial<Pick<WalletBalanceService, 'accept'>>;
}

export const SHOP_SERVICES = new InjectionToken<ShopServices>('SHOP_SERVICES');
