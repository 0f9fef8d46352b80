import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../../foundation/api/api-path';
import { AssetPreviewComponent } from '../assets/asset-preview.component';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { itemImageUrl } from '../assets/item-image';
import { InventoryApi, inventoryPage } from '../inventory/inventory-api';
import type { InventoryItem } from '../inventory/inventory-records';
import { SHOP_SERVICES } from '../shop/shop-services';

export interface AvatarPreset {
  id: string;
  label: string;
}

/** What a choice carries: a ready-made avatar's id alone, or the whole inventory item. */
export type AvatarChoice = { id: string } | InventoryItem;

export const AVATAR_LOAD_FAILED = 'Не удалось загрузить аватары.';

/**
 * The modal dialog in which a user picks the profile's avatar: a ready-made one, or an avatar
 * item of the inventory page by page. It only reports the choice; the host closes it.
 */
@Component({
  selector: 'app-avatar-picker',
  imports: [AssetPreviewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './avatar-picker.component.html',
  styleUrl: './avatar-picker.component.scss',
  // Keys pressed inside stay inside: the page behind has its own shortcuts.
  host: { '(keydown)': '$event.stopPropagation()' },
})
export class AvatarPickerComponent implements AfterViewInit, OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly apiBase = inject(ECONOMY_API_BASE);
  private readonly api = new InventoryApi(inject(SHOP_SERVICES).api, () => untracked(this.token));

  readonly token = input.required<string>();
  readonly presets = input.required<readonly AvatarPreset[]>();
  readonly selectedPreset = input<string | null>(null);
  readonly selectedItem = input<string | null>(null);
  readonly choose = output<AvatarChoice>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name hosts bind to
  readonly close = output<void>();

  readonly tab = signal<'presets' | 'items'>('presets');
  readonly items = signal<InventoryItem[]>([]);
  readonly loading = signal(false);
  readonly error = signal('');
  readonly page = signal(1);
  readonly pages = signal(1);
  /** Counts loads: only the newest applies. */
  private loads = 0;
  /** The page whose items are shown; 0 before any has loaded. */
  private shownPage = 0;
  private opener: HTMLElement | null = null;

  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');

  ngAfterViewInit(): void {
    const active = this.document.activeElement;
    this.opener = active instanceof HTMLElement ? active : null;
    const dialog = this.dialog().nativeElement;
    if (!dialog.open) {
      dialog.showModal?.();
    }
  }

  ngOnDestroy(): void {
    this.loads++;
    this.dialog().nativeElement.close?.();
    if (this.opener?.isConnected) {
      this.opener.focus({ preventScroll: true });
    }
  }

  presetUrl(id: string): string {
    return this.apiBase + apiPath`/api/avatar-presets/${id}`;
  }

  itemUrl(item: InventoryItem): string {
    return itemImageUrl(this.apiBase, item.catalog_id, 'preview=true');
  }

  presetPressed(id: string): boolean {
    return this.selectedItem() === null && this.selectedPreset() === id;
  }

  showItems(): void {
    this.tab.set('items');
    void this.load(1);
  }

  retry(): void {
    void this.load(this.shownPage || 1);
  }

  async load(n: number): Promise<void> {
    const load = ++this.loads;
    this.loading.set(true);
    this.error.set('');
    try {
      const page = inventoryPage(await firstValueFrom(this.api.list(`kind=avatar&page=${n}`)));
      if (load !== this.loads) {
        return;
      }
      this.items.set(page.items);
      this.page.set(page.page);
      this.pages.set(page.pages);
      this.shownPage = page.page;
    } catch {
      if (load === this.loads) {
        this.error.set(AVATAR_LOAD_FAILED);
      }
    }
    if (load === this.loads) {
      this.loading.set(false);
    }
  }

  /** Escape asks the host to close; the dialog never closes itself. */
  protected cancel(event: Event): void {
    event.preventDefault();
    this.close.emit();
  }
}
