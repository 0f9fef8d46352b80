/*
 * Checks how participants and their streams become a scene: what goes on stage, into the grid or
 * beside the stage, and in which order. The table calls the pure voiceVideoSceneOf with a lookup
 * made from a plain record and compares lists of tile ids. The channel tests go through the call
 * screens bed, where streams set on the voice room reach the scene through the session values and
 * the call window.
 */
import {
  type CallScreensBed,
  FLOOD_VOICE,
  TEAM_TEXT,
  TEAM_VOICE,
  participant,
  setUpCallScreens,
} from '../testing/call-screens-bed';
import type { VoiceParticipant } from '../voice/voice-room.models';
import type { VoiceVideoScene } from './call-window-rules';
import { voiceVideoSceneOf } from './voice-video-scene';

/** A stream that names itself, so a scene reads as a list of ids. */
function stream(name: string): MediaStream {
  // The scene only passes a stream along, so an object with an id is enough, and toEqual can match
  // two streams by name.
  return { id: name } as MediaStream;
}

const ANN = participant('u-ann', 'Анна', { id: 'vp-ann-1', is_self: true });
const VERA = participant('u-vera', 'Вера', { id: 'vp-vera-1' });
/**
 * Speaking puts him before Борис among the cameras, although his nick sorts later.
 */
const EGOR = participant('u-egor', 'Егор', { id: 'vp-egor-1', speaking: true });
const BORIS = participant('u-boris', ' Борис', { id: 'vp-boris-1' });
const ZOYA = participant('u-zoya', 'Зоя', { id: 'vp-zoya-1' });

/** Who shows what: participant id → sources. */
type Videos = Record<string, ('camera' | 'screen-share')[]>;

/**
 * A participant absent from the record has no stream. A null scene stays null, so "no video"
 * differs from three empty lists.
 */
function sceneOf(participants: VoiceParticipant[], videos: Videos): string[][] | null {
  const scene = voiceVideoSceneOf(participants, (person, source) =>
    videos[person.id]?.includes(source) ? stream(`${person.id}:${source}`) : null,
  );
  return scene && ids(scene);
}

/**
 * The lists are always stage, grid, secondary, with the stage as a list of none or one.
 */
function ids(scene: VoiceVideoScene): string[][] {
  return [
    scene.stageTile ? [scene.stageTile.id] : [],
    scene.gridTiles.map((tile) => tile.id),
    scene.secondaryTiles.map((tile) => tile.id),
  ];
}

describe('the voice video scene', () => {
  // With two screens Вера's takes the stage, because one's own tiles sort last. Beside it come the
  // remaining screen and then the cameras: Егор, who speaks, Вера, and Анна herself. In the last
  // row 'Вера ' is trimmed and equals 'Вера', so vp-b stays before vp-a as listed; the ids play no
  // part in sorting.
  it.each<[string, VoiceParticipant[], Videos, string[][] | null]>([
    ['no video at all', [ANN, VERA], {}, null],
    [
      'a camera that has not arrived yet',
      [ANN, VERA, EGOR],
      { 'vp-egor-1': ['camera'] },
      [[], ['vp-egor-1:camera'], []],
    ],
    [
      'two shared screens and the cameras beside them',
      [ANN, VERA, EGOR],
      {
        'vp-vera-1': ['screen-share', 'camera'],
        'vp-ann-1': ['screen-share', 'camera'],
        'vp-egor-1': ['camera'],
      },
      [
        ['vp-vera-1:screen-share'],
        [],
        ['vp-ann-1:screen-share', 'vp-egor-1:camera', 'vp-vera-1:camera', 'vp-ann-1:camera'],
      ],
    ],
    [
      "one's own camera last, the others by speaking and then by nick",
      [ANN, ZOYA, VERA, BORIS, EGOR],
      {
        'vp-ann-1': ['camera'],
        'vp-zoya-1': ['camera'],
        'vp-vera-1': ['camera'],
        'vp-boris-1': ['camera'],
        'vp-egor-1': ['camera'],
      },
      [
        [],
        [
          'vp-egor-1:camera',
          'vp-boris-1:camera',
          'vp-vera-1:camera',
          'vp-zoya-1:camera',
          'vp-ann-1:camera',
        ],
        [],
      ],
    ],
    [
      'equal keys keep the list order',
      [participant('u-1', 'Вера', { id: 'vp-b' }), participant('u-2', 'Вера ', { id: 'vp-a' })],
      { 'vp-b': ['camera'], 'vp-a': ['camera'] },
      [[], ['vp-b:camera', 'vp-a:camera'], []],
    ],
  ])('%s', (_, participants, videos, expected) => {
    expect(sceneOf(participants, videos)).toEqual(expected);
  });

  describe('of a channel', () => {
    let bed: CallScreensBed;

    beforeEach(() => {
      bed = setUpCallScreens();
      bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
    });

    it("takes one's own capture and the others' streams from the voice room", () => {
      const own = stream('own camera');
      bed.inVoice(TEAM_VOICE);
      bed.room.participants.set([ANN, VERA]);
      // Joined with two participants but no stream yet, so no tile is built and there is no scene.
      expect(bed.session.voiceVideoSceneForChannel(TEAM_VOICE.id)).toBeNull();

      // The bed's signal is typed to hold only null, hence the cast.
      bed.room.localVideoStream.set(own as never);
      bed.room.remoteScreenShareStreams.set(new Map([['vp-vera-1', stream('vera screen')]]));
      const scene = bed.session.voiceVideoSceneForChannel(TEAM_VOICE.id)!;
      expect(scene.stageTile).toMatchObject({
        id: 'vp-vera-1:screen-share',
        participantId: 'vp-vera-1',
        userId: 'u-vera',
        nick: 'Вера',
        source: 'screen-share',
        isSelf: false,
      });
      // Анна is marked is_self, so her camera is the local capture and not an entry of the remote
      // maps.
      expect(scene.secondaryTiles.map((tile) => tile.stream)).toEqual([own]);
    });

    it('is none for a channel the user has not joined, whoever sits there', () => {
      bed.inVoice(TEAM_VOICE);
      bed.room.participants.set([ANN, VERA]);
      bed.room.remoteVideoStreams.set(new Map([['vp-vera-1', stream('vera camera')]]));
      // A camera is on, but in the joined channel; the scene of any other channel must not show
      // it.
      expect(bed.session.voiceVideoSceneForChannel(FLOOD_VOICE.id)).toBeNull();
      expect(bed.session.voiceVideoSceneForChannel(null)).toBeNull();
    });

    it('lets the call window put the chosen screen on stage and find cameras by user', () => {
      bed.inVoice(TEAM_VOICE);
      bed.room.participants.set([ANN, VERA, EGOR]);
      bed.room.remoteScreenShareStreams.set(
        new Map([
          ['vp-vera-1', stream('vera screen')],
          ['vp-egor-1', stream('egor screen')],
        ]),
      );
      bed.room.remoteVideoStreams.set(new Map([['vp-egor-1', stream('egor camera')]]));
      const { window } = bed;
      // Both share a screen, and Егор is first because he speaks; by nick alone Вера would be.
      expect(window.activeCallVoiceVideoScene()?.stageTile?.id).toBe('vp-egor-1:screen-share');
      window.conferenceScreenId.set('vp-vera-1:screen-share');
      expect(window.activeCallVoiceVideoScene()?.stageTile?.id).toBe('vp-vera-1:screen-share');
      // The choice moves the stage only; the list of screens keeps its sorted order.
      expect(window.conferenceScreens().map((tile) => tile.id)).toEqual([
        'vp-egor-1:screen-share',
        'vp-vera-1:screen-share',
      ]);
      // The lookup is by user id, not participant id, and finds cameras only: Вера shares just a
      // screen and gives null.
      expect(window.conferenceCamera('u-egor')?.stream).toEqual(stream('egor camera'));
      expect(window.conferenceCamera('u-vera')).toBeNull();

      // The chosen screen ends while its id is still selected, so the stage falls back to the
      // first screen left.
      bed.room.remoteScreenShareStreams.set(new Map([['vp-egor-1', stream('egor screen')]]));
      expect(window.activeCallVoiceVideoScene()?.stageTile?.id).toBe('vp-egor-1:screen-share');
    });
  });
});
