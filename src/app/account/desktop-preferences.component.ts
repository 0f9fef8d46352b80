import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom } from 'rxjs';
import { ApiRequestService, type ApiRequestOptions } from '../foundation/api/api-request.service';
import { apiPath } from '../foundation/api/api-path';
import { clickedBackdrop } from '../foundation/ui/modal-layer/backdrop-click';
import { ModalLayerDirective } from '../foundation/ui/modal-layer/modal-layer.directive';
import { inventoryPage } from '../economy/inventory/inventory-api';
import type { InventoryItem } from '../economy/inventory/inventory-records';
import { DESKTOP_LAYOUT_RANGES, type DesktopDensity, type DesktopLayout } from './desktop-layout';
import { DesktopPreferencesService } from './desktop-preferences.service';

export const THEMES_FAILURE_TEXT = 'Не удалось загрузить темы.';
export const THEME_FAILURE_TEXT = 'Не удалось применить тему.';

/** A width slider of the dialog: the field it moves, its name and its range. */
interface WidthSlider {
  field: 'width' | 'platformsWidth' | 'platformChatsWidth';
  label: string;
  min: number;
  max: number;
}

const CONVERSATION_WIDTH: readonly WidthSlider[] = [
  { field: 'width', label: 'Ширина списка бесед', ...DESKTOP_LAYOUT_RANGES.width },
];
const PLATFORM_WIDTHS: readonly WidthSlider[] = [
  {
    field: 'platformsWidth',
    label: 'Ширина списка площадок',
    ...DESKTOP_LAYOUT_RANGES.platformsWidth,
  },
  {
    field: 'platformChatsWidth',
    label: 'Ширина чатов площадки',
    ...DESKTOP_LAYOUT_RANGES.platformChatsWidth,
  },
];

/**
 * The appearance dialog "Оформление": the application's theme among the themes the user owns,
 * and the layout preferences of this browser. Layout changes apply and are stored at once; a
 * theme is shown as current only once the server has equipped it, and the host reloads the
 * palette on `changed`.
 */
@Component({
  selector: 'app-desktop-preferences',
  imports: [ModalLayerDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './desktop-preferences.component.html',
  styleUrl: './desktop-preferences.component.scss',
})
export class DesktopPreferencesComponent {
  private readonly api = inject(ApiRequestService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly preferences = inject(DesktopPreferencesService);

  /** The platforms section is current: its two list widths instead of the conversation list's. */
  readonly platforms = input(false);
  readonly openImmediately = input(false);
  readonly token = input('');

  readonly closed = output<void>();
  /** A theme was equipped or taken off on the server. */
  readonly changed = output<void>();

  /** The user's theme items, in the order the server listed them. */
  readonly themes = signal<InventoryItem[]>([]);
  /** The theme shown as current; empty for the base look. */
  readonly selectedTheme = signal('');
  readonly loading = signal(false);
  readonly saving = signal(false);
  readonly error = signal('');

  readonly densities: readonly { id: DesktopDensity; label: string }[] = [
    { id: 'compact', label: 'Компактная' },
    { id: 'normal', label: 'Обычная' },
    { id: 'spacious', label: 'Просторная' },
  ];

  protected readonly open = linkedSignal(() => this.openImmediately());
  /** The theme being equipped while that runs, so the list shows the choice until the answer. */
  private readonly choice = signal<string | null>(null);
  protected readonly shownTheme = computed(() => this.choice() ?? this.selectedTheme());
  protected readonly themeBusy = computed(() => this.loading() || this.saving());
  protected readonly layout = this.preferences.value;
  protected readonly widths = computed(() =>
    this.platforms() ? PLATFORM_WIDTHS : CONVERSATION_WIDTH,
  );

  /** Raised by every load, so a walk through the pages that another replaced applies nothing. */
  private loadVersion = 0;
  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    afterNextRender(() => {
      if (this.token()) {
        void this.loadThemes();
      }
    });
  }

  /** Reads every page of the user's theme items, one after another. */
  async loadThemes(): Promise<void> {
    const token = this.token();
    if (!token || this.destroyed) {
      return;
    }
    const version = ++this.loadVersion;
    const current = (): boolean => !this.destroyed && version === this.loadVersion;
    this.loading.set(true);
    this.error.set('');
    try {
      const found: InventoryItem[] = [];
      const seen = new Set<string>();
      let last = 1;
      for (let page = 1; page <= last; page++) {
        const answer = inventoryPage(
          await this.send('GET', token, '/api/inventory', { query: { kind: 'theme', page } }),
        );
        if (!current()) {
          return;
        }
        // The options are keyed by id: an item listed again on a later page is shown once.
        for (const item of answer.items.filter((entry) => !seen.has(entry.id))) {
          seen.add(item.id);
          found.push(item);
        }
        last = answer.pages;
      }
      this.themes.set(found);
      this.selectedTheme.set(found.find((item) => item.equipped)?.id ?? '');
    } catch {
      if (current()) {
        this.error.set(THEMES_FAILURE_TEXT);
      }
    } finally {
      if (current()) {
        this.loading.set(false);
      }
    }
  }

  /** Equips the theme `id`, or returns to the base look for the empty id. */
  async setTheme(id: string): Promise<void> {
    const token = this.token();
    if (this.saving() || this.loading() || !token || this.destroyed) {
      return;
    }
    this.saving.set(true);
    this.error.set('');
    this.choice.set(id);
    const body = { request_id: crypto.randomUUID() };
    try {
      await this.send(
        'POST',
        token,
        id ? apiPath`/api/inventory/items/${id}/equip` : '/api/inventory/theme/reset',
        { body },
      );
      if (this.destroyed) {
        return;
      }
      this.selectedTheme.set(id);
      this.changed.emit();
    } catch {
      if (!this.destroyed) {
        this.error.set(THEME_FAILURE_TEXT);
      }
    } finally {
      this.choice.set(null);
      this.saving.set(false);
    }
  }

  /** Closes the dialog when a click lands on the dialog element outside its box. */
  backdrop(event: MouseEvent, dialog: HTMLDialogElement): void {
    if (event.target === dialog && clickedBackdrop(event)) {
      this.close();
    }
  }

  protected openDialog(): void {
    this.open.set(true);
  }

  protected close(): void {
    if (!this.open()) {
      return;
    }
    this.open.set(false);
    this.closed.emit();
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.close();
    }
  }

  /** A choice made while a change is refused snaps back to the theme shown. */
  protected chooseTheme(select: HTMLSelectElement): void {
    if (this.themeBusy()) {
      select.value = this.shownTheme();
      return;
    }
    void this.setTheme(select.value);
  }

  protected update(patch: Partial<DesktopLayout>): void {
    this.preferences.update(patch);
  }

  protected slide(field: WidthSlider['field'] | 'textSize', input: HTMLInputElement): void {
    this.preferences.update({ [field]: input.valueAsNumber });
  }

  protected reset(): void {
    this.preferences.reset();
  }

  /** Cold requests end with the view: its removal aborts what is still on the way. */
  private send(
    method: 'GET' | 'POST',
    token: string,
    path: string,
    options: ApiRequestOptions,
  ): Promise<unknown> {
    return firstValueFrom(
      this.api
        .request<unknown>(method, token, path, options)
        .pipe(takeUntilDestroyed(this.destroyRef)),
    );
  }
}
