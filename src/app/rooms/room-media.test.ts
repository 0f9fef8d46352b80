/*
 * Drives RoomMedia against a fake SFU room and checks the signals the page reads. Before each test
 * the page is given a ticket and connected once through a stubbed grant request, so tests start
 * with a live room. The list tests then change the fake room's participants and publications,
 * whose events make RoomMedia rebuild its video list. The grant tests connect a second time with
 * odd answers and check that a refused one leaves no connection behind.
 */
import { TestBed } from '@angular/core/testing';
import { SfuTrackSource, type SfuTrackSourceName } from '../calls/media/sfu-client';
import {
  FakeSfuTrack,
  FakeTrackPublication,
  type FakeSfuParticipant,
} from '../calls/testing/fake-sfu-media';
import type { FakeSfuRoom } from '../calls/testing/fake-sfu-room';
import { MalformedAnswerError } from '../foundation/api/answer-shapes';
import { SFU_URL } from '../foundation/runtime-config';
import { MEDIA_ENCRYPTION_TEXTS } from '../calls/media/media-encryption-state';
import { RoomMedia } from './room-media';
import { RoomPageState } from './room-page-state';
import { fakeCapturedTrack, roomBed, sfuGrant, ticket } from './room-testing';

describe('RoomMedia', () => {
  let bed: ReturnType<typeof roomBed>;
  let media: RoomMedia;
  let room: FakeSfuRoom;

  beforeEach(async () => {
    bed = roomBed('/room/abc');
    media = TestBed.inject(RoomMedia);
    // Without a held ticket connectMedia counts as stale once the grant arrives and returns before
    // creating a room.
    TestBed.inject(RoomPageState).ticket.set(ticket({ participant_id: 'p-1' }));
    const connected = media.connectMedia();
    // The reply comes between the call and its await, because connectMedia cannot finish until the
    // grant is answered.
    await bed.reply('POST', '/media', sfuGrant());
    await connected;
    room = bed.sfu.rooms[0];
  });

  afterEach(async () => {
    await media.disconnectMedia();
    bed.http.verify();
    TestBed.resetTestingModule();
  });

  /** A remote video publication, announced and subscribed as the SDK reports it. */
  function publishVideo(who: FakeSfuParticipant, source: SfuTrackSourceName): FakeTrackPublication {
    const publication = new FakeTrackPublication(
      source,
      false,
      new FakeSfuTrack(fakeCapturedTrack('video'), source),
      'video',
    );
    // The map is filled before the event: updateVideos ignores the event's publication and reads
    // each participant's trackPublications.
    who.trackPublications.set(publication.trackSid, publication);
    room.announce(who, publication);
    return publication;
  }

  function shown(): string[] {
    return media
      .videos()
      .map((video) => `${video.screen ? 'screen' : 'camera'} ${video.participant} ${video.name}`);
  }

  describe('the video list', () => {
    it('puts screen shares first and keeps the order of the rest', () => {
      const boris = room.addRemoteParticipant('p-2', [], 'Борис');
      // No name is given, so the list falls back to the guest text.
      const vera = room.addRemoteParticipant('p-3');
      publishVideo(boris, SfuTrackSource.Camera);
      publishVideo(vera, SfuTrackSource.Camera);
      publishVideo(vera, SfuTrackSource.ScreenShare);
      publishVideo(boris, SfuTrackSource.ScreenShare);
      // Order within each group follows the participants, not the time of publishing: p-3 shared
      // first, yet p-2's screen leads.
      expect(shown()).toEqual([
        'screen p-2 Борис',
        'screen p-3 Гость',
        'camera p-2 Борис',
        'camera p-3 Гость',
      ]);
    });

    it('leaves out a muted video and shows it again when unmuted', () => {
      const boris = room.addRemoteParticipant('p-2', [], 'Борис');
      const camera = publishVideo(boris, SfuTrackSource.Camera);
      // Muting leaves the publication in the participant's map; only the rebuild on the mute event
      // filters it out.
      room.muteRemote('p-2', camera, true);
      expect(shown()).toEqual([]);
      room.muteRemote('p-2', camera, false);
      expect(shown()).toEqual(['camera p-2 Борис']);
    });

    it('shows the camera strip again for the first screen share only', () => {
      const boris = room.addRemoteParticipant('p-2', [], 'Борис');
      const vera = room.addRemoteParticipant('p-3', [], 'Вера');
      media.camerasHidden.set(true);
      const first = publishVideo(boris, SfuTrackSource.ScreenShare);
      expect(media.camerasHidden()).toBe(false);

      // Hidden again by hand; the second share finds a screen already in the previous list, so the
      // strip stays hidden.
      media.camerasHidden.set(true);
      publishVideo(vera, SfuTrackSource.ScreenShare);
      expect(media.camerasHidden()).toBe(true);

      // Both end; a new share is the first one again.
      room.unpublishRemote(boris, first);
      room.removeRemoteParticipant('p-3');
      expect(shown()).toEqual([]);
      publishVideo(boris, SfuTrackSource.ScreenShare);
      // The strip was still hidden from before; the empty list in between makes this share a first
      // one.
      expect(media.camerasHidden()).toBe(false);
    });
  });
  describe('the grant', () => {
    // The answer to the media request → how connecting it ends.
    const cases: [string, unknown, 'connects' | 'malformed' | 'unsupported'][] = [
      ['no record', 'грант', 'malformed'],
      ['no token', { url: 'wss://sfu.test', ice_servers: [] }, 'malformed'],
      ['a token of another type', { token: 7 }, 'malformed'],
      ['media crypto that is no record', { token: 't', media_crypto: 'да' }, 'malformed'],
      [
        'media crypto switched off by a wrong value',
        { token: 't', media_crypto: false },
        'malformed',
      ],
      ['media crypto of an unknown protocol', { token: 't', media_crypto: {} }, 'unsupported'],
      [
        'an address and ICE servers of another type',
        { token: 't', url: 42, ice_servers: 'x' },
        'connects',
      ],
    ];
    it.each(cases)('%s', async (_, answer, outcome) => {
      const connecting = media.connectMedia();
      await bed.reply('POST', '/media', answer as object);
      if (outcome === 'connects') {
        await connecting;
        const made = bed.sfu.rooms.at(-1)!;
        // The numeric address gives way to SFU_URL, and the unusable ICE servers leave the connect
        // options undefined.
        expect(made.connectCalls).toEqual([
          { url: SFU_URL, token: 't', options: undefined, encrypted: false },
        ]);
        expect(media.plainMedia()).toBe(true);
        return;
      }
      await expect(connecting).rejects.toThrow(
        outcome === 'malformed' ? MalformedAnswerError : MEDIA_ENCRYPTION_TEXTS.unsupported,
      );
      // Nothing connected, and above all nothing unencrypted.
      expect(bed.sfu.rooms).toHaveLength(1);
      // The setup's connection was up, but connecting again drops it before the new grant is
      // requested, so a refusal leaves the page disconnected.
      expect(media.connected()).toBe(false);
      expect(media.encryption()).toBeNull();
    });
  });
});
