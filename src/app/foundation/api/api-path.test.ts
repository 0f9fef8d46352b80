/*
 * Pins how ids turn into path segments and which paths are refused for a dot segment. Encoding
 * leaves dots alone, so an id of ".." comes out of `apiPath` unchanged and `hasDotSegment` has to
 * catch it.
 */
import { apiPath, hasDotSegment } from './api-path';

describe('apiPath', () => {
  it.each<[string, string, string]>([
    ['plain ids unchanged', 'abc-DEF_123', '/api/servers/abc-DEF_123/members'],
    ['a slash', 'a/b', '/api/servers/a%2Fb/members'],
    ['a question mark', 'a?x=1', '/api/servers/a%3Fx%3D1/members'],
    ['a hash', 'a#b', '/api/servers/a%23b/members'],
    ['an already encoded text, once more', 'a%2Fb', '/api/servers/a%252Fb/members'],
  ])('encodes %s as one segment', (_case, id, expected) => {
    expect(apiPath`/api/servers/${id}/members`).toBe(expected);
  });
});

describe('hasDotSegment', () => {
  // The query row is false because the path is cut at "?" before it is split into segments.
  it.each<[string, boolean]>([
    ['/api/servers/./members', true],
    ['/api/servers/../me', true],
    ['/api/servers/..', true],
    ['/api/servers/%2E%2e/me', true],
    ['/api/servers/.%2e', true],
    ['/api/servers\\..\\me', true],
    ['/api/servers/...', false],
    ['/api/servers/.hidden/members', false],
    ['/api/search/channels?query=../x', false],
    ['/api/platforms', false],
  ])('%s → %s', (path, expected) => {
    expect(hasDotSegment(path)).toBe(expected);
  });
});
