// The file operations of the secret chats service, as bodies of its queued tasks: an upload
// encrypts a picked file chunk by chunk into an upload of the active chat and sends its
// descriptor as a message; a download streams the decrypted chunks into a save target; a
// preview decrypts a small image into an object URL. One chunk is in memory at a time, except
// for previews and saves to memory, which are limited to 8 MiB.
import { lazyChunk } from '../foundation/lazy-chunk';
import { apiPath } from '../foundation/api/api-path';
import type { SecretChatsService, SecretTask } from './secret-chats.service';
import {
  SECRET_MEMORY_LIMIT,
  SECRET_CHUNK_TAG,
  SECRET_FILE_TEXTS,
  SECRET_PREVIEW_TYPES,
  createSecretAttachment,
  decryptChunk,
  encryptChunk,
  importAttachmentKey,
  isSecretAttachment,
  openSaveTarget,
  type SaveEnvironment,
  type SecretSaveTarget,
} from './secret-files';
import type { SecretAttachment } from './secret-models';
import type { SecretRequest, SecretTransport } from './secret-transport';

/** The message contents' code, shared by the uploads and the chats' history. */
export const secretMessagesChunk = lazyChunk(() => import('./secret-messages'));

/** The previews kept at once; a newer one evicts the oldest. */
export const SECRET_PREVIEW_COUNT = 4;

export interface TransferCalls {
  request: SecretRequest;
  binary: SecretTransport['binary'];
  /**
   * Replaces the shown messages with the active chat's history after a file was sent, and
   * clears the error unless the history holds a record that could not be read.
   */
  showHistory(task: SecretTask): Promise<void>;
  saveEnvironment?: SaveEnvironment;
}

function chunkPath(descriptor: SecretAttachment, n: number): string {
  return apiPath`/uploads/${descriptor.id}/chunks/${String(n)}`;
}

function percent(done: number, chunks: number): number {
  return Math.round((done * 100) / chunks);
}

export class SecretTransfers {
  constructor(
    private readonly service: SecretChatsService,
    private readonly calls: TransferCalls,
  ) {}

  /** Encrypts and sends a file as a message of the active, confirmed chat. */
  async upload(task: SecretTask, file: File): Promise<void> {
    const service = this.service;
    const active = service.active();
    const engine = service.engine;
    if (!active || !engine || !service.verified()) {
      return;
    }
    const descriptor = createSecretAttachment(file);
    const key = await importAttachmentKey(descriptor);
    task.check();
    const controller = this.startTransfer();
    let done = false;
    try {
      await this.calls.request(apiPath`/chats/${active.id}/uploads`, {
        id: descriptor.id,
        size_bytes: descriptor.size + SECRET_CHUNK_TAG * descriptor.chunks,
        chunk_count: descriptor.chunks,
      });
      for (let n = 0; n < descriptor.chunks; n++) {
        controller.signal.throwIfAborted();
        const sealed = await encryptChunk(descriptor, key, file, n);
        controller.signal.throwIfAborted();
        await this.calls.binary(chunkPath(descriptor, n), sealed);
        task.check();
        service.transfer.set(percent(n + 1, descriptor.chunks));
      }
      controller.signal.throwIfAborted();
      await this.calls.request(apiPath`/uploads/${descriptor.id}/complete`, {});
      done = true;
      // From here the upload is the message's: a failing send leaves it on the server, as the
      // engine may already have queued the message, which would point at nothing otherwise.
      const { fileMessage } = await secretMessagesChunk();
      await engine.send(active, fileMessage(descriptor));
      task.check();
      await this.calls.showHistory(task);
    } finally {
      // Also after a refused announcement: its answer may be what was lost.
      if (!done) {
        await this.calls
          .request(apiPath`/uploads/${descriptor.id}`, undefined, 'DELETE')
          .catch(() => undefined);
      }
      this.endTransfer(controller);
    }
  }

  /**
   * The place for a download, asked for at once on the user's action (a save picker needs the
   * click's activation); null when there is none to stream into. A failure becomes the error.
   */
  async openTarget(descriptor: SecretAttachment): Promise<SecretSaveTarget | null> {
    if (!isSecretAttachment(descriptor)) {
      return null;
    }
    try {
      return await openSaveTarget(descriptor, this.calls.saveEnvironment);
    } catch (error) {
      this.service.error.set(
        error instanceof Error && error.message ? error.message : SECRET_FILE_TEXTS.saveFailed,
      );
      return null;
    }
  }

  /** Streams a file into its target; any failure discards what was written. */
  async download(
    task: SecretTask,
    descriptor: SecretAttachment,
    target: SecretSaveTarget,
  ): Promise<void> {
    const service = this.service;
    const controller = this.startTransfer();
    try {
      const key = await importAttachmentKey(descriptor);
      for (let n = 0; n < descriptor.chunks; n++) {
        controller.signal.throwIfAborted();
        const sealed = await this.calls.binary(chunkPath(descriptor, n));
        task.check();
        await target.write(await decryptChunk(descriptor, key, sealed, n));
        service.transfer.set(percent(n + 1, descriptor.chunks));
      }
      controller.signal.throwIfAborted();
      await target.close();
      service.error.set('');
    } catch (error) {
      await target.abort().catch(() => undefined);
      throw error;
    } finally {
      this.endTransfer(controller);
    }
  }

  /** Decrypts a small image into memory for display; at most four are kept. */
  async preview(task: SecretTask, descriptor: SecretAttachment): Promise<void> {
    const service = this.service;
    if (
      !isSecretAttachment(descriptor) ||
      descriptor.size > SECRET_MEMORY_LIMIT ||
      !SECRET_PREVIEW_TYPES.includes(descriptor.type) ||
      service.previews().has(descriptor.id)
    ) {
      return;
    }
    const key = await importAttachmentKey(descriptor);
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (let n = 0; n < descriptor.chunks; n++) {
      const sealed = await this.calls.binary(chunkPath(descriptor, n));
      task.check();
      parts.push(await decryptChunk(descriptor, key, sealed, n));
    }
    task.check();
    const previews = new Map(service.previews());
    for (const [id, address] of previews) {
      if (previews.size < SECRET_PREVIEW_COUNT) {
        break;
      }
      URL.revokeObjectURL(address);
      previews.delete(id);
    }
    previews.set(descriptor.id, URL.createObjectURL(new Blob(parts, { type: descriptor.type })));
    service.previews.set(previews);
  }

  /** A new cancellation for the transfer that starts, bound to every chunk call. */
  private startTransfer(): AbortController {
    const controller = new AbortController();
    this.service.transferAbort = controller;
    this.service.transfer.set(0);
    return controller;
  }

  private endTransfer(controller: AbortController): void {
    if (this.service.transferAbort === controller) {
      this.service.transferAbort = null;
    }
    this.service.transfer.set(null);
  }
}
