// Unit tests of secret engines: the real engine (its module read from the package), the test
// backend in this process, and a fresh in-memory indexed database for every test, which the
// local store and the engine's crypto stores share as one browser profile would.
import { readFile } from 'node:fs/promises';
import { IDBFactory } from 'fake-indexeddb';
import { Backend, type RecordedRequest } from '../../../../test-backend/server.mjs';
import { cryptoEngineLoader } from '../../foundation/crypto-engine';
import { SecretEngine, type SecretEngineEnvironment } from '../secret-engine';
import { createSecretLocalStore, type SecretLocalStore } from '../secret-local-store';
import type { SecretChat, SecretEnvelope, SecretMessageContent } from '../secret-models';
import { SecretTransport } from '../secret-transport';

const ENGINE_MODULE =
  'node_modules/@matrix-org/matrix-sdk-crypto-wasm/pkg/matrix_sdk_crypto_wasm_bg.wasm';

/** The engine, loaded once per test file as the page's loader would. */
export const loadTestEngine = cryptoEngineLoader({
  importBindings: () => import('@matrix-org/matrix-sdk-crypto-wasm'),
  fetch: async () => new Response(await readFile(ENGINE_MODULE)),
  baseUri: () => 'http://app.test/',
});

export const TOKENS: Record<string, string> = {
  'u-ann': 'seed-token-ann',
  'u-boris': 'seed-token-boris',
  'u-vera': 'seed-token-vera',
};

export interface BedEngine {
  engine: SecretEngine;
  transport: SecretTransport;
}

export class SecretBed {
  store: SecretLocalStore = createSecretLocalStore();
  private readonly engines: SecretEngine[] = [];

  private constructor(readonly backend: Backend) {}

  static async start(): Promise<SecretBed> {
    return new SecretBed(await new Backend().listen(0));
  }

  /** A new profile and a backend back at its seed. */
  reset(): void {
    this.closeAll();
    (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
    this.store = createSecretLocalStore();
    this.backend.reset();
  }

  async stop(): Promise<void> {
    this.closeAll();
    await this.backend.close();
  }

  private closeAll(): void {
    for (const engine of this.engines.splice(0)) {
      engine.close();
    }
  }

  /** An engine of a seeded user with the service's transport around it; not initialized. */
  make(userId: string, environment: Partial<SecretEngineEnvironment> = {}): BedEngine {
    let engine: SecretEngine | null = null;
    const transport = new SecretTransport({
      apiBaseUrl: this.backend.url,
      token: () => TOKENS[userId],
      deviceId: () => (engine?.stopped ? null : engine?.vault?.deviceId),
    });
    engine = new SecretEngine(userId, transport.request, {
      engine: loadTestEngine,
      store: this.store,
      ...environment,
    });
    this.engines.push(engine);
    return { engine, transport };
  }

  async started(userId: string): Promise<BedEngine> {
    const made = this.make(userId);
    await made.engine.initialize();
    return made;
  }

  /** A chat from `from` to `to`, created and accepted; each side's own record of it. */
  async chat(from: BedEngine, to: BedEngine): Promise<[SecretChat, SecretChat]> {
    const created = await from.transport.request<SecretChat>('/chats', {
      peer_device_id: to.engine.vault?.deviceId,
    });
    const accepted = await to.transport.request<SecretChat>(`/chats/${created.id}/accept`, {});
    return [{ ...created, accepted_at: accepted.accepted_at }, accepted];
  }

  /** Both sides confirm the chat's code, as two users comparing it would. */
  async confirm(from: BedEngine, fromChat: SecretChat, to: BedEngine, toChat: SecretChat) {
    await from.engine.verify(fromChat, await from.engine.fingerprint(fromChat));
    await to.engine.verify(toChat, await to.engine.fingerprint(toChat));
  }

  /** Анна and Борис, both started, with a chat Анна created and Борис accepted, confirmed. */
  async pair(confirmed = true) {
    const ann = await this.started('u-ann');
    const boris = await this.started('u-boris');
    const [annChat, borisChat] = await this.chat(ann, boris);
    if (confirmed) {
      await this.confirm(ann, annChat, boris, borisChat);
    }
    return { ann, boris, annChat, borisChat };
  }

  /**
   * What a stored or relayed envelope says, decrypted by the receiving engine itself (the
   * history replay is the secret chats service's).
   */
  async read(
    by: BedEngine,
    chat: SecretChat,
    envelope: Pick<SecretEnvelope, 'client_id' | 'ciphertext'>,
    senderId: string,
  ): Promise<SecretMessageContent> {
    const engine = await loadTestEngine();
    const decrypted = await by.engine.machine!.decryptRoomEvent(
      JSON.stringify({
        type: 'm.room.encrypted',
        sender: `@${senderId}:ziflon`,
        event_id: `$${envelope.client_id}`,
        origin_server_ts: 0,
        content: envelope.ciphertext,
      }),
      new engine.RoomId(`!${chat.id}:ziflon`),
      new engine.DecryptionSettings(engine.TrustRequirement.Untrusted),
    );
    try {
      return (JSON.parse(decrypted.event) as { content: SecretMessageContent }).content;
    } finally {
      decrypted.free();
    }
  }

  /** The secret requests of one device since the last reset, as "VERB /path". */
  calls(deviceId: string | undefined, from = 0): string[] {
    return this.secretRequests(deviceId)
      .slice(from)
      .map((request) => `${request.method} ${request.path.replace('/api/secret', '')}`);
  }

  secretRequests(deviceId: string | undefined): RecordedRequest[] {
    return this.backend.control
      .find(undefined, /^\/api\/secret\//)
      .filter((request) => request.headers['x-secret-device'] === deviceId);
  }

  /** Envelopes posted by one device, in order. */
  posted(
    deviceId: string | undefined,
  ): { kind: string; client_id: string; upload_ids?: unknown }[] {
    return this.secretRequests(deviceId)
      .filter((request) => request.method === 'POST' && request.path.endsWith('/envelopes'))
      .map((request) => request.body as { kind: string; client_id: string });
  }
}
