import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { squardsPluginUrl } from '../../foundation/game-calendar-plugin';
import { API_BASE_URL, pluginSharesPageOrigin } from '../../foundation/runtime-config';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';

export const GRANT_REFUSED = 'Вход в игру недоступен. Проверьте подключение приложения.';
export const GRANT_MALFORMED = 'Не удалось получить разрешение на вход.';
export const GRANT_TIMED_OUT = 'Сервер не отвечает. Повторите вход.';

const GRANT_PATH = '/api/applications/squards/grant';
const READY_PAUSE_MS = 5_000;
const RENEW_EVERY_MS = 40_000;
const VISIBLE_PAUSE_MS = 20_000;
const GRANT_LIMIT_MS = 10_000;
const GRANT_MAX_LENGTH = 2048;

/** A failure whose text is shown as it is. */
class GrantError extends Error {}

/**
 * The board game's pane: the game's page in a frame, handed a fresh entry grant whenever it is
 * ready, every 40 s while it runs, when the page comes back into view and when the session's
 * token changes. Only the frame's own window at the frame's origin is listened to, and messages
 * go only to that origin. The frame may run scripts but may not navigate this page, open windows
 * or send forms, and it gets no referrer. Served from this page's own origin, the game runs
 * without an origin at all, so it can reach neither this page nor its storage; its window is
 * then known only as the frame's, and a grant goes to it only while the page that said it is
 * ready is still the one shown.
 */
@Component({
  selector: 'app-squards',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './squards.component.html',
  styleUrl: './squards.component.scss',
})
export class SquardsComponent {
  private readonly document = inject(DOCUMENT);

  readonly token = input.required<string>();
  readonly closed = output<void>();

  readonly error = signal('');
  readonly busy = signal(false);
  private ready = false;
  private lastIssue = 0;
  private destroyed = false;
  private request: AbortController | null = null;

  readonly source = squardsPluginUrl(this.document.location);
  readonly frameOrigin = new URL(this.source).origin;
  /** The game runs without an origin of its own (see above). */
  readonly isolated = pluginSharesPageOrigin(this.document.location);
  /** Loads of the frame so far, and the load whose page last said it was ready. */
  private loads = 0;
  private readyLoad = -1;
  private readonly frame = viewChild<ElementRef<HTMLIFrameElement>>('frame');

  private readonly messageListener = (event: MessageEvent): void => this.frameMessage(event);
  private readonly visibilityListener = (): void => this.visibilityChanged();

  constructor() {
    // Set by hand rather than bound: the address is built here from the plug-in base, and a
    // bound frame address would bring the template sanitizer into the first load's chunks.
    afterNextRender(() => {
      const frame = this.frame()?.nativeElement;
      if (frame && !this.destroyed) {
        // Sandbox flags count from the next navigation, so they are settled before the address.
        if (!this.isolated) {
          frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
        }
        frame.src = this.source;
      }
    });
    const view = this.document.defaultView!;
    view.addEventListener('message', this.messageListener);
    this.document.addEventListener('visibilitychange', this.visibilityListener);
    const renew = view.setInterval(() => {
      if (this.ready) {
        void this.authorize();
      }
    }, RENEW_EVERY_MS);
    effect(() => {
      this.token();
      untracked(() => this.tokenChanged());
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.request?.abort();
      view.clearInterval(renew);
      view.removeEventListener('message', this.messageListener);
      this.document.removeEventListener('visibilitychange', this.visibilityListener);
    });
  }

  /** Every load of the frame greets the game anew. */
  frameLoaded(): void {
    this.loads += 1;
    this.post({ type: 'squards:hello' });
  }

  async authorize(): Promise<void> {
    if (this.destroyed || this.busy() || !this.ready) {
      return;
    }
    this.lastIssue = Date.now();
    const token = this.token();
    this.busy.set(true);
    this.error.set('');
    const request = new AbortController();
    this.request = request;
    const limit = setTimeout(() => request.abort(), GRANT_LIMIT_MS);
    try {
      const response = await fetch(API_BASE_URL + GRANT_PATH, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        cache: 'no-store',
        signal: request.signal,
      });
      if (!response.ok) {
        throw new GrantError(GRANT_REFUSED);
      }
      const answer: unknown = await response.json();
      const grant = (answer as { grant?: unknown } | null)?.grant;
      if (typeof grant !== 'string' || grant.length > GRANT_MAX_LENGTH) {
        throw new GrantError(GRANT_MALFORMED);
      }
      if (this.destroyed || this.token() !== token) {
        return;
      }
      if (this.isolated && this.readyLoad !== this.loads) {
        // The frame shows another page than the one that asked: it gets no grant.
        return;
      }
      this.post({ type: 'squards:grant', grant });
      this.lastIssue = Date.now();
    } catch (failure) {
      if (!this.destroyed && this.token() === token) {
        this.error.set(request.signal.aborted ? GRANT_TIMED_OUT : failureText(failure));
      }
    } finally {
      clearTimeout(limit);
      // A token change has already let go of this request and may have started the next.
      if (this.request === request) {
        this.request = null;
        this.busy.set(false);
      }
    }
  }

  private frameMessage(event: MessageEvent): void {
    const window = this.frame()?.nativeElement.contentWindow;
    // A page without an origin of its own speaks as the origin "null".
    const origin = this.isolated ? 'null' : this.frameOrigin;
    if (!window || event.source !== window || event.origin !== origin) {
      return;
    }
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type !== 'squards:ready') {
      return;
    }
    this.ready = true;
    this.readyLoad = this.loads;
    if (Date.now() - this.lastIssue > READY_PAUSE_MS) {
      void this.authorize();
    }
  }

  private visibilityChanged(): void {
    if (
      this.document.visibilityState === 'visible' &&
      this.ready &&
      Date.now() - this.lastIssue > VISIBLE_PAUSE_MS
    ) {
      void this.authorize();
    }
  }

  /** A grant of the old token is worth nothing: its request goes and a new one may start. */
  private tokenChanged(): void {
    if (this.request) {
      this.request.abort();
      this.request = null;
      this.busy.set(false);
    }
    this.lastIssue = 0;
    if (this.ready) {
      void this.authorize();
    }
  }

  /** A window without an origin can only be addressed as "*": it is named by the frame instead. */
  private post(message: object): void {
    this.frame()?.nativeElement.contentWindow?.postMessage(
      message,
      this.isolated ? '*' : this.frameOrigin,
    );
  }
}

function failureText(failure: unknown): string {
  if (failure instanceof GrantError) {
    return failure.message;
  }
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : GRANT_MALFORMED;
}
