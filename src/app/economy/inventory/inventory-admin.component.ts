import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ActionMenuComponent } from '../../foundation/ui/action-menu/action-menu.component';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { AssetPreviewComponent } from '../assets/asset-preview.component';
import { avatarCropSizes, frameTryOnPresets } from '../collectibles/circular-frames';
import { RarityBadgeComponent } from '../collectibles/rarity-badge.component';
import { apiPath } from '../../foundation/api/api-path';
import type { ItemKind } from './inventory-records';
import { copyNumber } from './inventory-records';
import type { InventoryAdminTab } from './inventory-state';
import { InventoryStore } from './inventory-store';

const CATALOG_TABS: readonly { id: ItemKind; label: string }[] = [
  { id: 'avatar', label: 'Аватарки' },
  { id: 'frame', label: 'Рамки' },
  { id: 'wallpaper', label: 'Обои' },
  { id: 'theme', label: 'Темы' },
];

/** "dd.MM.yyyy" in local time; nothing for a time that cannot be read. */
export function issueDate(value: string): string {
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) {
    return '';
  }
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
}

/**
 * The administration mode's screens: the kind tabs and search, the catalog grid with its entry
 * menu, the issued copies, and the upload and settings panels.
 */
@Component({
  selector: 'app-inventory-admin',
  imports: [ActionMenuComponent, AssetPreviewComponent, RarityBadgeComponent, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './inventory-admin.component.html',
  styleUrl: './inventory-admin.component.scss',
  host: { style: 'display: contents' },
})
export class InventoryAdminComponent {
  protected readonly inv = inject(InventoryStore);
  /** The tools and lists, or the entry menu and the upload and settings panels. */
  readonly part = input<'lists' | 'layers'>('lists');

  protected readonly tabs = CATALOG_TABS;
  protected readonly cropSizes = avatarCropSizes;
  protected readonly tryOn = frameTryOnPresets;
  protected readonly copyNumber = copyNumber;
  protected readonly issueDate = issueDate;

  protected presetUrl(name: string): string {
    return this.inv.apiBase + apiPath`/api/avatar-presets/${name}`;
  }

  protected textOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  protected numberOf(event: Event): number {
    return Number((event.target as HTMLInputElement).value);
  }

  /**
   * A file dropped on the field goes through the same checks as a chosen one: the field takes
   * it as its own choice, and the browser's own handling, which skips `accept`, is cancelled.
   */
  protected dropped(event: DragEvent): void {
    const field = event.target as HTMLInputElement;
    const files = event.dataTransfer?.files;
    event.preventDefault();
    if (!files?.length || field.disabled) {
      return;
    }
    field.files = files;
    void this.inv.fileChanged(event);
  }

  protected issuedKindChanged(event: Event): void {
    this.inv.issuedKind.set(this.textOf(event) as ItemKind | '');
    this.inv.filterChanged();
  }

  protected switchTab(tab: InventoryAdminTab): void {
    this.inv.switchTab(tab);
  }
}
