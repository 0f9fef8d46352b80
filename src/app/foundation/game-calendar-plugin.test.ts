/*
 * Checks which address the plug-ins are taken from and whether the calendar window opens at all.
 * Plain page objects or URLs go in together with an API base and, in some rows, a configured
 * plug-in origin, and the resulting address is compared as a whole string. The same base must also
 * show up in the frame policy that `installFramePolicy` writes into a document, since a frame
 * address and a policy that disagree would leave the board game blocked.
 */
import { installFramePolicy } from './frame-policy';
import {
  gameCalendarPluginUrl,
  openGameCalendarPlugin,
  pluginBase,
  squardsPluginUrl,
} from './game-calendar-plugin';

const API = 'https://api.example.test';

describe('game-calendar plug-in', () => {
  // Both the host and the port decide: a loopback host on 4200 or 4217 serves the plug-ins itself,
  // while `localhost` on 8080 or another host on 4200 falls back to the API base.
  it.each([
    ['localhost', '4200', 'http://localhost:4200/plugins/game-calendar/'],
    ['127.0.0.1', '4217', 'http://127.0.0.1:4217/plugins/game-calendar/'],
    ['[::1]', '4200', 'http://[::1]:4200/plugins/game-calendar/'],
    ['localhost', '8080', `${API}/plugins/game-calendar/`],
    ['app.example.test', '4200', `${API}/plugins/game-calendar/`],
  ])('from %s:%s opens %s', (hostname, port, expected) => {
    const page = { hostname, port, origin: `http://${hostname}:${port}` };
    expect(gameCalendarPluginUrl(page, API)).toBe(expected);
  });

  // A null in the last column means refusal. The configured origin outranks the API base in both
  // directions: it makes an opening possible when the API shares the page's origin, and prevents
  // one when it equals the page's origin itself.
  it.each([
    ['the API origin apart', 'https://app.test/', API, null, `${API}/plugins/game-calendar/`],
    [
      'the configured origin',
      'https://app.test/',
      'https://app.test',
      API,
      `${API}/plugins/game-calendar/`,
    ],
    ['the page origin', 'https://app.test/', 'https://app.test', null, null],
    ['the page origin, configured', 'https://app.test/', API, 'https://app.test', null],
    ['a development server', 'http://localhost:4200/', API, null, null],
  ])('with plug-ins on %s opens %s in a new window', (_, address, api, configured, opened) => {
    // The spy returns null, so the `true` expected below can't come from the window handle; it
    // says only that the call was made.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openGameCalendarPlugin(new URL(address), api, configured)).toBe(opened !== null);
    if (opened === null) {
      expect(open).not.toHaveBeenCalled();
    } else {
      expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
    }
    open.mockRestore();
  });
});

describe('plug-in base and frame policy', () => {
  // The third column ends in a slash because a policy path written so covers everything below it,
  // `play.html` included.
  const cases: [string, string, string][] = [
    ['http://localhost:4200/', 'http://localhost:4200', 'http://localhost:4200/plugins/squards/'],
    ['http://127.0.0.1:4217/x', 'http://127.0.0.1:4217', 'http://127.0.0.1:4217/plugins/squards/'],
    ['http://127.0.0.1:4300/', API, `${API}/plugins/squards/`],
    ['https://app.example.test/', API, `${API}/plugins/squards/`],
  ];

  it('the deployment names the plug-in origin, in the frame policy too', () => {
    const page = new URL('https://app.example.test/');
    const configured = 'https://plugins.example.test';
    expect(pluginBase(page, API, configured)).toBe(configured);
    // A configured origin wins even on a local address that would otherwise serve its own
    // plug-ins.
    expect(pluginBase(new URL('http://localhost:4200/'), API, configured)).toBe(configured);
    expect(squardsPluginUrl(page, API, configured)).toBe(`${configured}/plugins/squards/play.html`);
    const doc = document.implementation.createHTMLDocument('');
    // The base element gives the detached document the page's address, which `installFramePolicy`
    // isn't handed as an argument.
    const baseElement = doc.createElement('base');
    baseElement.href = page.href;
    doc.head.appendChild(baseElement);
    installFramePolicy(doc, API, configured);
    const meta = doc.head.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(meta?.getAttribute('content')).toBe(`frame-src ${configured}/plugins/squards/`);
  });

  it.each(cases)('a page at %s takes plug-ins from %s', (address, base, policy) => {
    const page = new URL(address);
    expect(pluginBase(page, API)).toBe(base);
    expect(squardsPluginUrl(page, API)).toBe(`${base}/plugins/squards/play.html`);

    const doc = document.implementation.createHTMLDocument('');
    const baseElement = doc.createElement('base');
    baseElement.href = address;
    doc.head.appendChild(baseElement);
    installFramePolicy(doc, API);
    const meta = doc.head.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(meta?.getAttribute('content')).toBe(`frame-src ${policy}`);
  });
});
