/*
 * Pins how paths become places and how invite and avatar addresses are built, using tables of
 * inputs with their expected results.
 */
import { avatarUrl, inviteUrl } from './room-links';
import { readRoomPlace } from './room-page-path';

describe('room places and links', () => {
  // The code is the third piece of the path split at slashes, so "/room/abc/x" still gives "abc".
  // A lone "%" makes decoding throw, which leaves "50%" as written.
  it.each([
    ['/my-room', { personal: true, inviteCode: '' }],
    ['/my-room/', { personal: true, inviteCode: '' }],
    ['/room/abc', { personal: false, inviteCode: 'abc' }],
    ['/room/abc/', { personal: false, inviteCode: 'abc' }],
    ['/room/abc/x', { personal: false, inviteCode: 'abc' }],
    ['/room/a%20b', { personal: false, inviteCode: 'a b' }],
    ['/room/a%2Fb', { personal: false, inviteCode: 'a/b' }],
    ['/room/50%', { personal: false, inviteCode: '50%' }],
    ['/room', { personal: false, inviteCode: '' }],
  ])('%s names %j', (path, place) => {
    expect(readRoomPlace(path)).toEqual(place);
  });

  // With the loopback API address the link takes the page's origin; the other rows keep the API's.
  // A slash inside a code stays encoded, so it remains one segment.
  it.each([
    ['https://chat.example.org', 'abc', 'https://chat.example.org/room/abc'],
    ['http://127.0.0.1:8000', 'abc', 'https://page.example/room/abc'],
    ['https://chat.example.org', 'a/b', 'https://chat.example.org/room/a%2Fb'],
  ])('an API at %s links %s as %s', (api, code, link) => {
    expect(inviteUrl(code, api, 'https://page.example')).toBe(link);
  });

  it('gives a guest no avatar and an account without a version the default one', () => {
    expect(avatarUrl(null, null)).toBeNull();
    // Either motion value passes, so the test does not depend on the environment's setting.
    expect(avatarUrl('u 1', null)).toMatch(
      /\/api\/users\/u%201\/avatar\?v=default&motion=(true|false)$/,
    );
  });
});
