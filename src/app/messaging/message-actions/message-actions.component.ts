import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { ReactionOption } from '../../foundation/message-reactions';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { EmojiPickerComponent } from '../emoji-picker/emoji-picker.component';
import type { MessageAction, ViewportPoint } from '../message-actions.controller';

/** The dialog's own quick reactions; the emoji are the reaction table's, the labels its own. */
export const QUICK_REACTIONS: readonly Required<
  Pick<ReactionOption, 'code' | 'emoji' | 'label'>
>[] = [
  { code: 'heart', emoji: '\u2764\uFE0F', label: 'Сердце' },
  { code: 'like', emoji: '\u{1F44D}', label: 'Нравится' },
  { code: 'laugh', emoji: '\u{1F602}', label: 'Смешно' },
  { code: 'fire', emoji: '\u{1F525}', label: 'Огонь' },
  { code: 'wow', emoji: '\u{1F62E}', label: 'Удивление' },
];

export const COPY_FAILED = 'Не удалось скопировать текст. Разрешите доступ к буферу обмена.';

/** The dialog keeps this far from every edge of the viewport. */
const EDGE_PX = 8;

/** Where the dialog's corner goes: the wanted point, kept inside the viewport. */
export function placeDialog(
  wanted: ViewportPoint | null,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): ViewportPoint {
  const point = wanted ?? {
    x: (viewport.width - size.width) / 2,
    y: (viewport.height - size.height) / 2,
  };
  return {
    x: Math.max(EDGE_PX, Math.min(point.x, viewport.width - size.width - EDGE_PX)),
    y: Math.max(EDGE_PX, Math.min(point.y, viewport.height - size.height - EDGE_PX)),
  };
}

/**
 * What can be done to one message: five quick reactions and the whole catalogue, reply, edit,
 * copy, the picture and the deletion. A small modal dialog at the pointer or the card; it only
 * reports the choice, except for copying, which it does itself.
 */
@Component({
  selector: 'app-message-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmojiPickerComponent, ModalLayerDirective, UiIconComponent],
  templateUrl: './message-actions.component.html',
  styleUrl: './message-actions.component.scss',
})
export class MessageActionsComponent implements AfterViewInit {
  readonly canDelete = input(false);
  readonly canEdit = input(false);
  readonly text = input('');
  readonly token = input.required<string>();
  readonly hasImage = input(false);
  readonly anchor = input<ViewportPoint | null>(null);
  readonly react = output<string>();
  readonly choose = output<MessageAction>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name the conversation binds to
  readonly close = output<void>();

  protected readonly reactions = QUICK_REACTIONS;
  protected readonly expanded = signal(false);
  protected readonly error = signal('');
  private backdropDown = false;

  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');
  private viewReady = false;
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    // A new anchor (the dialog reopened at another message) moves it.
    effect(() => {
      this.anchor();
      untracked(() => this.position());
    });
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.position();
    const dialog = this.dialog().nativeElement;
    const view = this.document.defaultView;
    const reposition = (): void => this.position();
    if (typeof ResizeObserver === 'function') {
      const resized = new ResizeObserver(reposition);
      resized.observe(dialog);
      this.destroyRef.onDestroy(() => resized.disconnect());
    }
    const viewport = view?.visualViewport;
    viewport?.addEventListener('resize', reposition);
    this.destroyRef.onDestroy(() => viewport?.removeEventListener('resize', reposition));
  }

  protected expand(): void {
    this.error.set('');
    this.expanded.set(true);
  }

  protected collapse(): void {
    this.expanded.set(false);
  }

  protected async copy(): Promise<void> {
    try {
      await this.document.defaultView?.navigator.clipboard.writeText(this.text());
      this.close.emit();
    } catch {
      this.error.set(COPY_FAILED);
    }
  }

  /** Escape (a real key or the dialog's cancel request) leaves the catalogue first. */
  protected onEscape(event: Event): void {
    event.preventDefault();
    if (this.expanded()) {
      this.collapse();
    } else {
      this.close.emit();
    }
  }

  protected onPointerDown(event: PointerEvent): void {
    this.backdropDown = event.target === this.dialog().nativeElement;
  }

  /** Only a press and a click both on the backdrop (outside the box) close the dialog. */
  protected onClick(event: MouseEvent): void {
    const started = this.backdropDown;
    this.backdropDown = false;
    if (started && clickedBackdrop(event)) {
      this.close.emit();
    }
  }

  private position(): void {
    if (!this.viewReady) {
      return;
    }
    const dialog = this.dialog().nativeElement;
    const view = this.document.defaultView;
    const viewport = view?.visualViewport;
    const box = dialog.getBoundingClientRect();
    const place = placeDialog(
      this.anchor(),
      { width: box.width, height: box.height },
      {
        width: viewport?.width ?? view?.innerWidth ?? 0,
        height: viewport?.height ?? view?.innerHeight ?? 0,
      },
    );
    dialog.style.left = `${place.x}px`;
    dialog.style.top = `${place.y}px`;
  }
}
