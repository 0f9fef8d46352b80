/*
 * Feeds the template the store's items as journal entries or as rights candidates, whichever the
 * current mode calls for, and exposes the functions that format times, roles and button labels.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { roleAction, roleLabel } from './shop-management';
import { formatShopTime } from './shop-purchase';
import type { ShopAuditEntry, ShopManagerCandidate } from './shop-records';
import { ShopStore } from './shop-store';

/** The rows of the management journal and of the rights list. */
@Component({
  selector: 'app-shop-management-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shop-management-rows.component.html',
  styleUrls: ['./shop-screens.scss', './shop-history-rows.component.scss'],
})
export class ShopManagementRowsComponent {
  protected readonly store = inject(ShopStore);

  protected readonly time = formatShopTime;
  protected readonly roleLabel = roleLabel;
  protected readonly roleAction = roleAction;

  private readonly mode = computed(() => this.store.mode());
  /**
   * Both lists read the same `store.items()`, so the mode check is what justifies the cast;
   * outside its own mode each list is empty.
   */
  protected readonly audit = computed(() =>
    this.mode() === 'audit' ? (this.store.items() as ShopAuditEntry[]) : [],
  );
  protected readonly people = computed(() =>
    this.mode() === 'roles' ? (this.store.items() as ShopManagerCandidate[]) : [],
  );
}
