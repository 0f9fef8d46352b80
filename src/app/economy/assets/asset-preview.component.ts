import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  OnDestroy,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { AssetImageService } from './asset-image.service';

/** The tile starts loading when it comes this near the visible area. */
const NEAR_MARGIN = '160px';

/**
 * One item picture as a square tile: it loads when it comes near the visible area, through
 * the application's one loader, and shows the data through an object URL it owns. A frame is
 * drawn over the avatar given, which shows through its transparent middle.
 */
@Component({
  selector: 'app-asset-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './asset-preview.component.html',
  styleUrl: './asset-preview.component.scss',
  host: { class: 'asset-preview' },
})
export class AssetPreviewComponent implements AfterViewInit, OnDestroy {
  /** The picture's address. */
  readonly src = input.required<string>();
  readonly alt = input('');
  /** Any change loads the picture again. */
  readonly retry = input(0);
  /** An avatar to show under the item (for frames). */
  readonly avatar = input<string | null | undefined>(null);
  /** The avatar is drawn round. */
  readonly circular = input(false);

  /** The picture could not be shown. */
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name hosts bind to
  readonly error = output<void>();

  private readonly loader = inject(AssetImageService);
  private readonly document = inject(DOCUMENT);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The object URL shown; empty while none. */
  readonly url = signal('');
  readonly loaded = signal(false);
  readonly failed = signal(false);
  /** The load has started for the current source. */
  readonly visible = signal(false);
  readonly avatarFailed = signal(false);
  /** Shown when the avatar under a frame cannot be loaded. */
  readonly fallback = new URL('assets/avatar-fallback.webp', this.document.baseURI).href;

  private version = 0;
  private destroyed = false;
  private observer: IntersectionObserver | null = null;
  private readonly visibilityChanged = (): void => {
    if (this.document.visibilityState !== 'hidden' && !this.visible()) {
      this.observe();
    }
  };

  constructor() {
    effect(() => {
      this.src();
      this.retry();
      untracked(() => this.restart());
    });
    effect(() => {
      this.avatar();
      untracked(() => this.avatarFailed.set(false));
    });
  }

  ngAfterViewInit(): void {
    this.document.addEventListener('visibilitychange', this.visibilityChanged);
    this.observe();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.version++;
    this.observer?.disconnect();
    this.document.removeEventListener('visibilitychange', this.visibilityChanged);
    this.revoke();
  }

  /** The image element could not decode the data. */
  protected imageFailed(): void {
    this.fail();
  }

  private restart(): void {
    this.version++;
    this.revoke();
    this.loaded.set(false);
    this.failed.set(false);
    this.visible.set(false);
    queueMicrotask(() => this.observe());
  }

  private observe(): void {
    this.observer?.disconnect();
    this.observer = null;
    if (this.destroyed || !this.host.isConnected) {
      return;
    }
    const Observer = this.document.defaultView?.IntersectionObserver;
    if (!Observer) {
      this.show();
      return;
    }
    this.observer = new Observer(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          this.show();
        }
      },
      // The scroll margin carries the same nearness into the scrolling areas the tile lies in
      // (a list inside a dialog), whose edges the root margin does not move.
      { rootMargin: NEAR_MARGIN, scrollMargin: NEAR_MARGIN } as IntersectionObserverInit,
    );
    this.observer.observe(this.host);
  }

  private show(): void {
    if (this.visible() || this.destroyed || this.document.visibilityState === 'hidden') {
      return;
    }
    this.visible.set(true);
    this.observer?.disconnect();
    this.observer = null;
    if (!this.src()) {
      // No address to load: nothing is fetched, least of all the page's own.
      this.fail();
      return;
    }
    const version = this.version;
    const current = () => !this.destroyed && version === this.version;
    this.loader.load(this.src()).then(
      (image) => {
        if (current()) {
          this.url.set(URL.createObjectURL(image));
        }
      },
      () => {
        if (current()) {
          this.fail();
        }
      },
    );
  }

  private fail(): void {
    this.failed.set(true);
    this.error.emit();
  }

  private revoke(): void {
    const url = this.url();
    if (url) {
      URL.revokeObjectURL(url);
      this.url.set('');
    }
  }
}
