/*
 * Checks how an avatar address is put together from the user id, the avatar time and the motion
 * preference, and which ids get none. The motion preference comes from a replaced
 * `window.matchMedia`, which is put back after each test.
 */
import { API_BASE_URL } from './runtime-config';
import { buildUserAvatarUrl, userAvatarUrl } from './user-avatar-url';

/**
 * Matches only the exact reduced-motion query, so asking any other one would read as no
 * preference. The cast is needed because the stub has just two members of a media query list.
 */
function preferReducedMotion(reduce: boolean): void {
  window.matchMedia = vi.fn((query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    media: query,
  })) as unknown as typeof window.matchMedia;
}

describe('avatar address', () => {
  const originalMatchMedia = window.matchMedia;

  afterEach(() => {
    window.matchMedia = originalMatchMedia;
  });

  it('asks for a still picture under reduced motion and encodes the user id', () => {
    preferReducedMotion(true);
    const url = buildUserAvatarUrl('u/1 ä', null);
    expect(url).toBe(`${API_BASE_URL}/api/users/u%2F1%20%C3%A4/avatar?v=default&motion=false`);
    expect(url!.endsWith('?v=default&motion=false')).toBe(true);
  });

  it('versions the address by the avatar time', () => {
    preferReducedMotion(false);
    // The time is encoded as a whole: each ":" becomes %3A and the "+" of the offset %2B, since a
    // bare "+" in a query is commonly read as a space.
    expect(userAvatarUrl('u1', '2026-03-05T14:07:00+03:00')).toBe(
      `${API_BASE_URL}/api/users/u1/avatar?v=2026-03-05T14%3A07%3A00%2B03%3A00&motion=true`,
    );
  });

  it('moves when the page cannot answer the media query', () => {
    window.matchMedia = undefined as unknown as typeof window.matchMedia;
    expect(buildUserAvatarUrl('u1', '')).toMatch(/\?v=default&motion=true$/);
  });

  // The dot ids need a check of their own because percent-encoding leaves dots as they are; the
  // number 7 is stopped by the type test.
  it.each([null, undefined, '', '.', '..', 7 as unknown as string])(
    'has no address for the user id %j, which would name another endpoint',
    (userId) => {
      expect(buildUserAvatarUrl(userId, 't')).toBeNull();
    },
  );

  it.each([null, undefined, ''])('has no address for the user id %j', (userId) => {
    expect(buildUserAvatarUrl(userId, 't')).toBeNull();
  });
});
