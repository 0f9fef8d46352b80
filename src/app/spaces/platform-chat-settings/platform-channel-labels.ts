import type { Channel } from '../../foundation/models';

/**
 * The second line of a channel row: a voice channel's number of participants, a text channel's
 * topic or, without one, what the channel is.
 */
export function platformChannelMetaLabel(channel: Channel, voiceParticipants: number): string {
  if (channel.type === 'voice') {
    return `${voiceParticipants} в голосе`;
  }
  const topic = typeof channel.topic === 'string' ? channel.topic.trim() : '';
  return topic === '' ? 'Текстовый канал площадки' : topic;
}
