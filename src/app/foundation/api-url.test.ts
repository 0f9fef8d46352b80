import { resolveApiUrl } from './api-url';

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
