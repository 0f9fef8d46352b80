// The pure rules of the call window: its one-line status, where the call's chat lives, and
// which shared screen stands on the stage.
import type { Conversation, WorkspaceMode } from '../../foundation/models';
import type { CallSurface, VoiceCallSnapshot } from './call-surface.models';

/** Where the call's chat lives: a space, its section, and the channel to show (or its first). */
export interface CallChatTarget {
  serverId: string;
  mode: WorkspaceMode;
  channelId: string | null;
}

/** Where a video of a voice call comes from. */
export type VoiceVideoSource = 'camera' | 'screen-share';

/** One video of a voice call, as the voice scene lays it out. */
export interface VoiceVideoTile {
  /** The participant id and the source: stable while both stay, so views key tiles by it. */
  id: string;
  participantId: string;
  userId: string;
  nick: string;
  avatarUpdatedAt: string | null;
  source: VoiceVideoSource;
  stream: MediaStream;
  isSelf: boolean;
  speaking: boolean;
  muted: boolean;
  ownerMuted: boolean;
}

/** A voice call's videos: the presentation on stage, the grid and the rest beside it. */
export interface VoiceVideoScene {
  stageTile: VoiceVideoTile | null;
  gridTiles: readonly VoiceVideoTile[];
  secondaryTiles: readonly VoiceVideoTile[];
}

/**
 * Whether two status texts say the same thing: the server's "Звонок завершён" and the window's
 * "Звонок завершен" differ only in how "ё" is written.
 */
export function sameSentence(a: string | null, b: string | null): boolean {
  const plain = (value: string | null) => (value ?? '').trim().replaceAll('ё', 'е');
  return plain(a) === plain(b);
}

/** "участник", "участника" or "участников" after the number, as Russian counts them. */
export function participantCountLabel(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  if (ones === 1 && tens !== 11) {
    return `${count} участник`;
  }
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) {
    return `${count} участника`;
  }
  return `${count} участников`;
}

/** What the voice call's one-line status reads once it is connected. */
export function connectedVoiceStatus(
  surface: Pick<CallSurface, 'participantCount' | 'activeSpeakerLabel'>,
): string {
  const count = participantCountLabel(surface.participantCount);
  return surface.activeSpeakerLabel ? `${count} · говорит ${surface.activeSpeakerLabel}` : count;
}

/**
 * The chat of a voice call: the platform chat's primary channel, else the space's own section
 * with the voice channel of a platform call or the first text channel of a group.
 */
export function voiceCallChatTarget(
  surface: CallSurface,
  snapshot: VoiceCallSnapshot | null,
  conversations: readonly Conversation[],
): CallChatTarget | null {
  if (!snapshot) {
    return null;
  }
  const conversation = conversations.find((entry) => entry.id === snapshot.serverId);
  if (conversation?.platform_id) {
    return {
      serverId: snapshot.serverId,
      mode: 'platforms',
      channelId: conversation.primary_channel_id ?? null,
    };
  }
  const platform = surface.kind === 'platform';
  return {
    serverId: snapshot.serverId,
    mode: platform ? 'platforms' : 'groups',
    channelId: platform ? surface.channelId : null,
  };
}

/**
 * The scene with the user's chosen screen on stage: the candidates are the stage tile and the
 * shared screens beside it; the others follow the candidates that lost the stage.
 */
export function placeChosenScreen(
  scene: VoiceVideoScene,
  chosenId: string | null,
): VoiceVideoScene {
  if (!scene.stageTile) {
    return scene;
  }
  const candidates = [
    scene.stageTile,
    ...scene.secondaryTiles.filter((tile) => tile.source === 'screen-share'),
  ];
  const stage = candidates.find((tile) => tile.id === chosenId) ?? scene.stageTile;
  return {
    stageTile: stage,
    gridTiles: scene.gridTiles,
    secondaryTiles: [
      ...candidates.filter((tile) => tile !== stage),
      ...scene.secondaryTiles.filter((tile) => tile.source !== 'screen-share'),
    ],
  };
}

/** The stage and the shared screens beside it, in tile id order. */
export function conferenceScreensOf(scene: VoiceVideoScene | null): VoiceVideoTile[] {
  if (!scene?.stageTile) {
    return [];
  }
  return [
    scene.stageTile,
    ...scene.secondaryTiles.filter((tile) => tile.source === 'screen-share'),
  ].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
