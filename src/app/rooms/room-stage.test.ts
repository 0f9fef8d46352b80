/*
 * Checks the stage's pure functions with small hand-built people and videos, with no component or
 * SFU involved. Most cases are tables whose rows give an input and the exact result, so a changed
 * boundary shows up as one named row. Paging is checked as a chain: the requested page is clamped
 * first, and the visible slice and the pager flags both follow from the clamped index. The
 * presentation cases feed one video list to the choice of share, the people beside it and the
 * camera lookup, because those must agree on what counts as a screen share.
 */
import type { SfuTrack } from '../calls/media/sfu-client';
import type { RoomParticipant } from './room-models';
import {
  cameraFor,
  currentPage,
  initials,
  narrowStageGrid,
  personMuted,
  presentation,
  stageGrid,
  stagePager,
  stagePeople,
  visiblePeople,
  type RoomVideo,
} from './room-stage';

/**
 * Defaults to a guest who is not silenced; `fields` is spread last, so a test overrides just what
 * it is about.
 */
function person(id: string, fields: Partial<RoomParticipant> = {}): RoomParticipant {
  return {
    id,
    user_id: null,
    name: `Гость ${id}`,
    avatar_updated_at: null,
    is_owner: false,
    silenced: false,
    ...fields,
  };
}

/**
 * Ids count from one while indexes count from zero: index 4 is `p-5`, and the tenth person is
 * `p-10`.
 */
function people(count: number): RoomParticipant[] {
  return Array.from({ length: count }, (_, index) => person(`p-${index + 1}`));
}

/**
 * An empty object can stand for the track because the stage functions look at `id`, `participant`
 * and `screen`, not at the track.
 */
function video(id: string, participant: string, screen = false): RoomVideo {
  return { id, participant, name: participant, track: {} as SfuTrack, screen };
}

describe('the stage', () => {
  describe('pages of nine', () => {
    // n stage people and the page asked for → tiles, page index shown, pager state
    const cases: [
      n: number,
      page: number,
      tiles: number,
      current: number,
      prev: boolean,
      next: boolean,
    ][] = [
      [1, 0, 1, 0, true, true],
      [1, 1, 1, 0, true, true],
      [1, 5, 1, 0, true, true],
      [9, 0, 9, 0, true, true],
      [9, 1, 9, 0, true, true],
      [9, 5, 9, 0, true, true],
      [10, 0, 9, 0, true, false],
      [10, 1, 1, 1, false, true],
      [10, 5, 1, 1, false, true],
      [18, 0, 9, 0, true, false],
      [18, 1, 9, 1, false, true],
      [18, 5, 9, 1, false, true],
      [19, 0, 9, 0, true, false],
      [19, 1, 9, 1, false, false],
      [19, 5, 1, 2, false, true],
    ];
    it.each(cases)(
      '%i people on page %i: %i tiles, page index %i, previous disabled %s, next disabled %s',
      (n, page, tiles, current, previousDisabled, nextDisabled) => {
        const everybody = people(n);
        const shown = visiblePeople(everybody, page, false);
        expect(shown).toHaveLength(tiles);
        // Compared by identity, since the slice must hand back the same objects. For 19 people and
        // page 5 the last page is ceil(19 / 9) - 1 = 2, so the slice starts at index 18 and holds
        // one person.
        expect(shown[0]).toBe(everybody[9 * current]);
        expect(currentPage(n, page)).toBe(current);
        // The flags follow the clamped page, not the requested one. With 18 people on page 1, 9 *
        // 2 >= 18 already disables next, so an exact multiple of nine gets no empty extra page.
        expect(stagePager(n, page, false)).toEqual({
          shown: n > 9,
          current,
          previousDisabled,
          nextDisabled,
        });
      },
    );

    it('shows the tenth alone on the second page, and the first page again once it leaves', () => {
      const ten = people(10);
      // Page 1 starts at index 9, so ten people leave one there. With nine left, the still
      // requested page 1 clamps to ceil(9 / 9) - 1 = 0 and the first page returns without the
      // caller resetting its page.
      expect(visiblePeople(ten, 1, false)).toEqual([ten[9]]);
      const nine = ten.slice(0, 9);
      expect(visiblePeople(nine, 1, false)).toEqual(nine);
      expect(stagePager(nine.length, 1, false)).toMatchObject({ shown: false, current: 0 });
    });

    it('has a first page while nobody is in', () => {
      // A count of zero is raised to one before dividing, so the last page is 0 rather than -1 and
      // the requested page 3 clamps to 0.
      expect(currentPage(0, 3)).toBe(0);
      expect(visiblePeople([], 3, false)).toEqual([]);
    });
  });

  describe('the presentation', () => {
    const first = video('TR_screen_1', 'p-1', true);
    const second = video('TR_screen_2', 'p-2', true);

    it('presents the first share until a tab selects another, then the first that remains', () => {
      const cameras = [video('TR_cam_1', 'p-1')];
      // A null selection equals no track id, so the lookup falls through to the first share.
      expect(presentation([first, second, ...cameras], null)).toBe(first);
      expect(presentation([first, second, ...cameras], second.id)).toBe(second);
      // The selected share ended; the selection is stale.
      expect(presentation([first, ...cameras], second.id)).toBe(first);
      // A camera is no substitute: with no share left, both the selected and the first lookup come
      // up empty and the result is null.
      expect(presentation(cameras, second.id)).toBeNull();
    });

    it('puts only people with a camera beside it, all of them, without pages', () => {
      const everybody = people(12);
      // Index 4 (`p-5`) has no video at all, while `p-1` has both a share and a camera, so 11 of
      // the 12 belong beside the presentation.
      const videos = [
        first,
        ...everybody.filter((_, index) => index !== 4).map((who) => video(`cam-${who.id}`, who.id)),
      ];
      const beside = stagePeople(everybody, videos, true);
      expect(beside.map((who) => who.id)).toEqual(
        everybody.filter((_, index) => index !== 4).map((who) => who.id),
      );
      // Eleven is more than a page of nine, which proves that presenting skips the slice and hides
      // the pager.
      expect(visiblePeople(beside, 0, true)).toHaveLength(11);
      expect(stagePager(beside.length, 0, true).shown).toBe(false);
      // Without a presentation everybody is on the stage, camera or not.
      expect(stagePeople(everybody, videos, false)).toHaveLength(12);
    });

    it("takes a participant's camera, never the screen share", () => {
      const camera = video('TR_cam_1', 'p-1');
      // The share comes before the camera in the list, so matching by participant alone would
      // return the wrong video.
      expect(cameraFor([first, camera], 'p-1')).toBe(camera);
      expect(cameraFor([first], 'p-1')).toBeNull();
    });
  });

  describe('the microphone-off mark', () => {
    // silenced, what the SFU says of the microphone (absent: not on the SFU) → muted
    const cases: [string, boolean, boolean | undefined, boolean][] = [
      ['silenced while the SFU says on', true, true, true],
      ['transmitting', false, true, false],
      ['off at the SFU', false, false, true],
      ['not on the SFU', false, undefined, true],
    ];
    it.each(cases)('%s', (_, silenced, microphone, muted) => {
      const states = new Map<string, boolean>();
      // An undefined state leaves the map without an entry, which is how somebody absent from the
      // SFU looks to `personMuted`; anything but a stored true counts as muted.
      if (microphone !== undefined) {
        states.set('p-1', microphone);
      }
      expect(personMuted(person('p-1', { silenced }), states)).toBe(muted);
    });
  });

  describe('initials', () => {
    const cases: [string, string][] = [
      ['анна мария петрова', 'АМ'],
      ['Гость', 'Г'],
      ['  Ян   Ли ', 'ЯЛ'],
      ['Ян\t\nЛи', 'ЯЛ'],
      ['😀 анна', '😀А'],
      ['𝒜lice', '𝒜'],
      ['   ', ''],
    ];
    // The emoji and the script letter each take two UTF-16 units, so taking the first unit instead
    // of the first code point would yield half a character. Blank input trims to an empty string,
    // whose split gives one empty word that must be filtered out.
    it.each(cases)('%j gives %j', (name, expected) => {
      expect(initials(name)).toBe(expected);
    });
  });

  it('shapes the grid by the tile count, wide and narrow', () => {
    // n → [columns, rows] wide, [columns, rows] up to 540 px
    const cases: [number, [number, number], [number, number]][] = [
      [1, [1, 1], [1, 1]],
      [2, [2, 1], [1, 2]],
      [3, [2, 2], [2, 2]],
      [4, [2, 2], [2, 2]],
      [5, [3, 2], [2, 3]],
      [6, [3, 2], [2, 3]],
      [7, [3, 3], [2, 4]],
      [8, [3, 3], [2, 4]],
      [9, [3, 3], [2, 5]],
    ];
    // The grid may have spare cells but never too few: seven tiles get 3 by 3 wide and 2 by 4
    // narrow. The second argument of `expect` names the failing count, as the loop is a single
    // test.
    for (const [n, wide, narrow] of cases) {
      expect([stageGrid(n).columns, stageGrid(n).rows], `${n} wide`).toEqual(wide);
      expect([narrowStageGrid(n).columns, narrowStageGrid(n).rows], `${n} narrow`).toEqual(narrow);
    }
  });
});
