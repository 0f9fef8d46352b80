import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { formatWalletAmount } from '../economy/amount-format';
import { SHOP_SERVICES } from '../economy/shop/shop-services';
import {
  BATCH_FAILURE_TEXT,
  BATCH_FORM_TEXT,
  BATCH_PREVIEW_PATH,
  BATCH_RESTORE_TEXT,
  MAX_BATCH_AMOUNT,
  MAX_BATCH_REASON,
  batchFailureText,
  batchHeadline,
  batchResult,
  confirmPath,
  refusedForGood,
  savedBatchKey,
  storedBatch,
  validBatch,
  type BatchAction,
  type BatchCurrency,
  type WalletBatchRequest,
  type WalletBatchResult,
} from './wallet-batch-records';

/**
 * Credits or debits one amount of one currency to every selected user in two server steps, a
 * preview and the confirmation of the previewed batch. The request is kept in local storage
 * from the first preview until the server has completed it or the administrator starts over,
 * so an operation whose answer was lost is looked at again under the same `request_id` (also
 * after a reload) and never carried out twice.
 */
@Component({
  selector: 'app-admin-wallet-batch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-wallet-batch.component.html',
  styleUrl: './admin-wallet-batch.component.scss',
})
export class AdminWalletBatchComponent implements OnInit {
  private readonly services = inject(SHOP_SERVICES);

  readonly token = input.required<string>();
  readonly actorId = input.required<string>();
  readonly userIds = input.required<readonly string[]>();

  // eslint-disable-next-line @angular-eslint/no-output-native -- the console binds this name
  readonly close = output<void>();
  readonly changed = output<void>();

  readonly busy = signal(false);
  readonly error = signal('');
  readonly result = signal<WalletBatchResult | null>(null);
  readonly request = signal<WalletBatchRequest | null>(null);
  readonly confirming = signal(false);

  readonly currency = signal<BatchCurrency>('coins');
  readonly action = signal<BatchAction>('credit');
  readonly amount = signal<number | null>(null);
  readonly reason = signal('');

  readonly eligible = computed(
    () => this.result()?.items.filter((item) => item.error === '').length ?? 0,
  );
  readonly total = computed(() => this.eligible() * (this.request()?.amount ?? 0));
  readonly complete = computed(() => this.result()?.state === 'complete');

  protected readonly maxAmount = MAX_BATCH_AMOUNT;
  protected readonly maxReason = MAX_BATCH_REASON;
  protected readonly amountText = formatWalletAmount;
  protected readonly headline = batchHeadline;

  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    let stored: ReturnType<typeof storedBatch>;
    try {
      stored = storedBatch(localStorage.getItem(this.key()));
    } catch {
      stored = 'broken';
    }
    if (stored === 'broken') {
      this.error.set(BATCH_RESTORE_TEXT);
    } else if (stored) {
      this.request.set(stored.request);
      this.confirming.set(stored.confirming);
      void this.preview();
    }
  }

  prepare(): void {
    if (this.busy()) {
      return;
    }
    const ids = [...this.userIds()];
    const amount = this.amount();
    if (!validBatch(ids, amount, this.reason())) {
      this.error.set(BATCH_FORM_TEXT);
      return;
    }
    this.request.set({
      request_id: crypto.randomUUID(),
      user_ids: ids,
      currency: this.currency(),
      action: this.action(),
      amount: amount!,
      reason: this.reason().trim(),
    });
    void this.preview();
  }

  /** Previews the held request (or the one given) as it is, under its own `request_id`. */
  async preview(request?: WalletBatchRequest): Promise<void> {
    if (this.busy()) {
      return;
    }
    if (request) {
      this.request.set(request);
    }
    await this.send(false);
  }

  async confirm(): Promise<void> {
    const result = this.result();
    const request = this.request();
    if (!result || !request || this.busy() || result.state === 'complete') {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    this.confirming.set(true);
    if (!this.store(request, true)) {
      this.busy.set(false);
      return;
    }
    let refused = false;
    try {
      const answer = await firstValueFrom(
        this.services.api.request<unknown>('POST', this.token(), confirmPath(result.batch_id), {
          body: {},
        }),
      );
      const done = batchResult(answer);
      if (this.destroyed) {
        return;
      }
      if (!done) {
        this.error.set(BATCH_FAILURE_TEXT);
      } else {
        this.result.set(done);
        this.forget();
        this.changed.emit();
        void this.services.wallet.refresh();
      }
    } catch (failure) {
      if (this.destroyed) {
        return;
      }
      this.error.set(batchFailureText(failure));
      refused = refusedForGood(failure);
    }
    this.busy.set(false);
    // The server looked at this confirmation and will not carry it out: asking about the same
    // request tells whether anything was applied, and only an answer saying nothing was lets
    // the administrator change the parameters.
    if (refused) {
      await this.send(true);
    }
  }

  reset(): void {
    if (this.busy() || (this.confirming() && !this.complete())) {
      return;
    }
    this.forget();
    this.request.set(null);
    this.result.set(null);
    this.confirming.set(false);
    this.error.set('');
  }

  protected amountInput(value: string): void {
    this.amount.set(value.trim() === '' ? null : Number(value));
  }

  protected itemResult(error: string): string {
    return error !== '' ? error : this.complete() ? 'Выполнено' : 'Готово';
  }

  private async send(keepError: boolean): Promise<void> {
    const request = this.request();
    if (!request || this.busy()) {
      return;
    }
    this.busy.set(true);
    if (!keepError) {
      this.error.set('');
    }
    if (!this.store(request, this.confirming())) {
      this.busy.set(false);
      return;
    }
    try {
      const answer = await firstValueFrom(
        this.services.api.request<unknown>('POST', this.token(), BATCH_PREVIEW_PATH, {
          body: request,
        }),
      );
      const result = batchResult(answer);
      if (this.destroyed) {
        return;
      }
      if (!result) {
        this.error.set(BATCH_FAILURE_TEXT);
      } else {
        this.result.set(result);
        if (result.state === 'complete') {
          this.forget();
          this.changed.emit();
        } else if (keepError && this.confirming() && this.store(request, false, true)) {
          // A batch still open after a refused confirmation was not applied.
          this.confirming.set(false);
        }
      }
    } catch (failure) {
      if (!this.destroyed) {
        this.error.set(batchFailureText(failure));
      }
    }
    this.busy.set(false);
  }

  private key(): string {
    return savedBatchKey(this.actorId());
  }

  /** Writes the record before a request goes out; false (with the failure text) if it failed. */
  private store(request: WalletBatchRequest, confirming: boolean, quiet = false): boolean {
    try {
      localStorage.setItem(this.key(), JSON.stringify({ request, confirming }));
      return true;
    } catch {
      if (!quiet) {
        this.error.set(BATCH_FAILURE_TEXT);
      }
      return false;
    }
  }

  private forget(): void {
    try {
      localStorage.removeItem(this.key());
    } catch {
      // The server has the final word: a record left behind previews as complete next time.
    }
  }
}
