/*
 * Checks what the entry page loads before and after its first screen, against the lists the build
 * left in index.html and stats.json. The graph is read from disk while the tests are being
 * declared, and the first group compares it with the build's import records and with the preload
 * links of real pages. The remaining tests compare compressed and plain copies of the same paths,
 * and watch the order of requests on a signed-in start. There a held message read splits the
 * script loads into those before and those after its release.
 */
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import {
  BUILD_DIR,
  FIRST_LOAD,
  expect,
  presetStoredSession,
  storedSession,
  test,
} from '../fixtures/test';

const HISTORY = '/channels/s-history/c-history-main';
const ENGINE_MODULE = '/assets/crypto/matrix_sdk_crypto_wasm_bg.wasm';
const ENGINE_MARK = 'ru.ziflon.secret.message';

/** The lists the build wrote into the entry page: the entry's chunks and each first view's. */
function firstLoadGraph(): Record<string, string[]> {
  const page = readFileSync(`${BUILD_DIR}/index.html`, 'utf8');
  const block = /<script type="application\/json" id="first-load-graph">([\s\S]*?)<\/script>/;
  // A page without the block gives an empty graph, so the tests are still declared and fail on
  // their expectations. A missing index.html throws above, before any test of this group exists.
  return JSON.parse(page.match(block)?.[1] ?? '{}') as Record<string, string[]>;
}

/** The files the page announced with module preload links, by name, each once. */
async function preloaded(page: Page): Promise<string[]> {
  const files = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
      new URL(link.href).pathname.slice(1),
    ),
  );
  // Names carry no leading slash, as in the graph: "/chunk-a.js" becomes "chunk-a.js". Sorting
  // makes the comparison independent of the order of the links.
  return [...new Set(files)].sort();
}

test.describe('first load', () => {
  const graph = firstLoadGraph();

  test('the build wrote the first-load graph of every first screen', () => {
    // `npm run build` and `npm test` write it (scripts/module-graph.mjs); a bare `ng build` does not.
    expect(Object.keys(graph).sort()).toEqual([
      'initial',
      'landing',
      'room',
      'sign-in',
      'workspace',
    ]);
    for (const files of Object.values(graph)) {
      expect(files.length).toBeGreaterThan(0);
    }
  });

  test('each list holds every chunk its chunks import statically, so none is found late', () => {
    const stats = JSON.parse(readFileSync(`${BUILD_DIR}/../stats.json`, 'utf8')) as {
      outputs: Record<string, { imports?: { path: string; kind: string }[] }>;
    };
    for (const [view, files] of Object.entries(graph)) {
      // The initial chunks are announced on each address, so a view's own list may leave them out
      // without a gap.
      const listed = new Set([...graph['initial'], ...files]);
      // Dynamic imports are skipped, since they are meant to load later. If a.js is listed and
      // statically imports an unlisted b.js, the failure reads "a.js → b.js".
      const missing = [...listed].flatMap((file) =>
        (stats.outputs[file]?.imports ?? [])
          .filter((entry) => entry.kind === 'import-statement' && !listed.has(entry.path))
          .map((entry) => `${file} → ${entry.path}`),
      );
      expect(missing, view).toEqual([]);
      // The lookup above treats a file unknown to the stats as having no imports, so a wrong name
      // would pass there; this catches it.
      expect(
        files.every((file) => stats.outputs[file]),
        view,
      ).toBe(true);
    }
  });

  test('each address announces the code of its own first screen at once, and nothing more', async ({
    page,
    backend,
  }) => {
    // Signed out first: the stored session, once put in place, stays for every later page.
    const cases = [
      { address: '/', view: 'landing', shown: page.locator('.landing').first() },
      { address: '/login', view: 'sign-in', shown: page.getByLabel('Пароль') },
      { address: '/room/abc', view: 'room', shown: null },
      { address: HISTORY, view: 'workspace', shown: page.locator('[data-message-id]').first() },
    ];
    for (const { address, view, shown } of cases) {
      if (view === 'workspace') {
        await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
      }
      await page.goto(address);
      // The room case names no element to wait for, so its links are read as soon as the
      // navigation resolves.
      if (shown) {
        await expect(shown).toBeVisible(FIRST_LOAD);
      }
      const wanted = [...new Set([...graph['initial'], ...graph[view]])].sort();
      expect(graph[view].length, view).toBeGreaterThan(0);
      expect(await preloaded(page), address).toEqual(wanted);
    }
  });
});

test('the page, its styles and the engine module travel gzip-compressed when the browser takes it', async ({
  request,
}) => {
  for (const path of ['/login', '/styles.css', ENGINE_MODULE]) {
    const packed = await request.get(path, { headers: { 'Accept-Encoding': 'gzip, deflate' } });
    // A quality of 0 refuses gzip outright, so this request must come back without any encoding,
    // even though it offers br.
    const plain = await request.get(path, { headers: { 'Accept-Encoding': 'gzip;q=0, br' } });
    expect(
      [packed.headers()['content-encoding'], plain.headers()['content-encoding']],
      path,
    ).toEqual(['gzip', undefined]);
    // The request client has already unpacked the gzip body, so this compares contents and not
    // transferred bytes.
    expect((await packed.body()).equals(await plain.body()), path).toBe(true);
  }
});

test.describe('what the first screen does not show on a signed-in start', () => {
  test.use({ secretChats: true });

  test("the inventory's summary and the secret engine load once the first message page has arrived", async ({
    page,
    backend,
  }) => {
    const loads: Request[] = [];
    // Listening starts before the navigation, so the positions in `loads` follow the order of
    // requests from the very first script.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js') || path === ENGINE_MODULE) {
        loads.push(request);
      }
    });
    // The open channel's first page is held until the engine's lock is taken: the session's
    // start has gone as far as the engine's load by then.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/channels/c-history-main/messages?**', async (route) => {
      await held;
      await route.continue();
    });
    await presetStoredSession(page, JSON.stringify(storedSession(backend, 'u-ann')));
    await page.goto(HISTORY);
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            (await navigator.locks.query()).held?.some((lock) =>
              lock.name?.startsWith('ziflon-secret-engine-'),
            ),
          ),
        FIRST_LOAD,
      )
      .toBe(true);
    // This count is the border between early and late loads: with 12 requests so far, positions 0
    // to 11 were sent before the release.
    const beforeRelease = loads.length;
    expect(backend.control.find('GET', '/api/inventory')).toHaveLength(0);
    release();
    await expect(page.locator('[data-message-id]').first()).toBeVisible(FIRST_LOAD);
    await expect
      .poll(() => loads.some((request) => new URL(request.url()).pathname === ENGINE_MODULE))
      .toBe(true);
    // The engine's script is found by a text inside it, so the check does not depend on a chunk's
    // file name.
    const engineScripts: number[] = [];
    for (const [at, request] of loads.entries()) {
      const body = request.url().endsWith('.js') ? await (await request.response())?.text() : '';
      if (body?.includes(ENGINE_MARK)) {
        engineScripts.push(at);
      }
    }
    // `Math.min` of an empty list is Infinity and would pass the next check, so at least one match
    // is required first.
    expect(engineScripts.length).toBeGreaterThan(0);
    expect(Math.min(...engineScripts)).toBeGreaterThanOrEqual(beforeRelease);
    await expect.poll(() => backend.control.find('GET', '/api/inventory').length).toBe(1);
  });
});
