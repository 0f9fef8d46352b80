/*
 * Checks how deployment settings and the page's address combine into the API, socket and SFU
 * addresses, which origin shareable links start with, and how an ICE list becomes a
 * peer-connection configuration. Importing the module already resolves the real page's settings
 * once into constants, so these tests call the pure functions with their own records and pages
 * instead. The page helper builds those pages from plain addresses, and null stands for running
 * outside a browser window.
 */
import { publicLinkOrigin } from './public-link-origin';
import { PageLocation, resolveRuntimeConfig, rtcConfiguration } from './runtime-config';

function page(href: string): PageLocation {
  const url = new URL(href);
  return {
    protocol: url.protocol,
    hostname: url.hostname,
    port: url.port,
    host: url.host,
    origin: url.origin,
  };
}

describe('resolveRuntimeConfig', () => {
  const cases: {
    name: string;
    record: Record<string, string> | null;
    /**
     * With null there is no origin to fall back on, so the loopback development addresses apply.
     */
    page: PageLocation | null;
    api: string;
    ws: string;
    sfu: string;
  }[] = [
    {
      name: 'strips every trailing slash of a configured API base',
      record: { apiBaseUrl: '  https://chat.example.test/// ' },
      page: page('https://other.example.test/'),
      api: 'https://chat.example.test',
      ws: 'wss://chat.example.test',
      sfu: 'wss://chat.example.test/livekit',
    },
    {
      name: 'treats a value of blanks as not configured',
      record: { apiBaseUrl: '   ', wsBaseUrl: ' / ' },
      page: page('https://site.example.test/login'),
      api: 'https://site.example.test',
      ws: 'wss://site.example.test',
      sfu: 'wss://site.example.test/livekit',
    },
    {
      name: 'keeps host and port when an http base becomes ws',
      record: { apiBaseUrl: 'http://10.1.2.3:9000' },
      page: page('https://site.example.test/'),
      api: 'http://10.1.2.3:9000',
      ws: 'ws://10.1.2.3:9000',
      sfu: 'ws://10.1.2.3:9000/livekit',
    },
    {
      name: 'turns only the exact lower-case prefixes into socket schemes',
      record: { apiBaseUrl: 'HTTPS://chat.example.test' },
      page: page('http://site.example.test:8080/'),
      api: 'HTTPS://chat.example.test',
      ws: 'ws://site.example.test:8080',
      sfu: 'ws://site.example.test:8080/livekit',
    },
    {
      name: 'takes configured socket and SFU values as they are',
      record: {
        apiBaseUrl: 'https://a.test',
        wsBaseUrl: 'wss://b.test/',
        sfuUrl: 'wss://c.test/rtc/',
      },
      page: page('https://site.example.test/'),
      api: 'https://a.test',
      ws: 'wss://b.test',
      sfu: 'wss://c.test/rtc',
    },
    {
      name: 'uses the page origin over https when nothing is configured',
      record: null,
      page: page('https://site.example.test:8443/channels/a/b?x=1'),
      api: 'https://site.example.test:8443',
      ws: 'wss://site.example.test:8443',
      sfu: 'wss://site.example.test:8443/livekit',
    },
    {
      name: 'sends the local development server on 4200 to the loopback API',
      record: {},
      page: page('http://localhost:4200/'),
      api: 'http://127.0.0.1:8000',
      ws: 'ws://127.0.0.1:8000',
      sfu: 'ws://127.0.0.1:8000/livekit',
    },
    {
      name: 'applies the 4200 rule to the IPv4 loopback address too',
      record: {},
      page: page('http://127.0.0.1:4200/login'),
      api: 'http://127.0.0.1:8000',
      ws: 'ws://127.0.0.1:8000',
      sfu: 'ws://127.0.0.1:8000/livekit',
    },
    {
      name: 'keeps a loopback page on another port on its own origin',
      record: {},
      page: page('http://localhost:4300/'),
      api: 'http://localhost:4300',
      ws: 'ws://localhost:4300',
      sfu: 'ws://localhost:4300/livekit',
    },
    {
      name: 'does not apply the 4200 rule to other hosts',
      record: {},
      page: page('http://192.168.0.5:4200/'),
      api: 'http://192.168.0.5:4200',
      ws: 'ws://192.168.0.5:4200',
      sfu: 'ws://192.168.0.5:4200/livekit',
    },
    {
      name: 'falls back to the loopback addresses outside a browser window',
      record: null,
      page: null,
      api: 'http://127.0.0.1:8000',
      ws: 'ws://127.0.0.1:8000',
      sfu: 'ws://127.0.0.1:8000/livekit',
    },
    {
      name: 'derives the loopback socket base outside a window for a base without a scheme',
      record: { apiBaseUrl: '/relative' },
      page: null,
      api: '/relative',
      ws: 'ws://127.0.0.1:8000',
      sfu: 'ws://127.0.0.1:8000/livekit',
    },
  ];

  // The page field is renamed so that it does not hide the helper function of the same name.
  it.each(cases)('$name', ({ record, page: location, api, ws, sfu }) => {
    // Compares the whole result, so both optional origins must be null, not undefined, when the
    // record names none.
    expect(resolveRuntimeConfig(record, location)).toEqual({
      apiBaseUrl: api,
      wsBaseUrl: ws,
      sfuUrl: sfu,
      publicWebOrigin: null,
      pluginBaseUrl: null,
    });
  });

  it('ignores values that are not strings', () => {
    // The cast gets a number past the type check, as a hand-written deployment file could. The
    // resolver tests the type before trimming, so 42 counts as not configured and the page's
    // origin is used.
    const record = { apiBaseUrl: 42 } as unknown as Record<string, string>;
    expect(resolveRuntimeConfig(record, page('https://s.test/')).apiBaseUrl).toBe('https://s.test');
  });
});

describe('the public web origin', () => {
  it.each([
    [
      'an https origin, trimmed of its slashes',
      ' https://ziflon.example.test// ',
      'https://ziflon.example.test',
    ],
    ['an http origin with a port', 'http://10.0.0.2:8080', 'http://10.0.0.2:8080'],
    ['an origin with a path', 'https://ziflon.example.test/app', null],
    ['an origin with a query', 'https://ziflon.example.test?x=1', null],
    ['another scheme', 'javascript:alert(1)', null],
    ['a file address', 'file:///srv/app', null],
    ['no address at all', 'ziflon', null],
    ['an empty text', '   ', null],
  ])('takes %s as %s', (_name, value, expected) => {
    // The page can be null because neither origin falls back on it. A value passes only if it
    // equals its own parsed origin after trimming: with "/app" at the end the two differ, and
    // "ziflon" fails to parse at all, so both give null.
    expect(resolveRuntimeConfig({ publicWebOrigin: value }, null).publicWebOrigin).toBe(expected);
    // The plug-in origin is read by the same rule: a path or another scheme would move pages.
    expect(resolveRuntimeConfig({ pluginBaseUrl: value }, null).pluginBaseUrl).toBe(expected);
  });

  it.each([
    [
      'the configured one first, in a host too',
      'https://pub.test',
      'http://localhost:5173/',
      true,
      'https://pub.test',
    ],
    [
      'a plain web page falls back to its own origin',
      null,
      'https://chat.test/x',
      false,
      'https://chat.test',
    ],
    ['a host has none of its own', null, 'https://app.local/', true, null],
    ['a page that is no web page has none', null, 'file:///index.html', false, null],
  ])('%s', (_name, configured, href, host, expected) => {
    expect(publicLinkOrigin(configured, page(href), host)).toBe(expected);
  });
});

describe('rtcConfiguration', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('gives no configuration for an %s ICE list', (_name, list) => {
    // Undefined and null fail the array test, the empty list the length test; all three must give
    // undefined rather than an object with an empty list.
    expect(rtcConfiguration(list)).toBeUndefined();
  });

  it('passes a non-empty list through as the only member', () => {
    const servers = [{ urls: ['turn:turn.test:3478'], username: 'u', credential: 'c' }];
    // Compared by content, because the function copies the list into a new array; an identity
    // check on the list would fail.
    expect(rtcConfiguration(servers)).toEqual({ iceServers: servers });
  });
});
