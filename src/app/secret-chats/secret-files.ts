// Files of secret chats: the descriptor a message carries (with the file's own key), the
// encryption of each 1 MiB chunk, and the places a download is streamed into. The chunk's
// index, the file's id, size and chunk count are bound into its IV and additional data, so a
// chunk served at another place, from another file or for a file of another length never
// decrypts. Comes with the secret chats runtime; nothing here touches the page before a call.
import { desktopBridge, type DesktopBridge } from '../foundation/desktop-bridge';
import { randomUuid } from '../foundation/random-uuid';
import type { SecretAttachment } from './secret-models';

export const SECRET_FILE_TEXTS = {
  tooLarge: 'Максимальный размер файла — 500 МБ.',
  badAttachment: 'Некорректное зашифрованное вложение.',
  badChunk: 'Некорректная часть файла.',
  wrongSize: 'Размер зашифрованного файла не совпадает.',
  damaged: 'Файл повреждён или ключ не совпадает. Скачивание остановлено.',
  updateHost: 'Обновите приложение для скачивания секретных файлов.',
  writeFailed: 'Не удалось записать файл.',
  saveFailed: 'Не удалось сохранить файл.',
  memoryLimit: 'Для скачивания файлов больше 8 МБ откройте Зифлон в Chrome, Edge или приложении.',
} as const;

/** The name of a file whose own name offers nothing. */
export const SECRET_FILE_NAME = 'Файл';
/** The largest file a secret chat carries: 500 MiB. */
export const SECRET_FILE_LIMIT = 524_288_000;
/** Files travel in chunks of 1 MiB, each encrypted on its own. */
export const SECRET_CHUNK_SIZE = 1_048_576;
/** The AES-GCM tag each encrypted chunk carries beyond its plain bytes. */
export const SECRET_CHUNK_TAG = 16;
/** The largest file kept whole in memory: a save without a picker, or a preview. */
export const SECRET_MEMORY_LIMIT = 8_388_608;
/** The image types a preview decrypts; anything else could be markup or a script. */
export const SECRET_PREVIEW_TYPES: readonly string[] = [
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
];
/**
 * The first part of every chunk's additional data (23 ASCII bytes): product, purpose, format
 * version. Every device must use the same one.
 */
export const SECRET_FILE_LABEL = 'ziflon-secret-file-v01:';
/** How long the address of a file saved from memory stays valid for its download. */
export const SAVED_FILE_URL_LIFETIME_MS = 60_000;

const ATTACHMENT_ID = /^[0-9a-f-]{36}$/;
const ATTACHMENT_KEY = /^[A-Za-z0-9+/]{43}=$/;
const NAME_LIMIT = 255;
const TYPE_LIMIT = 127;

function fail(text: string): never {
  throw new Error(text);
}

/** How many chunks a file of `size` bytes is cut into; an empty file is one empty chunk. */
export function secretChunkCount(size: number): number {
  return Math.max(1, Math.ceil(size / SECRET_CHUNK_SIZE));
}

/** The plain length of chunk `n` of a file of `size` bytes. */
function plainChunkLength(size: number, n: number): number {
  return Math.max(0, Math.min(SECRET_CHUNK_SIZE, size - n * SECRET_CHUNK_SIZE));
}

/**
 * Whether a value is a file descriptor this client can act on. It arrives inside a peer's
 * message, so every field is checked before its name is shown or its key imported.
 */
export function isSecretAttachment(value: unknown): value is SecretAttachment {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return false;
  }
  const file = value as Partial<Record<keyof SecretAttachment, unknown>>;
  return (
    file.version === 1 &&
    typeof file.id === 'string' &&
    ATTACHMENT_ID.test(file.id) &&
    typeof file.key === 'string' &&
    ATTACHMENT_KEY.test(file.key) &&
    typeof file.name === 'string' &&
    file.name.length >= 1 &&
    file.name.length <= NAME_LIMIT &&
    typeof file.type === 'string' &&
    file.type.length <= TYPE_LIMIT &&
    typeof file.size === 'number' &&
    Number.isSafeInteger(file.size) &&
    file.size >= 0 &&
    file.size <= SECRET_FILE_LIMIT &&
    file.chunks === secretChunkCount(file.size)
  );
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    text += String.fromCharCode(byte);
  }
  return btoa(text);
}

function unbase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** A new descriptor for a picked file, with a fresh id and a fresh key of its own. */
export function createSecretAttachment(
  file: Pick<File, 'name' | 'type' | 'size'>,
): SecretAttachment {
  if (file.size > SECRET_FILE_LIMIT) {
    fail(SECRET_FILE_TEXTS.tooLarge);
  }
  return {
    version: 1,
    id: randomUuid().toLowerCase(),
    key: base64(crypto.getRandomValues(new Uint8Array(32))),
    name: file.name.slice(0, NAME_LIMIT) || SECRET_FILE_NAME,
    type: file.type.slice(0, TYPE_LIMIT),
    size: file.size,
    chunks: secretChunkCount(file.size),
  };
}

/** The descriptor's key, usable for its chunks only and never readable again. */
export function importAttachmentKey(descriptor: SecretAttachment): Promise<CryptoKey> {
  if (!isSecretAttachment(descriptor)) {
    return Promise.reject(new Error(SECRET_FILE_TEXTS.badAttachment));
  }
  return crypto.subtle.importKey('raw', unbase64(descriptor.key), { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);
}

/** The AES-GCM parameters of chunk `n`: its index in the IV, its place in the additional data. */
export function chunkCipherParams(descriptor: SecretAttachment, n: number): AesGcmParams {
  if (!Number.isInteger(n) || n < 0 || n >= descriptor.chunks) {
    fail(SECRET_FILE_TEXTS.badChunk);
  }
  const iv = new Uint8Array(12);
  new DataView(iv.buffer).setUint32(8, n, false);
  const place = [descriptor.id, descriptor.size, descriptor.chunks, n].join(':');
  return {
    name: 'AES-GCM',
    iv,
    tagLength: SECRET_CHUNK_TAG * 8,
    additionalData: new TextEncoder().encode(`${SECRET_FILE_LABEL}${place}`),
  };
}

/** Reads chunk `n` of the file and encrypts it; only that chunk is ever in memory. */
export async function encryptChunk(
  descriptor: SecretAttachment,
  key: CryptoKey,
  file: Blob,
  n: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const params = chunkCipherParams(descriptor, n);
  const start = n * SECRET_CHUNK_SIZE;
  const plain = await file.slice(start, start + plainChunkLength(descriptor.size, n)).arrayBuffer();
  // As a view: Web Crypto takes a bare buffer only from its own realm.
  return new Uint8Array(await crypto.subtle.encrypt(params, key, new Uint8Array(plain)));
}

/**
 * The plain bytes of chunk `n`. A chunk of the wrong length is refused before any decryption;
 * one that does not decrypt belongs elsewhere or was changed.
 */
export async function decryptChunk(
  descriptor: SecretAttachment,
  key: CryptoKey,
  bytes: ArrayBuffer | Uint8Array<ArrayBuffer>,
  n: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const params = chunkCipherParams(descriptor, n);
  if (bytes.byteLength !== plainChunkLength(descriptor.size, n) + SECRET_CHUNK_TAG) {
    fail(SECRET_FILE_TEXTS.wrongSize);
  }
  try {
    // Web Crypto takes a view over any realm's buffer, a bare buffer only from its own realm.
    const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    return new Uint8Array(await crypto.subtle.decrypt(params, key, view));
  } catch {
    return fail(SECRET_FILE_TEXTS.damaged);
  }
}

/**
 * The name a save offers: no control characters and none of the characters file systems
 * refuse (each becomes "_"), no trailing dots or spaces, never empty.
 */
export function offeredFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = name.replace(/[\u0000-\u001f<>:"/\\|?*]/g, '_').replace(/[. ]+$/, '');
  return safe || SECRET_FILE_NAME;
}

/** Where a download is streamed: one decrypted chunk at a time. */
export interface SecretSaveTarget {
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Finishes and keeps the file. */
  close(): Promise<void>;
  /** Gives up and discards what was written. */
  abort(): Promise<void>;
}

interface SavePickerWindow {
  showSaveFilePicker?(options: { suggestedName: string }): Promise<{
    createWritable(): Promise<{
      write(data: BufferSource): Promise<void>;
      close(): Promise<void>;
      abort(): Promise<void>;
    }>;
  }>;
}

/** What a save needs of the page; a unit test gives its own. */
export interface SaveEnvironment {
  host(): DesktopBridge | null;
  window(): (Window & SavePickerWindow) | undefined;
}

const PAGE: SaveEnvironment = {
  host: desktopBridge,
  window: () => (typeof window === 'undefined' ? undefined : window),
};

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The place the user picks for a download, or null when they cancelled the choice: the host's
 * own save inside the Android or desktop host, else the browser's save picker, else memory
 * (files up to 8 MiB), handed to the browser's download once complete.
 */
export async function openSaveTarget(
  descriptor: SecretAttachment,
  environment: SaveEnvironment = PAGE,
): Promise<SecretSaveTarget | null> {
  const name = offeredFileName(descriptor.name);
  const host = environment.host();
  if (host) {
    return hostTarget(host, name, descriptor.size);
  }
  const view = environment.window();
  if (typeof view?.showSaveFilePicker === 'function') {
    return pickerTarget(view, name);
  }
  if (descriptor.size > SECRET_MEMORY_LIMIT) {
    fail(SECRET_FILE_TEXTS.memoryLimit);
  }
  return memoryTarget(view, name);
}

async function hostTarget(
  host: DesktopBridge,
  name: string,
  size: number,
): Promise<SecretSaveTarget | null> {
  const { beginSecretDownload, writeSecretDownload, endSecretDownload } = host;
  if (
    typeof beginSecretDownload !== 'function' ||
    typeof writeSecretDownload !== 'function' ||
    typeof endSecretDownload !== 'function'
  ) {
    fail(SECRET_FILE_TEXTS.updateHost);
  }
  const id: unknown = await beginSecretDownload.call(host, name, size);
  if ((typeof id !== 'string' || id === '') && typeof id !== 'number') {
    return null;
  }
  let index = 0;
  return {
    async write(bytes) {
      // Only a confirmed write counts: anything else would report a broken file as saved.
      if ((await writeSecretDownload.call(host, id, index, bytes)) !== true) {
        fail(SECRET_FILE_TEXTS.writeFailed);
      }
      index += 1;
    },
    async close() {
      if ((await endSecretDownload.call(host, id, true)) !== true) {
        fail(SECRET_FILE_TEXTS.saveFailed);
      }
    },
    async abort() {
      await endSecretDownload.call(host, id, false);
    },
  };
}

async function pickerTarget(
  view: SavePickerWindow,
  name: string,
): Promise<SecretSaveTarget | null> {
  let writable;
  try {
    const handle = await view.showSaveFilePicker!({ suggestedName: name });
    writable = await handle.createWritable();
  } catch (error) {
    if (isAbort(error)) {
      return null;
    }
    throw error;
  }
  return {
    write: (bytes) => writable.write(bytes),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

function memoryTarget(view: Window | undefined, name: string): SecretSaveTarget {
  let parts: BlobPart[] = [];
  return {
    write: async (bytes) => {
      parts.push(bytes);
    },
    close: async () => {
      const blob = new Blob(parts, { type: 'application/octet-stream' });
      parts = [];
      const address = URL.createObjectURL(blob);
      const link = (view?.document ?? document).createElement('a');
      link.href = address;
      link.download = name;
      link.rel = 'noopener';
      link.click();
      // The browser's download has taken the address long before this.
      setTimeout(() => URL.revokeObjectURL(address), SAVED_FILE_URL_LIFETIME_MS);
    },
    abort: async () => {
      parts = [];
    },
  };
}
