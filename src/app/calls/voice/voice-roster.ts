// The channel's roster as the voice room shows it: the own entry before the first roster, and
// the entries' names and speaking flags kept in step with profiles and the SFU's speakers.
import type { CurrentUser } from '../../foundation/auth-session';
import { LOCAL_PARTICIPANT_ID, type VoiceParticipant } from './voice-room.models';

export interface ShownProfile {
  nick: string;
  avatar_updated_at: string | null;
}

/** The user's own entry until the control socket's first roster names the connection. */
export function placeholderParticipant(user: CurrentUser, muted: boolean): VoiceParticipant {
  return {
    id: LOCAL_PARTICIPANT_ID,
    user_id: user.id,
    nick: user.nick,
    avatar_updated_at: user.avatar_updated_at,
    muted,
    owner_muted: false,
    speaking: false,
    is_self: true,
  };
}

/** The roster with the listed users' nick and avatar, or null when none of them is on it. */
export function renamedRoster(
  roster: readonly VoiceParticipant[],
  profiles: ReadonlyMap<string, ShownProfile>,
): readonly VoiceParticipant[] | null {
  if (!roster.some((entry) => profiles.has(entry.user_id))) {
    return null;
  }
  return roster.map((entry) => {
    const profile = profiles.get(entry.user_id);
    return profile
      ? { ...entry, nick: profile.nick, avatar_updated_at: profile.avatar_updated_at }
      : entry;
  });
}

/** The roster with every speaking flag from `speakers`, or null when no flag changes. */
export function speakingRoster(
  roster: readonly VoiceParticipant[],
  speakers: ReadonlySet<string>,
): readonly VoiceParticipant[] | null {
  const next = roster.map((entry) => {
    const speaking = !entry.muted && !entry.owner_muted && speakers.has(entry.user_id);
    return speaking === entry.speaking ? entry : { ...entry, speaking };
  });
  return next.some((entry, index) => entry !== roster[index]) ? next : null;
}

/** The roster with the own connection `selfId` muted or not. */
export function withOwnMute(
  roster: readonly VoiceParticipant[],
  selfId: string,
  muted: boolean,
  speakers: ReadonlySet<string>,
): readonly VoiceParticipant[] {
  return roster.map((entry) =>
    entry.id === selfId
      ? { ...entry, muted, speaking: !muted && speakers.has(entry.user_id) }
      : entry,
  );
}
