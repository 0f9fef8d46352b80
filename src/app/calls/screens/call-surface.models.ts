// The records of the call on screen and of calls as the switch compares them, with the pure
// rules that build them.
import type { Channel, Conversation, Platform, SpaceEntry } from '../../foundation/models';
import { displayNick } from '../../foundation/user-names';
import type { CallPeer } from '../direct/direct-call.service';
import type { VoiceParticipant, VoiceState } from '../voice/voice-room.models';

export type CallKind = 'direct' | 'platform' | 'group';
export type VoiceCallKind = Exclude<CallKind, 'direct'>;
export type DirectCallState = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'connected';
export type CallWindowMode = 'minimized' | 'expanded';

/** The one call on screen; a new id means a new call to every screen. */
export interface CallSurface {
  kind: CallKind;
  id: string;
  title: string;
  subtitle: string;
  channelId: string | null;
  participantCount: number;
  activeSpeakerLabel: string | null;
  /**
   * The call ended with an error the user has not seen yet: the screens show why, with a way
   * to try again and a way to close; it is no call in progress to anything else.
   */
  failed?: true;
}

/** The joined voice channel as remembered when it was joined. */
export interface VoiceCallSnapshot {
  kind: VoiceCallKind;
  serverId: string;
  serverName: string;
  channel: Channel;
}

/** A call as the switch guard compares it and the switch dialog shows it. */
export interface CallDescriptor {
  kind: CallKind;
  id: string;
  title: string;
  subtitle: string;
  channelId: string | null;
}

/** The open switch question: the call that would end, the one asked for, and how to start it. */
export interface CallSwitchRequest {
  current: CallDescriptor;
  target: CallDescriptor;
  confirmLabel: string;
  action: () => unknown;
}

export const DIRECT_CALL_DEFAULT_SUBTITLE = 'Личный звонок';
export const INCOMING_CALL_TEXT = 'Входящий звонок';
export const CALL_SWITCH_TITLE = 'Перейти в другой звонок?';
export const DIRECT_CALL_UNAVAILABLE = 'Личный звонок пока недоступен';

const DIRECT_STATUS: Record<DirectCallState, string> = {
  incoming: INCOMING_CALL_TEXT,
  outgoing: 'Звоним',
  connecting: 'Подключаем',
  connected: 'Звонок идет',
  idle: 'Звонок завершен',
};

export function directCallStatusLabel(state: string): string {
  return DIRECT_STATUS[state as DirectCallState] ?? DIRECT_STATUS.idle;
}

export function directCallSurfaceStatusLabel(state: string): string {
  if (state === 'connected') {
    return 'Связь установлена';
  }
  return state === 'idle' ? '' : directCallStatusLabel(state);
}

export function voiceCallStateLabel(
  state: VoiceState,
  reconnecting: boolean,
  error: string | null,
): string {
  switch (state) {
    case 'connecting':
      return reconnecting ? 'Восстанавливаем связь…' : 'Подключаем…';
    case 'error':
      return error || 'Нет связи';
    default:
      return '';
  }
}

/** "Площадка" for a platform's call, else "Группа". */
export function voiceKindLabel(kind: VoiceCallKind): string {
  return kind === 'platform' ? 'Площадка' : 'Группа';
}

export function voiceKindOf(space: Pick<SpaceEntry, 'kind'> | null | undefined): VoiceCallKind {
  return space?.kind === 'workspace' ? 'platform' : 'group';
}

export function directCallDescriptor(peer: CallPeer, subtitle?: string | null): CallDescriptor {
  return {
    kind: 'direct',
    id: `direct:${peer.user_id}`,
    title: displayNick(peer.nick),
    subtitle: subtitle || DIRECT_CALL_DEFAULT_SUBTITLE,
    channelId: null,
  };
}

export function voiceCallDescriptor(channel: Channel, snapshot: VoiceCallSnapshot): CallDescriptor {
  return {
    kind: snapshot.kind,
    id: `${snapshot.kind}:${channel.id}`,
    title: `${snapshot.serverName} → ${channel.name}`,
    subtitle: voiceKindLabel(snapshot.kind),
    channelId: channel.id,
  };
}

/** What a fresh snapshot is built from: the lists as the workspace holds them now. */
export interface SnapshotSources {
  spaces: readonly SpaceEntry[];
  activeSpace: SpaceEntry | null;
  conversations: readonly Conversation[];
  platforms: readonly Platform[];
}

export function buildVoiceCallSnapshot(
  channel: Channel,
  sources: SnapshotSources,
): VoiceCallSnapshot {
  const space =
    sources.spaces.find((entry) => entry.id === channel.server_id) ?? sources.activeSpace;
  const kind = voiceKindOf(space);
  const platformId = sources.conversations.find(
    (conversation) => conversation.id === channel.server_id,
  )?.platform_id;
  const platform = platformId
    ? sources.platforms.find((entry) => entry.id === platformId)
    : undefined;
  const serverName = platform
    ? `${platform.name} · ${space?.name || 'Чат'}`
    : space?.name || voiceKindLabel(kind);
  return { kind, serverId: channel.server_id, serverName, channel };
}

/** The first speaking participant who is neither muted nor owner-muted. */
export function activeSpeakerLabel(participants: readonly VoiceParticipant[]): string | null {
  const speaker = participants.find(
    (participant) => participant.speaking && !participant.muted && !participant.owner_muted,
  );
  return speaker ? displayNick(speaker.nick) : null;
}

/**
 * The call that must end before `target` starts: a voice call before a direct one and a direct
 * call (ringing included) before a voice one; within a kind only a different call.
 */
export function findCallConflict(
  target: CallDescriptor,
  direct: CallDescriptor | null,
  voice: CallDescriptor | null,
): CallDescriptor | null {
  if (target.kind === 'direct') {
    if (voice) {
      return voice;
    }
    return direct && direct.id !== target.id ? direct : null;
  }
  if (direct) {
    return direct;
  }
  return voice && voice.id !== target.id ? voice : null;
}
