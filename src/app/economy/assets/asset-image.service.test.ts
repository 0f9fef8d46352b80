/*
 * Drives the picture loader against a hand-made platform in which network, clock, timers, response
 * cache and page visibility are all under the test's control. Every fetch is recorded in `calls`
 * and either answered at once by the `auto` rule or left open until the test settles it. After
 * each step a test flushes microtasks so that the loader's promise chain can advance, then
 * compares the addresses asked for, in order. Addresses with `preview=true` go through the
 * manifest and the cache; the `motion` ones skip both, which keeps the slot, sharing and time-out
 * tests free of extra requests.
 */
import { TestBed } from '@angular/core/testing';
import {
  ASSET_LOADER_PLATFORM,
  AssetImageService,
  AssetLoaderPlatform,
  HEADERS_TIMEOUT_MS,
  STORED_HEADER,
  THUMBNAIL_CACHE,
  catalogPreviewId,
  manifestEntries,
} from './asset-image.service';

const API = 'http://api.test/api/inventory/assets';
const PREVIEW = `${API}/cat-hat?preview=true`;
/**
 * The query has to match `MANIFEST_VERSION` in the service, or the `auto` rules no longer
 * recognise the manifest request and it stays unanswered.
 */
const MANIFEST = 'http://app.test/assets/catalog-previews/manifest.json?v=84a934d107fd6081';
const SHIPPED = 'http://app.test/assets/catalog-previews/0123456789abcdef01234567.webp';
const MINUTE = 60_000;

interface Call {
  url: string;
  init: RequestInit | undefined;
  answer: (response: Response) => void;
  fail: () => void;
}

/**
 * The bytes are all zero: for a raster type the loader goes by the media type and never looks into
 * the data.
 */
function png(bytes = 8): Response {
  return new Response(new Uint8Array(bytes), { headers: { 'Content-Type': 'image/png' } });
}

/** A response cache in memory, keeping the order of insertion as the page's does. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(key: string): Promise<Response | undefined> {
    // A response body can be read only once, so a clone is handed out and the entry stays readable
    // for the next match.
    return this.entries.get(key)?.clone();
  }
  async put(key: string, response: Response): Promise<void> {
    this.entries.set(key, response);
  }
  async delete(key: string | { url: string }): Promise<boolean> {
    // The loader deletes by address before a write, but by the objects from `keys()` when it trims
    // the cache.
    return this.entries.delete(typeof key === 'string' ? key : key.url);
  }
  async keys(): Promise<{ url: string }[]> {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

/**
 * Runs queued promise steps without real time passing. A longer chain of awaits needs more rounds.
 */
const flush = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
  }
};

describe('AssetImageService', () => {
  let calls: Call[];
  let cache: MemoryCache;
  let now: number;
  let timers: { work: () => void; ms: number; cleared: boolean }[];
  let hidden: boolean;
  let visibility: EventTarget;
  let loader: AssetImageService;

  /** Answers calls at once where a rule says so; others wait for the test. */
  let auto: (url: string) => Response | 'fail' | null;

  beforeEach(() => {
    calls = [];
    cache = new MemoryCache();
    // Ten hours past zero, so a stamp 61 minutes back is still a positive time.
    now = 10 * 60 * MINUTE;
    timers = [];
    hidden = false;
    visibility = new EventTarget();
    // An empty manifest by default: catalog previews are then fetched from, and cached under,
    // their API address.
    auto = (url) => (url.startsWith(MANIFEST) ? new Response('{}') : null);
    // `URL` and `baseURI` differ on purpose of use: preview addresses are read against the first,
    // shipped files and the manifest are resolved against the second, so a nested route does not
    // shift their path.
    const document = {
      URL: 'http://app.test/channels/a/b',
      baseURI: 'http://app.test/',
      get visibilityState() {
        return hidden ? 'hidden' : 'visible';
      },
      addEventListener: visibility.addEventListener.bind(visibility),
      removeEventListener: visibility.removeEventListener.bind(visibility),
    } as unknown as Document;
    const platform: AssetLoaderPlatform = {
      document,
      fetch: ((url: string, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const call: Call = { url, init, answer: resolve, fail: () => reject(new TypeError()) };
          calls.push(call);
          // Aborting rejects the fetch as a browser does; once the call has been answered, this
          // has no effect.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
          const ready = auto(url);
          if (ready === 'fail') {
            call.fail();
          } else if (ready) {
            resolve(ready);
          }
        })) as typeof fetch,
      caches: { open: async (name: string) => (name === THUMBNAIL_CACHE ? cache : null) } as never,
      now: () => now,
      // Timers are only recorded. A time-out happens when a test calls `work` itself.
      setTimeout: (work, ms) => {
        const timer = { work, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (timer) => {
        (timer as { cleared: boolean }).cleared = true;
      },
      cleanSvg: async (text) => text,
    };
    TestBed.configureTestingModule({
      providers: [{ provide: ASSET_LOADER_PLATFORM, useValue: platform }],
    });
    loader = TestBed.inject(AssetImageService);
  });

  const urls = () => calls.map((call) => call.url);
  // Finds the first call to the address, even a settled one, so tests that ask twice use
  // `calls.at(-1)` for the later call.
  const pendingCall = (url: string) => calls.find((call) => call.url === url)!;
  const stored = (at: number, bytes = 8) =>
    new Response(new Uint8Array(bytes), {
      headers: { 'Content-Type': 'image/png', [STORED_HEADER]: String(at) },
    });

  it('shares one download between two asks for the same address', async () => {
    const address = `${API}/owl?motion=true`;
    const first = loader.load(address);
    const second = loader.load(address);
    await flush();
    expect(urls()).toEqual([address]);
    pendingCall(address).answer(png());
    // The same Blob object, not just equal data, shows that both asks got one promise.
    expect(await first).toBe(await second);
    // Once settled it is forgotten: a later ask downloads again.
    void loader.load(address);
    await flush();
    expect(urls()).toEqual([address, address]);
  });

  it('runs four at once and hands a freed slot to the oldest waiting load', async () => {
    const addresses = [1, 2, 3, 4, 5, 6].map((n) => `${API}/item-${n}?motion=false`);
    // The catch is attached at once, so the load failed on purpose below does not surface as an
    // unhandled rejection.
    const loads = addresses.map((address) => loader.load(address).catch(() => 'failed'));
    await flush();
    expect(urls()).toEqual(addresses.slice(0, 4));
    // A failure frees its slot just as a success does: the third load's failure starts item 5, and
    // the first one's answer starts item 6.
    pendingCall(addresses[2]).fail();
    await flush();
    expect(urls()).toEqual(addresses.slice(0, 5));
    pendingCall(addresses[0]).answer(png());
    await flush();
    expect(urls()).toEqual(addresses);
    expect(await loads[2]).toBe('failed');
  });

  it('keeps a slot but downloads nothing while the page is hidden', async () => {
    hidden = true;
    const address = `${API}/owl?motion=true`;
    void loader.load(address);
    await flush();
    expect(urls()).toEqual([]);
    hidden = false;
    // The loader's listener checks the visibility state again, so `hidden` must be reset before
    // the event is sent.
    visibility.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(urls()).toEqual([address]);
  });

  // The id may hold only letters, digits and hyphens. `cat%2Fhat` fails because the path keeps the
  // escape, and `preview` has to be exactly "true". The relative address is resolved against the
  // page.
  it.each([
    ['http://api.test/api/inventory/assets/cat-hat?preview=true&preview_size=512', 'cat-hat'],
    [
      '/api/inventory/assets/4423ba33-9656-502d-a2a4-6da90e1f0037?preview=true',
      '4423ba33-9656-502d-a2a4-6da90e1f0037',
    ],
    ['http://api.test/api/inventory/assets/cat-hat', null],
    ['http://api.test/api/inventory/assets/cat-hat?preview=1', null],
    ['http://api.test/api/inventory/assets/cat_hat?preview=true', null],
    ['http://api.test/api/inventory/assets/cat%2Fhat?preview=true', null],
    ['http://api.test/api/inventory/assets/a/b?preview=true', null],
    ['http://api.test/api/shop/artwork/neon?preview=true', null],
  ])('%s is a catalog preview of %s', (address, id) => {
    expect(catalogPreviewId(address, 'http://app.test/')).toBe(id);
  });

  // A name needs 24 lowercase hex digits and a webp or svg ending, so a path, uppercase digits and
  // a number are all dropped without affecting the other entries.
  it('reads only well-formed file names from the manifest', () => {
    const entries = manifestEntries({
      'cat-hat': '0123456789abcdef01234567.webp',
      owl: '0123456789abcdef01234567.svg',
      crown: '../../api/secret.webp',
      wolf: '0123456789ABCDEF01234567.webp',
      fox: 7,
    });
    expect([...entries.keys()]).toEqual(['cat-hat', 'owl']);
    expect(manifestEntries(['x']).size).toBe(0);
  });

  it('asks for a failed manifest once and then takes every preview from the API', async () => {
    auto = (url) => (url.startsWith(MANIFEST) ? new Response('', { status: 503 }) : png());
    await loader.load(PREVIEW);
    await loader.load(`${API}/owl?preview=true`);
    // The second preview causes no new manifest request, since the failed one is remembered as an
    // empty map.
    expect(urls()).toEqual([MANIFEST, PREVIEW, `${API}/owl?preview=true`]);
    for (const call of calls) {
      expect(call.init?.credentials).toBe('omit');
    }
  });

  it('falls back to the API when a listed file answers 404, and caches under the file', async () => {
    auto = (url) =>
      url.startsWith(MANIFEST)
        ? new Response(JSON.stringify({ 'cat-hat': '0123456789abcdef01234567.webp' }))
        : url === SHIPPED
          ? new Response('', { status: 404 })
          : png();
    await loader.load(PREVIEW);
    // The cache write is queued behind the load, which does not wait for it.
    await flush();
    expect(urls()).toEqual([MANIFEST, SHIPPED, PREVIEW]);
    // The picture came from the API, but its key is the shipped file's address, because that is
    // where the next load looks first.
    expect([...cache.entries.keys()]).toEqual([SHIPPED]);
  });

  describe('cached previews', () => {
    beforeEach(() => {
      auto = (url) => (url.startsWith(MANIFEST) ? new Response('{}') : null);
    });

    // The limit is 3,600,000 ms: 59 minutes is 3,540,000 and still fresh, 61 minutes is 3,660,000
    // and stale.
    it.each([
      ['59 minutes old: used as it is', 59, [MANIFEST]],
      ['61 minutes old: downloaded again', 61, [MANIFEST, PREVIEW]],
    ])('an entry %s', async (_case, age, expected) => {
      await cache.put(PREVIEW, stored(now - age * MINUTE));
      const load = loader.load(PREVIEW);
      await flush();
      expect(urls()).toEqual(expected);
      if (expected.length > 1) {
        pendingCall(PREVIEW).answer(png(12));
        // The sizes tell the pictures apart: 12 bytes is the new download, 8 the cached entry.
        expect((await load).size).toBe(12);
        await flush();
        expect(cache.entries.get(PREVIEW)?.headers.get(STORED_HEADER)).toBe(String(now));
      } else {
        expect((await load).size).toBe(8);
      }
    });

    it('gives the stale picture when the network is down, but fails on an error status', async () => {
      await cache.put(PREVIEW, stored(now - 61 * MINUTE, 5));
      const offline = loader.load(PREVIEW);
      await flush();
      // A network failure gives no answer at all, so the loader falls back on the stale entry of 5
      // bytes.
      pendingCall(PREVIEW).fail();
      expect((await offline).size).toBe(5);

      const refused = loader.load(PREVIEW);
      await flush();
      // An error status is an answer, so the stale entry is not used even though it is still in
      // the cache.
      calls.at(-1)!.answer(new Response('', { status: 500 }));
      await expect(refused).rejects.toThrow();
    });

    // The size limit is inclusive: exactly 262,144 bytes is still cached, one byte more is
    // returned but not stored.
    it.each([
      [262_144, true],
      [262_145, false],
    ])('a picture of %i bytes is cached: %s', async (bytes, cached) => {
      auto = (url) => (url.startsWith(MANIFEST) ? new Response('{}') : png(bytes));
      expect((await loader.load(PREVIEW)).size).toBe(bytes);
      await flush();
      expect(cache.entries.has(PREVIEW)).toBe(cached);
    });

    it('drops the oldest entry with the 161st write', async () => {
      for (let n = 1; n <= 160; n++) {
        await cache.put(`${API}/old-${n}?preview=true`, stored(now));
      }
      auto = (url) => (url.startsWith(MANIFEST) ? new Response('{}') : png());
      await loader.load(PREVIEW);
      // The write deletes, puts, lists the keys and then trims, each step awaited, so it gets more
      // rounds than usual.
      await flush(60);
      const keys = [...cache.entries.keys()];
      expect(keys).toHaveLength(160);
      // With 161 entries one is over the limit, and the first inserted, `old-1`, goes.
      expect(keys[0]).toBe(`${API}/old-2?preview=true`);
      expect(keys.at(-1)).toBe(PREVIEW);
    });
  });

  it('gives up a download without headers in 15 s, not one whose body is slow', async () => {
    const address = `${API}/owl?motion=true`;
    const silent = loader.load(address);
    await flush();
    expect(timers[0].ms).toBe(HEADERS_TIMEOUT_MS);
    // Running the recorded timer aborts the fetch, and without a cached entry to fall back on the
    // load rejects.
    timers[0].work();
    await expect(silent).rejects.toThrow();

    let finishBody!: () => void;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(3));
        // `start` runs while the stream is being constructed, so `finishBody` is set before it is
        // called below.
        finishBody = () => controller.close();
      },
    });
    const slow = loader.load(address);
    await flush();
    pendingCall(address);
    calls.at(-1)!.answer(new Response(body, { headers: { 'Content-Type': 'image/png' } }));
    await flush();
    // The timer is cleared as soon as the headers arrive, while the body is still open, so a slow
    // body cannot run into it.
    expect(timers[1].cleared).toBe(true);
    finishBody();
    expect((await slow).size).toBe(3);
  });

  it.each([
    ['text/html', false],
    ['application/json', false],
    ['image/webp', true],
  ])('a 200 of type %s is a picture: %s', async (type, ok) => {
    const address = `${API}/owl?motion=true`;
    // The body is the same markup in every row, so the `Content-Type` header alone decides whether
    // it counts as a picture.
    auto = () => new Response('<p>x</p>', { headers: { 'Content-Type': type } });
    const load = loader.load(address);
    if (ok) {
      expect((await load).type).toBe(type);
    } else {
      await expect(load).rejects.toThrow();
    }
  });
});
