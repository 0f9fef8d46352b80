/*
 * Both patterns are anchored at the start, so "/x/room/abc" fails; "/room//abc" fails because the
 * segment after "/room/" would be empty.
 */
import { isRoomPagePath } from './room-paths';

describe('isRoomPagePath', () => {
  it.each([
    ['/my-room', true],
    ['/my-room/', true],
    ['/my-room//', false],
    ['/my-room/x', false],
    ['/my-rooms', false],
    ['/room/abc', true],
    ['/room/abc/', true],
    ['/room/abc/x', true],
    ['/room/', false],
    ['/room', false],
    ['/room//abc', false],
    ['/', false],
    ['/login', false],
    ['/channels/s-1/c-1', false],
    ['/x/room/abc', false],
  ])('%s → %s', (path, expected) => {
    expect(isRoomPagePath(path)).toBe(expected);
  });
});
