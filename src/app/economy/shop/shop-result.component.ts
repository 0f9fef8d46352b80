/*
 * Shows the purchase in the store's `result` signal and draws nothing while it is null. Its three
 * buttons hand over to the store: one puts the item to use, one changes to the inventory, one goes
 * on shopping. All three are disabled while the store's `busy` flag is set. Applying can also end
 * in the inventory, when the store can't tell the item's kind.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { formatWalletAmount } from '../amount-format';
import { ShopStore } from './shop-store';

/** The purchase just completed: what was bought, what it cost, what is left, what to do next. */
@Component({
  selector: 'app-shop-result',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let s = store;
    @if (receipt(); as bought) {
      <section class="shop-screen shop-result" aria-labelledby="shop-result-title">
        <span class="shop-screen__check" aria-hidden="true">✓</span>
        <h3 id="shop-result-title" class="shop-screen__title">Предмет в вашем инвентаре</h3>
        <img
          class="shop-screen__picture"
          [src]="s.image(bought.catalog_id)"
          alt=""
          width="160"
          height="160"
        />
        <p class="shop-screen__title">{{ bought.name }}</p>
        <p class="shop-screen__line">
          Покупка за {{ amount(bought.price) }} кристаллов · Остаток после покупки:
          {{ amount(bought.balance_after) }}
        </p>
        <div class="shop-screen__actions">
          <button
            type="button"
            class="shop-screen__button shop-screen__button--main shop-result__apply"
            [disabled]="s.busy()"
            (click)="s.apply()"
          >
            Применить
          </button>
          <button
            type="button"
            class="shop-screen__button"
            [disabled]="s.busy()"
            (click)="s.switchMode('inventory')"
          >
            Открыть инвентарь
          </button>
          <button
            type="button"
            class="shop-screen__button"
            [disabled]="s.busy()"
            (click)="s.continueShopping()"
          >
            Продолжить покупки
          </button>
        </div>
      </section>
    }
  `,
  styleUrl: './shop-screens.scss',
})
export class ShopResultComponent {
  /**
   * Must be the instance provided by the window's frame: a provider on this component would create
   * a second store, whose `result` the purchase flow never fills.
   */
  protected readonly store = inject(ShopStore);

  protected readonly amount = formatWalletAmount;
  /**
   * The remaining balance comes from this record, not from the live wallet, so it stays the figure
   * as of the purchase even if the wallet changes while the screen is open.
   */
  protected readonly receipt = computed(() => this.store.result());
}
