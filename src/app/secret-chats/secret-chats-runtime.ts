// The bodies of the secret chats service's queued operations, with the transport and the local
// store: a chunk of its own, fetched at the first session or sign-out step, so the workspace
// carries only the service's small facade. The engine's chunk follows once the server offers
// secret chats. Every body runs on the service's one queue and checks, after each wait, that
// no newer session, sign-out or lock has taken over the state it writes.
import { lazyChunk } from '../foundation/lazy-chunk';
import { apiPath } from '../foundation/api/api-path';
import { shapeRecord, type RecordShape } from '../foundation/api/answer-shapes';
import type { AuthSession } from '../foundation/auth-session';
import type { CryptoEngine } from '../foundation/crypto-engine';
import { desktopBridge, type DesktopBridge } from '../foundation/desktop-bridge';
import {
  SECRET_CHATS_TEXTS,
  StaleTask,
  type SecretChatsService,
  type SecretTask,
} from './secret-chats.service';
import type { SecretEngine } from './secret-engine';
import { SECRET_LOCAL_STORE, type SecretLocalStore } from './secret-local-store';
import type { SecretMessage } from './secret-messages';
import type { SecretChat, SecretDevice } from './secret-models';
import type { SaveEnvironment, SecretSaveTarget } from './secret-files';
import type { SecretAttachment } from './secret-models';
import { SecretTransfers, secretMessagesChunk } from './secret-transfers';
import { SecretTransport, userDevicesPath, type SecretRequest } from './secret-transport';

const secretEngineChunk = lazyChunk(() => import('./secret-engine'));

export const SECRET_SERVICE_TEXTS = {
  updateBrowser: 'Для секретных чатов требуется обновить браузер или приложение.',
  otherTab: 'Секретные чаты уже открыты в другой вкладке. Закройте её и обновите эту страницу.',
  noKeys: 'Ключи устройства недоступны.',
  notReady: 'Подождите подготовки защищённого устройства.',
  badText: 'Введите сообщение до 20 000 символов.',
  revoked: 'Устройство отключено. Для нового секретного устройства обновите страницу.',
  unexpected: 'Не удалось выполнить защищённый обмен.',
} as const;

/** The host notification of a new secret message. */
export const SECRET_NOTICE = {
  title: 'Зифлон',
  body: 'Новое секретное сообщение',
  target: 'secret',
} as const;

/** What the runtime works on; the page's own unless a unit test gives another. */
export interface SecretRuntimeEnvironment {
  apiBaseUrl?: string;
  fetch?: typeof fetch;
  store: SecretLocalStore;
  /** The encryption engine's loader; the engine's own default when absent. */
  engine?: () => Promise<CryptoEngine>;
  locks(): LockManager | undefined;
  host(): DesktopBridge | null;
  /** The page address's query, as the page was loaded. */
  search(): string;
  /** Where downloads are saved; the page's host, picker and download link when absent. */
  save?: SaveEnvironment;
}

const PAGE: Omit<SecretRuntimeEnvironment, 'search'> = {
  store: SECRET_LOCAL_STORE,
  locks: () => (typeof navigator === 'undefined' ? undefined : navigator.locks),
  host: desktopBridge,
};

/** One user's engine runs in one tab of the browser profile at a time. */
export function engineLockName(userId: string): string {
  return `ziflon-secret-engine-${userId}`;
}

/**
 * Takes the web lock only if it is free at once; answers the function that gives it back, or
 * null when another tab holds it. A failure of the request itself passes through.
 */
export function takeEngineLock(locks: LockManager, userId: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    locks
      .request(engineLockName(userId), { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // The lock is held for as long as this promise is pending.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

function fail(text: string): never {
  throw new Error(text);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasTexts(value: Record<string, unknown>, fields: readonly string[]): boolean {
  return fields.every((field) => typeof value[field] === 'string' && value[field] !== '');
}

const CHAT_SHAPE: RecordShape = { peer_name: 'text', peer_device_name: 'text' };
const DEVICE_SHAPE: RecordShape = { name: 'text', created_at: 'text' };

/**
 * A chat as the server sent it, or null when it lacks the ids that paths, stored keys and the
 * history's sender check are made of. The fields the service decides by are read strictly: a
 * time that is no text counts as absent, and only true makes the peer available.
 */
export function chatEntry(value: unknown): SecretChat | null {
  if (!isRecord(value) || !hasTexts(value, ['id', 'peer_user_id', 'peer_device_id'])) {
    return null;
  }
  const time = (field: string) => (typeof value[field] === 'string' ? value[field] : null);
  return shapeRecord(
    {
      ...value,
      accepted_at: time('accepted_at'),
      closed_at: time('closed_at'),
      peer_available: value['peer_available'] === true,
      initiator: value['initiator'] === true,
    } as SecretChat,
    CHAT_SHAPE,
  );
}

function deviceEntry(value: unknown): SecretDevice | null {
  return isRecord(value) && hasTexts(value, ['id'])
    ? shapeRecord(value as unknown as SecretDevice, DEVICE_SHAPE)
    : null;
}

/**
 * A list answer: anything but an array fails, as it would replace the shown list; entries that
 * cannot be read are left out.
 */
function list<T>(answer: unknown, entry: (value: unknown) => T | null): T[] {
  if (!Array.isArray(answer)) {
    fail(SECRET_SERVICE_TEXTS.unexpected);
  }
  return answer.map(entry).filter((item): item is T => item !== null);
}

/** A chat answer of `create` or `accept`, which the service goes on to open. */
function chatAnswer(answer: unknown): SecretChat {
  return chatEntry(answer) ?? fail(SECRET_SERVICE_TEXTS.unexpected);
}

export class SecretChatsRuntime {
  private readonly environment: SecretRuntimeEnvironment;
  private readonly transport: SecretTransport;
  private readonly request: SecretRequest;
  private readonly transfers: SecretTransfers;

  constructor(private readonly service: SecretChatsService) {
    this.environment = {
      ...PAGE,
      search: () => service.takeStartQuery(),
      ...service.environment,
    };
    this.transport = new SecretTransport({
      token: () => service.session?.access_token,
      // From the moment the engine has its vault until it is dropped.
      deviceId: () => {
        const engine = service.engine;
        return engine && !engine.stopped ? engine.vault?.deviceId : null;
      },
      transferSignal: () => service.transferAbort?.signal,
      apiBaseUrl: this.environment.apiBaseUrl,
      fetch: this.environment.fetch,
    });
    this.request = this.transport.request;
    this.transfers = new SecretTransfers(service, {
      request: this.request,
      binary: this.transport.binary,
      showHistory: async (task) => {
        const { active, engine } = this.current();
        if (active && engine) {
          await this.showHistory(task, engine, active, true);
        }
      },
      saveEnvironment: this.environment.save,
    });
  }

  /** The file chunk call, for transfers. */
  get binary(): SecretTransport['binary'] {
    return this.transport.binary;
  }

  /** The start of a session, after the service has dropped any engine of the one before. */
  async start(session: AuthSession, generation: number): Promise<void> {
    const service = this.service;
    const current = () => generation === service.epoch && !service.isDestroyed();
    const capabilities = await this.request<{ enabled?: unknown } | undefined>('/capabilities');
    if (!current()) {
      return;
    }
    const enabled = capabilities?.enabled === true;
    service.enabled.set(enabled);
    if (!enabled) {
      return;
    }
    const locks = this.environment.locks();
    if (typeof locks?.request !== 'function') {
      fail(SECRET_SERVICE_TEXTS.updateBrowser);
    }
    const release = await takeEngineLock(locks, session.user.id);
    if (!release) {
      fail(SECRET_SERVICE_TEXTS.otherTab);
    }
    await service.engineMayLoad();
    if (!current()) {
      release();
      return;
    }
    service.releaseLease = release;
    let engine: SecretEngine | null = null;
    try {
      const { SecretEngine } = await secretEngineChunk().catch(() =>
        fail(SECRET_CHATS_TEXTS.loadFailed),
      );
      const { engine: loader, store } = this.environment;
      engine = new SecretEngine(session.user.id, this.request, {
        store,
        ...(loader ? { engine: loader } : {}),
      });
      service.engine = engine;
      await engine.initialize();
    } catch (error) {
      engine?.close();
      if (service.engine === engine) {
        service.engine = null;
      }
      if (service.releaseLease === release) {
        service.release();
      }
      throw error;
    }
    if (!current()) {
      // A newer generation's queued task closes it; a destroyed service has none.
      if (service.isDestroyed()) {
        service.dropEngine();
      }
      return;
    }
    service.ready.set(true);
    if (new URLSearchParams(this.environment.search()).get('secretChats') === '1') {
      service.open();
    }
    service.error.set('');
    await this.loadChats({
      runtime: this,
      check: () => {
        if (!current()) {
          throw new StaleTask();
        }
      },
    });
  }

  /** Whether a vault exists for the user; a vault that cannot be read counts (it rejects). */
  async hasVault(userId: string): Promise<boolean> {
    return (await this.environment.store.readDeviceVault(userId)) !== null;
  }

  /**
   * The sign-out's erase. Only the tab holding the user's engine lock may touch that user's
   * keys: a tab without it takes the lock for the erase, and fails while another tab holds it
   * (that tab's engine would go on writing under a deleted vault).
   */
  async erase(userId: string): Promise<void> {
    const service = this.service;
    let borrowed: (() => void) | null = null;
    const locks = this.environment.locks();
    if (!service.releaseLease && typeof locks?.request === 'function') {
      borrowed = await takeEngineLock(locks, userId);
      if (!borrowed) {
        fail(SECRET_SERVICE_TEXTS.otherTab);
      }
    }
    try {
      const engine = service.engine;
      const deviceId = engine && !engine.stopped ? engine.vault?.deviceId : null;
      if (deviceId) {
        try {
          await this.request(apiPath`/devices/${deviceId}`, undefined, 'DELETE');
        } catch {
          // The server forgets a device it cannot reach on its own time; the erase goes on.
        }
      }
      service.closeEngine();
      await this.environment.store.eraseSecretData(userId);
      service.release();
      service.clearMemory();
    } finally {
      borrowed?.();
    }
  }

  async loadChats(task: SecretTask): Promise<void> {
    const service = this.service;
    if (!service.ready()) {
      return;
    }
    const chats = list(await this.request('/chats'), chatEntry);
    task.check();
    service.chats.set(chats);
    for (const chat of chats) {
      await this.engine().remember(chat);
      task.check();
    }
  }

  /** Opens a chat: its code, its trust, and its history when confirmed. */
  async activate(task: SecretTask, chat: SecretChat): Promise<void> {
    const service = this.service;
    service.active.set(chat);
    service.messages.set([]);
    service.verified.set(false);
    service.peerKeyChanged.set(false);
    service.fingerprint.set('');
    service.error.set('');
    const engine = service.engine ?? fail(SECRET_SERVICE_TEXTS.noKeys);
    await engine.remember(chat);
    task.check();
    if (chat.closed_at || !chat.peer_available) {
      // Read-only: what this device confirmed, and nothing asked of the server.
      const code = await engine.savedFingerprint(chat);
      task.check();
      service.fingerprint.set(code);
      service.verified.set(code !== '');
      if (code) {
        await this.showHistory(task, engine, chat);
      }
      return;
    }
    const code = await engine.fingerprint(chat);
    task.check();
    service.fingerprint.set(code);
    const verified = await engine.isVerified(chat, code);
    // A code confirmed here before that is not this one: the peer's device or its keys changed.
    const confirmed = verified ? code : await engine.savedFingerprint(chat);
    task.check();
    service.verified.set(verified);
    service.peerKeyChanged.set(confirmed !== '' && confirmed !== code);
    if (chat.accepted_at && verified) {
      await engine.synchronize(chat);
      task.check();
    }
    if (verified) {
      await this.showHistory(task, engine, chat);
    }
  }

  async loadPeerDevices(task: SecretTask, userId: string): Promise<void> {
    if (!this.service.ready()) {
      fail(SECRET_SERVICE_TEXTS.notReady);
    }
    const devices = list(await this.request(userDevicesPath(userId)), deviceEntry);
    task.check();
    this.service.peerDevices.set(devices);
  }

  async create(task: SecretTask, deviceId: string): Promise<void> {
    const chat = chatAnswer(await this.request('/chats', { peer_device_id: deviceId }));
    task.check();
    this.service.choosingDevice.set(false);
    await this.loadChats(task);
    await this.activate(task, chat);
  }

  async accept(task: SecretTask): Promise<void> {
    const active = this.service.active();
    if (!active) {
      return;
    }
    const chat = chatAnswer(await this.request(apiPath`/chats/${active.id}/accept`, {}));
    task.check();
    await this.loadChats(task);
    await this.activate(task, chat);
  }

  /** Confirms the code the user saw, then opens the chat again. */
  async verify(task: SecretTask): Promise<void> {
    const { active, engine } = this.current();
    if (!active || !engine) {
      return;
    }
    await engine.verify(active, this.service.fingerprint());
    task.check();
    await this.activate(task, active);
  }

  /**
   * True once the engine has the message: from there it is queued or delivered, and a history
   * that fails to replay afterwards shows as the error, not as a message to type again.
   */
  async send(
    task: SecretTask,
    text: string,
    replyTo?: string,
    targetId?: string,
  ): Promise<boolean> {
    const { active, engine } = this.current();
    if (!active || !engine) {
      return false;
    }
    const contents = await this.contents();
    const trimmed = text.trim();
    if (trimmed === '' || text.length > contents.SECRET_TEXT_LIMIT) {
      fail(SECRET_SERVICE_TEXTS.badText);
    }
    const content =
      targetId === undefined
        ? contents.typedMessage(trimmed, replyTo)
        : contents.editedMessage(trimmed, targetId);
    if (targetId !== undefined && replyTo !== undefined) {
      content.replyTo = replyTo;
    }
    await engine.send(active, content);
    task.check();
    try {
      await this.showHistory(task, engine, active, true);
    } catch (error) {
      task.check();
      this.service.error.set(
        error instanceof Error && error.message ? error.message : SECRET_SERVICE_TEXTS.unexpected,
      );
    }
    return true;
  }

  /** Only the author deletes, and only a message this device could read. */
  async remove(task: SecretTask, message: SecretMessage): Promise<void> {
    const { active, engine } = this.current();
    if (
      !active ||
      !engine ||
      message.senderId !== this.service.userId() ||
      message.unreadable !== undefined
    ) {
      return;
    }
    await engine.send(active, (await this.contents()).deletedMessage(message.id));
    task.check();
    await this.showHistory(task, engine, active);
  }

  async endChat(task: SecretTask): Promise<void> {
    const active = this.service.active();
    if (!active) {
      return;
    }
    await this.request(apiPath`/chats/${active.id}`, undefined, 'DELETE');
    task.check();
    await this.loadChats(task);
    this.service.active.set(this.service.chats().find((chat) => chat.id === active.id) ?? null);
  }

  async loadOwnDevices(task: SecretTask): Promise<void> {
    const devices = list(await this.request('/devices'), deviceEntry);
    task.check();
    this.service.ownDevices.set(devices);
  }

  async revokeDevice(task: SecretTask, deviceId: string): Promise<void> {
    const service = this.service;
    await this.request(apiPath`/devices/${deviceId}`, undefined, 'DELETE');
    task.check();
    const engine = service.engine;
    if (engine && engine.vault?.deviceId === deviceId) {
      const userId = engine.userId;
      service.closeEngine();
      service.ready.set(false);
      await this.environment.store.eraseSecretData(userId);
      service.release();
      service.clearMemory();
      // Without a device the server lists nothing more, and the error would hide the notice.
      service.ownDevices.set([]);
      service.error.set(SECRET_SERVICE_TEXTS.revoked);
      return;
    }
    await this.loadOwnDevices(task);
    await this.loadChats(task);
  }

  upload(task: SecretTask, file: File): Promise<void> {
    return this.transfers.upload(task, file);
  }

  /** The save target of a download, chosen on the user's action before the task is queued. */
  downloadTarget(descriptor: SecretAttachment): Promise<SecretSaveTarget | null> {
    return this.transfers.openTarget(descriptor);
  }

  download(task: SecretTask, descriptor: SecretAttachment, target: SecretSaveTarget) {
    return this.transfers.download(task, descriptor, target);
  }

  preview(task: SecretTask, descriptor: SecretAttachment): Promise<void> {
    return this.transfers.preview(task, descriptor);
  }

  /** The poll: chats, the key stock, the unread marker, and the active chat's new messages. */
  async refresh(task: SecretTask): Promise<void> {
    const service = this.service;
    await this.loadChats(task);
    if (service.engine) {
      await service.engine.maintain();
      task.check();
    }
    const unread = await this.request<unknown>('/unread');
    task.check();
    const latest = isRecord(unread) ? unread['latest'] : undefined;
    // A marker that is no whole number would stand above every later one and silence them.
    if (
      typeof latest === 'number' &&
      Number.isSafeInteger(latest) &&
      latest > service.latestNotification
    ) {
      service.latestNotification = latest;
      if (!service.opened() || !service.pageVisible()) {
        this.notify(latest);
      }
    }
    const active = service.active();
    const fresh = active && service.chats().find((chat) => chat.id === active.id);
    if (!fresh) {
      return;
    }
    service.active.set(fresh);
    const engine = service.engine;
    if (
      engine &&
      service.verified() &&
      fresh.accepted_at &&
      !fresh.closed_at &&
      fresh.peer_available
    ) {
      await engine.synchronize(fresh);
      task.check();
      await this.showHistory(task, engine, fresh);
    }
  }

  private notify(marker: number): void {
    const host = this.environment.host();
    if (typeof host?.notify !== 'function') {
      return;
    }
    try {
      void Promise.resolve(host.notify({ id: `secret-${marker}`, ...SECRET_NOTICE })).catch(
        () => undefined,
      );
    } catch {
      // the host could not show it; the next marker tries again
    }
  }

  /**
   * Replaces the shown messages with the chat's history. A record that could not be read shows
   * its reason as the error, so the warning stays in sight beside the readable rest.
   */
  private async showHistory(
    task: SecretTask,
    engine: SecretEngine,
    chat: SecretChat,
    clearError = false,
  ): Promise<void> {
    const messages = await engine.history(chat);
    task.check();
    this.service.messages.set(messages);
    const unreadable = messages.find((message) => message.unreadable !== undefined);
    if (unreadable) {
      this.service.error.set(unreadable.unreadable ?? '');
    } else if (clearError) {
      this.service.error.set('');
    }
  }

  /**
   * The message contents, from the engine's chunk: asked for only while an engine runs, so it
   * is loaded already, and a session that never gets an engine never fetches it.
   */
  private contents(): Promise<typeof import('./secret-messages')> {
    return secretMessagesChunk();
  }

  private current(): { active: SecretChat | null; engine: SecretEngine | null } {
    return { active: this.service.active(), engine: this.service.engine };
  }

  private engine(): SecretEngine {
    return this.service.engine ?? fail(SECRET_SERVICE_TEXTS.noKeys);
  }
}
