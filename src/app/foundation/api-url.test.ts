/*
 * Checks with tables of input and result how handed-out addresses become absolute. Both functions
 * leave absolute web addresses alone and differ on other schemes: `resolveApiUrl` turns them into
 * paths below the base, while `webAddress` gives null.
 */
import { resolveApiUrl, webAddress } from './api-url';

const BASE = 'https://api.example.test';

describe('API addresses', () => {
  it.each([
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['HTTP://cdn.example.test/a.png', 'HTTP://cdn.example.test/a.png'],
    ['/api/attachments/1/download', `${BASE}/api/attachments/1/download`],
    ['api/attachments/1', `${BASE}/api/attachments/1`],
    ['javascript:alert(1)', `${BASE}/javascript:alert(1)`],
    ['data:text/html,<b>x</b>', `${BASE}/data:text/html,%3Cb%3Ex%3C/b%3E`],
  ])('resolves %j to %j', (url, expected) => {
    expect(resolveApiUrl(url, BASE)).toBe(expected);
  });
});

describe('web addresses of handed-out links', () => {
  it.each([
    ['https://cdn.example.test/a?sig=1', 'https://cdn.example.test/a?sig=1'],
    ['HTTPS://cdn.example.test/a', 'https://cdn.example.test/a'],
    ['files/r?sig=1', `${BASE}/files/r?sig=1`],
    ['/files/r', `${BASE}/files/r`],
    ['//files.example.test/x', 'https://files.example.test/x'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,x', null],
    ['blob:https://api.example.test/1', null],
    ['http://[bad', null],
  ])('%j gives %j', (url, expected) => {
    expect(webAddress(url, BASE)).toBe(expected);
  });

  it('treats a base with a path as a folder', () => {
    // Without the slash that `webAddress` appends to the base, "files/r" would replace "api-root"
    // instead of going below it.
    expect(webAddress('files/r', 'https://h.example.test/api-root')).toBe(
      'https://h.example.test/api-root/files/r',
    );
  });
});
