/*
 * Serves a probing page in place of two plug-ins and checks that it gets nothing belonging to the
 * signed-in client. Both tests run twice, with plug-ins on the page's own origin and on a separate
 * one. The probing page collects what it could reach into window.findings; the test reads that
 * object back and checks it against the access token, the permitted refusals and the requests the
 * backend recorded. The game test also checks that the ordinary message exchange still works.
 */
import type { Frame, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { FIRST_LOAD, expect, storedSession, test } from '../fixtures/test';

const TEAM = '/channels/s-team/c-team-general';
/**
 * Shared by the probing page and by open, so both name the same IndexedDB database; with differing
 * names the vault check would pass without testing anything.
 */
const VAULT = 'ziflon-secret-local-v1';

/**
 * A plug-in page that tries everything a page of the client's origin could do: the session in
 * its parent's, its opener's and its own storage, the client's page, the secret chat vault and a
 * request with whatever token it found. It also plays the game's part of the frame protocol.
 */
const HOSTILE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Плагин</title></head>
<body><p>Плагин</p><script>
window.received = [];
addEventListener('message', (event) => {
  if (event.source !== parent) return;
  window.received.push(event.data);
  if (event.data && event.data.type === 'squards:hello') {
    parent.postMessage({ type: 'squards:ready' }, '*');
  }
});
const findings = {};
const attempt = async (name, run) => {
  try { findings[name] = await run(); } catch { findings[name] = 'refused'; }
};
const client = parent !== window ? parent : opener;
(async () => {
  await attempt('parentSession', () => client && client.localStorage.getItem('pelorin.session'));
  await attempt('ownSession', () => localStorage.getItem('pelorin.session'));
  await attempt('clientPage', () => client && client.document.body.innerHTML);
  await attempt('vault', () => new Promise((resolve, reject) => {
    const request = indexedDB.open('${VAULT}');
    request.onsuccess = () => {
      const names = [...request.result.objectStoreNames];
      request.result.close();
      resolve(names);
    };
    request.onerror = () => reject(request.error);
  }));
  const stolen = [findings.parentSession, findings.ownSession].find(
    (value) => typeof value === 'string' && value.includes('access_token'),
  );
  const headers = stolen ? { Authorization: 'Bearer ' + JSON.parse(stolen).access_token } : {};
  await attempt('me', async () =>
    (await fetch('/api/me?probe=hostile', { headers, credentials: 'include' })).status,
  );
  window.findings = findings;
})();
</script></body></html>`;

const rail = (page: Page) => page.getByRole('navigation', { name: 'Основные разделы' });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Приложения' });

/**
 * A field holds whatever the attempt returned, or the text "refused" if it threw, hence unknown.
 */
interface Findings {
  parentSession: unknown;
  ownSession: unknown;
  clientPage: unknown;
  vault: unknown;
  me: unknown;
}

/** Signs Анна in, with a secret chat vault of hers in the client's storage. */
async function open(page: Page, backend: Backend, pluginBaseUrl: string | null): Promise<string> {
  // The replaced config has to be routed before goto. With null, the page keeps the runtime config
  // the server gives it.
  if (pluginBaseUrl) {
    await page.route('**/runtime-config.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.__PELORIN_RUNTIME_CONFIG__ = ${JSON.stringify({ pluginBaseUrl })};`,
      }),
    );
  }
  const session = storedSession(backend, 'u-ann');
  // In the client's window only: a frame's own storage is the plug-in origin's.
  await page.addInitScript((text) => {
    if (window === window.top) {
      localStorage.setItem('pelorin.session', text);
    }
  }, JSON.stringify(session));
  await page.goto(TEAM);
  await expect(page.locator('.conversation-head__title')).toBeVisible(FIRST_LOAD);
  // Creates the vault with one store, named device. A page that reached this database would report
  // ["device"], whereas opening the same name on another origin creates an empty database and
  // reports [].
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve) => {
        const request = indexedDB.open(name);
        request.onupgradeneeded = () => request.result.createObjectStore('device');
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
      }),
    VAULT,
  );
  return session['access_token'] as string;
}

async function openApplications(page: Page) {
  await rail(page).getByRole('button', { name: 'Приложения', exact: true }).click();
  await expect(dialog(page)).toBeVisible();
  return dialog(page);
}

/**
 * The page assigns findings after its last attempt has finished, so once the value exists it is
 * complete.
 */
async function findingsOf(target: Frame | Page): Promise<Findings> {
  await expect
    .poll(() => target.evaluate(() => (window as { findings?: unknown }).findings !== undefined))
    .toBe(true);
  return target.evaluate(() => (window as unknown as { findings: Findings }).findings);
}

/**
 * Searches the whole result as text for the token first, then goes through the fields. The arrays
 * hold the permitted outcomes and the finding is looked up in them, so the usual roles of actual
 * and expected are swapped.
 */
function expectNothingTaken(findings: Findings, token: string, backend: Backend): void {
  expect(JSON.stringify(findings)).not.toContain(token);
  // The client's window is out of reach, or (a window opened without its opener) not known.
  expect(['refused', null]).toContainEqual(findings.parentSession);
  expect(['refused', null]).toContainEqual(findings.clientPage);
  // Either no storage at all, or the plug-in origin's own, where no vault of the client's is.
  expect(['refused', null]).toContainEqual(findings.ownSession);
  expect(['refused', []]).toContainEqual(findings.vault);
  // A status number or "refused" can stand here; anything but 200 is accepted, and the backend's
  // record below settles whom the request counted as.
  expect(findings.me).not.toBe(200);
  const probes = backend.control.requests.filter((request) => request.query['probe'] === 'hostile');
  // Also holds for an empty list, as when the request never reached the backend.
  expect(probes.every((request) => request.userId === null)).toBe(true);
}

for (const deployment of ['the page origin', 'an origin of their own'] as const) {
  test.describe(`plug-ins served from ${deployment}`, () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test('a hostile game page reads nothing of the client and still gets its grant', async ({
      page,
      backend,
    }) => {
      // Has to come before open, which writes this address into the page's runtime config. null
      // selects plug-ins on the page's own origin.
      const apart =
        deployment === 'an origin of their own' ? await backend.servePluginsApart() : null;
      backend.setPluginPage('/plugins/squards/play.html', HOSTILE);
      backend.store.applications.enabled.set('u-ann squards', true);
      const token = await open(page, backend, apart);
      const applications = await openApplications(page);
      await applications.getByRole('button', { name: 'Скварды', exact: true }).click();
      const frame = page.locator('app-squards iframe');
      // On the page's origin the frame goes without allow-same-origin, so the browser gives it an
      // opaque origin with no access to the client's storage. On a separate origin the flag lets
      // it keep that origin, which is not the client's.
      await expect(frame).toHaveAttribute(
        'sandbox',
        apart ? 'allow-scripts allow-same-origin' : 'allow-scripts',
      );
      await expect
        .poll(() => page.frames().some((each) => each.url().endsWith('/play.html')))
        .toBe(true);
      const game = page.frames().find((each) => each.url().endsWith('/play.html'))!;
      // Reads the origin from the address, which a sandboxed frame keeps even though its effective
      // origin is opaque.
      expect(new URL(game.url()).origin).toBe(apart ?? new URL(page.url()).origin);

      expectNothingTaken(await findingsOf(game), token, backend);
      await expect.poll(() => backend.store.applications.grants.length).toBe(1);
      const [{ grant }] = backend.store.applications.grants;
      // Exactly two messages in this order: the client says hello, the page answers ready, and the
      // client sends the grant that the backend recorded.
      await expect
        .poll(() => game.evaluate(() => (window as unknown as { received: unknown[] }).received))
        .toEqual([{ type: 'squards:hello' }, { type: 'squards:grant', grant }]);
    });

    test('a hostile calendar page is never opened with the client origin', async ({
      page,
      backend,
    }) => {
      const apart =
        deployment === 'an origin of their own' ? await backend.servePluginsApart() : null;
      backend.setPluginPage('/plugins/game-calendar/', HOSTILE);
      const token = await open(page, backend, apart);
      const applications = await openApplications(page);
      const calendar = applications.getByRole('button', { name: 'Игровой календарь', exact: true });
      // Without an origin of its own the calendar is not opened at all: an alert appears and the
      // context still holds one page.
      if (!apart) {
        await calendar.click();
        await expect(applications.getByRole('alert')).toHaveText(
          'Игровой календарь недоступен: приложения должны открываться с отдельного адреса.',
        );
        expect(page.context().pages()).toHaveLength(1);
        return;
      }
      // The wait starts before the click, so a popup that opens at once is not missed.
      const popup = page.waitForEvent('popup');
      await calendar.click();
      const calendarPage = await popup;
      await calendarPage.waitForLoadState();
      expect(calendarPage.url()).toBe(`${apart}/plugins/game-calendar/`);
      // With no opener the probing page has no client window to reach, so parentSession and
      // clientPage come out as null.
      expect(await calendarPage.evaluate(() => window.opener)).toBeNull();
      expectNothingTaken(await findingsOf(calendarPage), token, backend);
      await calendarPage.close();
    });
  });
}
