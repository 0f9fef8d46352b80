// The control socket beside a voice channel's SFU room: the server confirms the entry with the
// first roster, keeps the roster and the mute states current and ends the presence with a close
// code; the client reports its own mute and keeps the link alive. Also the reconnect scheduler
// that brings back either this socket alone or the whole session, on one shared back-off.
import type { Signal, WritableSignal } from '@angular/core';
import { apiPath, hasDotSegment } from '../../foundation/api/api-path';
import type { CurrentUser } from '../../foundation/auth-session';
import { openAuthenticatedSocket } from '../../foundation/events/authenticated-socket';
import { WS_BASE_URL } from '../../foundation/runtime-config';
import {
  OWNER_MUTED_NOTICE,
  VOICE_CONTROL_PING_INTERVAL_MS,
  VOICE_RESTORE_RETRY_NOTICE,
  VOICE_SOCKET_RECONNECT_NOTICE,
  voiceReconnectDelayMs,
} from '../voice-settings';
import {
  LOCAL_PARTICIPANT_ID,
  type VoiceJoinContext,
  type VoiceParticipant,
  type VoiceReconnectMode,
  type VoiceState,
} from './voice-room.models';

/** How long a new socket may take to send its first roster. */
export const VOICE_CONFIRMATION_DEADLINE_MS = 15_000;

export const VOICE_CONFIRMATION_TIMEOUT = 'Сервер не подтвердил вход в голосовую комнату';
export const VOICE_SIGNALLING_FAILED = 'Не удалось установить signaling-соединение';
export const VOICE_SOCKET_FAILED =
  'Не удалось установить signaling-соединение для голосового канала';
export const VOICE_LINK_LOST = 'Соединение голосового канала прервано';

/** The close codes with which the server ends the presence for good, and what they tell. */
const FINAL_CLOSE_TEXTS: ReadonlyMap<number, string> = new Map([
  [4003, 'Владелец закрыл вам доступ к голосовому каналу'],
  [4401, 'Сессия голосового канала истекла, подключитесь заново'],
  [4403, 'У вас больше нет доступа к голосовому каналу'],
  [4404, 'Голосовой канал больше недоступен'],
  [4409, 'Вы уже подключены к этой комнате в другой вкладке или на другом устройстве'],
  [4429, 'В голосовой комнате уже 30 участников. Подключитесь, когда освободится место'],
]);
const FINAL_TEXTS: ReadonlySet<string> = new Set(FINAL_CLOSE_TEXTS.values());

/** `WebSocket.OPEN`, spelt out so that sockets made by tests compare the same. */
const SOCKET_OPEN = 1;

export function getControlSocketFailureMessage(code: number): string {
  return FINAL_CLOSE_TEXTS.get(code) ?? VOICE_SOCKET_FAILED;
}

export function isFatalControlSocketCloseCode(code: number): boolean {
  return FINAL_CLOSE_TEXTS.has(code);
}

export function isFatalControlSocketMessage(text: string): boolean {
  return FINAL_TEXTS.has(text);
}

/** An open that failed; its message is the text for the user. */
export class ControlSocketFailure extends Error {}

/** An open whose socket was torn down while it waited: nobody waits for it any more. */
export class ControlSocketCancelled extends Error {}

/** What the socket needs of the voice session around it. */
export interface VoiceControlHost {
  readonly participants: WritableSignal<readonly VoiceParticipant[]>;
  readonly settingsNotice: WritableSignal<string | null>;
  readonly state: WritableSignal<VoiceState>;
  readonly error: WritableSignal<string | null>;
  readonly localMuted: Signal<boolean>;
  joinContext(): VoiceJoinContext | null;
  isActiveSpeaker(userId: string): boolean;
  join(channelId: string, token: string, currentUser: CurrentUser, force: boolean): Promise<void>;
  failSession(text: string): void;
  describeError(error: unknown, fallback: string): string;
  updateOperationalState(): void;
  clearReconnectNoticeIfLinksUp(): void;
  applyLocalMuteState(): void;
  publishAudioIfPermitted(): void;
  remapRemoteStreams(): void;
  applyAllRemoteVolumes(): void;
  applyRemoteVolume(userId: string): void;
}

type FrameRecord = Record<string, unknown>;

function isRecord(value: unknown): value is FrameRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A frame of the server: a JSON object with a text `type`; anything else is no frame. */
function readFrame(data: unknown): FrameRecord | null {
  if (typeof data !== 'string') {
    return null;
  }
  try {
    const frame: unknown = JSON.parse(data);
    return isRecord(frame) && typeof frame['type'] === 'string' ? frame : null;
  } catch {
    return null;
  }
}

function textId(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

type WireParticipant = Omit<VoiceParticipant, 'speaking' | 'is_self'>;

/** A participant as the server sends it; one without an id or a user is left out. */
function readParticipant(value: unknown): WireParticipant | null {
  if (!isRecord(value)) {
    return null;
  }
  const id = textId(value['id']);
  const userId = textId(value['user_id']);
  if (id === null || userId === null) {
    return null;
  }
  const nick = value['nick'];
  const avatar = value['avatar_updated_at'];
  return {
    id,
    user_id: userId,
    nick: typeof nick === 'string' ? nick : '',
    avatar_updated_at: typeof avatar === 'string' ? avatar : null,
    muted: value['muted'] === true,
    owner_muted: value['owner_muted'] === true,
  };
}

/**
 * The control socket of the joined channel, its roster bookkeeping and the reconnect scheduler.
 * It belongs to one `VoiceRoomService` and changes the session only through its host.
 */
export class VoiceControlSocket {
  /** The current socket, set as soon as an open starts. */
  controlSocket: WebSocket | null = null;
  /** The own participant id of the last roster. */
  selfId: string | null = null;
  /** Participant id → user id for every roster entry, the placeholder included. */
  readonly participantUserIds = new Map<string, string>();
  /** The back-off exponent, shared by both kinds of reconnect. */
  reconnectAttempt = 0;
  reconnectMode: VoiceReconnectMode | null = null;

  private confirmed = false;
  private keepAlive: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingOpen: { socket: WebSocket; cancel(): void } | null = null;

  constructor(
    private readonly host: VoiceControlHost,
    private readonly openSocket: (
      url: string,
      token: string,
    ) => WebSocket = openAuthenticatedSocket,
    private readonly wsBaseUrl: string = WS_BASE_URL,
  ) {}

  /** The socket is open and has been confirmed by its first roster. */
  isOpen(): boolean {
    return this.confirmed && this.controlSocket?.readyState === SOCKET_OPEN;
  }

  /** Whether a reconnect waits for its timer. */
  reconnectPending(): boolean {
    return this.reconnectTimer !== null;
  }

  /**
   * Opens the channel's socket; completes once its first `room_state` has been applied, fails
   * with the user's text otherwise, and fails with `ControlSocketCancelled` when the socket is
   * torn down first.
   */
  openControlSocket(channelId: string, token: string): Promise<void> {
    const path = apiPath`/api/voice/channels/${channelId}/ws`;
    if (hasDotSegment(path)) {
      // Such a segment would lead the address to another endpoint.
      return Promise.reject(new ControlSocketFailure(VOICE_SOCKET_FAILED));
    }
    const socket = this.openSocket(`${this.wsBaseUrl}${path}`, token);
    this.controlSocket = socket;
    this.confirmed = false;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let confirmed = false;
      const settle = (failure: Error | null) => {
        if (settled) {
          return;
        }
        settled = true;
        clearTimeout(deadline);
        if (this.pendingOpen?.socket === socket) {
          this.pendingOpen = null;
        }
        if (failure) {
          reject(failure);
        } else {
          resolve();
        }
      };
      const deadline = setTimeout(() => {
        settle(new ControlSocketFailure(VOICE_CONFIRMATION_TIMEOUT));
        // Not waiting for a slow close lets the next reconnect open a socket at once.
        if (this.controlSocket === socket) {
          this.teardownControlSocket();
        }
      }, VOICE_CONFIRMATION_DEADLINE_MS);
      this.pendingOpen = { socket, cancel: () => settle(new ControlSocketCancelled()) };

      socket.onmessage = (event: MessageEvent) => {
        if (this.controlSocket !== socket) {
          return;
        }
        const type = this.handleControlSocketMessage(event.data);
        if (type === 'room_state' && !confirmed) {
          confirmed = true;
          this.confirm();
          settle(null);
        }
      };
      socket.onerror = () => {
        if (this.controlSocket !== socket || confirmed) {
          return;
        }
        settle(new ControlSocketFailure(VOICE_SIGNALLING_FAILED));
        // A socket that failed before its roster is of no further use; its close adds nothing.
        this.teardownControlSocket();
      };
      socket.onclose = (event: CloseEvent) => {
        if (this.controlSocket !== socket) {
          return;
        }
        this.stopKeepAlive();
        this.controlSocket = null;
        this.confirmed = false;
        if (!confirmed) {
          settle(new ControlSocketFailure(getControlSocketFailureMessage(event.code)));
          return;
        }
        this.handleControlSocketClosed(event);
      };
    });
  }

  /** Sends a frame while the socket is open; drops it otherwise. */
  sendControlMessage(frame: FrameRecord): void {
    const socket = this.controlSocket;
    if (socket?.readyState === SOCKET_OPEN) {
      socket.send(JSON.stringify(frame));
    }
  }

  /** Applies one received frame; answers its type, or null for a frame that is none. */
  handleControlSocketMessage(data: unknown): string | null {
    const frame = readFrame(data);
    if (!frame) {
      return null;
    }
    switch (frame['type']) {
      case 'room_state':
        return this.applyRoomState(frame) ? 'room_state' : null;
      case 'peer_joined':
        this.applyPeerJoined(frame);
        break;
      case 'peer_left':
        this.applyPeerLeft(frame);
        break;
      case 'mute_state':
        this.applyMuteState(frame);
        break;
      case 'owner_mute_state':
        this.applyOwnerMuteState(frame);
        break;
      case 'error':
        if (typeof frame['detail'] === 'string') {
          this.host.settingsNotice.set(frame['detail']);
        }
        break;
    }
    return frame['type'] as string;
  }

  /** A close of a confirmed socket. */
  handleControlSocketClosed(event: Pick<CloseEvent, 'code'>): void {
    if (isFatalControlSocketCloseCode(event.code)) {
      this.host.failSession(getControlSocketFailureMessage(event.code));
      return;
    }
    if (!this.host.joinContext()) {
      this.host.failSession(VOICE_LINK_LOST);
      return;
    }
    this.host.error.set(null);
    this.host.state.set('connecting');
    this.host.settingsNotice.set(VOICE_SOCKET_RECONNECT_NOTICE);
    this.scheduleReconnect('socket');
  }

  /**
   * At most one reconnect waits: a session reconnect replaces a waiting socket reconnect, any
   * other request is dropped. Waits double from 1 s up to 10 s, with no limit on attempts.
   */
  scheduleReconnect(mode: VoiceReconnectMode): void {
    if (!this.host.joinContext()) {
      return;
    }
    if (this.reconnectTimer !== null) {
      if (mode !== 'full' || this.reconnectMode !== 'socket') {
        return;
      }
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    const delay = voiceReconnectDelayMs(this.reconnectAttempt);
    this.reconnectAttempt += 1;
    this.reconnectMode = mode;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (mode === 'socket') {
        void this.reconnectControlSocket();
      } else {
        void this.performFullReconnect();
      }
    }, delay);
  }

  /** Opens the socket again, leaving the SFU room as it is. */
  async reconnectControlSocket(): Promise<void> {
    const context = this.host.joinContext();
    if (!context || this.controlSocket) {
      return;
    }
    try {
      await this.openControlSocket(context.channelId, context.token);
    } catch (error) {
      if (error instanceof ControlSocketCancelled) {
        return;
      }
      const text = this.host.describeError(error, VOICE_LINK_LOST);
      if (isFatalControlSocketMessage(text)) {
        this.host.failSession(text);
        return;
      }
      this.host.settingsNotice.set(VOICE_RESTORE_RETRY_NOTICE);
      this.scheduleReconnect('socket');
      return;
    }
    this.reconnectAttempt = 0;
    // A session reconnect that the room's loss queued meanwhile still stands.
    if (this.reconnectMode === 'socket') {
      this.reconnectMode = null;
    }
    this.host.clearReconnectNoticeIfLinksUp();
    this.host.updateOperationalState();
  }

  /** Joins the channel again from the start, keeping the mute state. */
  async performFullReconnect(): Promise<void> {
    const context = this.host.joinContext();
    if (!context) {
      return;
    }
    this.host.settingsNotice.set(VOICE_RESTORE_RETRY_NOTICE);
    await this.host.join(context.channelId, context.token, context.currentUser, true);
  }

  /** The SFU room has connected: the back-off starts over and a session reconnect is done. */
  roomConnected(): void {
    this.reconnectAttempt = 0;
    if (this.reconnectMode === 'full') {
      this.reconnectMode = null;
    }
  }

  cancelReconnect(): void {
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.reconnectMode = null;
  }

  /** What every join starts from: nothing waiting, the back-off at its start. */
  resetReconnectState(): void {
    this.cancelReconnect();
    this.reconnectAttempt = 0;
  }

  forgetRoster(): void {
    this.selfId = null;
    this.participantUserIds.clear();
  }

  /**
   * Removes the socket's handlers before closing it, so it reports neither a close nor a
   * failure, and ends an open that waits for it.
   */
  teardownControlSocket(): void {
    this.stopKeepAlive();
    const socket = this.controlSocket;
    this.controlSocket = null;
    this.confirmed = false;
    if (socket) {
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
      try {
        socket.close();
      } catch {
        // a socket that cannot be closed is already gone
      }
    }
    const pending = this.pendingOpen;
    this.pendingOpen = null;
    pending?.cancel();
  }

  private confirm(): void {
    this.confirmed = true;
    this.reconnectAttempt = 0;
    if (this.reconnectMode === 'socket') {
      this.reconnectMode = null;
    }
    this.stopKeepAlive();
    this.keepAlive = setInterval(
      () => this.sendControlMessage({ type: 'ping' }),
      VOICE_CONTROL_PING_INTERVAL_MS,
    );
    if (this.host.localMuted()) {
      this.sendControlMessage({ type: 'mute_state', muted: true });
    }
    this.host.updateOperationalState();
  }

  private stopKeepAlive(): void {
    if (this.keepAlive !== null) {
      clearInterval(this.keepAlive);
      this.keepAlive = null;
    }
  }

  private speaking(participant: WireParticipant): boolean {
    return (
      !participant.muted &&
      !participant.owner_muted &&
      this.host.isActiveSpeaker(participant.user_id)
    );
  }

  /** Replaces the roster: the own entry first, then the others in the server's order. */
  private applyRoomState(frame: FrameRecord): boolean {
    const selfId = textId(frame['self_id']);
    const self = readParticipant(frame['self_participant']);
    if (selfId === null || self === null) {
      return false;
    }
    const listed = Array.isArray(frame['participants']) ? frame['participants'] : [];
    const roster: WireParticipant[] = [self];
    for (const entry of listed) {
      const participant = readParticipant(entry);
      // The own entry and repeated ids once only: the roster is keyed by id.
      if (participant && !roster.some((known) => known.id === participant.id)) {
        roster.push(participant);
      }
    }
    this.selfId = selfId;
    this.participantUserIds.clear();
    for (const participant of roster) {
      this.participantUserIds.set(participant.id, participant.user_id);
    }
    const localMuted = this.host.localMuted();
    this.host.participants.set(
      roster.map((participant) => {
        const isSelf = participant.id === selfId;
        return {
          ...participant,
          muted: isSelf ? localMuted : participant.muted,
          speaking: this.speaking(participant),
          is_self: isSelf,
        };
      }),
    );
    this.host.remapRemoteStreams();
    this.host.applyAllRemoteVolumes();
    if (localMuted) {
      this.sendControlMessage({ type: 'mute_state', muted: true });
    }
    // The owner's mute may have changed with the roster.
    this.host.applyLocalMuteState();
    this.host.updateOperationalState();
    this.host.clearReconnectNoticeIfLinksUp();
    return true;
  }

  private applyPeerJoined(frame: FrameRecord): void {
    const participant = readParticipant(frame['participant']);
    if (!participant) {
      return;
    }
    this.participantUserIds.set(participant.id, participant.user_id);
    const speaking = this.speaking(participant);
    const roster = this.host.participants();
    if (roster.some((entry) => entry.id === participant.id)) {
      this.host.participants.set(
        roster.map((entry) =>
          entry.id === participant.id
            ? {
                ...entry,
                nick: participant.nick,
                avatar_updated_at: participant.avatar_updated_at,
                muted: participant.muted,
                owner_muted: participant.owner_muted,
                speaking,
              }
            : entry,
        ),
      );
    } else {
      this.host.participants.set([
        ...roster,
        { ...participant, speaking, is_self: participant.id === this.selfId },
      ]);
    }
    this.host.remapRemoteStreams();
    this.host.applyRemoteVolume(participant.user_id);
  }

  private applyPeerLeft(frame: FrameRecord): void {
    const id = textId(frame['participant_id']);
    if (id === null) {
      return;
    }
    this.participantUserIds.delete(id);
    this.host.participants.update((roster) => roster.filter((entry) => entry.id !== id));
    this.host.remapRemoteStreams();
  }

  private applyMuteState(frame: FrameRecord): void {
    const id = textId(frame['participant_id']);
    const muted = frame['muted'];
    if (id === null || typeof muted !== 'boolean') {
      return;
    }
    this.updateEntry(id, (entry) => ({
      ...entry,
      muted,
      // An entry the owner blocks stays silent whatever its own mute says.
      speaking: !muted && !entry.owner_muted && this.host.isActiveSpeaker(entry.user_id),
    }));
  }

  private applyOwnerMuteState(frame: FrameRecord): void {
    const id = textId(frame['participant_id']);
    const ownerMuted = frame['owner_muted'];
    if (id === null || typeof ownerMuted !== 'boolean') {
      return;
    }
    const found = this.updateEntry(id, (entry) => ({
      ...entry,
      owner_muted: ownerMuted,
      speaking: !ownerMuted && !entry.muted && this.host.isActiveSpeaker(entry.user_id),
    }));
    if (!found || id !== (this.selfId ?? LOCAL_PARTICIPANT_ID)) {
      return;
    }
    this.host.applyLocalMuteState();
    this.host.publishAudioIfPermitted();
    if (ownerMuted) {
      this.host.settingsNotice.set(OWNER_MUTED_NOTICE);
    } else if (this.host.settingsNotice() === OWNER_MUTED_NOTICE) {
      this.host.settingsNotice.set(null);
    }
  }

  private updateEntry(id: string, change: (entry: VoiceParticipant) => VoiceParticipant): boolean {
    const roster = this.host.participants();
    if (!roster.some((entry) => entry.id === id)) {
      return false;
    }
    this.host.participants.set(roster.map((entry) => (entry.id === id ? change(entry) : entry)));
    return true;
  }
}
