import { DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { AppEvent } from '../models';
import { WS_BASE_URL } from '../runtime-config';
import { openAuthenticatedSocket } from './authenticated-socket';

export const EVENTS_SOCKET_PATH = '/api/events/ws';
export const EVENTS_PING_INTERVAL_MS = 25_000;
export const EVENTS_FIRST_RECONNECT_DELAY_MS = 1_000;
export const EVENTS_LONGEST_RECONNECT_DELAY_MS = 10_000;
/** Close codes by which the server rejects the session: reconnecting cannot help. */
export const EVENTS_FINAL_CLOSE_CODES: readonly number[] = [4401, 4403];
/**
 * Pings in a row that may go without any frame from the server before the socket counts as
 * lost. The server answers every ping, so a socket silent for that long is a dead link that
 * never reported its end; two, so that a slow answer is not taken for one.
 */
export const EVENTS_SILENT_PINGS_LIMIT = 2;
export const CLIENT_CLOSE_CODE = 1000;
export const CLIENT_CLOSE_REASON = 'client_closed';

const SOCKET_ERROR_TEXT = 'Не удалось подключить realtime-канал';
const SESSION_REJECTED_TEXT = 'Сессия устарела. Войдите снова.';

/**
 * Keeps the realtime events socket open for the signed-in session: authenticates it, tells
 * the server which space the user looks at, sends activity and keep-alive frames, reconnects
 * with back-off after a loss and stops for good when the server rejects the session. Every
 * frame the server sends is published on `events$`.
 */
@Injectable({ providedIn: 'root' })
export class AppEventsService {
  private readonly connectedState = signal(false);
  private readonly errorState = signal<string | null>(null);
  private readonly stream = new Subject<AppEvent>();

  /** The socket is open (its "authenticate" frame has gone out). */
  readonly connected: Signal<boolean> = this.connectedState.asReadonly();
  /** Text of the last connection problem, null while all is well. */
  readonly connectionError: Signal<string | null> = this.errorState.asReadonly();
  /** Parsed server frames, shared by all readers. */
  readonly events$: Observable<AppEvent> = this.stream.asObservable();

  private socket: WebSocket | null = null;
  private token: string | null = null;
  private activeServerId: string | null = null;
  private stopped = true;
  private attempts = 0;
  /** Pings sent on the current socket since its last frame from the server. */
  private silentPings = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stop();
      this.stream.complete();
    });
  }

  /** Starts the socket for a session, or re-keys it when the token changed. */
  start(token: string | null | undefined): void {
    const trimmed = typeof token === 'string' ? token.trim() : '';
    if (!trimmed) {
      return;
    }
    const changed = trimmed !== this.token;
    this.token = trimmed;
    this.stopped = false;
    if (this.socket && isLive(this.socket)) {
      if (!changed) {
        return;
      }
      this.closeSocket();
    }
    // A start while a reconnection waits reconnects at once; the attempt count stays.
    this.cancelReconnect();
    this.open();
  }

  /** Ends the socket until the next `start`. */
  stop(): void {
    this.stopped = true;
    this.token = null;
    this.activeServerId = null;
    this.errorState.set(null);
    this.attempts = 0;
    this.cancelReconnect();
    this.stopPing();
    this.closeSocket();
    this.connectedState.set(false);
  }

  /** Reports user activity; dropped while the socket is not open. */
  sendActivity(): void {
    this.send({ type: 'activity' });
  }

  /** Moves the subscription to a space (or none); it is sent again after every reconnection. */
  setActiveServer(serverId: string | null): void {
    this.activeServerId = serverId;
    this.send({ type: 'subscribe_server', server_id: serverId });
  }

  private open(): void {
    const token = this.token;
    if (!token) {
      return;
    }
    const socket = openAuthenticatedSocket(`${WS_BASE_URL}${EVENTS_SOCKET_PATH}`, token);
    this.socket = socket;
    // Every handler ignores a socket that is no longer the current one: a replaced or stopped
    // socket must not change the state, nor hand its frames (another session's) to readers.
    socket.addEventListener('open', () => {
      if (this.socket !== socket) {
        return;
      }
      this.connectedState.set(true);
      this.errorState.set(null);
      this.attempts = 0;
      this.silentPings = 0;
      this.startPing();
      this.send({ type: 'activity' });
      this.send({ type: 'subscribe_server', server_id: this.activeServerId });
    });
    socket.addEventListener('message', (event: MessageEvent) => {
      if (this.socket !== socket) {
        return;
      }
      // Any frame, even one dropped below, shows that the link still carries.
      this.silentPings = 0;
      if (typeof event.data !== 'string') {
        return;
      }
      let frame: unknown;
      try {
        frame = JSON.parse(event.data);
      } catch {
        return;
      }
      if (isAppEvent(frame)) {
        this.stream.next(frame);
      }
    });
    socket.addEventListener('error', () => {
      if (this.socket === socket) {
        this.errorState.set(SOCKET_ERROR_TEXT);
      }
    });
    socket.addEventListener('close', (event: CloseEvent) => {
      if (this.socket !== socket) {
        return;
      }
      this.connectedState.set(false);
      this.stopPing();
      this.socket = null;
      if (EVENTS_FINAL_CLOSE_CODES.includes(event.code)) {
        // The page's session is left to its owner; only this socket gives up.
        this.stopped = true;
        this.token = null;
        this.attempts = 0;
        this.errorState.set(SESSION_REJECTED_TEXT);
        return;
      }
      if (!this.stopped) {
        this.scheduleReconnect();
      }
    });
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null || !this.token) {
      return;
    }
    const delay = Math.min(
      EVENTS_FIRST_RECONNECT_DELAY_MS * 2 ** this.attempts,
      EVENTS_LONGEST_RECONNECT_DELAY_MS,
    );
    this.attempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  private startPing(): void {
    if (this.pingTimer === null) {
      this.pingTimer = setInterval(() => this.pingOrGiveUp(), EVENTS_PING_INTERVAL_MS);
    }
  }

  /**
   * A link can die without a close ever reaching the page (a stalled connection, a lost
   * network): then no frame comes back, and the events of that time would be missed for good.
   * After `EVENTS_SILENT_PINGS_LIMIT` unanswered pings the socket is given up as a lost one:
   * forgotten first (so its late close changes nothing), closed, and reconnected with the
   * usual back-off, whose open brings "ready" and the resynchronisation.
   */
  private pingOrGiveUp(): void {
    if (this.silentPings < EVENTS_SILENT_PINGS_LIMIT) {
      this.silentPings += 1;
      this.send({ type: 'ping' });
      return;
    }
    this.closeSocket();
    this.connectedState.set(false);
    this.stopPing();
    if (!this.stopped) {
      this.scheduleReconnect();
    }
  }

  private stopPing(): void {
    if (this.pingTimer !== null) {
      clearInterval(this.pingTimer);
      this.pingTimer = null;
    }
  }

  /** Forgets the socket first, so its own close schedules nothing, then closes it. */
  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket && isLive(socket)) {
      socket.close(CLIENT_CLOSE_CODE, CLIENT_CLOSE_REASON);
    }
  }

  /** Frames are sent only on an open socket; there is no queue. */
  private send(frame: Record<string, unknown>): void {
    if (this.socket?.readyState === WebSocket.OPEN) {
      this.socket.send(JSON.stringify(frame));
    }
  }
}

// Readers switch on `type`; a JSON value without one (null, a number) is not an event.
function isAppEvent(frame: unknown): frame is AppEvent {
  return (
    typeof frame === 'object' &&
    frame !== null &&
    typeof (frame as { type?: unknown }).type === 'string'
  );
}

function isLive(socket: WebSocket): boolean {
  return socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING;
}
