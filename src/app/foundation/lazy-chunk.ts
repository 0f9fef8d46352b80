// Some browsers keep a failed module fetch for the life of the document: importing the same
// address again replays the failure without asking the server. The bundler names every chunk
// by its content and reaches a lazy chunk only through `import()`, while the chunks under it
// are static imports that name their files by address. So a retry that the page can steer is:
// the same address again (a browser that keeps nothing asks the server), then the lazy chunk
// under an address of its own (`?retry=N`: the same file, a new entry in the module map, and
// its static imports still reach the one copy of every shared chunk), and, when the files are
// served yet still refused (a shared chunk under it is what the browser keeps), a reload of the
// page, which keeps the address and the stored drafts.

/** The page's means, replaced by unit tests. */
export const chunkPage = {
  fetch: (url: string): Promise<Response> => fetch(url, { credentials: 'same-origin' }),
  importAddress: (url: string): Promise<unknown> => import(/* @vite-ignore */ url),
  reload: (): void => location.reload(),
  /** Whether the user has just acted (pressed "Повторить"); without the API, taken as so. */
  userActive: (): boolean => navigator.userActivation?.isActive ?? true,
  base: (): string => document.baseURI,
};

/** How far a file can be had: served as a script, gone (a later build replaced it), or not now. */
type FileState = 'served' | 'gone' | 'down';

/** Files of one chunk's graph a probe reads at most. */
const PROBE_LIMIT = 64;

// The bundler writes a chunk's static imports first: `import{a as b}from"./chunk-X.js";`,
// `import"./chunk-Y.js";`.
const STATIC_IMPORT =
  /(?:\s|\/\/[^\n]*\n|\/\*[\s\S]*?\*\/)*import\s*(?:(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*as\s*[\w$]+)?\s*from\s*)?["']([^"']+)["'];?/y;

/** The addresses a chunk's text imports statically, resolved against the chunk's own. */
export function staticImports(text: string, address: string): string[] {
  const found: string[] = [];
  STATIC_IMPORT.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = STATIC_IMPORT.exec(text))) {
    if (match[1].startsWith('.')) {
      found.push(new URL(match[1], address).href);
    }
  }
  return found;
}

/** The address a failed `import()` names (every Chromium and Firefox message does), if ours. */
export function failedAddress(error: unknown, base: string): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const origin = new URL(base).origin;
  for (const candidate of message.match(/https?:\/\/[^\s'"]+/g) ?? []) {
    try {
      const url = new URL(candidate);
      if (url.origin === origin && url.pathname.endsWith('.js')) {
        return url.href;
      }
    } catch {
      // not an address
    }
  }
  return null;
}

async function fileState(url: string): Promise<{ state: FileState; text: string }> {
  try {
    const response = await chunkPage.fetch(url);
    const type = response.headers.get('content-type') ?? '';
    if (response.ok && /javascript|ecmascript/i.test(type)) {
      return { state: 'served', text: await response.text() };
    }
    // A page instead of a script is the single-page fallback for a file that is no more.
    const gone = response.ok || response.status === 404 || response.status === 410;
    return { state: gone ? 'gone' : 'down', text: '' };
  } catch {
    return { state: 'down', text: '' };
  }
}

/** Whether a chunk and every file under it can be had from the server now. */
async function graphState(address: string): Promise<FileState> {
  const seen = new Set<string>([address]);
  const queue = [address];
  let result: FileState = 'served';
  while (queue.length > 0) {
    const file = queue.shift()!;
    const { state, text } = await fileState(file);
    if (state === 'down') {
      return 'down';
    }
    if (state === 'gone') {
      result = 'gone';
      continue;
    }
    for (const next of staticImports(text, file)) {
      if (!seen.has(next) && seen.size < PROBE_LIMIT) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return result;
}

/**
 * Reloads the page when the user asked for the attempt (a retry in the background never takes
 * the page away from under them: it fails instead); the promise never settles, the view keeps
 * its place until the page goes.
 */
function reloadPage<T>(asked: boolean, error: unknown): Promise<T> {
  if (!asked) {
    return Promise.reject(error);
  }
  chunkPage.reload();
  return new Promise<T>(() => undefined);
}

/**
 * The one door to a lazily fetched chunk: `lazyChunk(() => import('./x'))`, once per module, at
 * module level. The module, once it arrives, is kept for the page, so no chunk is ever evaluated
 * twice; calls while a fetch is on its way share it; a failure is forgotten, and the next call
 * fetches again whatever the browser keeps (see the file's head).
 */
export function lazyChunk<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  let attempt: Promise<T> | null = null;
  let failures = 0;

  const again = async (): Promise<T> => {
    const asked = chunkPage.userActive();
    let error: unknown;
    try {
      return await load();
    } catch (caught) {
      error = caught;
    }
    const address = failedAddress(error, chunkPage.base());
    if (!address) {
      if ((await fileState(chunkPage.base())).state === 'down') {
        throw error;
      }
      return reloadPage(asked, error);
    }
    const before = await graphState(address);
    if (before === 'down') {
      throw error;
    }
    if (before === 'served') {
      const fresh = new URL(address);
      fresh.searchParams.set('retry', String(failures));
      try {
        return (await chunkPage.importAddress(fresh.href)) as T;
      } catch (caught) {
        error = caught;
      }
      if ((await graphState(address)) === 'down') {
        throw error;
      }
    }
    return reloadPage(asked, error);
  };

  return () => {
    if (loaded) {
      return loaded;
    }
    attempt ??= (failures === 0 ? load() : again()).then(
      (module) => {
        loaded = Promise.resolve(module);
        return module;
      },
      (error: unknown) => {
        attempt = null;
        failures += 1;
        throw error;
      },
    );
    return attempt;
  };
}
