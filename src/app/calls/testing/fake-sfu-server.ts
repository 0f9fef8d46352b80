import { FakeSfuParticipant, type FakeTrackPublication } from './fake-sfu-media';
import type { FakePublicationScript, FakeSfuRoom } from './fake-sfu-room';

/**
 * The SFU as one page sees it: every connected room of one name sees the others' identities
 * and publications, with the SDK's events on both sides.
 */
export class FakeSfuServer {
  readonly rooms = new Set<FakeSfuRoom>();

  /** @internal */
  joined(room: FakeSfuRoom): void {
    for (const other of this.peers(room)) {
      // The newcomer finds the others already there, without events, as the SDK reports them.
      room.remoteParticipants.set(other.identity, this.mirror(other));
      other.arrive(this.mirror(room), []);
    }
    this.rooms.add(room);
  }

  /** @internal */
  left(room: FakeSfuRoom): void {
    this.rooms.delete(room);
    for (const other of this.peers(room)) {
      other.removeRemoteParticipant(room.identity);
    }
  }

  /** @internal */
  published(room: FakeSfuRoom, publication: FakeTrackPublication): void {
    for (const other of this.peers(room)) {
      const participant = other.remoteParticipants.get(room.identity);
      if (participant) {
        participant.trackPublications.set(publication.trackSid, publication);
        other.announce(participant, publication);
      }
    }
  }

  /** @internal */
  unpublished(room: FakeSfuRoom, publication: FakeTrackPublication): void {
    for (const other of this.peers(room)) {
      const participant = other.remoteParticipants.get(room.identity);
      if (participant?.trackPublications.has(publication.trackSid)) {
        other.unpublishRemote(participant, publication);
      }
    }
  }

  /** @internal */
  muted(room: FakeSfuRoom, publication: FakeTrackPublication, muted: boolean): void {
    for (const other of this.peers(room)) {
      if (
        other.remoteParticipants.get(room.identity)?.trackPublications.has(publication.trackSid)
      ) {
        other.muteRemote(room.identity, publication, muted);
      }
    }
  }

  /** A participant with no page of its own joins every room of that name. */
  joinScripted(name: string, identity: string, publications: FakePublicationScript[] = []): void {
    for (const room of this.rooms) {
      if (room.name === name) {
        room.addRemoteParticipant(identity, publications);
      }
    }
  }

  private peers(room: FakeSfuRoom): FakeSfuRoom[] {
    return [...this.rooms].filter((other) => other !== room && other.name === room.name);
  }

  private mirror(room: FakeSfuRoom): FakeSfuParticipant {
    const participant = new FakeSfuParticipant(room.identity, room.localParticipant.name);
    for (const [sid, publication] of room.localParticipant.trackPublications) {
      participant.trackPublications.set(sid, publication);
    }
    return participant;
  }
}
