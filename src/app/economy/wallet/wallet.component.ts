import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { formatWalletAmount } from '../amount-format';
import { formatShopTime } from '../shop/shop-purchase';
import { SHOP_SERVICES } from '../shop/shop-services';
import type { WalletEntry, WalletPage } from '../wallet-balance.service';
import {
  ACTION_LABELS,
  AMOUNT_TEXT,
  CURRENCY_IMAGES,
  CURRENCY_LABELS,
  FUNDS_TEXT,
  MAX_ADJUSTMENT,
  STORAGE_TEXT,
  UNCERTAIN_TEXT,
  after,
  carriesBalances,
  pendingKey,
  signedAmount,
  storedAdjustment,
  uncertainFailure,
  validAdjustment,
  walletFailureText,
  walletPage,
  walletUsers,
  type PendingAdjustment,
  type WalletAction,
  type WalletCurrency,
  type WalletUser,
} from './wallet-records';

/**
 * A wallet: both balances and the paged history. In user mode the signed-in user's own; in
 * admin mode another user's, with one credit or debit at a time. An adjustment is written to
 * local storage before it is sent and stays there until the server has answered it, so after
 * a lost answer, a closed view or a reload the very same request (same `request_id` and
 * `expected_balance`) can be sent again: the server carries it out at most once.
 */
@Component({
  selector: 'app-wallet',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wallet.component.html',
  styleUrl: './wallet.component.scss',
})
export class WalletComponent {
  private readonly services = inject(SHOP_SERVICES);

  readonly token = input.required<string>();
  readonly admin = input(false);
  readonly actorId = input('');
  readonly target = input<WalletUser | null>(null);

  // eslint-disable-next-line @angular-eslint/no-output-native -- the name hosts bind to
  readonly close = output<void>();
  readonly changed = output<void>();

  readonly wallet = signal<WalletPage | null>(null);
  readonly people = signal<WalletUser[]>([]);
  readonly selected = signal<WalletUser | null>(null);
  readonly busy = signal(false);
  readonly loading = signal(false);
  readonly error = signal('');
  readonly success = signal('');
  readonly pending = signal<PendingAdjustment | null>(null);
  readonly searched = signal(false);
  readonly uncertain = signal(false);

  readonly query = signal('');
  readonly currency = signal<WalletCurrency>('coins');
  readonly action = signal<WalletAction>('credit');
  readonly amount = signal<number | null>(null);
  readonly reason = signal('');

  private version = 0;
  private searchVersion = 0;
  private destroyed = false;

  protected readonly labels = { currency: CURRENCY_LABELS, action: ACTION_LABELS };
  protected readonly images = CURRENCY_IMAGES;
  protected readonly uncertainText = UNCERTAIN_TEXT;
  protected readonly maxAmount = MAX_ADJUSTMENT;
  protected readonly amountText = formatWalletAmount;
  protected readonly time = formatShopTime;
  protected readonly currencies: WalletCurrency[] = ['coins', 'crystals'];
  protected readonly actions: WalletAction[] = ['credit', 'debit'];

  /** Anything that must not move while an adjustment is under way or unanswered. */
  protected readonly locked = computed(() => this.busy() || this.pending() !== null);
  protected readonly pendingAfter = computed(() => {
    const pending = this.pending();
    return pending ? after(pending) : 0;
  });

  constructor() {
    effect(() => {
      const token = this.token();
      const admin = this.admin();
      const target = this.target();
      this.actorId();
      untracked(() => this.start(token, admin, target));
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.version += 1;
      this.searchVersion += 1;
    });
  }

  private start(token: string, admin: boolean, target: WalletUser | null): void {
    this.services.wallet.connect(token);
    this.pending.set(null);
    this.selected.set(null);
    this.wallet.set(null);
    if (admin) {
      if (target) {
        this.choose(target);
      }
      this.restore();
    } else {
      void this.load(1);
    }
  }

  private key(): string {
    return pendingKey(this.actorId(), this.target()?.id ?? null);
  }

  async load(page = 1): Promise<void> {
    const admin = this.admin();
    const user = this.selected();
    if (this.busy() || (admin && !user)) {
      return;
    }
    const version = ++this.version;
    this.loading.set(true);
    const path = admin ? `/api/admin/wallets/${encodeURIComponent(user!.id)}` : '/api/wallet';
    try {
      const answer = await firstValueFrom(
        this.services.api.request<unknown>('GET', this.token(), path, { query: { page } }),
      );
      if (version === this.version) {
        const read = walletPage(answer);
        this.wallet.set(read);
        this.share(answer, read, admin);
      }
    } catch (failure) {
      if (version === this.version) {
        this.error.set(walletFailureText(failure));
      }
    } finally {
      if (version === this.version) {
        this.loading.set(false);
      }
    }
  }

  /**
   * A page of the user's own wallet carries the newest balance: the chip and the shop show
   * the same. In admin mode only the administrator's own wallet counts, known by the id the
   * balance service holds; a page without both balances teaches nothing.
   */
  private share(answer: unknown, read: WalletPage, admin: boolean): void {
    const own = this.services.wallet.balance()?.user_id;
    if (!carriesBalances(answer) || (admin && (!own || read.user_id !== own))) {
      return;
    }
    this.services.wallet.accept?.(this.token(), read);
  }

  async search(): Promise<void> {
    if (this.locked()) {
      return;
    }
    const version = ++this.searchVersion;
    this.error.set('');
    this.searched.set(false);
    try {
      const answer = await firstValueFrom(
        this.services.api.request<unknown>('GET', this.token(), '/api/admin/directory/users', {
          query: { q: this.query().trim(), size: 20 },
        }),
      );
      if (version === this.searchVersion) {
        this.people.set(walletUsers(answer));
        this.searched.set(true);
      }
    } catch (failure) {
      if (version === this.searchVersion) {
        this.error.set(walletFailureText(failure));
      }
    }
  }

  choose(user: WalletUser): void {
    if (this.locked()) {
      return;
    }
    this.selected.set(user);
    this.wallet.set(null);
    this.success.set('');
    this.amount.set(null);
    this.reason.set('');
    void this.load(1);
  }

  prepare(): void {
    const wallet = this.wallet();
    if (!this.admin() || !wallet || this.busy() || this.loading()) {
      return;
    }
    this.error.set('');
    this.success.set('');
    const amount = this.amount();
    if (!validAdjustment(amount, this.reason())) {
      this.error.set(AMOUNT_TEXT);
      return;
    }
    const currency = this.currency();
    if (this.action() === 'debit' && amount! > wallet[currency]) {
      this.error.set(FUNDS_TEXT);
      return;
    }
    this.uncertain.set(false);
    this.pending.set({
      request_id: crypto.randomUUID(),
      currency,
      action: this.action(),
      amount: amount!,
      reason: this.reason().trim(),
      user_id: wallet.user_id,
      nick: wallet.nick,
      before: wallet[currency],
    });
  }

  /** Drops a prepared adjustment; at that point nothing is stored. */
  cancel(): void {
    if (!this.busy() && !this.uncertain()) {
      this.pending.set(null);
    }
  }

  async confirm(): Promise<void> {
    const pending = this.pending();
    if (!pending || this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    const key = this.key();
    // The record must be stored before anything is sent: without it a lost answer would leave
    // nothing to check, and a new attempt under a new id could move the money twice.
    try {
      localStorage.setItem(key, JSON.stringify(pending));
    } catch {
      this.error.set(STORAGE_TEXT);
      this.busy.set(false);
      return;
    }
    let settled = false;
    try {
      await firstValueFrom(
        this.services.api.request<unknown>(
          'POST',
          this.token(),
          `/api/admin/wallets/${encodeURIComponent(pending.user_id)}/adjust`,
          {
            body: {
              request_id: pending.request_id,
              currency: pending.currency,
              action: pending.action,
              amount: pending.amount,
              reason: pending.reason,
              expected_balance: pending.before,
            },
          },
        ),
      );
      this.pending.set(null);
      this.amount.set(null);
      this.reason.set('');
      this.success.set(pending.action === 'credit' ? 'Начисление выполнено' : 'Списание выполнено');
      this.uncertain.set(false);
      void this.services.wallet.refresh();
      settled = true;
    } catch (failure) {
      this.error.set(walletFailureText(failure));
      const open = uncertainFailure(failure);
      this.uncertain.set(open);
      if (!open) {
        this.pending.set(null);
        settled = true;
      }
    }
    this.busy.set(false);
    if (settled && !this.destroyed) {
      try {
        localStorage.removeItem(key);
      } catch {
        // The server has answered; a record left behind is refused as already carried out.
      }
      await this.load(1);
      this.changed.emit();
    }
  }

  /** Takes up an adjustment left unanswered under this view's key. */
  restore(): void {
    if (!this.admin()) {
      return;
    }
    let text: string | null;
    try {
      text = localStorage.getItem(this.key());
    } catch {
      return;
    }
    const record = storedAdjustment(text);
    if (!record) {
      return;
    }
    this.selected.set({ id: record.user_id, name: record.nick, public_id: 0 });
    this.pending.set(record);
    this.uncertain.set(true);
    void this.load(1);
  }

  protected signed(entry: WalletEntry): string {
    return signedAmount(entry.delta, formatWalletAmount);
  }

  protected amountInput(value: string): void {
    this.amount.set(value.trim() === '' ? null : Number(value));
  }

  protected pick<T extends string>(target: { set(value: T): void }, value: string): void {
    target.set(value as T);
  }
}
