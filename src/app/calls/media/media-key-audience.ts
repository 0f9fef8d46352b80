// Who may hold a call's media key, read off the SFU room's remote participants.
import type { SfuRoom } from './sfu-client';

/**
 * Who may hold the call's key: the people the user is shown. A direct call's room holds the user
 * and the peer, and nobody else ("pair"); a voice channel or a meeting room shares the key only
 * with the identities on the roster the user sees ("roster").
 */
export type MediaKeyAudience =
  { kind: 'pair'; peer: string } | { kind: 'roster'; shown: () => Iterable<string> };

/**
 * `own` and every remote participant's identity that the user is shown, in code-unit order:
 * nobody else gets the key, and the roster code covers exactly these. Without an audience every
 * participant the room lists counts.
 */
export function keyHolders(
  own: string,
  audience: MediaKeyAudience | null,
  room: SfuRoom | null,
): string[] {
  const identities = new Set([own]);
  const shown = audience?.kind === 'roster' ? new Set(audience.shown()) : null;
  for (const participant of room?.remoteParticipants.values() ?? []) {
    if (!shown || shown.has(participant.identity)) {
      identities.add(participant.identity);
    }
  }
  return [...identities].sort();
}

/** A direct call's room with anybody but the user and the peer is not this call any more. */
export function hasStranger(audience: MediaKeyAudience | null, room: SfuRoom | null): boolean {
  if (audience?.kind !== 'pair') {
    return false;
  }
  for (const participant of room?.remoteParticipants.values() ?? []) {
    if (participant.identity !== audience.peer) {
      return true;
    }
  }
  return false;
}

/** Whether any remote participant publishes a track without end-to-end encryption. */
export function hasPlainPublication(room: SfuRoom | null): boolean {
  for (const participant of room?.remoteParticipants.values() ?? []) {
    for (const publication of participant.trackPublications.values()) {
      if (!publication.isEncrypted) {
        return true;
      }
    }
  }
  return false;
}
