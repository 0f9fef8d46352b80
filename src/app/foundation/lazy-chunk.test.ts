/*
 * Drives `lazyChunk` through success, failure and retry with the page's means in `chunkPage`
 * replaced, so nothing is really fetched, imported or reloaded. A test supplies a `load` that
 * resolves or rejects, lets `serve` decide what the probes find, and calls the returned door
 * repeatedly, because the first call only loads and the recovery steps start with the call after a
 * failure. The last block checks the two text readers that recovery depends on: one finds the
 * failed address in an error message, the other finds the files below a chunk.
 */
import { chunkPage, failedAddress, lazyChunk, staticImports } from './lazy-chunk';

const BASE = 'https://app.test/';
const CHUNK = 'https://app.test/chunk-VIEW.js';
const SHARED = 'https://app.test/chunk-SHARED.js';

/** The rejection Chromium gives a failed `import()`, naming the lazy chunk's address. */
const keptFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

/**
 * `script` counts as served. `page` is a 200 with an HTML type and counts as gone, like 404, while
 * 503 and `offline` count as down, which forbids a reload.
 */
type Answer = 'script' | 'page' | 404 | 503 | 'offline';

/** The server's answers by address; the view's chunk imports the shared one. */
function serve(answers: Record<string, Answer>): void {
  vi.spyOn(chunkPage, 'fetch').mockImplementation(async (url) => {
    // Unlisted addresses are served as scripts, so a test names only the files that misbehave.
    const answer = answers[url] ?? 'script';
    if (answer === 'offline') {
      throw new TypeError('Failed to fetch');
    }
    if (typeof answer === 'number') {
      return new Response('', { status: answer });
    }
    const body = url === CHUNK ? 'import{a as b}from"./chunk-SHARED.js";export{b as V};' : '';
    const type = answer === 'script' ? 'text/javascript' : 'text/html';
    return new Response(body, { status: 200, headers: { 'content-type': type } });
  });
}

describe('lazyChunk', () => {
  let reload: ReturnType<typeof vi.fn<() => void>>;
  let importAddress: ReturnType<typeof vi.fn<(url: string) => Promise<unknown>>>;

  beforeEach(() => {
    reload = vi.fn<() => void>();
    importAddress = vi.fn<(url: string) => Promise<unknown>>();
    vi.spyOn(chunkPage, 'reload').mockImplementation(reload);
    vi.spyOn(chunkPage, 'importAddress').mockImplementation(importAddress);
    vi.spyOn(chunkPage, 'base').mockReturnValue(BASE);
    // Attempts count as asked for by the user unless a test says otherwise; without that a reload
    // would turn into a rejection.
    vi.spyOn(chunkPage, 'userActive').mockReturnValue(true);
  });

  afterEach(() => vi.restoreAllMocks());

  it('keeps the module once it arrived and shares a fetch on its way', async () => {
    const module = { View: 'view' };
    const load = vi.fn(() => Promise.resolve(module));
    const door = lazyChunk(load);
    // Both calls run before the fetch settles, so the second gets the pending attempt. The call
    // after them is answered from the kept module, which leaves `load` at one call.
    const [first, second] = await Promise.all([door(), door()]);
    expect(await door()).toBe(module);
    expect([first, second]).toEqual([module, module]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the first failure, and asks the same address again first', async () => {
    const module = { View: 'view' };
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(keptFailure())
      .mockResolvedValue(module);
    serve({});
    const door = lazyChunk(load);
    // The first failure goes straight to the caller with no probe. The second call starts with
    // `load` again, and as that succeeds, neither the server nor a fresh address is tried.
    await expect(door()).rejects.toThrow(CHUNK);
    expect(await door()).toBe(module);
    expect(load).toHaveBeenCalledTimes(2);
    expect(chunkPage.fetch).not.toHaveBeenCalled();
    expect(importAddress).not.toHaveBeenCalled();
  });

  it('takes a chunk the browser keeps failed from an address of its own, once for the page', async () => {
    const module = { View: 'fresh' };
    const load = vi.fn(() => Promise.reject(keptFailure()));
    importAddress.mockResolvedValue(module);
    serve({});
    const door = lazyChunk(load);
    await expect(door()).rejects.toThrow();

    // This call runs the whole recovery: `load` rejects again, the message yields the chunk's
    // address, both files prove served, and the import uses `retry=1` because one failure has been
    // counted so far.
    expect(await door()).toBe(module);
    expect(importAddress).toHaveBeenCalledExactlyOnceWith(`${CHUNK}?retry=1`);
    // The chunk and the file under it were asked for before the fresh address was used.
    expect(vi.mocked(chunkPage.fetch).mock.calls.map(([url]) => url)).toEqual([CHUNK, SHARED]);

    expect(await door()).toBe(module);
    // One call is the first attempt and one opens the retry; the third door call adds none, as the
    // module from the fresh address is kept.
    expect(load).toHaveBeenCalledTimes(2);
    expect(importAddress).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads the page when the files are served and still refused (a kept shared chunk)', async () => {
    const load = vi.fn(() => Promise.reject(keptFailure()));
    importAddress.mockRejectedValue(new TypeError(`Failed to fetch dynamically imported module`));
    serve({});
    const door = lazyChunk(load);
    await expect(door()).rejects.toThrow();

    let settled = false;
    // The promise stays pending once the page reloads, so awaiting it would hang the test.
    // `finally` would set the flag on either outcome.
    void door().finally(() => (settled = true));
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    // The view keeps its place while the page goes.
    expect(settled).toBe(false);
  });

  it('fails instead of reloading when no one asked for the attempt', async () => {
    const failure = keptFailure();
    const load = vi.fn(() => Promise.reject(failure));
    importAddress.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    serve({ [CHUNK]: 404 });
    const door = lazyChunk(load);
    await expect(door()).rejects.toBe(failure);

    // Activity is read at the start of an attempt, before any fetch, since the browser's
    // activation expires with time. The 404 leads to the reload step, which here hands back the
    // original failure.
    vi.mocked(chunkPage.userActive).mockReturnValue(false);
    await expect(door()).rejects.toBe(failure);
    expect(reload).not.toHaveBeenCalled();

    vi.mocked(chunkPage.userActive).mockReturnValue(true);
    void door();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  // The whole graph is judged: a served chunk with a busy shared file is still down, and a reload
  // then might lose the page for nothing. A file that is gone calls for a reload, as asking for it
  // again can't help.
  const outcomes: { case: string; answers: Record<string, Answer>; then: 'error' | 'reload' }[] = [
    { case: 'the server does not answer', answers: { [CHUNK]: 'offline' }, then: 'error' },
    { case: 'the server is busy', answers: { [CHUNK]: 503 }, then: 'error' },
    { case: 'a file under the chunk is busy', answers: { [SHARED]: 503 }, then: 'error' },
    { case: 'a later build removed the chunk', answers: { [CHUNK]: 404 }, then: 'reload' },
    { case: 'the chunk comes back as a page', answers: { [CHUNK]: 'page' }, then: 'reload' },
  ];

  it.each(outcomes)('when $case after a failure: $then', async ({ answers, then }) => {
    const failure = keptFailure();
    const door = lazyChunk(() => Promise.reject(failure));
    serve(answers);
    await expect(door()).rejects.toBe(failure);

    if (then === 'error') {
      await expect(door()).rejects.toBe(failure);
      expect(reload).not.toHaveBeenCalled();
    } else {
      void door();
      await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    }
    // The fresh address is tried only when every probed file is served, which no row here allows.
    expect(importAddress).not.toHaveBeenCalled();
  });

  it('without an address in the failure, reloads only a page the server serves', async () => {
    const failure = new TypeError('Importing a module script failed.');
    const door = lazyChunk(() => Promise.reject(failure));
    await expect(door()).rejects.toBe(failure);

    // With no chunk address to probe, the page's own address is asked instead. Offline means down,
    // so the failure is thrown.
    serve({ [BASE]: 'offline' });
    await expect(door()).rejects.toBe(failure);
    expect(reload).not.toHaveBeenCalled();

    // HTML isn't a script, so the probe reports the page as gone rather than down, and that is
    // enough to allow the reload.
    serve({ [BASE]: 'page' });
    void door();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});

describe('reading what the bundler emits', () => {
  // Reading stops at the first statement that isn't an import. `var x` therefore ends the list,
  // which leaves out the dynamic `chunk-D.js` and also the static import of `chunk-E.js` behind
  // it. The query on the chunk's own address doesn't carry over to the resolved ones.
  it('lists the static imports at the head of a chunk, not the dynamic ones', () => {
    const text =
      'import{a as b,c}from"./chunk-A.js";import"./chunk-B.js";import*as n from"./chunk-C.js";' +
      'var x=()=>import("./chunk-D.js");import{z}from"./chunk-E.js";';
    expect(staticImports(text, 'https://app.test/chunk-X.js?retry=2')).toEqual([
      'https://app.test/chunk-A.js',
      'https://app.test/chunk-B.js',
      'https://app.test/chunk-C.js',
    ]);
  });

  it.each([
    [`Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    [`error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['Failed to fetch dynamically imported module: https://elsewhere.test/chunk-A.js', null],
    ['Importing a module script failed.', null],
  ])('finds the failed address in %j', (message, address) => {
    // An address on another origin is ignored, as is a message that names none; both give null.
    expect(failedAddress(new TypeError(message), BASE)).toBe(address);
  });
});
