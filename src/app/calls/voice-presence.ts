// The plain rules of voice presence: how telling a member's voice state is, the member list's
// activity text and the channel that may not be deleted. Pure, so the spaces topic uses them
// without the calls runtime.
import type { Channel, VoicePresenceEntry } from '../foundation/models';
import { toRussianLowerCase } from '../foundation/russian-text';
import type { VoiceParticipant } from './voice/voice-room.models';

/** A member's voice state as the member list ranks it; "inactive" outside every channel. */
export type VoicePresenceState = 'speaking' | 'blocked' | 'open' | 'muted' | 'inactive';

const PRESENCE_WEIGHTS: Readonly<Record<string, number>> = {
  speaking: 0,
  blocked: 1,
  open: 2,
  muted: 3,
};

/** The lower, the more telling. */
export function getPresenceWeight(state: string): number {
  return Object.hasOwn(PRESENCE_WEIGHTS, state) ? PRESENCE_WEIGHTS[state] : 4;
}

export function formatVoiceActivityLabel(state: string, channelName: string): string {
  if (state === 'speaking') {
    return `Говорит в ${channelName}`;
  }
  return state === 'blocked' ? `Микрофон заблокирован в ${channelName}` : `В канале ${channelName}`;
}

/** What of a participant tells the member's voice state. */
type PresenceParticipant = Pick<VoiceParticipant, 'user_id' | 'muted' | 'owner_muted'> & {
  readonly speaking?: boolean;
};

/** A participant's voice state: a block first, then speaking, then the own mute. */
export function participantPresenceState(participant: PresenceParticipant): VoicePresenceState {
  if (participant.owner_muted) {
    return 'blocked';
  }
  if (participant.speaking === true) {
    return 'speaking';
  }
  return participant.muted ? 'muted' : 'open';
}

/**
 * The member's most telling voice state over the space's channels, with that channel's name;
 * on equal weight the earlier channel stays. Null outside every channel (or without a name).
 */
export function strongestVoicePresence(
  entries: readonly VoicePresenceEntry[],
  participantsOf: (channelId: string) => readonly PresenceParticipant[],
  userId: string,
): { state: VoicePresenceState; channelName: string } | null {
  let best: VoicePresenceState = 'inactive';
  let channelName: string | null = null;
  for (const entry of entries) {
    const person = participantsOf(entry.channel_id).find(
      (participant) => participant.user_id === userId,
    );
    if (!person) {
      continue;
    }
    const state = participantPresenceState(person);
    if (getPresenceWeight(state) < getPresenceWeight(best)) {
      best = state;
      channelName = typeof entry.channel_name === 'string' ? entry.channel_name : null;
    }
  }
  return channelName ? { state: best, channelName } : null;
}

/** A voice channel named "таверна" (any case, blanks around) is kept from deletion. */
export function isTavernChannel(channel: Pick<Channel, 'type' | 'name'>): boolean {
  return channel.type === 'voice' && toRussianLowerCase((channel.name ?? '').trim()) === 'таверна';
}

/** An entry's participants in the voice room's form; presence knows no speaking. */
export function presenceParticipants(
  entry: VoicePresenceEntry,
  userId: string | null,
): VoiceParticipant[] {
  return entry.participants.map((participant) => ({
    id: participant.participant_id,
    user_id: participant.user_id,
    nick: participant.nick,
    avatar_updated_at: participant.avatar_updated_at,
    muted: participant.muted,
    owner_muted: participant.owner_muted,
    speaking: false,
    is_self: userId !== null && participant.user_id === userId,
  }));
}
