import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { DesktopBridge } from '../../src/app/foundation/desktop-bridge';
import { SecretEngine } from '../../src/app/secret-chats/secret-engine';
import {
  SECRET_LOCAL_STORE,
  type SecretStoreName,
} from '../../src/app/secret-chats/secret-local-store';
import type { SecretChat } from '../../src/app/secret-chats/secret-models';
import { SecretTransport, type SecretMethod } from '../../src/app/secret-chats/secret-transport';
import { outcome } from './outcome';

/** A stored value as a test can read it: keys and byte arrays described, the rest as is. */
export type Described =
  | { cryptoKey: { type: string; extractable: boolean; algorithm: unknown; usages: string[] } }
  | { bytes: number[] }
  | Described[]
  | { [field: string]: Described }
  | string
  | number
  | boolean
  | null;

/** What a browser test drives of secret engines on this page. */
export interface SecretEngineHarness {
  /** A desktop host bridge that keeps vault texts in memory; before the first engine. */
  installHost(): void;
  hostTexts(): Record<string, string>;
  /** An engine of a user with that session's token, not initialized; answers its index. */
  create(userId: string, token: string): number;
  /** Answers null, or the text the call failed with; so do the operations below. */
  initialize(index: number): Promise<string | null>;
  deviceId(index: number): string | null;
  /** One call through the engine's transport; answers the server's answer. */
  request(index: number, path: string, body?: unknown, method?: SecretMethod): Promise<unknown>;
  fingerprint(index: number, chat: SecretChat): Promise<string>;
  verify(index: number, chat: SecretChat, code: string): Promise<string | null>;
  send(index: number, chat: SecretChat, text: string): Promise<string | null>;
  synchronize(index: number, chat: SecretChat): Promise<string | null>;
  close(index: number): void;
  erase(userId: string): Promise<string | null>;
  /** Every record of a store of the local database, with its key. */
  records(store: SecretStoreName): Promise<{ key: string; value: Described }[]>;
  databases(): Promise<string[]>;
}

function describe(value: unknown): Described {
  if (value instanceof CryptoKey) {
    return {
      cryptoKey: {
        type: value.type,
        extractable: value.extractable,
        algorithm: value.algorithm,
        usages: value.usages,
      },
    };
  }
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const view = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
    return { bytes: [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)] };
  }
  if (Array.isArray(value)) {
    return value.map(describe);
  }
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, describe(item)]));
  }
  return value as Described;
}

/** Real secret engines on the page's own store, talking to the backend behind the page. */
@Component({
  selector: 'app-secret-engine-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p id="harness-ready">secret engine</p>`,
})
export class SecretEnginePage {
  constructor() {
    const engines: { engine: SecretEngine; transport: SecretTransport }[] = [];
    const hostTexts = new Map<string, string>();
    const engine = (index: number) => engines[index].engine;

    const harness: SecretEngineHarness = {
      installHost: () => {
        const host: DesktopBridge = {
          readSecretVault: (userId) => hostTexts.get(String(userId)) ?? null,
          writeSecretVault: (userId, text) => {
            if (text === null) {
              hostTexts.delete(String(userId));
            } else {
              hostTexts.set(String(userId), String(text));
            }
            return true;
          },
        };
        (window as { zifDesktop?: DesktopBridge }).zifDesktop = Object.freeze(host);
      },
      hostTexts: () => Object.fromEntries(hostTexts),
      create: (userId, token) => {
        let made: SecretEngine | null = null;
        const transport = new SecretTransport({
          token: () => token,
          deviceId: () => (made?.stopped ? null : made?.vault?.deviceId),
        });
        made = new SecretEngine(userId, transport.request);
        engines.push({ engine: made, transport });
        return engines.length - 1;
      },
      initialize: (index) => outcome(engine(index).initialize()),
      deviceId: (index) => engine(index).vault?.deviceId ?? null,
      request: (index, path, body, method) => engines[index].transport.request(path, body, method),
      fingerprint: (index, chat) => engine(index).fingerprint(chat),
      verify: (index, chat, code) => outcome(engine(index).verify(chat, code)),
      send: (index, chat, text) => outcome(engine(index).send(chat, { kind: 'message', text })),
      synchronize: (index, chat) => outcome(engine(index).synchronize(chat)),
      close: (index) => engine(index).close(),
      erase: (userId) => outcome(SECRET_LOCAL_STORE.eraseSecretData(userId)),
      records: async (store) => {
        const db = await SECRET_LOCAL_STORE.openSecretDatabase();
        const [keys, values] = await Promise.all([db.getAllKeys(store), db.getAll(store)]);
        return keys.map((key, index) => ({ key: String(key), value: describe(values[index]) }));
      },
      databases: async () =>
        (await indexedDB.databases()).map((database) => database.name ?? '').sort(),
    };
    (window as { harness?: SecretEngineHarness }).harness = harness;
  }
}
