import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AssetPreviewComponent } from '../assets/asset-preview.component';
import { RarityBadgeComponent } from '../collectibles/rarity-badge.component';
import { InventoryStore } from './inventory-store';

/**
 * The results area: the error and notice lines, the base theme button, the item grid, the
 * preview retry, the empty state, the loading line and the pager.
 */
@Component({
  selector: 'app-inventory-results',
  imports: [AssetPreviewComponent, RarityBadgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './inventory-results.component.html',
  styleUrl: './inventory-results.component.scss',
})
export class InventoryResultsComponent {
  protected readonly inv = inject(InventoryStore);
}
