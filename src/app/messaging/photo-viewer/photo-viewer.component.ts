/*
 * One effect drives the loading: when the shown photo's id, the token or the retry counter
 * changes, it drops the previous original, resets zoom and gestures, and requests the new one. The
 * answer becomes an object URL, and the image's own load or failure then settles `loaded` or
 * `error`. Buttons, wheel, double click and pinch all change the scale through `zoom`, which also
 * brings the pan offset back within bounds. The pointer handlers share a map of pressed pointers,
 * from which they tell a pan, a pinch and a swipe apart.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Subscription } from 'rxjs';
import { safeBlob } from '../../foundation/attachment-kinds';
import type { MessageAttachment } from '../../foundation/models';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { ATTACHMENT_ACTIONS } from '../attachments/attachment-views';
import { PhotoThumbnailComponent } from '../attachments/photo-thumbnail.component';
import {
  BUTTON_FACTOR,
  MAX_SCALE,
  MIN_SCALE,
  WHEEL_FACTOR,
  clampScale,
  constrainOffset,
  photoSizeLabel,
  scaleLabel,
  swipeStep,
} from './photo-geometry';

/**
 * Shown when the request fails; the text after it is for bytes that arrived but that the image
 * element could not display.
 */
export const ORIGINAL_FETCH_FAILED = 'Не удалось загрузить оригинал. Проверьте соединение.';
export const ORIGINAL_DECODE_FAILED = 'Не удалось отобразить оригинал';

interface Point {
  x: number;
  y: number;
}

/**
 * The full-window view of a message's photos: the original fetched over the thumbnail, zoom
 * from fit to 6× by buttons, wheel, double click and pinch, panning, arrows and swipes through
 * the group. It never changes the photo or closes itself: `choose` and `closed` ask the host.
 * Only the shown photo's original is held: a change cancels its request and revokes its address.
 */
@Component({
  selector: 'app-photo-viewer',
  imports: [ModalLayerDirective, PhotoThumbnailComponent, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './photo-viewer.component.html',
  styleUrl: './photo-viewer.component.scss',
  // A zoom button that became disabled drops the focus to the page's body; the arrows and
  // Escape still belong to the viewer then, so keys are read from the whole document.
  host: { '(document:keydown)': 'key($event)' },
})
export class PhotoViewerComponent {
  private readonly actions = inject(ATTACHMENT_ACTIONS);

  readonly photos = input.required<readonly MessageAttachment[]>();
  readonly selectedId = input.required<string>();
  readonly token = input.required<string>();
  readonly deletable = input(false);

  readonly choose = output<string>();
  readonly closed = output<void>();
  readonly download = output<MessageAttachment>();
  readonly remove = output<MessageAttachment>();

  /**
   * The object URL of the shown original, owned by this component: `fetch` creates it and
   * `release` revokes it.
   */
  protected readonly url = signal<string | null>(null);
  /**
   * Set by the image's load event, not by the answer to the request; until then the wheel and a
   * pinch do nothing.
   */
  protected readonly loaded = signal(false);
  protected readonly error = signal('');
  /**
   * A counter whose value means nothing; raising it reruns the effect that fetches.
   */
  protected readonly reload = signal(0);
  protected readonly scale = signal(MIN_SCALE);
  protected readonly x = signal(0);
  protected readonly y = signal(0);

  /**
   * An id that is not in the group falls back to the first photo.
   */
  protected readonly index = computed(() => {
    const at = this.photos().findIndex((photo) => photo.id === this.selectedId());
    return at === -1 ? 0 : at;
  });
  /**
   * Null when the group is empty; `fetch` then sends no request.
   */
  protected readonly photo = computed(() => this.photos()[this.index()] ?? null);
  /** The photo's id alone, so a new record of the same photo does not fetch it again. */
  private readonly photoId = computed(() => this.photo()?.id ?? null);
  protected readonly position = computed(() => {
    const photo = this.photo();
    const size = photo ? photoSizeLabel(photo.size_bytes) : '';
    return `${this.index() + 1} / ${this.photos().length} · ${size}`;
  });
  protected readonly scaleText = computed(() => scaleLabel(this.scale()));
  /**
   * The translation stands before the scale, so the offset is in screen pixels and the picture
   * follows the finger one to one at any zoom.
   */
  protected readonly transform = computed(
    () => `translate(${this.x()}px, ${this.y()}px) scale(${this.scale()})`,
  );
  protected readonly minScale = MIN_SCALE;
  protected readonly maxScale = MAX_SCALE;

  private readonly dialog = viewChild<ElementRef<HTMLDialogElement>>('dialog');
  private readonly stage = viewChild<ElementRef<HTMLElement>>('stage');
  private readonly picture = viewChild<ElementRef<HTMLImageElement>>('picture');
  private readonly closeButton = viewChild<ElementRef<HTMLButtonElement>>('closeButton');

  /**
   * The pressed pointers by id, each with its last position. Updating an entry keeps its place in
   * the map, which lets `move` compare the same two fingers before and after.
   */
  private readonly pointers = new Map<number, Point>();
  /**
   * Where the first finger of the gesture went down; a swipe is measured from here, not from the
   * last move.
   */
  private start: Point = { x: 0, y: 0 };
  /**
   * True once a gesture has had a second finger or a cancelled pointer. It stays so until a press
   * with no other pointer down, so the last finger lifted from a pinch is not taken for a swipe.
   */
  private pinched = false;
  private request: Subscription | null = null;

  constructor() {
    // The three reads outside `untracked` are the effect's only dependencies. `fetch` reads `url`
    // through `release`; were that tracked, the arrival of the original would rerun the effect and
    // throw it away.
    effect(() => {
      const id = this.photoId();
      const token = this.token();
      this.reload();
      untracked(() => this.fetch(id, token));
    });
    // The button does not exist yet while the constructor runs.
    afterNextRender(() => this.closeButton()?.nativeElement.focus());
    inject(DestroyRef).onDestroy(() => this.release());
  }

  step(delta: number): void {
    // Past either end there is no photo, so nothing is emitted and the group does not wrap around.
    const target = this.photos()[this.index() + delta];
    if (target) {
      this.choose.emit(target.id);
    }
  }

  zoom(scale: number): void {
    const next = clampScale(scale);
    this.scale.set(next);
    // A fitted picture is centred again. At other scales the offset stays, but `constrain` must
    // still follow, since a smaller picture may allow less of it.
    if (next === MIN_SCALE) {
      this.x.set(0);
      this.y.set(0);
    }
    this.constrain();
  }

  constrain(): void {
    const stage = this.stage()?.nativeElement;
    const picture = this.picture()?.nativeElement;
    // With nothing to measure, the offset falls back to the centre.
    if (!stage || !picture) {
      this.x.set(0);
      this.y.set(0);
      return;
    }
    // Layout sizes: the transform does not change them, so they are the fitted picture.
    const offset = constrainOffset(
      { x: this.x(), y: this.y() },
      this.scale(),
      { width: picture.offsetWidth, height: picture.offsetHeight },
      { width: stage.clientWidth, height: stage.clientHeight },
    );
    this.x.set(offset.x);
    this.y.set(offset.y);
  }

  key(event: KeyboardEvent): void {
    const target = event.target;
    const dialog = this.dialog()?.nativeElement;
    // Keys are taken from inside the dialog or from the body, where the focus lands when it is
    // lost. Any other element of the page keeps its own keys.
    if (target instanceof Node && target !== document.body && !dialog?.contains(target)) {
      return;
    }
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      this.step(event.key === 'ArrowLeft' ? -1 : 1);
    } else if (event.key === 'Escape') {
      this.dismiss(event);
    }
  }

  /** The dialog's cancel: the host decides. */
  dismiss(event: Event): void {
    // Keeps the browser from closing the dialog by itself before the host has decided.
    event.preventDefault();
    this.closed.emit();
  }

  wheel(event: WheelEvent): void {
    // Comes before the check on loading, so the wheel does not scroll anything behind the viewer
    // while the original is on its way.
    event.preventDefault();
    if (!this.loaded()) {
      return;
    }
    this.zoom(event.deltaY < 0 ? this.scale() * WHEEL_FACTOR : this.scale() / WHEEL_FACTOR);
  }

  protected zoomIn(): void {
    this.zoom(this.scale() * BUTTON_FACTOR);
  }

  protected zoomOut(): void {
    this.zoom(this.scale() / BUTTON_FACTOR);
  }

  doubleClick(): void {
    // Any zoomed scale returns to fit, and fit goes to 200%. Unlike the wheel, this also works
    // before the original has loaded.
    this.zoom(this.scale() === MIN_SCALE ? 2 : MIN_SCALE);
  }

  down(event: PointerEvent): void {
    // A press on a button inside the stage is not tracked, so `move` and `up` ignore that pointer
    // too.
    if (event.target instanceof Element && event.target.closest('button')) {
      return;
    }
    try {
      // With capture, the moves and the release still arrive when the pointer leaves the stage.
      (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the browser no longer counts as active cannot be captured; it is still tracked.
    }
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 1) {
      this.start = { x: event.clientX, y: event.clientY };
      this.pinched = false;
    } else {
      this.pinched = true;
    }
  }

  move(event: PointerEvent): void {
    const last = this.pointers.get(event.pointerId);
    // Moves of a pointer that was not pressed here, such as a hovering mouse, are ignored.
    if (!last) {
      return;
    }
    // Copied before the map is updated. The points are replaced and not changed in place, so the
    // copy keeps the old positions.
    const before = [...this.pointers.values()];
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 2 && this.loaded()) {
      const after = [...this.pointers.values()];
      const distanceBefore = distance(before[0], before[1]);
      // Two fingers on the same spot would make the ratio below divide by zero.
      if (distanceBefore > 0) {
        // The scale grows with the distance: fingers going from 100 to 200 px apart turn 1.5 into
        // 3.
        this.zoom((this.scale() * distance(after[0], after[1])) / distanceBefore);
      }
    } else if (this.scale() > MIN_SCALE) {
      // Adds only the travel since the last event; `constrain` then trims what goes too far.
      this.x.update((x) => x + event.clientX - last.x);
      this.y.update((y) => y + event.clientY - last.y);
      this.constrain();
    }
  }

  up(event: PointerEvent): void {
    if (!this.pointers.delete(event.pointerId)) {
      return;
    }
    // A swipe needs the last finger lifted, no pinch during the gesture, a fitted picture, as a
    // zoomed one is panned by the same drag, and a touch, not a mouse.
    if (
      this.pointers.size === 0 &&
      !this.pinched &&
      this.scale() === MIN_SCALE &&
      event.pointerType === 'touch'
    ) {
      // A drag of 61 px to the left with 30 px of vertical travel gives 1, the next photo.
      const delta = swipeStep(event.clientX - this.start.x, event.clientY - this.start.y);
      if (delta !== 0) {
        this.step(delta);
      }
    }
  }

  cancelPointer(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    // A cancelled touch is no finished gesture, so the fingers that remain must not end it as a
    // swipe.
    this.pinched = true;
  }

  protected retry(): void {
    this.reload.update((count) => count + 1);
  }

  protected pictureLoaded(): void {
    this.loaded.set(true);
  }

  protected pictureFailed(): void {
    // The address is kept here; the next `fetch` or the viewer's removal revokes it.
    this.loaded.set(false);
    this.error.set(ORIGINAL_DECODE_FAILED);
  }

  private fetch(id: string | null, token: string): void {
    // Comes first, so a late answer for the previous photo cannot land on the new one. The resets
    // below also apply to a retry, which starts again at fit.
    this.release();
    this.loaded.set(false);
    this.error.set('');
    this.scale.set(MIN_SCALE);
    this.x.set(0);
    this.y.set(0);
    this.pointers.clear();
    this.pinched = false;
    if (id === null) {
      return;
    }
    this.request = this.actions.attachmentPreviews.original(token, id).subscribe({
      next: (blob) => this.url.set(URL.createObjectURL(safeBlob(blob))),
      error: () => this.error.set(ORIGINAL_FETCH_FAILED),
    });
  }

  private release(): void {
    // Unsubscribing cancels a request still running. Both fields end as null, so calling this
    // again does nothing.
    this.request?.unsubscribe();
    this.request = null;
    const url = this.url();
    if (url !== null) {
      URL.revokeObjectURL(url);
      this.url.set(null);
    }
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
