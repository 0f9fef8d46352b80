/*
 * Runs the loader against a page source made of mocks, with downloads answered from a prepared
 * list. The tests follow one path: fetch the module, validate its bytes, hand them to the engine
 * through a blob address, then share the result or forget the failure.
 */
import {
  CRYPTO_ENGINE_LOAD_FAILED,
  cryptoEngineLoader,
  type CryptoEngine,
  type CryptoEngineSource,
} from './crypto-engine';

// The smallest whole WebAssembly module: the magic number and version 1.
const EMPTY_MODULE = new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);

/**
 * Each fetch takes the next answer off the list and records its address; a fetch beyond the list
 * rejects, so an unexpected extra download fails the load.
 */
function source(answers: (() => Promise<Response>)[]) {
  const initAsync = vi.fn(async (_address?: string | URL) => undefined);
  const engine = { initAsync } as unknown as CryptoEngine;
  const fetched: string[] = [];
  const page: CryptoEngineSource = {
    importBindings: vi.fn(async () => engine),
    fetch: (address) => {
      fetched.push(address);
      const answer = answers.shift();
      return answer ? answer() : Promise.reject(new TypeError('no answer'));
    },
    // The page's `<base href>`, whatever the address of the page itself.
    baseUri: () => 'https://app.test/web/',
  };
  return { page, engine, initAsync, fetched };
}

const ok = () => Promise.resolve(new Response(EMPTY_MODULE, { status: 200 }));

describe('crypto engine loader', () => {
  beforeEach(() => {
    // A fixed blob address lets the test compare what `initAsync` receives with what is revoked
    // afterwards.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:engine');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('fetches the module against the page base once and shares the engine', async () => {
    const { page, engine, initAsync, fetched } = source([ok]);
    const load = cryptoEngineLoader(page);
    // The second call comes before the first settles, so both must share one pending promise.
    expect(await Promise.all([load(), load()])).toEqual([engine, engine]);
    expect(await load()).toBe(engine);
    expect(fetched).toEqual(['https://app.test/web/assets/crypto/matrix_sdk_crypto_wasm_bg.wasm']);
    expect(initAsync).toHaveBeenCalledTimes(1);
    expect(initAsync).toHaveBeenCalledWith('blob:engine');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:engine');
  });

  // The 404 is stopped by the status check; the HTML page passes that with 200 and is stopped by
  // `WebAssembly.validate`.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['an error status', () => Promise.resolve(new Response('', { status: 404 }))],
    [
      'a page instead of the module',
      () => Promise.resolve(new Response('<!doctype html>', { status: 200 })),
    ],
  ])('forgets %s, so the next call fetches again', async (_name, failure) => {
    const { page, engine, initAsync, fetched } = source([failure, ok]);
    const load = cryptoEngineLoader(page);
    await expect(load()).rejects.toThrow(CRYPTO_ENGINE_LOAD_FAILED);
    // The engine never saw the bad download, so it can still start.
    expect(initAsync).not.toHaveBeenCalled();
    // The rejection cleared the held promise, so this call takes the second answer, `ok`.
    expect(await load()).toBe(engine);
    expect(fetched).toHaveLength(2);
  });
});
