import {
  anchorScrollDelta,
  centredScrollTop,
  distanceFromBottom,
  firstCardBelow,
  isAtBottom,
  readingPosition,
  restoredScrollTop,
} from './message-list-geometry';

const at = (distance: number) => ({
  scrollTop: 1000 - 400 - distance,
  scrollHeight: 1000,
  clientHeight: 400,
});

describe('message list geometry', () => {
  it.each([
    [0, true],
    [80, true],
    [81, false],
  ])('%i px from the end is at the bottom: %s', (distance, expected) => {
    expect(distanceFromBottom(at(distance))).toBe(distance);
    expect(isAtBottom(at(distance))).toBe(expected);
  });

  it('moves the view down by what an older page added above it', () => {
    // 1200 px of cards arrived above a view scrolled 30 px down a 2000 px list.
    expect(restoredScrollTop({ scrollTop: 30, scrollHeight: 2000 }, 3200)).toBe(1230);
  });

  it('puts an anchor card at its remembered distance from the list top', () => {
    // The card stands 350 px below the list top and was remembered 20 px below it.
    expect(anchorScrollDelta(450, 100, 20)).toBe(330);
    // Partly scrolled out when it was saved.
    expect(anchorScrollDelta(450, 100, -15)).toBe(365);
  });

  it('centres a card in the list', () => {
    expect(centredScrollTop(500, { top: 600, height: 40 }, 100, 400)).toBe(820);
  });

  it.each([
    [0, 0],
    [39, 0],
    [40, 1],
    [145, 3],
    [1000, -1],
  ])('finds the first card reaching below %i px: card %i', (edge, expected) => {
    const bottoms = [40, 80, 120, 160];
    expect(firstCardBelow(bottoms.length, (index) => bottoms[index], edge)).toBe(expected);
  });

  it.each([
    ['70 px from the end keeps no anchor', 70, null],
    ['200 px from the end keeps the top card', 200, 'm7'],
    ['80 px from the end keeps the top card', 80, 'm7'],
  ])('%s', (_, distance, anchor) => {
    expect(readingPosition(at(distance), { id: 'm7', top: 90 }, 100)).toEqual({
      anchor,
      offset: -10,
    });
  });

  it('remembers offset 0 when no card is drawn', () => {
    expect(readingPosition(at(300), null, 100)).toEqual({ anchor: null, offset: 0 });
  });
});
