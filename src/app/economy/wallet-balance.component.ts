import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
} from '@angular/core';
import { untracked } from '@angular/core';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { formatWalletAmount } from './amount-format';
import { WalletBalanceService } from './wallet-balance.service';

/**
 * The compact balance button: coins and crystals of the wallet balance service, which it
 * connects with its token. Pressing it only asks for the wallet; it never fetches.
 */
@Component({
  selector: 'app-wallet-balance',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wallet-balance.component.html',
  styleUrl: './wallet-balance.component.scss',
})
export class WalletBalanceComponent {
  /** Access token of the session whose balance shows. */
  readonly token = input.required<string>();
  /** The chip leads somewhere: a forward chevron ends it. */
  readonly navigation = input(false);
  /** The wallet is asked for; the chip itself fetches nothing. */
  readonly open = output<void>();

  private readonly wallet = inject(WalletBalanceService);

  protected readonly coins = computed(() => formatWalletAmount(this.wallet.balance()?.coins));
  protected readonly crystals = computed(() => formatWalletAmount(this.wallet.balance()?.crystals));
  protected readonly error = this.wallet.error;

  constructor() {
    effect(() => {
      const token = this.token();
      untracked(() => this.wallet.connect(token));
    });
  }
}
