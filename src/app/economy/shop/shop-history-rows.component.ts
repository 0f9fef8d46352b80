import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { formatWalletAmount } from '../amount-format';
import { kindLabel } from './shop-lists';
import { formatShopTime, journalLabel } from './shop-purchase';
import type { PurchaseReceipt, ShopJournalEntry } from './shop-records';
import { ShopStore } from './shop-store';

/**
 * The rows of the user's history: the receipt list (own purchases, and all sales with the
 * buyer's name) and the item journal. Journal rows open nothing.
 */
@Component({
  selector: 'app-shop-history-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shop-history-rows.component.html',
  styleUrls: ['./shop-screens.scss', './shop-history-rows.component.scss'],
})
export class ShopHistoryRowsComponent {
  protected readonly store = inject(ShopStore);

  protected readonly amount = formatWalletAmount;
  protected readonly time = formatShopTime;
  protected readonly kind = kindLabel;
  protected readonly label = journalLabel;

  protected readonly mode = computed(() => this.store.mode());
  protected readonly receipts = computed(() =>
    this.mode() === 'purchases' || this.mode() === 'sales'
      ? (this.store.items() as PurchaseReceipt[])
      : [],
  );
  protected readonly journal = computed(() =>
    this.mode() === 'journal' ? (this.store.items() as ShopJournalEntry[]) : [],
  );
}
