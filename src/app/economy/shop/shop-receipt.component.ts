/*
 * Renders the receipt held in the store's `purchaseDetail` and draws nothing while that is null.
 * The view keeps no state of its own: the texts are computed from the record, and both buttons
 * call the store, which the window's other views share. Going back clears the receipt through the
 * store, while the inventory button changes the mode, which closes the receipt on the way.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { formatWalletAmount } from '../amount-format';
import { formatShopTime } from './shop-purchase';
import { ShopStore } from './shop-store';

/** One purchase of the list in full: when, for how much, its number, and where the copy is. */
@Component({
  selector: 'app-shop-receipt',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let s = store;
    @if (receipt(); as bought) {
      <article class="shop-screen shop-receipt" aria-labelledby="shop-receipt-title">
        <button
          type="button"
          class="shop-screen__button shop-screen__back shop-receipt__back"
          (click)="s.closeReceipt()"
        >
          ← Мои покупки
        </button>
        <img
          class="shop-screen__picture"
          [src]="s.image(bought.catalog_id)"
          alt=""
          width="160"
          height="160"
        />
        <h3 id="shop-receipt-title" class="shop-screen__title">{{ bought.name }}</h3>
        <p class="shop-screen__done">✓ Покупка завершена</p>
        <p class="shop-screen__line">
          {{ time(bought.created_at) }} · {{ amount(bought.price) }} кристаллов
        </p>
        <p class="shop-screen__line">Номер покупки: {{ bought.id }}</p>
        <p class="shop-screen__line">{{ state() }}</p>
        @if (bought.owned === true) {
          <button
            type="button"
            class="shop-screen__button shop-screen__button--main shop-screen__back"
            (click)="s.switchMode('inventory')"
          >
            Открыть инвентарь
          </button>
        }
      </article>
    }
  `,
  styleUrl: './shop-screens.scss',
})
export class ShopReceiptComponent {
  protected readonly store = inject(ShopStore);

  /**
   * A template reaches only members of its class, so the imported formatters are exposed as
   * fields.
   */
  protected readonly amount = formatWalletAmount;
  protected readonly time = formatShopTime;
  protected readonly receipt = computed(() => this.store.purchaseDetail());
  /** Where the bought copy is now. */
  protected readonly state = computed(() => {
    const receipt = this.receipt();
    // Anything but a true `owned` counts as gone, so `in_use` is read only for a copy still held:
    // `owned` false with `in_use` true still gives the first text. A null receipt lands here too,
    // but the template doesn't show the text then.
    if (receipt?.owned !== true) {
      return 'Экземпляр больше не в вашем инвентаре';
    }
    return receipt.in_use === true ? 'Сейчас используется' : 'В вашем инвентаре';
  });
}
