import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { desktopBridge } from '../foundation/desktop-bridge';

/** The query parameter a notification's address carries to name the conversation to open. */
export const PUSH_CONVERSATION_PARAM = 'pushConversation';

/**
 * Web push for this page, application-wide. For now it turns notification clicks into requests
 * to open a conversation: the push worker's "open_conversation" message and the address's
 * `pushConversation` parameter. Inside a host the notifications are the host's and reach the
 * shell through the bridge instead, so nothing here runs there.
 */
@Injectable({ providedIn: 'root' })
export class BrowserPushService {
  private readonly document = inject(DOCUMENT);
  private readonly requests = new Subject<string>();
  private serviceWorkerListenerBound = false;

  /** Conversation ids a notification asked to open; lives as long as the page. */
  readonly navigationRequests$: Observable<string> = this.requests.asObservable();

  /** Starts push for a signed-in session. Never fails: without support push simply stays off. */
  async initialize(_token: string): Promise<void> {
    if (desktopBridge()?.notify) {
      return;
    }
    this.bindServiceWorkerMessages();
    this.emitConversationFromLocation();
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
