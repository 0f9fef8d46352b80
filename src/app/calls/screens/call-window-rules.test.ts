/*
 * Checks the counting, status and screen-choice rules on plain objects, with no component or test
 * bed. The stage cases share one scene that the functions must not change, since each returns new
 * arrays or the scene itself.
 */
import {
  connectedVoiceStatus,
  conferenceScreensOf,
  participantCountLabel,
  placeChosenScreen,
  type VoiceVideoScene,
  type VoiceVideoTile,
} from './call-window-rules';

/**
 * One id fills every identity field, so results can be compared by id alone. The rules tested here
 * look only at id and source.
 */
function tile(id: string, source: VoiceVideoTile['source']): VoiceVideoTile {
  return {
    id,
    participantId: id,
    userId: id,
    nick: id,
    avatarUpdatedAt: null,
    source,
    stream: {} as MediaStream,
    isSelf: false,
    speaking: false,
    muted: false,
    ownerMuted: false,
  };
}

describe('the call window rules', () => {
  // The cases sit around the exceptions: 111 ends in 1, but 111 % 100 is 11, so it takes
  // "участников", while 21 returns to the singular form.
  it.each([
    [1, '1 участник'],
    [2, '2 участника'],
    [5, '5 участников'],
    [11, '11 участников'],
    [12, '12 участников'],
    [21, '21 участник'],
    [22, '22 участника'],
    [111, '111 участников'],
  ])('counts %i as "%s"', (count, expected) => {
    expect(participantCountLabel(count)).toBe(expected);
  });

  it('names the speaker after the count', () => {
    expect(connectedVoiceStatus({ participantCount: 3, activeSpeakerLabel: 'Вера' })).toBe(
      '3 участника · говорит Вера',
    );
    expect(connectedVoiceStatus({ participantCount: 3, activeSpeakerLabel: null })).toBe(
      '3 участника',
    );
  });

  describe('the chosen screen on stage', () => {
    // A camera precedes screen-a in the secondary tiles, so moving screens to the front is visible
    // in the result.
    const scene: VoiceVideoScene = {
      stageTile: tile('screen-b', 'screen-share'),
      gridTiles: [tile('cam-a', 'camera')],
      secondaryTiles: [tile('cam-c', 'camera'), tile('screen-a', 'screen-share')],
    };

    it('puts the chosen screen on stage and the others first beside it', () => {
      const placed = placeChosenScreen(scene, 'screen-a');
      expect(placed.stageTile?.id).toBe('screen-a');
      expect(placed.secondaryTiles.map((entry) => entry.id)).toEqual(['screen-b', 'cam-c']);
      expect(conferenceScreensOf(placed).map((entry) => entry.id)).toEqual([
        'screen-a',
        'screen-b',
      ]);
    });

    it("falls back to the scene's own stage once the chosen sharer stops", () => {
      // No candidate has this id, so the stage stays, yet screen-a still moves ahead of cam-c
      // because the secondary list is rebuilt.
      const placed = placeChosenScreen(scene, 'screen-gone');
      expect(placed.stageTile?.id).toBe('screen-b');
      expect(placed.secondaryTiles.map((entry) => entry.id)).toEqual(['screen-a', 'cam-c']);
    });

    it('passes a scene without a stage on unchanged', () => {
      const plain = { stageTile: null, gridTiles: [tile('cam-a', 'camera')], secondaryTiles: [] };
      // toBe demands the same object, not an equal copy.
      expect(placeChosenScreen(plain, 'screen-a')).toBe(plain);
      expect(conferenceScreensOf(plain)).toEqual([]);
    });
  });
});
