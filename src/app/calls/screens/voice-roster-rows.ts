/*
 * Turns voice participants into plain rows for drawing, in the order given. Names and avatar come
 * from the participant, while volume, icon and labels are asked of the cards controller during the
 * call, so a row does not follow later changes by itself.
 */
import { userAvatarUrl } from '../../foundation/user-avatar-url';
import { displayNick, displayNickInitials } from '../../foundation/user-names';
import type { VoiceParticipant } from '../voice/voice-room.models';
import type { VoiceCardsController } from './voice-cards';

/** A roster row as the group card and the call's participants panel draw it. */
export interface VoiceRosterRow {
  participant: VoiceParticipant;
  id: string;
  userId: string;
  nick: string;
  initials: string;
  avatar: string | null;
  self: boolean;
  /**
   * Rounded for display only: 0.4 shows as 0, yet the icon does not count it as muted for you.
   */
  volume: number;
  icon: string;
  alt: string;
  action: string;
  /**
   * Filled for everyone, though its wording fits only a row where self is true.
   */
  selfStatus: string;
}

export function voiceRosterRows(
  cards: VoiceCardsController,
  participants: readonly VoiceParticipant[],
): VoiceRosterRow[] {
  return participants.map((participant) => {
    const nick = displayNick(participant.nick);
    return {
      participant,
      id: participant.id,
      userId: participant.user_id,
      nick,
      initials: displayNickInitials(nick),
      avatar: userAvatarUrl(participant.user_id, participant.avatar_updated_at),
      self: participant.is_self,
      volume: Math.round(cards.groupVoiceParticipantVolume(participant)),
      icon: cards.groupVoiceStateIconPath(participant),
      alt: cards.groupVoiceStateIconAlt(participant),
      action: cards.groupVoiceStateActionLabel(participant),
      selfStatus: cards.groupVoiceSelfStatusLabel(participant),
    };
  });
}
