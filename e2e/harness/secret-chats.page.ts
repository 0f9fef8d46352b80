import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { AuthSession } from '../../src/app/foundation/auth-session';
import { SessionStorageService } from '../../src/app/foundation/session-storage.service';
import { SecretChatsService } from '../../src/app/secret-chats/secret-chats.service';
import type { SecretEngine } from '../../src/app/secret-chats/secret-engine';
import type { SecretMessage, SecretMessageDraft } from '../../src/app/secret-chats/secret-messages';
import type { SecretChat, SecretDevice } from '../../src/app/secret-chats/secret-models';
import { outcome } from './outcome';

/** The service's state values as a test reads them. */
export interface SecretChatsSnapshot {
  enabled: boolean;
  ready: boolean;
  opened: boolean;
  error: string;
  busy: boolean;
  chats: SecretChat[];
  active: SecretChat | null;
  messages: SecretMessage[];
  fingerprint: string;
  verified: boolean;
  peerDevices: SecretDevice[];
  choosingDevice: boolean;
  ownDevices: SecretDevice[];
  managingDevices: boolean;
  /** The running engine's device, or null. */
  deviceId: string | null;
  /** Every engine the service has held so far (as snapshots saw them), oldest first. */
  engines: { deviceId: string | null; stopped: boolean }[];
}

/** What a browser test drives of the secret chats service on this page. */
export interface SecretChatsHarness {
  snapshot(): SecretChatsSnapshot;
  /** Hands the service the stored session (the page does so once at start). */
  configureStored(): void;
  configure(session: AuthSession | null): void;
  /** Resolves once every queued task has ended. */
  settled(): Promise<void>;
  open(): void;
  close(): void;
  /** One poll's work, at once, whether the poll is held or not. */
  refresh(): Promise<void>;
  /**
   * Holds the 5 s poll's work (its ticks find nothing to do) or lets it go again, so a test's
   * clicks never meet a poll that disables the dialog's controls.
   */
  holdPoll(held: boolean): void;
  choosePeer(userId: string): Promise<void>;
  create(deviceId: string): Promise<void>;
  select(chatId: string): Promise<void>;
  accept(): Promise<void>;
  verify(): Promise<void>;
  send(text: string, replyTo?: string, targetId?: string): Promise<boolean>;
  /** Sends a content to the active chat through the engine, past the service's checks. */
  sendContent(content: SecretMessageDraft): Promise<void>;
  remove(messageId: string): Promise<void>;
  endChat(): Promise<void>;
  manageDevices(): Promise<void>;
  revokeDevice(deviceId: string): Promise<void>;
  /** These answer null, or the text the call failed with. */
  resetLocalDevice(): Promise<string | null>;
  eraseForLogout(userId: string): Promise<string | null>;
  lockForReauthentication(): Promise<void>;
  hasLocalKeys(userId: string): Promise<boolean>;
  /** The keys of every record of a store of the local database. */
  recordKeys(store: 'vaults' | 'rooms' | 'messages' | 'outbox'): Promise<string[]>;
  databases(): Promise<string[]>;
  /** Changes one byte of the user's sealed vault, as a damaged disk would. */
  tamperVault(userId: string): Promise<void>;
}

function database(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('ziflon-secret-local-v1');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The operations and state of a secret chats service as a test drives them: this page's, and
 * the workspace's on the workspace shell page.
 */
export function secretChatsHarness(
  service: SecretChatsService,
  stored: SessionStorageService,
): SecretChatsHarness {
  const engines: SecretEngine[] = [];
  const message = (id: string) => {
    const found = service.messages().find((item) => item.id === id);
    if (!found) {
      throw new Error(`no message ${id}`);
    }
    return found;
  };

  const harness: SecretChatsHarness = {
    snapshot: () => {
      if (service.engine && !engines.includes(service.engine)) {
        engines.push(service.engine);
      }
      return {
        enabled: service.enabled(),
        ready: service.ready(),
        opened: service.opened(),
        error: service.error(),
        busy: service.busy(),
        chats: service.chats(),
        active: service.active(),
        messages: service.messages(),
        fingerprint: service.fingerprint(),
        verified: service.verified(),
        peerDevices: service.peerDevices(),
        choosingDevice: service.choosingDevice(),
        ownDevices: service.ownDevices(),
        managingDevices: service.managingDevices(),
        deviceId: service.engine?.vault?.deviceId ?? null,
        engines: engines.map((engine) => ({
          deviceId: engine.vault?.deviceId ?? null,
          stopped: engine.stopped,
        })),
      };
    },
    configureStored: () => service.configure(stored.read()),
    configure: (session) => service.configure(session),
    settled: async () => {
      let tail: Promise<unknown>;
      do {
        tail = service.queue;
        await tail;
      } while (tail !== service.queue);
    },
    open: () => service.open(),
    close: () => service.close(),
    refresh: () => SecretChatsService.prototype.refresh.call(service),
    holdPoll: (held) => {
      if (held) {
        service.refresh = () => Promise.resolve();
      } else {
        // Back to the class's own.
        delete (service as { refresh?: unknown }).refresh;
      }
    },
    choosePeer: (userId) => service.choosePeer(userId),
    create: (deviceId) => service.create(deviceId),
    select: (chatId) => {
      const chat = service.chats().find((item) => item.id === chatId);
      if (!chat) {
        throw new Error(`no chat ${chatId}`);
      }
      return service.select(chat);
    },
    accept: () => service.accept(),
    verify: () => service.verify(),
    send: (text, replyTo, targetId) => service.send(text, replyTo, targetId),
    sendContent: async (content) => {
      const active = service.active();
      if (!active || !service.engine) {
        throw new Error('no active chat with an engine');
      }
      await service.engine.send(active, content);
    },
    remove: (messageId) => service.remove(message(messageId)),
    endChat: () => service.endChat(),
    manageDevices: () => service.manageDevices(),
    revokeDevice: (deviceId) => service.revokeDevice(deviceId),
    resetLocalDevice: () => outcome(service.resetLocalDevice()),
    eraseForLogout: (userId) => outcome(service.eraseForLogout(userId)),
    lockForReauthentication: () => service.lockForReauthentication(),
    hasLocalKeys: (userId) => service.hasLocalKeys(userId),
    recordKeys: async (store) => {
      const db = await database();
      try {
        return (await done(db.transaction(store).objectStore(store).getAllKeys())).map(String);
      } finally {
        db.close();
      }
    },
    databases: async () => (await indexedDB.databases()).map((entry) => entry.name ?? '').sort(),
    tamperVault: async (userId) => {
      const db = await database();
      try {
        const store = db.transaction('vaults', 'readwrite').objectStore('vaults');
        const sealed = (await done(store.get(userId))) as { ciphertext: Uint8Array };
        sealed.ciphertext[0] ^= 0xff;
        await done(store.put(sealed, userId));
      } finally {
        db.close();
      }
    },
  };
  return harness;
}

/** The real secret chats service, configured with the stored session of this browser profile. */
@Component({
  selector: 'app-secret-chats-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p id="harness-ready">secret chats</p>`,
})
export class SecretChatsPage {
  constructor() {
    const service = inject(SecretChatsService);
    const stored = inject(SessionStorageService);
    (window as { harness?: SecretChatsHarness }).harness = secretChatsHarness(service, stored);
    service.configure(stored.read());
  }
}
