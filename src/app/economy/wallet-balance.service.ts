import { DOCUMENT, DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom } from 'rxjs';
import { ApiRequestService } from '../foundation/api/api-request.service';
import { RefreshEventsService } from '../foundation/events/refresh-events.service';

/** One operation of the wallet's history. */
export interface WalletEntry {
  id: string;
  currency: 'coins' | 'crystals';
  /** Signed whole number. */
  delta: number;
  balance_after: number;
  reason: string;
  created_at: string;
  actor_name: string;
}

/** The answer of GET `/api/wallet`: both balances with one page of the history. */
export interface WalletPage {
  coins: number;
  crystals: number;
  user_id: string;
  nick: string;
  public_id: number;
  items: WalletEntry[];
  page: number;
  pages: number;
}

/**
 * The one holder of the signed-in user's coin and crystal balance. However many views ask
 * for a fresh balance at once, at most one read is in flight; asks made during it become a
 * single follow-up read. An answer counts only for the token it was requested with.
 */
@Injectable({ providedIn: 'root' })
export class WalletBalanceService {
  private readonly api = inject(ApiRequestService);
  private readonly document = inject(DOCUMENT);

  private readonly balanceValue = signal<WalletPage | null>(null);
  private readonly errorValue = signal(false);
  /** The last answer for the held token, or null before it (or after the token changed). */
  readonly balance: Signal<WalletPage | null> = this.balanceValue.asReadonly();
  /** The last read for the held token failed; the last balance stays beside it. */
  readonly error: Signal<boolean> = this.errorValue.asReadonly();

  /** The held access token; empty while signed out. */
  private token = '';
  /** A read is in flight. */
  private loading = false;
  /** One more read is owed after the one in flight. */
  private refreshPending = false;

  constructor() {
    inject(RefreshEventsService)
      .changes$.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => {
        if (this.token !== '' && this.document.visibilityState !== 'hidden') {
          void this.refresh();
        }
      });
  }

  /** Binds the balance to a token; the empty text disconnects. The held token changes nothing. */
  connect(token: string): void {
    if (token === this.token) {
      return;
    }
    this.token = token;
    this.balanceValue.set(null);
    this.errorValue.set(false);
    void this.refresh();
  }

  /**
   * Takes a balance another read of the same wallet brought (the wallet view's own pages), so
   * that every view shows the newest one the client has seen. A page read with another token
   * is not this user's balance and changes nothing.
   */
  accept(token: string, page: WalletPage): void {
    if (token === '' || token !== this.token) {
      return;
    }
    this.balanceValue.set(page);
    this.errorValue.set(false);
  }

  /**
   * Reads the balance. Ends when the read it started has ended, or at once when it started
   * none (no token, or a read already in flight, which then owes one follow-up).
   */
  async refresh(): Promise<void> {
    const token = this.token;
    if (token === '') {
      return;
    }
    if (this.loading) {
      this.refreshPending = true;
      return;
    }
    this.refreshPending = false;
    this.loading = true;
    try {
      const page = await firstValueFrom(this.api.get<WalletPage>(token, '/api/wallet'));
      if (this.token === token) {
        this.balanceValue.set(page);
        this.errorValue.set(false);
      }
    } catch {
      if (this.token === token) {
        this.errorValue.set(true);
      }
    } finally {
      this.loading = false;
      if ((this.refreshPending || this.token !== token) && this.token !== '') {
        void this.refresh();
      }
    }
  }
}
