// The per-user driver of the Olm/Megolm engine for secret chats: registers this device and
// proves the session owns it, keeps the engine's requests flowing to the server, computes and
// confirms a chat's safety code, shares room keys with the confirmed peer device only, queues
// and delivers own messages, and receives and checks the peer's envelopes. Only ciphertexts
// are stored; the server relays everything but is trusted with no key.
import type { DesktopBridge } from '../foundation/desktop-bridge';
import { desktopBridge } from '../foundation/desktop-bridge';
import { androidBridge } from '../foundation/android-bridge';
import { apiPath } from '../foundation/api/api-path';
import type { DecryptedToDeviceEvent } from '@matrix-org/matrix-sdk-crypto-wasm';
import { loadCryptoEngine, type CryptoEngine } from '../foundation/crypto-engine';
import { canonicalJson, isRecord, signableChallenge } from './secret-device-challenge';
import { keysClientId, safetyCode } from './secret-digests';
import { SECRET_ENGINE_TEXTS } from './secret-engine-texts';
import { SECRET_LOCAL_STORE, type DeviceVault, type SecretLocalStore } from './secret-local-store';
import { replayHistory, type SecretMessage } from './secret-messages';
import {
  PENDING_SEQUENCE,
  SECRET_MESSAGE_EVENT,
  type SecretChat,
  type SecretEnvelope,
  type SecretEnvelopeRecord,
  type SecretMessageDraft,
  type SecretRoomRecord,
} from './secret-models';
import {
  SECRET_TRANSPORT_TEXTS,
  SecretTransportError,
  type SecretRequest,
} from './secret-transport';

type OlmMachine = Awaited<ReturnType<CryptoEngine['OlmMachine']['initialize']>>;
/** One outgoing request of the engine, of any type. */
export type SecretEngineRequest = Awaited<ReturnType<OlmMachine['outgoingRequests']>>[number];
type ClaimRequest = NonNullable<Awaited<ReturnType<OlmMachine['getMissingSessions']>>>;
type ShareRequest = Awaited<ReturnType<OlmMachine['shareRoomKey']>>[number];
/** What `processRequest` takes: a listed request, a key query, a claim or a key share. */
export type SecretOutgoingRequest =
  SecretEngineRequest | ReturnType<OlmMachine['queryKeysForUsers']> | ClaimRequest | ShareRequest;

/** The peer device as the engine knows it. */
export interface SecretPeerDevice {
  userId: string;
  deviceId: string;
  ed25519: string;
  curve25519: string;
  locallyTrusted: boolean;
}

/** What an engine runs on; the defaults are the page's own. */
export interface SecretEngineEnvironment {
  engine: () => Promise<CryptoEngine>;
  store: SecretLocalStore;
  desktop: () => DesktopBridge | null;
  android: () => unknown;
}

/** An answer to a claim whose chat is gone: nothing claimed. */
const EMPTY_CLAIM = '{"one_time_keys":{},"failures":{}}';
/** Statuses of a chat that no longer exists (404) or has ended (410). */
const CHAT_GONE = new Set([404, 410]);
const ROOM_KEY_ROTATION_MESSAGES = 100n;
/** One day, in microseconds, as the engine takes it. */
const ROOM_KEY_ROTATION_PERIOD = 86_400_000_000n;

const PAGE: SecretEngineEnvironment = {
  engine: loadCryptoEngine,
  store: SECRET_LOCAL_STORE,
  desktop: desktopBridge,
  android: androidBridge,
};

function fail(text: string): never {
  throw new Error(text);
}

function statusOf(error: unknown): number | undefined {
  return error instanceof SecretTransportError ? error.status : undefined;
}

export class SecretEngine {
  module: CryptoEngine | null = null;
  machine: OlmMachine | null = null;
  vault: DeviceVault | null = null;
  stopped = false;

  private readonly environment: SecretEngineEnvironment;

  constructor(
    readonly userId: string,
    readonly transport: SecretRequest,
    environment: Partial<SecretEngineEnvironment> = {},
  ) {
    this.environment = { ...PAGE, ...environment };
  }

  private get store(): SecretLocalStore {
    return this.environment.store;
  }

  /** The engine's name of a user of this app. */
  private matrixUser(userId: string): string {
    return `@${userId}:ziflon`;
  }

  private room(chat: SecretChat): string {
    return `!${chat.id}:ziflon`;
  }

  private shareIntentKey(): string {
    return `${this.userId}:share-intent`;
  }

  roomKey(chat: SecretChat): string {
    return `${this.userId}:${chat.id}`;
  }

  messageKey(chat: SecretChat, clientId: string): string {
    return `${this.roomKey(chat)}:${clientId}`;
  }

  private running(): { engine: CryptoEngine; machine: OlmMachine; vault: DeviceVault } {
    if (this.stopped || !this.module || !this.machine || !this.vault) {
      fail(SECRET_ENGINE_TEXTS.stopped);
    }
    return { engine: this.module, machine: this.machine, vault: this.vault };
  }

  /** Loads the engine, opens this device's crypto store, proves the device and uploads keys. */
  async initialize(): Promise<void> {
    let engine: CryptoEngine;
    try {
      engine = await this.environment.engine();
    } catch {
      fail(SECRET_ENGINE_TEXTS.loadFailed);
    }
    this.module = engine;
    const vault = await this.store.ensureDeviceVault(this.userId);
    this.vault = vault;
    const machine = await engine.OlmMachine.initialize(
      new engine.UserId(this.matrixUser(this.userId)),
      new engine.DeviceId(vault.deviceId),
      vault.storeName,
      vault.passphrase,
    );
    if (this.stopped) {
      machine.close();
      fail(SECRET_ENGINE_TEXTS.stopped);
    }
    this.machine = machine;
    machine.roomKeyRequestsEnabled = false;
    machine.roomKeyForwardingEnabled = false;

    const answer = await this.transport<{ challenge?: unknown } | undefined>(
      apiPath`/devices/${vault.deviceId}/session-challenge`,
      {},
    );
    if (isRecord(answer) && answer.challenge !== undefined && answer.challenge !== null) {
      const { challenge, text } = signableChallenge(answer.challenge);
      const signed = await machine.sign(text);
      let signatures: unknown;
      try {
        signatures = JSON.parse(signed.asJSON());
      } finally {
        signed.free();
      }
      await this.transport(apiPath`/devices/${vault.deviceId}/session-proof`, {
        challenge,
        signatures,
      });
    }
    await this.flushRequests();
  }

  close(): void {
    this.stopped = true;
    const machine = this.machine;
    this.machine = null;
    machine?.close();
  }

  /**
   * Sends every outgoing request of the engine, stopping at the first failure. A type this
   * server has no path for is passed over unmarked: failing on it would hold back every
   * request behind it for good.
   */
  async flushRequests(): Promise<void> {
    const { engine, machine } = this.running();
    const supported = new Set([
      engine.RequestType.KeysUpload,
      engine.RequestType.KeysQuery,
      engine.RequestType.KeysClaim,
      engine.RequestType.ToDevice,
    ]);
    for (const request of await machine.outgoingRequests()) {
      if (supported.has(request.type)) {
        await this.processRequest(request);
      }
    }
  }

  /** Sends one outgoing request and marks it sent; `chat` names a claim's or share's chat. */
  async processRequest(request: SecretOutgoingRequest, chat?: SecretChat): Promise<void> {
    const { engine, machine, vault } = this.running();
    const types = engine.RequestType;
    let answer: string;
    switch (request.type) {
      case types.KeysUpload: {
        const body = { ...JSON.parse(request.body), name: this.deviceName() };
        answer = JSON.stringify(
          await this.transport(apiPath`/devices/${vault.deviceId}/keys`, body, 'PUT'),
        );
        break;
      }
      case types.KeysQuery:
        answer = JSON.stringify(await this.transport('/keys/query', JSON.parse(request.body)));
        break;
      case types.KeysClaim: {
        const target = chat ?? (await this.shareIntent()) ?? fail(SECRET_ENGINE_TEXTS.noClaimChat);
        try {
          answer = JSON.stringify(
            await this.transport(apiPath`/chats/${target.id}/keys/claim`, {}),
          );
        } catch (error) {
          if (!CHAT_GONE.has(statusOf(error) ?? 0)) {
            throw error;
          }
          // The chat is gone for good: nothing will ever be claimed for it.
          answer = EMPTY_CLAIM;
        }
        break;
      }
      case types.ToDevice:
        await this.deliverKeys(
          request as ShareRequest,
          chat ?? (await this.shareIntent()) ?? fail(SECRET_ENGINE_TEXTS.noShareChat),
        );
        answer = '{}';
        break;
      default:
        fail(SECRET_ENGINE_TEXTS.unsupported);
    }
    // Every type handled above has an id; only signature uploads may lack one.
    await machine.markRequestAsSent(String(request.id), request.type, answer);
  }

  /** The entry of a to-device request for the chat's peer device, posted as a "keys" envelope. */
  private async deliverKeys(request: ShareRequest, chat: SecretChat): Promise<void> {
    const { engine, machine } = this.running();
    const messages = (JSON.parse(request.body) as { messages?: unknown }).messages;
    const forUser = isRecord(messages) ? messages[this.matrixUser(chat.peer_user_id)] : undefined;
    const entry = isRecord(forUser) ? forUser[chat.peer_device_id] : undefined;
    if (!isRecord(entry)) {
      return;
    }
    if (request.event_type !== 'm.room.encrypted') {
      // No Olm session with the peer device, so the engine withheld the key. Left unmarked,
      // every later share would offer this same request and fail until the key expired a day
      // later; marked and with the room key dropped, the next send after the engine's claim
      // back-off shares a fresh key.
      await machine.markRequestAsSent(request.id, request.type, '{}');
      await machine.invalidateGroupSession(new engine.RoomId(this.room(chat)));
      await this.markKeyWithheld(chat, true);
      fail(SECRET_ENGINE_TEXTS.noPeerKey);
    }
    try {
      await this.transport(apiPath`/chats/${chat.id}/envelopes`, {
        client_id: await keysClientId(chat.id, request.id),
        kind: 'keys',
        ciphertext: entry,
      });
    } catch (error) {
      // An ended (410) or vanished (404) chat will never take the key: it counts as sent.
      if (!CHAT_GONE.has(statusOf(error) ?? 0)) {
        throw error;
      }
    }
    await this.markKeyWithheld(chat, false);
  }

  /**
   * Notes in the chat's record that the peer device was refused the room key. The engine
   * withholds a key from a device only once, so while that device is in the engine's claim
   * back-off a new room key would reach nobody, and a message under it could never be read.
   */
  private async markKeyWithheld(chat: SecretChat, withheld: boolean): Promise<void> {
    const record = await this.store.readRecord('rooms', this.roomKey(chat));
    if (Boolean(record?.keyWithheld) === withheld) {
      return;
    }
    const next: SecretRoomRecord = { ...record, chat: record?.chat ?? chat };
    if (withheld) {
      next.keyWithheld = true;
    } else {
      delete next.keyWithheld;
    }
    await this.store.writeRecord('rooms', this.roomKey(chat), next);
  }

  private deviceName(): string {
    if (this.environment.android()) {
      return 'Android';
    }
    return this.environment.desktop() ? 'Windows' : 'Браузер';
  }

  private async shareIntent(): Promise<SecretChat | undefined> {
    return (await this.store.readRecord('outbox', this.shareIntentKey())) as SecretChat | undefined;
  }

  /**
   * Stores the latest server record of a chat, keeping what was confirmed. An unchanged record
   * is not written again: the poll hands over every chat every few seconds, and each write
   * waits for the disk.
   */
  async remember(chat: SecretChat): Promise<void> {
    const record = await this.store.readRecord('rooms', this.roomKey(chat));
    if (record && canonicalJson(record.chat) === canonicalJson(chat)) {
      return;
    }
    await this.store.writeRecord('rooms', this.roomKey(chat), { ...record, chat });
  }

  /** The engine's record of the chat's peer device; the caller frees it. */
  private async peerDevice(chat: SecretChat) {
    const { engine, machine } = this.running();
    const device = await machine.getDevice(
      new engine.UserId(this.matrixUser(chat.peer_user_id)),
      new engine.DeviceId(chat.peer_device_id),
    );
    return device ?? fail(SECRET_ENGINE_TEXTS.peerUnavailable);
  }

  async peer(chat: SecretChat): Promise<SecretPeerDevice> {
    const device = await this.peerDevice(chat);
    try {
      const ed25519 = device.ed25519Key?.toBase64();
      const curve25519 = device.curve25519Key?.toBase64();
      if (device.isDeleted() || !ed25519 || !curve25519) {
        fail(SECRET_ENGINE_TEXTS.peerUnavailable);
      }
      return {
        userId: chat.peer_user_id,
        deviceId: chat.peer_device_id,
        ed25519,
        curve25519,
        locallyTrusted: device.isLocallyTrusted(),
      };
    } finally {
      device.free();
    }
  }

  /** The chat's safety code, from the keys the server holds right now. */
  async fingerprint(chat: SecretChat): Promise<string> {
    const { engine, machine, vault } = this.running();
    const peerUser = this.matrixUser(chat.peer_user_id);
    await machine.updateTrackedUsers([new engine.UserId(peerUser)]);
    await this.processRequest(machine.queryKeysForUsers([new engine.UserId(peerUser)]));
    const peer = await this.peer(chat);
    const own = machine.identityKeys;
    return safetyCode(chat.id, [
      [
        this.matrixUser(this.userId),
        vault.deviceId,
        own.ed25519.toBase64(),
        own.curve25519.toBase64(),
      ],
      [peerUser, chat.peer_device_id, peer.ed25519, peer.curve25519],
    ]);
  }

  /** Confirms the code the user compared and trusts the peer device. */
  async verify(chat: SecretChat, code: string): Promise<void> {
    if ((await this.fingerprint(chat)) !== code) {
      fail(SECRET_ENGINE_TEXTS.keyChanged);
    }
    const { engine } = this.running();
    const device = await this.peerDevice(chat);
    try {
      await device.setLocalTrust(engine.LocalTrust.Verified);
    } finally {
      device.free();
    }
    const peer = await this.peer(chat);
    const record: SecretRoomRecord = { chat, fingerprint: code, peerCurve: peer.curve25519 };
    if ((await this.store.readRecord('rooms', this.roomKey(chat)))?.keyWithheld) {
      record.keyWithheld = true;
    }
    await this.store.writeRecord('rooms', this.roomKey(chat), record);
  }

  async savedFingerprint(chat: SecretChat): Promise<string> {
    return (await this.store.readRecord('rooms', this.roomKey(chat)))?.fingerprint ?? '';
  }

  async isVerified(chat: SecretChat, code: string): Promise<boolean> {
    const record = await this.store.readRecord('rooms', this.roomKey(chat));
    const peer = await this.peer(chat);
    return record?.fingerprint === code && peer.locallyTrusted;
  }

  async requireVerified(chat: SecretChat): Promise<SecretPeerDevice> {
    if (this.stopped) {
      fail(SECRET_ENGINE_TEXTS.stopped);
    }
    const code = await this.fingerprint(chat);
    if (!(await this.isVerified(chat, code))) {
      fail(SECRET_ENGINE_TEXTS.notVerified);
    }
    return this.peer(chat);
  }

  /** Encrypts and queues one message, sharing a new or rotated room key before it. */
  async send(chat: SecretChat, content: SecretMessageDraft): Promise<void> {
    await this.requireVerified(chat);
    await this.flushRequests();
    const { engine, machine, vault } = this.running();
    await this.store.writeRecord('outbox', this.shareIntentKey(), chat);
    const peerUser = this.matrixUser(chat.peer_user_id);
    const claim = await machine.getMissingSessions([new engine.UserId(peerUser)]);
    if (claim) {
      await this.processRequest(claim, chat);
    }
    const settings = new engine.EncryptionSettings();
    settings.sharingStrategy = engine.CollectStrategy.onlyTrustedDevices();
    settings.rotationPeriodMessages = ROOM_KEY_ROTATION_MESSAGES;
    settings.rotationPeriod = ROOM_KEY_ROTATION_PERIOD;
    const shares = await machine.shareRoomKey(
      new engine.RoomId(this.room(chat)),
      [new engine.UserId(peerUser)],
      settings,
    );
    for (const share of shares) {
      await this.processRequest(share, chat);
    }
    if ((await this.store.readRecord('rooms', this.roomKey(chat)))?.keyWithheld) {
      // The key the peer was refused has not reached it since: this room key went to nobody.
      await machine.invalidateGroupSession(new engine.RoomId(this.room(chat)));
      fail(SECRET_ENGINE_TEXTS.noPeerKey);
    }
    await this.store.deleteRecord('outbox', this.shareIntentKey());

    // The given fields first, then those sending adds, even if the draft carried any of them.
    const given: Record<string, unknown> = { ...content };
    delete given['id'];
    delete given['chatId'];
    delete given['createdAt'];
    const clientId = crypto.randomUUID();
    const event = { ...given, id: clientId, chatId: chat.id, createdAt: new Date().toISOString() };
    const ciphertext = JSON.parse(
      await machine.encryptRoomEvent(
        new engine.RoomId(this.room(chat)),
        SECRET_MESSAGE_EVENT,
        JSON.stringify(event),
      ),
    ) as Record<string, unknown>;
    const record: SecretEnvelopeRecord = {
      client_id: clientId,
      kind: 'message',
      ciphertext,
      sender_device_id: vault.deviceId,
      sender_user_id: this.userId,
      sequence: PENDING_SEQUENCE,
      queued_at: Date.now(),
      ...(content.attachment ? { upload_ids: [content.attachment.id] } : {}),
    };
    const key = this.messageKey(chat, clientId);
    await this.store.writeRecord('outbox', key, record);
    await this.store.writeRecord('messages', key, record);
    try {
      await this.flushOutbox(chat);
    } catch {
      // Queued: shown as pending until a later synchronisation delivers it.
    }
  }

  /** Delivers the chat's queued own messages in queueing order; the first failure stops. */
  async flushOutbox(chat: SecretChat): Promise<void> {
    const queued = (await this.store.readByPrefix(
      'outbox',
      `${this.roomKey(chat)}:`,
    )) as SecretEnvelopeRecord[];
    queued.sort((a, b) => (a.queued_at ?? 0) - (b.queued_at ?? 0));
    for (const record of queued) {
      const answer = await this.transport<{ sequence?: unknown } | undefined>(
        apiPath`/chats/${chat.id}/envelopes`,
        {
          client_id: record.client_id,
          kind: record.kind,
          ciphertext: record.ciphertext,
          upload_ids: record.upload_ids ?? [],
        },
      );
      const sequence = answer?.sequence;
      if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence)) {
        throw new SecretTransportError(SECRET_TRANSPORT_TEXTS.failed);
      }
      const key = this.messageKey(chat, record.client_id);
      await this.store.writeRecord('messages', key, { ...record, sequence });
      await this.store.deleteRecord('outbox', key);
    }
  }

  /**
   * Takes the peer's envelopes: checks, stores and acknowledges them all in one go, or none
   * when one of them fails (the server then offers the same ones again).
   */
  async synchronize(chat: SecretChat): Promise<void> {
    await this.requireVerified(chat);
    const envelopes = await this.transport<SecretEnvelope[]>(apiPath`/chats/${chat.id}/envelopes`);
    const sequences: number[] = [];
    for (const envelope of envelopes) {
      if (envelope.sender_device_id !== chat.peer_device_id) {
        fail(SECRET_ENGINE_TEXTS.wrongSender);
      }
      const key = this.messageKey(chat, envelope.client_id);
      const stored = await this.store.readRecord('messages', key);
      // Compared as canonical JSON, so a server that re-serialises is not taken for a forger;
      // a record of another sender (an own message) is never overwritten.
      if (
        stored &&
        (stored.sender_device_id !== envelope.sender_device_id ||
          canonicalJson(stored.ciphertext) !== canonicalJson(envelope.ciphertext))
      ) {
        fail(SECRET_ENGINE_TEXTS.changedContent);
      }
      await this.store.writeRecord('messages', key, {
        ...envelope,
        sender_user_id: chat.peer_user_id,
      });
      if (envelope.kind === 'keys') {
        await this.receiveKeys(chat, envelope.ciphertext);
      }
      sequences.push(envelope.sequence);
    }
    if (sequences.length > 0) {
      await this.transport(apiPath`/chats/${chat.id}/ack`, { sequences });
    }
    await this.flushOutbox(chat);
    await this.flushRequests();
  }

  /**
   * Hands a "keys" envelope to the engine. What it decrypts must be a room key of this chat's
   * room from the peer device; what it cannot decrypt (a repeat after a lost acknowledgement
   * can never decrypt again) is passed over.
   */
  private async receiveKeys(chat: SecretChat, ciphertext: unknown): Promise<void> {
    const { engine, machine } = this.running();
    const event = {
      type: 'm.room.encrypted',
      sender: this.matrixUser(chat.peer_user_id),
      content: ciphertext,
    };
    // A missing count means "unchanged" here; an empty map in the plain call would mean
    // "no keys on the server" and churn one-time keys the server still hands out.
    const processed = await machine.receiveSyncChangesMsc4186(
      JSON.stringify([event]),
      new engine.DeviceLists(),
      new Map(),
    );
    try {
      for (const item of processed) {
        if (item.type !== engine.ProcessedToDeviceEventType.Decrypted) {
          continue;
        }
        const decrypted = item as DecryptedToDeviceEvent;
        const peer = await this.peer(chat);
        const raw = JSON.parse(decrypted.rawEvent) as { type?: unknown; content?: unknown };
        if (
          decrypted.encryptionInfo.senderCurve25519Key !== peer.curve25519 ||
          raw.type !== 'm.room_key' ||
          !isRecord(raw.content) ||
          raw.content['room_id'] !== this.room(chat)
        ) {
          fail(SECRET_ENGINE_TEXTS.wrongKey);
        }
      }
    } finally {
      for (const item of processed) {
        item.free();
      }
    }
  }

  /** The chat's readable messages, decrypted anew from the stored envelopes. */
  async history(chat: SecretChat): Promise<SecretMessage[]> {
    const { engine, machine, vault } = this.running();
    const prefix = `${this.roomKey(chat)}:`;
    return replayHistory(
      {
        userId: this.userId,
        deviceId: vault.deviceId,
        ownCurve: machine.identityKeys.curve25519.toBase64(),
        room: () => this.store.readRecord('rooms', this.roomKey(chat)),
        records: () => this.store.readByPrefix('messages', prefix),
        decrypt: async (record, senderUser) => {
          const decrypted = await machine.decryptRoomEvent(
            JSON.stringify({
              type: 'm.room.encrypted',
              sender: this.matrixUser(senderUser),
              event_id: `$${record.client_id}`,
              origin_server_ts: 0,
              content: record.ciphertext,
            }),
            new engine.RoomId(this.room(chat)),
            new engine.DecryptionSettings(engine.TrustRequirement.Untrusted),
          );
          try {
            return {
              event: JSON.parse(decrypted.event) as unknown,
              senderCurve: decrypted.senderCurve25519Key,
            };
          } finally {
            decrypted.free();
          }
        },
      },
      chat,
    );
  }

  /** Keeps the server's stock of one-time keys filled. */
  async maintain(): Promise<void> {
    const counts = await this.transport<Record<string, unknown>>('/keys/counts');
    const { engine, machine } = this.running();
    const known = new Map<string, number>();
    for (const [algorithm, count] of Object.entries(isRecord(counts) ? counts : {})) {
      if (typeof count === 'number' && Number.isSafeInteger(count) && count >= 0) {
        known.set(algorithm, count);
      }
    }
    await machine.receiveSyncChanges('[]', new engine.DeviceLists(), known);
    await this.flushRequests();
  }
}
