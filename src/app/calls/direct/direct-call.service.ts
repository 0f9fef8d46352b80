// One-to-one calls: the calls socket carries the request, the ringing, the answer and the
// hang-up; an accepted call fetches its own SFU grant and connects its media (the base class).
// At most one call is held; a second one while busy is refused.
import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { CallsApiService } from '../../foundation/api/calls-api.service';
import type { SfuGrant } from '../../foundation/api/workspace-api.models';
import { desktopBridge } from '../../foundation/desktop-bridge';
import { shownFailureMessage } from '../../foundation/failure-text';
import { randomUuid } from '../../foundation/random-uuid';
import { openAuthenticatedSocket } from '../../foundation/events/authenticated-socket';
import { WS_BASE_URL } from '../../foundation/runtime-config';
import { CallToneGenerator, type CallToneMode } from './call-tones';
import { DirectCallMediaBase } from './direct-call-media-base';
import { DIRECT_MEDIA_TEXTS } from './direct-media-texts';

/** The other party of a call. */
export interface CallPeer {
  user_id: string;
  nick: string;
  avatar_updated_at: string | null;
}

export const DIRECT_CALL_SOCKET_PATH = '/api/calls/ws';

export const DIRECT_CALL_TEXTS = {
  sessionExpired: 'Сессия устарела. Войдите снова.',
  busy: 'Сначала завершите текущий звонок или дождитесь подключения',
  requestUnanswered: 'Не удалось отправить вызов',
  updateApp: 'Обновите приложение для личных звонков',
  joinFailed: 'Не удалось подключиться к звонку',
  grantRefused: 'Не удалось получить доступ к звонку',
  serverError: 'Ошибка звонка',
  interrupted: 'Звонок прерван',
  ended: 'Звонок завершён',
  incomingTitle: 'Входящий звонок',
  noAnswer: 'Абонент не ответил',
} as const;

export const DIRECT_CALL_TIMINGS = {
  pingMs: 25_000,
  requestMs: 10_000,
  joinMs: 35_000,
  reconnectDeadlineMs: 20_000,
  /** The longest an outgoing call rings, should the server never end it unanswered. */
  ringMs: 60_000,
} as const;

/** The wait before reopening the socket: 1, 2, 4, 8 s, then 8 s for good. */
export function callsReconnectDelayMs(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 8000);
}

const NOTIFICATION_TARGET = 'call';

type Frame = Record<string, unknown>;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The server's peer record, when it names a user; its other fields are read defensively. */
function peerOf(value: unknown): CallPeer | null {
  if (value === null || typeof value !== 'object') {
    return null;
  }
  const record = value as Record<string, unknown>;
  const userId = text(record['user_id']);
  if (!userId) {
    return null;
  }
  return {
    user_id: userId,
    nick: typeof record['nick'] === 'string' ? record['nick'] : '',
    avatar_updated_at:
      typeof record['avatar_updated_at'] === 'string' ? record['avatar_updated_at'] : null,
  };
}

/** Raised inside a join whose token request was cancelled: the join reports nothing. */
class JoinCancelled extends Error {}

@Injectable({ providedIn: 'root' })
export class DirectCallService extends DirectCallMediaBase {
  private readonly api = inject(CallsApiService);

  /**
   * This page, in the socket's address and the grant request. `crypto.randomUUID` where the
   * page offers it; a plain-HTTP page does not, and must still make the calls service.
   */
  readonly clientId: string = randomUuid();
  readonly ringtone = new CallToneGenerator();
  /** The socket is open and the server said "ready". */
  readonly connected = signal(false);
  readonly peer = signal<CallPeer | null>(null);
  /**
   * The peer of the call that ended with a sentence (`error`, else `notice`), kept so the call
   * screens can say why until the user has seen it; a new call, `stop` or `forgetFailure`
   * drops it.
   */
  readonly failedPeer = signal<CallPeer | null>(null);
  readonly canCall = computed(() => this.connected() && !this.hasActiveCall());

  private socket: WebSocket | null = null;
  private currentToken: string | null = null;
  private currentUserId: string | null = null;
  private activeCallId: string | null = null;
  private manuallyStopped = true;
  private reconnectAttempt = 0;
  private joiningCall: string | null = null;
  /** The call this page asked for, or answered with its own accept: the only one it may join. */
  private consentedCall: string | null = null;
  /** A hang-up the socket could not carry, and the user whose call it ended. */
  private pendingHangup: { callId: string; userId: string | null } | null = null;
  private joinAbort: (() => void) | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectDeadline: ReturnType<typeof setTimeout> | null = null;
  private requestTimer: ReturnType<typeof setTimeout> | null = null;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  /** What the ring tones play now, for the screens and tests. */
  readonly toneMode = signal<CallToneMode | null>(null);

  /** The id of the call in progress, once the server named it. */
  get callId(): string | null {
    return this.activeCallId;
  }

  /** Starts or keeps the calls socket for this access token. */
  start(token: string): void {
    if (typeof token !== 'string' || token.trim() === '') {
      return;
    }
    const socket = this.socket;
    if (
      token === this.currentToken &&
      socket &&
      (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN)
    ) {
      return;
    }
    if (this.currentToken !== null && this.currentToken !== token) {
      this.stop();
    }
    this.currentToken = token;
    this.manuallyStopped = false;
    this.ringtone.install();
    this.openSocket();
  }

  /** Ends any call, stops the socket for good and forgets the token. */
  stop(): void {
    if (this.activeCallId) {
      this.send({ type: 'hangup', call_id: this.activeCallId });
    }
    this.manuallyStopped = true;
    this.currentToken = null;
    this.currentUserId = null;
    this.failedPeer.set(null);
    this.resetCall();
    this.ringtone.dispose();
    this.clearReconnect();
    this.clearPing();
    this.clearReconnectDeadline();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.close();
      } catch {
        // closing a socket that never opened
      }
    }
    this.connected.set(false);
  }

  openCall(peer: CallPeer): void {
    if (!this.canCall()) {
      this.error.set(DIRECT_CALL_TEXTS.busy);
      return;
    }
    if (peer.user_id === this.currentUserId) {
      return;
    }
    this.error.set(null);
    this.notice.set(null);
    this.failedPeer.set(null);
    this.peer.set(peer);
    this.state.set('outgoing');
    this.send({ type: 'call_request', target_user_id: peer.user_id, transport: 'sfu' });
    this.clearRequestTimer();
    this.requestTimer = setTimeout(() => {
      this.requestTimer = null;
      if (this.activeCallId === null) {
        this.endWithError(DIRECT_CALL_TEXTS.requestUnanswered, () => this.resetCall());
      }
    }, DIRECT_CALL_TIMINGS.requestMs);
  }

  acceptIncoming(): void {
    const callId = this.activeCallId;
    if (this.state() !== 'incoming' || !callId || !this.connected() || !this.socketOpen()) {
      return;
    }
    this.stopTone();
    this.state.set('connecting');
    this.error.set(null);
    this.notice.set(null);
    this.send({ type: 'call_response', call_id: callId, action: 'accept', transport: 'sfu' });
    this.consentedCall = callId;
  }

  rejectIncoming(): void {
    const callId = this.activeCallId;
    if (this.state() !== 'incoming' || !callId) {
      return;
    }
    this.send({ type: 'call_response', call_id: callId, action: 'reject' });
    this.resetCall();
  }

  /** Ends the call in progress; a hang-up the socket cannot carry now waits for the next "ready". */
  async hangUp(): Promise<void> {
    const callId = this.activeCallId;
    this.resetCall();
    if (callId && !this.send({ type: 'hangup', call_id: callId })) {
      this.pendingHangup = { callId, userId: this.currentUserId };
    }
  }

  clearFeedback(): void {
    this.error.set(null);
    this.notice.set(null);
  }

  /** The user has seen how the last call failed; the error text stays as it is. */
  forgetFailure(): void {
    this.failedPeer.set(null);
  }

  mediaFailed(failure: string): void {
    this.endWithError(failure, () => void this.hangUp());
  }

  /** Ends the held call by `end` with `text`, remembering its peer when there was a call. */
  private endWithError(text: string, end: () => void): void {
    const peer = this.hasActiveCall() ? this.peer() : null;
    end();
    this.error.set(text);
    if (peer) {
      this.failedPeer.set(peer);
    }
  }

  // The socket.

  private socketOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  private send(frame: Frame): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      return false;
    }
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  private openSocket(): void {
    if (this.manuallyStopped || !this.currentToken) {
      return;
    }
    this.clearReconnect();
    const address = `${WS_BASE_URL}${DIRECT_CALL_SOCKET_PATH}?client_id=${encodeURIComponent(this.clientId)}`;
    const socket = openAuthenticatedSocket(address, this.currentToken);
    this.socket = socket;
    this.connected.set(false);
    socket.addEventListener('message', (event: MessageEvent) => {
      if (this.socket === socket && typeof event.data === 'string') {
        this.handleText(event.data);
      }
    });
    socket.addEventListener('close', (event: CloseEvent) => {
      if (this.socket === socket) {
        this.handleClose(event.code);
      }
    });
  }

  private handleClose(code: number): void {
    this.socket = null;
    this.connected.set(false);
    this.clearPing();
    this.clearReconnectDeadline();
    if (code === 4401 || code === 4403) {
      this.endWithError(DIRECT_CALL_TEXTS.sessionExpired, () => this.stop());
      return;
    }
    if (this.hasActiveCall()) {
      this.notice.set(DIRECT_MEDIA_TEXTS.reconnecting);
      this.reconnectDeadline = setTimeout(() => {
        this.reconnectDeadline = null;
        if (this.connected()) {
          return;
        }
        if (this.hasActiveCall()) {
          this.resetCall();
        }
        this.notice.set(DIRECT_CALL_TEXTS.interrupted);
      }, DIRECT_CALL_TIMINGS.reconnectDeadlineMs);
    }
    if (!this.manuallyStopped) {
      const delay = callsReconnectDelayMs(this.reconnectAttempt);
      this.reconnectAttempt += 1;
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        this.openSocket();
      }, delay);
    }
  }

  private handleText(data: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) {
      return;
    }
    const message = frame as Frame;
    switch (message['type']) {
      case 'ready':
        this.handleReady(message);
        return;
      case 'incoming_call':
      case 'call_ringing':
      case 'call_accepted': {
        const callId = text(message['call_id']);
        const peer = peerOf(message['peer']);
        if (!callId || !peer) {
          return;
        }
        if (message['type'] === 'incoming_call') {
          this.handleIncoming(callId, peer);
        } else if (message['type'] === 'call_ringing') {
          this.handleRinging(callId, peer);
        } else {
          void this.handleAccepted(callId, peer, message['transport']);
        }
        return;
      }
      case 'call_ended':
      case 'call_rejected': {
        // Only a message without a call id (absent or null) is about whatever call is held.
        const callId = message['call_id'] ?? null;
        if (callId !== null && callId !== this.activeCallId) {
          return;
        }
        this.handleEnded(text(message['detail']));
        return;
      }
      case 'error': {
        const failure = text(message['detail']) ?? DIRECT_CALL_TEXTS.serverError;
        if (this.hasActiveCall()) {
          this.endWithError(failure, () => void this.hangUp());
        } else {
          this.error.set(failure);
        }
        return;
      }
    }
  }

  /**
   * The server ended the held call. A call that never connected (refused, unreachable, dropped
   * while joining), or one the server gives a reason for, keeps its sentence on the call's own
   * surface until the user closes it; a connected call the peer hung up, and a ring that
   * stopped, simply go.
   */
  private handleEnded(detail: string | null): void {
    const state = this.state();
    const peer = this.peer();
    this.resetCall();
    this.notice.set(detail ?? DIRECT_CALL_TEXTS.ended);
    if (peer && state !== 'idle' && state !== 'incoming' && (state !== 'connected' || detail)) {
      this.error.set(null);
      this.failedPeer.set(peer);
    }
  }

  private handleReady(message: Frame): void {
    this.connected.set(true);
    this.currentUserId = text(message['user_id']);
    this.reconnectAttempt = 0;
    this.clearPing();
    this.clearReconnectDeadline();
    this.pingTimer = setInterval(() => this.send({ type: 'ping' }), DIRECT_CALL_TIMINGS.pingMs);
    const pending = this.pendingHangup;
    this.pendingHangup = null;
    // A hang-up belongs to the user who made it: another account signed in on this page
    // must not end a call it never held.
    if (pending && pending.userId === this.currentUserId) {
      this.send({ type: 'hangup', call_id: pending.callId });
    }
    const serverCall = text(message['call_id']);
    if (this.hasActiveCall() && (this.activeCallId === null || this.activeCallId !== serverCall)) {
      this.resetCall();
    }
    if (this.room?.state === 'connected') {
      this.notice.set(null);
    }
  }

  private handleRinging(callId: string, peer: CallPeer): void {
    if (this.state() !== 'outgoing') {
      this.send({ type: 'hangup', call_id: callId });
      return;
    }
    this.clearRequestTimer();
    this.activeCallId = callId;
    this.consentedCall = callId;
    this.peer.set(peer);
    this.playTone('outgoing');
    this.clearRingTimer();
    this.ringTimer = setTimeout(() => {
      this.ringTimer = null;
      if (this.state() === 'outgoing' && this.activeCallId === callId) {
        const ringing = this.peer();
        void this.hangUp();
        this.error.set(null);
        this.notice.set(DIRECT_CALL_TEXTS.noAnswer);
        this.failedPeer.set(ringing);
      }
    }, DIRECT_CALL_TIMINGS.ringMs);
  }

  private handleIncoming(callId: string, peer: CallPeer): void {
    if (this.hasActiveCall() && this.activeCallId !== callId) {
      this.send({ type: 'call_response', call_id: callId, action: 'reject' });
      return;
    }
    this.activeCallId = callId;
    this.failedPeer.set(null);
    this.peer.set(peer);
    this.state.set('incoming');
    this.playTone('incoming');
    const bridge = desktopBridge();
    try {
      const shown = bridge?.notify?.({
        id: callId,
        title: DIRECT_CALL_TEXTS.incomingTitle,
        body: peer.nick,
        target: NOTIFICATION_TARGET,
      });
      if (shown && typeof (shown as Promise<boolean>).catch === 'function') {
        (shown as Promise<boolean>).catch(() => undefined);
      }
    } catch {
      // a host without notifications: the call rings on the page
    }
  }

  private async handleAccepted(callId: string, peer: CallPeer, transport: unknown): Promise<void> {
    if (callId !== this.activeCallId) {
      this.send({ type: 'hangup', call_id: callId });
      return;
    }
    // An acceptance of a call still ringing here, before the user answered it, would open the
    // microphone without consent: it is not taken, and the call keeps ringing.
    if (this.joiningCall === callId || this.consentedCall !== callId) {
      return;
    }
    this.stopTone();
    this.clearHostNotifications();
    if (transport !== 'sfu') {
      this.mediaFailed(DIRECT_CALL_TEXTS.updateApp);
      return;
    }
    this.joiningCall = callId;
    this.state.set('connecting');
    this.peer.set(peer);
    const generation = this.mediaGeneration;
    const current = () => this.activeCallId === callId && this.mediaGeneration === generation;
    const handle: { cancel: (() => void) | null } = { cancel: null };
    const deadline = setTimeout(() => {
      if (this.activeCallId === callId && this.state() !== 'connected') {
        handle.cancel?.();
        this.mediaFailed(DIRECT_CALL_TEXTS.joinFailed);
      }
    }, DIRECT_CALL_TIMINGS.joinMs);
    try {
      const grant = await new Promise<SfuGrant>((resolve, reject) => {
        const subscription = this.api
          .createDirectCallSfuToken(this.currentToken ?? '', callId, this.clientId)
          .subscribe({
            next: resolve,
            error: (error: unknown) =>
              reject(
                error instanceof HttpErrorResponse
                  ? new Error(DIRECT_CALL_TEXTS.grantRefused)
                  : error,
              ),
          });
        handle.cancel = () => {
          subscription.unsubscribe();
          reject(new JoinCancelled());
        };
        this.joinAbort = handle.cancel;
      });
      if (!current()) {
        return;
      }
      await this.connectMedia(grant, peer.user_id, () => this.currentToken);
    } catch (error) {
      if (current() && !(error instanceof JoinCancelled)) {
        this.mediaFailed(shownFailureMessage(error, DIRECT_CALL_TEXTS.joinFailed));
      }
    } finally {
      clearTimeout(deadline);
      if (this.joinAbort === handle.cancel) {
        this.joinAbort = null;
      }
    }
  }

  // The call.

  /** Back to no call: the token request, the tone, the media and the host's notification go. */
  private resetCall(): void {
    const abort = this.joinAbort;
    this.joinAbort = null;
    abort?.();
    this.stopTone();
    this.disconnectMedia();
    this.activeCallId = null;
    this.joiningCall = null;
    this.consentedCall = null;
    this.peer.set(null);
    this.state.set('idle');
    this.clearRequestTimer();
    this.clearRingTimer();
    this.clearHostNotifications();
  }

  private playTone(mode: CallToneMode): void {
    this.ringtone.start(mode);
    this.toneMode.set(mode);
  }

  private stopTone(): void {
    this.ringtone.stop();
    this.toneMode.set(null);
  }

  private clearHostNotifications(): void {
    try {
      desktopBridge()?.clearNotifications?.(NOTIFICATION_TARGET);
    } catch {
      // nothing to remove on this host
    }
  }

  private clearRequestTimer(): void {
    if (this.requestTimer !== null) {
      clearTimeout(this.requestTimer);
      this.requestTimer = null;
    }
  }

  private clearRingTimer(): void {
    if (this.ringTimer !== null) {
      clearTimeout(this.ringTimer);
      this.ringTimer = null;
    }
  }

  private clearPing(): void {
    if (this.pingTimer !== null) {
      clearInterval(this.pingTimer);
      this.pingTimer = null;
    }
  }

  private clearReconnect(): void {
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  private clearReconnectDeadline(): void {
    if (this.reconnectDeadline !== null) {
      clearTimeout(this.reconnectDeadline);
      this.reconnectDeadline = null;
    }
  }
}
