import {
  ChangeDetectionStrategy,
  Component,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { CatalogEntry } from '../../economy/inventory/inventory-records';
import { InventoryComponent } from '../../economy/inventory/inventory.component';
import { provideShopServices } from '../../economy/economy-host.component';
import { BatchGrantComponent } from './batch-grant.component';

export type AdminItemsSection = 'catalog' | 'batch' | 'issued';

/**
 * The console's items section: the avatar catalog, the batch grant and the issued copies. All
 * three stay alive while hidden, so a tab switch loses no edit, selection or list position.
 */
@Component({
  selector: 'app-admin-items',
  imports: [BatchGrantComponent, InventoryComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [provideShopServices()],
  templateUrl: './admin-items.component.html',
  styleUrl: './admin-items.component.scss',
})
export class AdminItemsComponent {
  readonly token = input.required<string>();
  readonly actorId = input.required<string>();
  readonly avatarUrl = input<string | null>(null);
  readonly changed = output<void>();

  readonly section = signal<AdminItemsSection>('catalog');

  private readonly grant = viewChild(BatchGrantComponent);
  private readonly issuedView = viewChild('issued', { read: InventoryComponent });

  /** A catalog entry's "Выдать": into the grant's selection (never out of it), then there. */
  addItem(entry: CatalogEntry): void {
    const grant = this.grant();
    if (grant && !grant.hasItem(entry.id)) {
      grant.toggleItem(entry);
    }
    this.section.set('batch');
  }

  showIssued(): void {
    this.section.set('issued');
    void this.issuedView()?.reload();
  }
}
