// The Olm/Megolm engine, fetched the first time a call or a secret chat needs it. Its compiled
// module is a build asset (`assets/crypto/`), addressed against the page's base so the app works
// under any base path.

import { lazyChunk } from './lazy-chunk';

const matrixSdkCryptoWasmChunk = lazyChunk(() => import('@matrix-org/matrix-sdk-crypto-wasm'));

/** The engine's bindings, as the package exports them. */
export type CryptoEngine = typeof import('@matrix-org/matrix-sdk-crypto-wasm');

/** Where the build puts the engine's compiled module, relative to the page's base. */
export const CRYPTO_ENGINE_ASSET = 'assets/crypto/matrix_sdk_crypto_wasm_bg.wasm';

export const CRYPTO_ENGINE_LOAD_FAILED = 'Не удалось загрузить модуль защиты звонка.';

/** What loading needs of the page; replaced in unit tests. */
export interface CryptoEngineSource {
  importBindings(): Promise<CryptoEngine>;
  fetch(address: string): Promise<Response>;
  baseUri(): string;
}

const PAGE_SOURCE: CryptoEngineSource = {
  importBindings: () => matrixSdkCryptoWasmChunk(),
  fetch: (address) => fetch(address),
  baseUri: () => document.baseURI,
};

/**
 * Makes a loader that resolves once the engine can be used; every later call shares the first
 * success. A failure is forgotten, so the next call tries the network again.
 */
export function cryptoEngineLoader(source: CryptoEngineSource = PAGE_SOURCE) {
  let loaded: Promise<CryptoEngine> | null = null;
  return (): Promise<CryptoEngine> => {
    loaded ??= start(source).catch(() => {
      loaded = null;
      throw new Error(CRYPTO_ENGINE_LOAD_FAILED);
    });
    return loaded;
  };
}

async function start(source: CryptoEngineSource): Promise<CryptoEngine> {
  const engine = await source.importBindings();
  const address = new URL(CRYPTO_ENGINE_ASSET, source.baseUri()).href;
  // The engine keeps the outcome of its first `initAsync` for the life of the page, failures too.
  // It is therefore only handed bytes that are known to be a whole module, from memory, so a
  // dropped download or a fallback page never poisons it and the next call can fetch again.
  const response = await source.fetch(address);
  if (!response.ok) {
    throw new Error(`engine module answered ${response.status}`);
  }
  const bytes = await response.arrayBuffer();
  if (!WebAssembly.validate(bytes)) {
    throw new Error('engine module is not WebAssembly');
  }
  const local = URL.createObjectURL(new Blob([bytes], { type: 'application/wasm' }));
  try {
    await engine.initAsync(local);
  } finally {
    URL.revokeObjectURL(local);
  }
  return engine;
}

/** The page's one engine loader. */
export const loadCryptoEngine = cryptoEngineLoader();
