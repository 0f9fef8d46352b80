import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { Subscription } from 'rxjs';
import { safeBlob } from '../../foundation/attachment-kinds';
import { ATTACHMENT_ACTIONS } from './attachment-views';

/** How close to the visible area a thumbnail starts loading. */
export const THUMBNAIL_LOAD_MARGIN_PX = 160;

/** The nearest ancestor that scrolls, which clips what shows of the thumbnail; else the page. */
function scrollingAncestor(element: HTMLElement): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowX, overflowY } = getComputedStyle(node);
    if (/(auto|scroll)/.test(`${overflowX} ${overflowY}`)) {
      return node;
    }
  }
  return null;
}

/**
 * The small picture of an image attachment, fetched once it comes within 160 px of the visible
 * area of the list around it, once per id and token. Its object address is revoked when the id
 * or token changes or the view goes; a failure shows a fixed text and is not retried.
 */
@Component({
  selector: 'app-photo-thumbnail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './photo-thumbnail.component.html',
  styleUrl: './photo-thumbnail.component.scss',
  host: { class: 'photo-thumbnail' },
})
export class PhotoThumbnailComponent {
  private readonly actions = inject(ATTACHMENT_ACTIONS);
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  readonly id = input.required<string>();
  readonly token = input.required<string>();
  readonly name = input('Фотография');
  readonly crop = input(false);

  protected readonly url = signal<string | null>(null);
  protected readonly failed = signal(false);

  private observer: IntersectionObserver | null = null;
  private request: Subscription | null = null;

  constructor() {
    effect(() => {
      const id = this.id();
      const token = this.token();
      untracked(() => this.watch(id, token));
    });
    inject(DestroyRef).onDestroy(() => this.release());
  }

  private watch(id: string, token: string): void {
    this.release();
    this.failed.set(false);
    if (typeof IntersectionObserver === 'undefined') {
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (token === '' || !entries.some((entry) => entry.isIntersecting)) {
          return;
        }
        observer.disconnect();
        this.observer = null;
        this.fetch(id, token);
      },
      {
        root: scrollingAncestor(this.element),
        rootMargin: `${THUMBNAIL_LOAD_MARGIN_PX}px`,
      },
    );
    observer.observe(this.element);
    this.observer = observer;
  }

  private fetch(id: string, token: string): void {
    this.request = this.actions.attachmentPreviews.thumbnail(token, id).subscribe({
      next: (blob) => {
        this.revoke();
        this.url.set(URL.createObjectURL(safeBlob(blob)));
      },
      error: () => this.failed.set(true),
    });
  }

  private release(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.request?.unsubscribe();
    this.request = null;
    this.revoke();
  }

  private revoke(): void {
    const url = this.url();
    if (url !== null) {
      URL.revokeObjectURL(url);
      this.url.set(null);
    }
  }
}
