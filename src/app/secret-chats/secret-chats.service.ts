import { lazyChunk } from '../foundation/lazy-chunk';
import {
  DOCUMENT,
  Injectable,
  InjectionToken,
  inject,
  signal,
  type OnDestroy,
} from '@angular/core';
import type { AuthSession } from '../foundation/auth-session';
import { desktopBridge } from '../foundation/desktop-bridge';
import type { SecretChatsRuntime, SecretRuntimeEnvironment } from './secret-chats-runtime';
import type { SecretEngine } from './secret-engine';
import type { SecretMessage } from './secret-messages';
import type { SecretAttachment, SecretChat, SecretDevice } from './secret-models';

const secretChatsRuntimeChunk = lazyChunk(() => import('./secret-chats-runtime'));

/** What the page's own environment is replaced by in unit tests (store, backend, locks). */
export const SECRET_CHATS_ENVIRONMENT = new InjectionToken<Partial<SecretRuntimeEnvironment>>(
  'SECRET_CHATS_ENVIRONMENT',
);

export const SECRET_CHATS_TEXTS = {
  failed: 'Не удалось выполнить действие.',
  loadFailed: 'Не удалось загрузить модуль секретных чатов.',
  /** The platform's abort text is English; this is what the user reads after cancelling. */
  transferCancelled: 'Передача файла отменена.',
} as const;

const POLL_MS = 5_000;

/** A queued operation that a newer session, sign-out or lock has made pointless. */
export class StaleTask extends Error {}

/** What a queued operation's body is handed: the runtime and whether its generation is current. */
export interface SecretTask {
  readonly runtime: SecretChatsRuntime;
  /** Ends the task quietly when a newer generation owns the state. */
  check(): void;
}

/**
 * The secret chats of this device, application-wide. It follows the signed-in session: per
 * session it asks whether secret chats are offered, takes the user's engine lock so that one tab
 * runs the user's engine, starts the engine and stops or erases it when the session ends. Every
 * chat and device operation runs on one queue, one after the other; a 5-second poll keeps the
 * chats fresh and lets the host notify.
 *
 * This class stays small because the workspace carries it: the queued operations' bodies, with
 * the transport and the local store, are the runtime's chunk, fetched at the first session or
 * sign-out step; the engine's own chunk follows only once the server offers secret chats.
 */
@Injectable({ providedIn: 'root' })
export class SecretChatsService implements OnDestroy {
  private readonly document = inject(DOCUMENT);
  /** Read by the runtime: unit tests give their own store, backend and locks. */
  readonly environment = inject(SECRET_CHATS_ENVIRONMENT, { optional: true }) ?? {};

  /** The server offers secret chats in the current session. */
  readonly enabled = signal(false);
  /** The engine of the current session runs. */
  readonly ready = signal(false);
  /** The secret chats dialog is present while this is true. */
  readonly opened = signal(false);
  /** The text of the last failure, shown by the dialog. */
  readonly error = signal('');
  /** A queued task runs. */
  readonly busy = signal(false);
  readonly chats = signal<SecretChat[]>([]);
  /** The chat open in the dialog. */
  readonly active = signal<SecretChat | null>(null);
  readonly messages = signal<SecretMessage[]>([]);
  /** The active chat's safety code. */
  readonly fingerprint = signal('');
  /** The active chat is confirmed on this device. */
  readonly verified = signal(false);
  /**
   * The active chat was confirmed on this device for other keys than the peer's device has now:
   * the new code is a new decision, and the change is said before anything else.
   */
  readonly peerKeyChanged = signal(false);
  /** The other user's devices while a chat is being started. */
  readonly peerDevices = signal<SecretDevice[]>([]);
  readonly choosingDevice = signal(false);
  readonly ownDevices = signal<SecretDevice[]>([]);
  readonly managingDevices = signal(false);
  /** The running transfer's percentage, or null. */
  readonly transfer = signal<number | null>(null);
  /** Attachment id → object URL of a decrypted image, oldest first. */
  readonly previews = signal<ReadonlyMap<string, string>>(new Map());

  /** Chat id → the unsent draft; the dialog's. */
  readonly drafts = new Map<string, string>();
  transferAbort: AbortController | null = null;
  /** The largest unread marker seen. */
  latestNotification = 0;
  session: AuthSession | null = null;
  engine: SecretEngine | null = null;
  /** Gives the held engine lock back. */
  releaseLease: (() => void) | null = null;
  /** The tail of the one-at-a-time queue. */
  queue: Promise<unknown> = Promise.resolve();
  /** The session's generation: each start, sign-out erase and lock takes a new one. */
  epoch = 0;
  private readonly poll: ReturnType<typeof setInterval>;
  private loading: Promise<SecretChatsRuntime> | null = null;
  /** What the engine's code and module wait for; nothing unless the workspace says so. */
  private firstScreen: Promise<void> = Promise.resolve();
  private destroyed = false;
  /**
   * The query of the address the page was loaded at. The workspace rewrites the address on its
   * first load, mostly before the engine is ready, so a "?secretChats=1" is taken as the page
   * starts and answered by the first engine that gets ready.
   */
  private startQuery = this.document.defaultView?.location?.search ?? '';

  private readonly workerMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (
      data &&
      typeof data === 'object' &&
      (data as { type?: unknown }).type === 'open_secret_chats'
    ) {
      this.open();
    }
  };

  constructor() {
    this.serviceWorkers()?.addEventListener('message', this.workerMessage);
    this.poll = setInterval(() => {
      // Inside a host the poll also runs in the background: the host notifies for it.
      if (this.ready() && !this.busy() && (this.pageVisible() || desktopBridge())) {
        void this.refresh();
      }
    }, POLL_MS);
  }

  /** The session the secret chats belong to; the same token again changes nothing. */
  configure(session: AuthSession | null): void {
    if ((session?.access_token || null) === (this.session?.access_token || null)) {
      return;
    }
    const generation = ++this.epoch;
    this.session = session;
    this.ready.set(false);
    this.enabled.set(false);
    this.active.set(null);
    this.messages.set([]);
    this.chats.set([]);
    void this.serial(async () => {
      this.dropEngine();
      if (!session || generation !== this.epoch) {
        return;
      }
      await (await this.runtime()).start(session, generation);
    });
  }

  /**
   * Holds the engine's code and compiled module (nearly 8 MB) back until `shown` settles: the
   * workspace hands the end of its first screen, so that download never shares the link with
   * what the user is waiting for. The session's start keeps its order; only the engine's load
   * waits, with the user's engine lock already held.
   */
  deferEngineUntil(shown: Promise<void>): void {
    this.firstScreen = shown;
  }

  /** Read by the runtime right before it loads the engine. */
  engineMayLoad(): Promise<void> {
    return this.firstScreen;
  }

  open(): void {
    this.opened.set(true);
  }

  close(): void {
    this.opened.set(false);
    this.choosingDevice.set(false);
    this.managingDevices.set(false);
  }

  /** The signed-in user. */
  userId(): string | undefined {
    return this.session?.user.id;
  }

  /** Starts a chat with a user: the dialog opens on the choice of that user's device. */
  choosePeer(userId: string): Promise<void> {
    this.open();
    this.choosingDevice.set(true);
    this.peerDevices.set([]);
    return this.queued((task) => task.runtime.loadPeerDevices(task, userId));
  }

  create(deviceId: string): Promise<void> {
    return this.queued((task) => task.runtime.create(task, deviceId));
  }

  select(chat: SecretChat): Promise<void> {
    return this.queued((task) => task.runtime.activate(task, chat));
  }

  accept(): Promise<void> {
    return this.queued((task) => task.runtime.accept(task));
  }

  verify(): Promise<void> {
    return this.queued((task) => task.runtime.verify(task));
  }

  /** Sends a message, or an edit of `targetId`; true once the message is on its way. */
  async send(text: string, replyTo?: string, targetId?: string): Promise<boolean> {
    return (await this.queued((task) => task.runtime.send(task, text, replyTo, targetId))) ?? false;
  }

  /** Deletes one of the user's own messages. */
  remove(message: SecretMessage): Promise<void> {
    return this.queued((task) => task.runtime.remove(task, message));
  }

  endChat(): Promise<void> {
    return this.queued((task) => task.runtime.endChat(task));
  }

  manageDevices(): Promise<void> {
    this.managingDevices.set(true);
    return this.queued((task) => task.runtime.loadOwnDevices(task));
  }

  revokeDevice(deviceId: string): Promise<void> {
    return this.queued((task) => task.runtime.revokeDevice(task, deviceId));
  }

  /**
   * Erases this device's secret identity and makes a new one for the same session. Asked for
   * from the dialog, which stays open (the erase alone closes it) to show the new device or
   * the failure.
   */
  async resetLocalDevice(): Promise<void> {
    const session = this.session;
    if (!session) {
      return;
    }
    const shown = this.opened();
    try {
      await this.eraseForLogout(session.user.id);
    } finally {
      if (shown) {
        this.open();
      }
    }
    this.session = null;
    this.configure(session);
  }

  /** Whether this device holds a secret key vault for the user; true when that is unknown. */
  async hasLocalKeys(userId: string): Promise<boolean> {
    const host = desktopBridge();
    if (host && typeof host.readSecretVault !== 'function') {
      return false;
    }
    try {
      return await (await this.runtime()).hasVault(userId);
    } catch {
      return true;
    }
  }

  /**
   * Erases this device's secret data for the user and its registration with the server. Rejects
   * when the erasure fails, so the caller can keep the session and show the dialog.
   */
  async eraseForLogout(userId: string): Promise<void> {
    this.endGeneration();
    await this.serial(async () => {
      await (await this.runtime()).erase(userId);
    }, true);
  }

  /** Closes the engine and forgets what it held in memory, keeping the device's store. */
  async lockForReauthentication(): Promise<void> {
    this.endGeneration();
    await this.serial(async () => {
      this.dropEngine();
      this.clearMemory();
    });
  }

  /** Encrypts a file and sends it as a message of the active chat. */
  upload(file: File): Promise<void> {
    return this.queued((task) => task.runtime.upload(task, file));
  }

  /**
   * Streams a file into a place the user picks. The place is asked for at once, before the
   * transfer is queued, so the choice follows the user's click; while a task runs nothing is
   * asked for.
   */
  async download(descriptor: SecretAttachment): Promise<void> {
    if (this.busy()) {
      return;
    }
    let runtime: SecretChatsRuntime;
    try {
      runtime = await this.runtime();
    } catch (error) {
      this.error.set((error as Error).message);
      return;
    }
    const target = await runtime.downloadTarget(descriptor);
    if (!target) {
      return;
    }
    let started = false;
    await this.queued((task) => {
      started = true;
      return task.runtime.download(task, descriptor, target);
    });
    if (!started) {
      // A newer session took over before the transfer began: nothing is left half-written.
      await target.abort().catch(() => undefined);
    }
  }

  /** Decrypts a small image into `previews`. */
  preview(descriptor: SecretAttachment): Promise<void> {
    return this.queued((task) => task.runtime.preview(task, descriptor));
  }

  /** Cancels the running upload or download; nothing when none runs. */
  cancelTransfer(): void {
    this.transferAbort?.abort(new DOMException(SECRET_CHATS_TEXTS.transferCancelled, 'AbortError'));
  }

  /**
   * Runs a task after every task queued before it, whether that one succeeded or failed. A
   * failure becomes `error` and reaches the caller only with `passOn`.
   */
  serial<T>(task: () => Promise<T>, passOn = false): Promise<T | undefined> {
    const run = this.queue.then(async () => {
      this.busy.set(true);
      try {
        return await task();
      } catch (error) {
        if (error instanceof StaleTask) {
          return undefined;
        }
        this.error.set(
          error instanceof Error && error.message ? error.message : SECRET_CHATS_TEXTS.failed,
        );
        if (passOn) {
          throw error;
        }
        return undefined;
      } finally {
        this.busy.set(false);
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The poll's work: chats, key stock, the unread marker and the active chat's news. */
  refresh(): Promise<void> {
    return this.queued((task) => task.runtime.refresh(task));
  }

  /** Forgets what the session showed: previews, messages, drafts and the unread marker. */
  clearMemory(): void {
    for (const address of this.previews().values()) {
      URL.revokeObjectURL(address);
    }
    this.previews.set(new Map());
    this.messages.set([]);
    this.drafts.clear();
    this.latestNotification = 0;
  }

  /** Gives the engine lock back, when one is held. */
  release(): void {
    const release = this.releaseLease;
    this.releaseLease = null;
    release?.();
  }

  /** Closes and drops the engine, and gives its lock back. */
  dropEngine(): void {
    this.closeEngine();
    this.release();
  }

  closeEngine(): void {
    const engine = this.engine;
    this.engine = null;
    engine?.close();
  }

  /** The query the page was loaded with, once: later starts of the engine find none. */
  takeStartQuery(): string {
    const query = this.startQuery;
    this.startQuery = '';
    return query;
  }

  pageVisible(): boolean {
    return this.document.visibilityState === 'visible';
  }

  /** Whether the service is gone: a start that ends after that gives everything back. */
  isDestroyed(): boolean {
    return this.destroyed;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.epoch++;
    this.serviceWorkers()?.removeEventListener('message', this.workerMessage);
    clearInterval(this.poll);
    this.cancelTransfer();
    this.clearMemory();
    this.dropEngine();
  }

  /** The first step of a sign-out's erase and lock: everything visible stops at once. */
  private endGeneration(): void {
    this.epoch++;
    this.ready.set(false);
    this.close();
    this.cancelTransfer();
  }

  /**
   * Queues an operation of the runtime. One queued under an older generation does not run, and
   * one that finds a newer generation after a wait ends without touching the newer state.
   */
  private queued<T>(body: (task: SecretTask) => Promise<T>): Promise<T | undefined> {
    const generation = this.epoch;
    return this.serial(async () => {
      const check = () => {
        if (generation !== this.epoch) {
          throw new StaleTask();
        }
      };
      check();
      const runtime = await this.runtime();
      check();
      return body({ runtime, check });
    });
  }

  /** The runtime's chunk, fetched once; a failed fetch is tried again next time. */
  private runtime(): Promise<SecretChatsRuntime> {
    this.loading ??= secretChatsRuntimeChunk().then(
      (module) => new module.SecretChatsRuntime(this),
      () => {
        this.loading = null;
        throw new Error(SECRET_CHATS_TEXTS.loadFailed);
      },
    );
    return this.loading;
  }

  private serviceWorkers(): ServiceWorkerContainer | undefined {
    return this.document.defaultView?.navigator?.serviceWorker ?? undefined;
  }
}
