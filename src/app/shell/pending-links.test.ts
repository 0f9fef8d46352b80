/*
 * Runs readPendingLinks over a table of path and query pairs and compares all three result fields,
 * so a row also proves that the other kinds of link stayed null.
 */
import { describe, expect, it } from 'vitest';
import { readPendingLinks } from './pending-links';

/**
 * 40 + 3 = 43 characters, the exact length the pattern demands, with '_' and '-' included. One
 * more 'x' makes 44 and no longer matches.
 */
const PLATFORM_CODE = 'A'.repeat(40) + '_-9';

describe('readPendingLinks', () => {
  // The path is matched before it is decoded, so '%2F' counts as one segment and yields '/', while
  // a real slash in '/invite/abc/more' matches nothing. Broken escapes such as '%zz' make
  // decodeURIComponent throw, and the raw text is kept.
  it.each([
    ['/', '', { invite: null, platform: null, friend: null }],
    ['/invite/abc', '', { invite: 'abc', platform: null, friend: null }],
    ['/invite/abc/', '', { invite: 'abc', platform: null, friend: null }],
    ['/invite/a%20b', '', { invite: 'a b', platform: null, friend: null }],
    ['/invite/%E0%A4%A', '', { invite: '%E0%A4%A', platform: null, friend: null }],
    ['/invite/%zz', '', { invite: '%zz', platform: null, friend: null }],
    ['/invite/%2F', '', { invite: '/', platform: null, friend: null }],
    ['/invite/abc/more', '', { invite: null, platform: null, friend: null }],
    ['/invite/', '', { invite: null, platform: null, friend: null }],
    [
      `/platform-invite/${PLATFORM_CODE}`,
      '',
      { invite: null, platform: PLATFORM_CODE, friend: null },
    ],
    [
      `/platform-invite/${PLATFORM_CODE}/`,
      '',
      { invite: null, platform: PLATFORM_CODE, friend: null },
    ],
    [`/platform-invite/${PLATFORM_CODE}x`, '', { invite: null, platform: null, friend: null }],
    ['/platform-invite/short', '', { invite: null, platform: null, friend: null }],
    ['/', '?friend=u-ann', { invite: null, platform: null, friend: 'u-ann' }],
    ['/', '?friend=', { invite: null, platform: null, friend: null }],
    ['/login', '?friend=x&y=1', { invite: null, platform: null, friend: 'x' }],
  ])('%s%s', (pathname, search, expected) => {
    expect(readPendingLinks({ pathname, search })).toEqual({
      pendingInviteCode: expected.invite,
      pendingPlatformInvite: expected.platform,
      pendingFriendInvite: expected.friend,
    });
  });
});
