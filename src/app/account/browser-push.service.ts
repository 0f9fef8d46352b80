import { lazyChunk } from '../foundation/lazy-chunk';
import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { desktopBridge } from '../foundation/desktop-bridge';
import type { BrowserPushSetup, PushEnableResult } from './browser-push-setup';

const browserPushSetupChunk = lazyChunk(() => import('./browser-push-setup'));

/** The query parameter a notification's address carries to name the conversation to open. */
export const PUSH_CONVERSATION_PARAM = 'pushConversation';

/**
 * Web push for this page, application-wide. It turns notification clicks into requests to open a
 * conversation (the push worker's "open_conversation" message and the address's
 * `pushConversation` parameter), hands the browser's subscription to the server and switches
 * push per conversation. The first screen holds only the requests; everything that talks to the
 * browser's push machinery is `BrowserPushSetup`, fetched when push starts with the workspace.
 * Inside a host the notifications are the host's: an earlier push worker is removed there and
 * the switch only changes the server's setting.
 */
@Injectable({ providedIn: 'root' })
export class BrowserPushService {
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly requests = new Subject<string>();
  private serviceWorkerListenerBound = false;
  private setupLoad: Promise<BrowserPushSetup> | null = null;
  /** The removal of the last session's subscription; the next start waits for it. */
  private ending: Promise<void> = Promise.resolve();

  /** Conversation ids a notification asked to open; lives as long as the page. */
  readonly navigationRequests$: Observable<string> = this.requests.asObservable();

  /**
   * Starts push for a signed-in session. No permission is asked and no subscription made here:
   * an existing one is only handed to the server again. Without support push stays off.
   */
  async initialize(token: string): Promise<void> {
    await this.ending;
    if (desktopBridge()?.notify) {
      await (await this.setup()).removeWorkerRegistrations();
      return;
    }
    this.bindServiceWorkerMessages();
    this.emitConversationFromLocation();
    await (await this.setup()).initialize(token);
  }

  /**
   * The session ends: this device's subscription goes with it, so the notifications of the
   * account that signed out stop here, whoever signs in next. Nothing waits for it but the next
   * start; a failure leaves nothing more to do.
   */
  endSession(): void {
    if (desktopBridge()?.notify) {
      return;
    }
    this.ending = this.ending
      .then(async () => (await this.setup()).removeSubscription())
      .catch(() => undefined);
  }

  /** Switches a conversation on; `warning` tells why the browser cannot deliver yet. */
  async enableConversationPush(token: string, conversationId: string): Promise<PushEnableResult> {
    return (await this.setup()).enableConversationPush(token, conversationId);
  }

  async disableConversationPush(token: string, conversationId: string): Promise<void> {
    return (await this.setup()).disableConversationPush(token, conversationId);
  }

  /** The browser side of push, fetched once. */
  setup(): Promise<BrowserPushSetup> {
    this.setupLoad ??= browserPushSetupChunk().then((module) =>
      this.injector.get(module.BrowserPushSetup),
    );
    return this.setupLoad;
  }

  /** Once per page: the worker asks an open page to show the conversation of a clicked notice. */
  bindServiceWorkerMessages(): void {
    const container = this.document.defaultView?.navigator.serviceWorker;
    if (this.serviceWorkerListenerBound || !container) {
      return;
    }
    this.serviceWorkerListenerBound = true;
    container.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (!data || typeof data !== 'object') {
        return;
      }
      const { type, conversationId } = data as { type?: unknown; conversationId?: unknown };
      if (type === 'open_conversation' && typeof conversationId === 'string' && conversationId) {
        this.requests.next(conversationId);
      }
    });
  }

  /** A notification opened as an address: takes its parameter out of the address and asks for it. */
  emitConversationFromLocation(): void {
    const view = this.document.defaultView;
    if (!view) {
      return;
    }
    const url = new URL(view.location.href);
    if (!url.searchParams.has(PUSH_CONVERSATION_PARAM)) {
      return;
    }
    const id = url.searchParams.get(PUSH_CONVERSATION_PARAM) ?? '';
    url.searchParams.delete(PUSH_CONVERSATION_PARAM);
    view.history.replaceState(view.history.state, '', `${url.pathname}${url.search}${url.hash}`);
    this.requests.next(id);
  }
}
