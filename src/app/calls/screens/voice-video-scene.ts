// The videos of a voice call: which stream each participant shows, how the tiles are ordered,
// and whether the channel shows a grid of cameras or a presentation of a shared screen.
import type { VoiceParticipant } from '../voice/voice-room.models';
import type { VoiceVideoScene, VoiceVideoSource, VoiceVideoTile } from './call-window-rules';

/** The stream one participant shows for a source, or none. */
export type VoiceVideoStreamOf = (
  participant: VoiceParticipant,
  source: VoiceVideoSource,
) => MediaStream | null;

const NICKS = new Intl.Collator('ru');

/** Others before oneself, screens before cameras, speakers first, then the nick. */
function compareTiles(a: VoiceVideoTile, b: VoiceVideoTile): number {
  if (a.isSelf !== b.isSelf) {
    return a.isSelf ? 1 : -1;
  }
  if (a.source !== b.source) {
    return a.source === 'screen-share' ? -1 : 1;
  }
  if (a.speaking !== b.speaking) {
    return a.speaking ? -1 : 1;
  }
  return NICKS.compare(a.nick.trim(), b.nick.trim());
}

/** One tile per participant with a stream of the source, sorted; equal tiles keep list order. */
export function buildVoiceVideoTiles(
  participants: readonly VoiceParticipant[],
  source: VoiceVideoSource,
  streamOf: VoiceVideoStreamOf,
): VoiceVideoTile[] {
  const tiles: VoiceVideoTile[] = [];
  for (const participant of participants) {
    const stream = streamOf(participant, source);
    if (!stream) {
      continue;
    }
    tiles.push({
      id: `${participant.id}:${source}`,
      participantId: participant.id,
      userId: participant.user_id,
      nick: participant.nick,
      avatarUpdatedAt: participant.avatar_updated_at,
      stream,
      isSelf: participant.is_self,
      speaking: participant.speaking,
      muted: participant.muted,
      ownerMuted: participant.owner_muted,
      source,
    });
  }
  // Array sorting is stable, so tiles equal on every key keep the participants' order.
  return tiles.sort(compareTiles);
}

/**
 * A presentation as soon as anyone shares a screen (the first on stage, every other video
 * beside it), else a grid of the cameras; none without any video.
 */
export function voiceVideoSceneOf(
  participants: readonly VoiceParticipant[],
  streamOf: VoiceVideoStreamOf,
): VoiceVideoScene | null {
  const screens = buildVoiceVideoTiles(participants, 'screen-share', streamOf);
  const cameras = buildVoiceVideoTiles(participants, 'camera', streamOf);
  if (screens.length > 0) {
    const [stage, ...others] = screens;
    return { stageTile: stage, gridTiles: [], secondaryTiles: [...others, ...cameras] };
  }
  if (cameras.length > 0) {
    return { stageTile: null, gridTiles: cameras, secondaryTiles: [] };
  }
  return null;
}
