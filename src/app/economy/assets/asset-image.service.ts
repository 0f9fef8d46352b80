import { lazyChunk } from '../../foundation/lazy-chunk';
import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';

const svgCleanerChunk = lazyChunk(() => import('./svg-cleaner'));

/** At most this many pictures load at once. */
export const ASSET_LOAD_SLOTS = 4;
/** The response cache of catalog previews. */
export const THUMBNAIL_CACHE = 'zif-catalog-thumbnails-v1';
/** The header that holds when an entry was written (milliseconds since the epoch). */
export const STORED_HEADER = 'x-zif-stored';
/** An entry younger than this is used without a download. */
export const THUMBNAIL_FRESH_MS = 3_600_000;
/** Larger pictures are not cached. */
export const THUMBNAIL_MAX_BYTES = 262_144;
/** The cache keeps the newest this many entries. */
export const THUMBNAIL_MAX_ENTRIES = 160;
/** A download whose answer has not begun by then is given up. */
export const HEADERS_TIMEOUT_MS = 15_000;
/** The manifest of the shipped previews, and the build's tag that keeps it fresh. */
export const MANIFEST_PATH = 'assets/catalog-previews/manifest.json';
export const MANIFEST_VERSION = '84a934d107fd6081';
const PREVIEW_FOLDER = 'assets/catalog-previews/';
const CATALOG_PREVIEW_PATH = /^\/api\/inventory\/assets\/([A-Za-z0-9-]+)$/;
const PREVIEW_FILE = /^[0-9a-f]{24}\.(?:webp|svg)$/;

/** What the loader needs of the page, replaceable in tests. */
export interface AssetLoaderPlatform {
  readonly document: Document;
  readonly fetch: typeof fetch;
  /** The page's response caches; null where the page has none. */
  readonly caches: CacheStorage | null;
  readonly now: () => number;
  readonly setTimeout: (work: () => void, ms: number) => unknown;
  readonly clearTimeout: (timer: unknown) => void;
  /** The SVG text without anything active in it; null when it is no SVG picture. */
  readonly cleanSvg: (text: string) => Promise<string | null>;
}

export const ASSET_LOADER_PLATFORM = new InjectionToken<AssetLoaderPlatform>(
  'ASSET_LOADER_PLATFORM',
  {
    providedIn: 'root',
    factory: () => {
      const document = inject(DOCUMENT);
      const view = document.defaultView;
      return {
        document,
        fetch: (input, init) => fetch(input, init),
        caches: view && 'caches' in view ? view.caches : null,
        now: () => Date.now(),
        setTimeout: (work, ms) => setTimeout(work, ms),
        clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
        cleanSvg: (text) => svgCleanerChunk().then((m) => m.cleanSvg(text, document)),
      };
    },
  },
);

/** A load that failed; the tile shows "Не загружено". */
export class AssetLoadError extends Error {}

/**
 * Loads every item picture of the economy views: at most four at once (the rest wait in the
 * order they asked), one download for simultaneous requests of one address, catalog previews
 * from the files shipped with the client where the manifest lists them, and small previews
 * from a response cache for an hour. A picture comes as in-memory data with its media type;
 * SVG data is cleaned of scripts and handlers first, since its object URL opened as a page of
 * its own would run them with the page's origin.
 */
@Injectable({ providedIn: 'root' })
export class AssetImageService {
  private readonly platform = inject(ASSET_LOADER_PLATFORM);
  private readonly pending = new Map<string, Promise<Blob>>();
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private manifest: Promise<ReadonlyMap<string, string>> | null = null;
  private writes: Promise<void> = Promise.resolve();

  /** The picture at the address; a load for the same text already in flight is shared. */
  load(address: string): Promise<Blob> {
    const held = this.pending.get(address);
    if (held) {
      return held;
    }
    const result = this.run(address).finally(() => this.pending.delete(address));
    this.pending.set(address, result);
    return result;
  }

  private async run(address: string): Promise<Blob> {
    await this.takeSlot();
    try {
      await this.whenVisible();
      return await this.fetchImage(address);
    } finally {
      this.releaseSlot();
    }
  }

  private takeSlot(): Promise<void> {
    if (this.active < ASSET_LOAD_SLOTS) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The slot goes straight to the oldest waiting load. */
  private releaseSlot(): void {
    const next = this.waiting.shift();
    if (next) {
      next();
    } else {
      this.active--;
    }
  }

  /** A hidden page loads nothing; the load keeps its slot until the page shows again. */
  private whenVisible(): Promise<void> {
    const document = this.platform.document;
    if (document.visibilityState !== 'hidden') {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const changed = () => {
        if (document.visibilityState !== 'hidden') {
          document.removeEventListener('visibilitychange', changed);
          resolve();
        }
      };
      document.addEventListener('visibilitychange', changed);
    });
  }

  private async fetchImage(address: string): Promise<Blob> {
    const id = catalogPreviewId(address, this.platform.document.URL);
    if (id === null) {
      return this.checked(await this.download(address));
    }
    const file = (await this.loadManifest()).get(id);
    const chosen = file ? this.resolve(PREVIEW_FOLDER + file) : address;

    let cache: Cache | null = null;
    let entry: Response | undefined;
    try {
      cache = (await this.platform.caches?.open(THUMBNAIL_CACHE)) ?? null;
      entry = await cache?.match(chosen);
    } catch {
      // the load goes on without an entry
    }
    if (entry && this.fresh(entry)) {
      return this.image(await entry.blob(), entry.headers.get('Content-Type'));
    }

    let answer = await this.attempt(chosen);
    if (answer && !answer.ok && chosen !== address) {
      // A shipped file that is gone: the API has the picture.
      answer = await this.attempt(address);
    } else if (!answer && !entry && chosen !== address) {
      answer = await this.attempt(address);
    }
    if (!answer) {
      if (entry) {
        // A stale picture beats none while the network is down.
        return this.image(await entry.blob(), entry.headers.get('Content-Type'));
      }
      throw new AssetLoadError('unreachable');
    }
    const image = await this.checked(answer);
    if (cache && image.size <= THUMBNAIL_MAX_BYTES) {
      this.queueWrite(cache, chosen, image);
    }
    return image;
  }

  /** A download's answer, or null when none came (network failure or time-out). */
  private async attempt(address: string): Promise<Response | null> {
    try {
      return await this.download(address);
    } catch {
      return null;
    }
  }

  /** A final answer: a success whose data is a picture. */
  private async checked(answer: Response): Promise<Blob> {
    if (!answer.ok) {
      throw new AssetLoadError('unavailable');
    }
    return this.image(await answer.blob(), answer.headers.get('Content-Type'));
  }

  /** Picture data as it is handed over: raster types unchanged, SVG cleaned. */
  private async image(data: Blob, header: string | null): Promise<Blob> {
    const type = (header ?? data.type).trim().toLowerCase();
    if (!type.startsWith('image/')) {
      throw new AssetLoadError('not an image');
    }
    if (!type.startsWith('image/svg+xml')) {
      return data.type === type ? data : new Blob([data], { type });
    }
    const clean = await this.platform.cleanSvg(await data.text());
    if (clean === null) {
      throw new AssetLoadError('not an image');
    }
    return new Blob([clean], { type: 'image/svg+xml' });
  }

  private fresh(entry: Response): boolean {
    const stored = Number(entry.headers.get(STORED_HEADER) ?? Number.NaN);
    return Number.isFinite(stored) && this.platform.now() - stored < THUMBNAIL_FRESH_MS;
  }

  /** The manifest, asked for once in the page's life; any failure makes it empty for good. */
  private loadManifest(): Promise<ReadonlyMap<string, string>> {
    this.manifest ??= (async () => {
      try {
        const answer = await this.download(this.resolve(`${MANIFEST_PATH}?v=${MANIFEST_VERSION}`));
        return answer.ok ? manifestEntries(await answer.json()) : new Map<string, string>();
      } catch {
        return new Map<string, string>();
      }
    })();
    return this.manifest;
  }

  /** One fetch without credentials, given up when its answer has not begun within 15 s. */
  private async download(address: string): Promise<Response> {
    const abort = new AbortController();
    const timer = this.platform.setTimeout(() => abort.abort(), HEADERS_TIMEOUT_MS);
    try {
      return await this.platform.fetch(address, { credentials: 'omit', signal: abort.signal });
    } finally {
      this.platform.clearTimeout(timer);
    }
  }

  /** Writes run one after another; the load does not wait, and a failed write is forgotten. */
  private queueWrite(cache: Cache, key: string, image: Blob): void {
    this.writes = this.writes
      .then(async () => {
        await cache.delete(key);
        await cache.put(
          key,
          new Response(image, {
            headers: { 'Content-Type': image.type, [STORED_HEADER]: String(this.platform.now()) },
          }),
        );
        const keys = await cache.keys();
        for (const old of keys.slice(0, Math.max(0, keys.length - THUMBNAIL_MAX_ENTRIES))) {
          await cache.delete(old);
        }
      })
      .catch(() => undefined);
  }

  private resolve(path: string): string {
    return new URL(path, this.platform.document.baseURI).href;
  }
}

/**
 * The catalog id of a catalog preview address ("/api/inventory/assets/{id}?preview=true", other
 * parameters and the origin aside), or null for any other address.
 */
export function catalogPreviewId(address: string, page: string): string | null {
  let url: URL;
  try {
    url = new URL(address, page);
  } catch {
    return null;
  }
  const found = CATALOG_PREVIEW_PATH.exec(url.pathname);
  return found && url.searchParams.get('preview') === 'true' ? found[1] : null;
}

/** The manifest's entries; a value outside the shipped file names counts as no entry. */
export function manifestEntries(manifest: unknown): ReadonlyMap<string, string> {
  const entries = new Map<string, string>();
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    return entries;
  }
  for (const [id, file] of Object.entries(manifest)) {
    if (typeof file === 'string' && PREVIEW_FILE.test(file)) {
      entries.set(id, file);
    }
  }
  return entries;
}
