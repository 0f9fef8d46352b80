import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { apiErrorBody } from '../../foundation/api/api-failure';
import { itemImageUrl } from '../../economy/assets/item-image';
import { apiPath } from '../../foundation/api/api-path';
import { ApiRequestService } from '../../foundation/api/api-request.service';
import { multipartForm } from '../../foundation/api/multipart-form';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import type { PagedList } from '../../foundation/models';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { platformIconUrl } from '../space-icon-addresses';
import {
  AVATARS_FAILED,
  ICON_BAD_SIZE,
  ICON_CANVAS_SIZE,
  ICON_MAX_BYTES,
  ICON_SAVE_FAILED,
  ICON_TOO_LARGE,
  ICON_UNREADABLE,
  type InventoryItem,
  drawCrop,
  fitsIconBounds,
  inventoryItemsOf,
} from './icon-crop';

export type IconEditorMode = 'closed' | 'upload' | 'inventory';

/**
 * A platform's icon for its managers: an uploaded picture with a square crop (the server cuts
 * it; the canvas only previews), one of the user's avatars, or none. Every asynchronous step
 * carries the `generation` it started under, so a later step or the editor's end drops it.
 */
@Component({
  selector: 'app-platform-icon-editor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './platform-icon-editor.component.html',
  styleUrl: './platform-icon-editor.component.scss',
})
export class PlatformIconEditorComponent {
  private readonly api = inject(ApiRequestService);
  private readonly platformApi = inject(PlatformApiService);
  private readonly injector = inject(Injector);

  readonly token = input.required<string>();
  readonly platformId = input.required<string>();
  /** The platform's `icon_url`, or null. */
  readonly current = input<string | null>(null);
  readonly changed = output<void>();

  readonly busy = signal(false);
  readonly error = signal('');
  readonly notice = signal('');
  readonly mode = signal<IconEditorMode>('closed');
  readonly items = signal<readonly InventoryItem[]>([]);
  readonly page = signal(1);
  readonly pages = signal(1);
  readonly chosen = signal<InventoryItem | null>(null);

  // The crop, as the sliders set it.
  x = 0.5;
  y = 0.5;
  zoom = 1;

  private file: File | null = null;
  private picture: ImageBitmap | null = null;
  private url = '';
  private generation = 0;

  protected readonly canvasSize = ICON_CANVAS_SIZE;
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('preview');

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      // Answers still on their way are dropped; the picture and its address go.
      this.generation += 1;
      this.dropPicture();
      this.releaseUrl();
    });
  }

  /** A server path below the API base; an empty text for no path or anything else. */
  asset(path: string | null | undefined): string {
    return platformIconUrl(path, API_BASE_URL);
  }

  /** An avatar's picture; the empty text for a catalog id the browser would resolve elsewhere. */
  itemUrl(catalogId: string): string {
    return itemImageUrl(API_BASE_URL, catalogId, 'preview=true');
  }

  async upload(event: Event): Promise<void> {
    const chooser = event.target as HTMLInputElement;
    const file = chooser.files?.[0];
    chooser.value = '';
    if (!file) {
      return;
    }
    this.error.set('');
    this.notice.set('');
    if (file.size > ICON_MAX_BYTES) {
      // The earlier file stays.
      this.error.set(ICON_TOO_LARGE);
      return;
    }
    const generation = ++this.generation;
    this.busy.set(true);
    this.file = null;
    this.dropPicture();
    this.releaseUrl();
    this.url = URL.createObjectURL(file);
    try {
      const picture = await createImageBitmap(file);
      if (generation !== this.generation) {
        picture.close();
        return;
      }
      if (!fitsIconBounds(picture.width, picture.height)) {
        picture.close();
        this.error.set(ICON_BAD_SIZE);
        return;
      }
      this.file = file;
      this.picture = picture;
      this.x = 0.5;
      this.y = 0.5;
      this.zoom = 1;
      this.mode.set('upload');
      afterNextRender(() => this.draw(), { injector: this.injector });
    } catch {
      if (generation === this.generation) {
        this.error.set(ICON_UNREADABLE);
      }
    } finally {
      if (generation === this.generation) {
        this.busy.set(false);
      }
    }
  }

  draw(): void {
    const canvas = this.canvas()?.nativeElement;
    const context = canvas?.getContext('2d');
    if (context && this.picture) {
      drawCrop(context, this.picture, this.zoom, this.x, this.y, this.canvasSize);
    }
  }

  /** A slider moved: the crop value, then the preview. */
  protected slide(which: 'zoom' | 'x' | 'y', event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    if (Number.isFinite(value)) {
      this[which] = value;
      this.draw();
    }
  }

  async load(page = 1): Promise<void> {
    this.mode.set('inventory');
    this.notice.set('');
    this.chosen.set(null);
    this.error.set('');
    this.busy.set(true);
    const generation = ++this.generation;
    try {
      const answer = await firstValueFrom(
        this.api.request<Partial<PagedList<unknown>> | null>(
          'GET',
          this.token(),
          '/api/inventory',
          {
            query: { kind: 'avatar', page },
          },
        ),
      );
      if (generation !== this.generation) {
        return;
      }
      this.items.set(inventoryItemsOf(answer?.items));
      this.page.set(wholeOr(answer?.page, page));
      this.pages.set(wholeOr(answer?.pages, 1));
    } catch {
      if (generation === this.generation) {
        this.error.set(AVATARS_FAILED);
      }
    } finally {
      if (generation === this.generation) {
        this.busy.set(false);
      }
    }
  }

  choose(item: InventoryItem): void {
    this.chosen.set(item);
  }

  cancel(): void {
    this.mode.set('closed');
  }

  /**
   * Removal, the chosen avatar, or the accepted file with its crop. A failed reload of the
   * list after the change counts as a failure: saving again sets the same icon.
   */
  async save(remove = false): Promise<void> {
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    this.notice.set('');
    const path = apiPath`/${this.platformId()}/icon`;
    const chosen = this.chosen();
    try {
      if (remove) {
        await firstValueFrom(this.platformApi.request(this.token(), 'DELETE', path));
      } else if (this.mode() === 'inventory' && chosen) {
        await firstValueFrom(
          this.platformApi.request(this.token(), 'PATCH', path, { item_id: chosen.id }),
        );
      } else if (this.file) {
        const form = multipartForm([
          ['icon', this.file],
          ['crop_x', String(this.x)],
          ['crop_y', String(this.y)],
          ['zoom', String(this.zoom)],
        ]);
        await firstValueFrom(this.platformApi.request(this.token(), 'PUT', path, form));
      } else {
        return;
      }
      await this.platformApi.refresh(this.token());
      this.changed.emit();
      this.mode.set('closed');
      this.notice.set(remove ? 'Иконка удалена' : 'Иконка сохранена');
    } catch (failure) {
      this.error.set(saveErrorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  private dropPicture(): void {
    this.picture?.close();
    this.picture = null;
  }

  private releaseUrl(): void {
    if (this.url !== '') {
      URL.revokeObjectURL(this.url);
      this.url = '';
    }
  }
}

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : fallback;
}

function saveErrorText(failure: unknown): string {
  const detail = failure instanceof HttpErrorResponse ? apiErrorBody(failure)?.detail : undefined;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : ICON_SAVE_FAILED;
}
