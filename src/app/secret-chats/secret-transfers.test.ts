/*
 * Drives uploads, downloads and previews of encrypted files through the real service state and the
 * real chunk encryption, while the backend and the message engine are fakes. The fake backend logs
 * calls in order and keeps chunks by path, so a test can check the exact sequence, put prepared
 * chunks in place or make one call hang. Progress is recorded by wrapping the service's `transfer`
 * signal: a run shows percentages and ends with null. Cancelling works through the service's abort
 * controller, which the fake backend looks up at every chunk call.
 */
import { TestBed } from '@angular/core/testing';
import { SecretChatsService, type SecretTask } from './secret-chats.service';
import {
  createSecretAttachment,
  encryptChunk,
  importAttachmentKey,
  type SecretSaveTarget,
} from './secret-files';
import type { SecretEngine } from './secret-engine';
import type { SecretAttachment, SecretChat } from './secret-models';
import { SecretTransfers, type TransferCalls } from './secret-transfers';

/**
 * Also the size of a plain chunk: a file of MIB + 1 bytes makes two. Encryption adds 16 bytes to
 * each.
 */
const MIB = 1_048_576;
const CHAT = {
  id: 'sc-1',
  peer_user_id: 'u-boris',
  peer_device_id: 'dev-b',
  peer_name: 'Борис',
  peer_device_name: 'Браузер',
  accepted_at: '2026-12-01T10:00:00Z',
  closed_at: null,
  peer_available: true,
  initiator: true,
} satisfies SecretChat;
/**
 * `check` never throws, so the task itself never stops a transfer here; cancelling goes through
 * the abort signal alone.
 */
const TASK = { runtime: null, check: () => undefined } as unknown as SecretTask;

function fileOf(size: number, name = 'data.bin', type = ''): File {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) {
    // The first term repeats every 256 bytes and the second shifts it by one every 4096 (byte 0 is
    // 0, byte 4096 is 1), so the pattern first repeats after 1 MiB. Files of one size have equal
    // bytes.
    bytes[i] = (i * 13 + (i >> 12)) & 0xff;
  }
  return new File([bytes], name, { type });
}

/** The backend's side of the calls: what was asked, and chunks served from a map. */
function backend() {
  // Both kinds of call in one order; chunk uploads end with their byte length, as in 'PUT
  // /uploads/ID/chunks/1 17'.
  const asked: string[] = [];
  // Filled by `request` alone, with `undefined` for a call without a body; chunk bytes go to
  // `stored`.
  const bodies: unknown[] = [];
  const stored = new Map<string, Uint8Array<ArrayBuffer>>();
  /** A chunk call that waits until the transfer is cancelled, by path. */
  const hung = new Set<string>();
  const request = vi.fn(async (path: string, body?: unknown, method?: string) => {
    asked.push(`${method ?? (body === undefined ? 'GET' : 'POST')} ${path}`);
    bodies.push(body);
    return undefined;
  });
  // A function and not a value, because the controller belongs to a single transfer and does not
  // exist yet when `follow` is called.
  let signal: () => AbortSignal | undefined = () => undefined;
  const binary = vi.fn(async (path: string, body?: ArrayBuffer | Uint8Array) => {
    asked.push(`${body === undefined ? 'GET' : 'PUT'} ${path} ${body?.byteLength ?? ''}`.trim());
    // Taken before the wait, so a hanging call stays tied to the transfer that made it even after
    // the service clears its controller.
    const current = signal();
    // Such a call never resolves: it rejects with the abort reason, and without a signal it would
    // wait until the test times out.
    if (hung.has(path)) {
      await new Promise((_resolve, reject) =>
        current?.addEventListener('abort', () => reject(current.reason)),
      );
    }
    if (body !== undefined) {
      stored.set(path, new Uint8Array(body as ArrayBuffer));
      return new ArrayBuffer(0);
    }
    const bytes = stored.get(path);
    if (!bytes) {
      throw new Error('Файл недоступен или передача прервана.');
    }
    // A copy of exactly the chunk's bytes, so nothing done to the returned buffer can change what
    // is stored.
    return bytes.slice().buffer;
  });
  return {
    asked,
    bodies,
    stored,
    hung,
    request,
    binary,
    follow(service: SecretChatsService) {
      signal = () => service.transferAbort?.signal;
    },
  };
}

describe('secret file transfers', () => {
  let service: SecretChatsService;
  let server: ReturnType<typeof backend>;
  let transfers: SecretTransfers;
  let send: ReturnType<typeof vi.fn<SecretEngine['send']>>;
  let showHistory: ReturnType<typeof vi.fn<TransferCalls['showHistory']>>;
  let percents: (number | null)[];

  beforeEach(() => {
    service = TestBed.inject(SecretChatsService);
    server = backend();
    server.follow(service);
    send = vi.fn<SecretEngine['send']>(async () => undefined);
    showHistory = vi.fn<TransferCalls['showHistory']>(async () => undefined);
    // What an upload needs before it starts: an active chat, its confirmation and an engine.
    service.active.set(CHAT);
    service.verified.set(true);
    service.engine = { send } as unknown as SecretEngine;
    percents = [];
    // Bound before the spy replaces it. Calling `service.transfer.set` from inside the mock would
    // call the mock again without end, and skipping it would leave the signal without its value.
    const set = service.transfer.set.bind(service.transfer);
    vi.spyOn(service.transfer, 'set').mockImplementation((value) => {
      percents.push(value);
      set(value);
    });
    const calls: TransferCalls = {
      request: server.request as unknown as TransferCalls['request'],
      binary: server.binary,
      showHistory,
    };
    transfers = new SecretTransfers(service, calls);
  });

  afterEach(() => {
    service.engine = null;
  });

  describe('upload', () => {
    it('announces the encrypted size, sends each chunk, completes, then sends the descriptor', async () => {
      await transfers.upload(TASK, fileOf(MIB + 1, 'отчёт.pdf', 'application/pdf'));

      // The client picks the upload's id, so the test reads it from the announcement.
      const [announced] = server.bodies as { id: string }[];
      const id = announced.id;
      expect(server.asked).toEqual([
        'POST /chats/sc-1/uploads',
        `PUT /uploads/${id}/chunks/0 ${MIB + 16}`,
        `PUT /uploads/${id}/chunks/1 17`,
        `POST /uploads/${id}/complete`,
      ]);
      // The announced size is the encrypted one: MIB + 16 for the first chunk and 1 + 16 for the
      // second. The descriptor below keeps the plain size, MIB + 1.
      expect(server.bodies).toEqual([{ id, size_bytes: MIB + 17 + 16, chunk_count: 2 }, {}]);
      // 0 at the start, then one step for each finished chunk of two, and null once the transfer
      // is over.
      expect(percents).toEqual([0, 50, 100, null]);
      expect(send).toHaveBeenCalledWith(CHAT, {
        kind: 'message',
        text: '',
        attachment: expect.objectContaining({ id, name: 'отчёт.pdf', size: MIB + 1, chunks: 2 }),
      });
      expect(showHistory).toHaveBeenCalled();
      expect(service.transferAbort).toBeNull();
    });

    it('an empty file announces 16 bytes in one chunk', async () => {
      await transfers.upload(TASK, fileOf(0));
      // Even without content there is one chunk, holding just the 16 bytes encryption adds.
      expect(server.bodies[0]).toMatchObject({ size_bytes: 16, chunk_count: 1 });
      expect(server.asked[1]).toMatch(/^PUT \/uploads\/[0-9a-f-]{36}\/chunks\/0 16$/);
    });

    it('does nothing without a confirmed chat or an engine', async () => {
      service.verified.set(false);
      await transfers.upload(TASK, fileOf(1));
      // Confirmed again, so that in the second call only the missing engine stops the upload.
      service.verified.set(true);
      service.engine = null;
      await transfers.upload(TASK, fileOf(1));
      expect(server.asked).toEqual([]);
      expect(percents).toEqual([]);
    });

    it('a file over 500 MiB fails before anything is sent', async () => {
      // One byte over 500 × 1 048 576. A plain object spares allocating the file, and having no
      // content to read it also shows that the size is checked first.
      const huge = { name: 'big', type: '', size: 524_288_001 } as File;
      await expect(transfers.upload(TASK, huge)).rejects.toThrow(
        'Максимальный размер файла — 500 МБ.',
      );
      expect(server.asked).toEqual([]);
    });

    it('cancelled during a chunk: the upload is deleted, nothing is sent, the text is ours', async () => {
      const file = fileOf(MIB + 1);
      // The id is made inside `upload`, so the chunk to hang can only be named once the
      // announcement arrives. The override lasts for one call; the later DELETE meets the usual
      // mock.
      server.request.mockImplementationOnce(async (path, body) => {
        server.asked.push(`POST ${path}`);
        server.bodies.push(body);
        server.hung.add(`/uploads/${(body as { id: string }).id}/chunks/1`);
        return undefined;
      });
      const upload = transfers.upload(TASK, file);
      // By now the first of two chunks is finished, so the cancel falls on the second.
      await vi.waitFor(() => expect(percents).toEqual([0, 50]));
      service.cancelTransfer();
      await expect(upload).rejects.toThrow('Передача файла отменена.');

      const id = (server.bodies[0] as { id: string }).id;
      expect(server.asked.at(-1)).toBe(`DELETE /uploads/${id}`);
      expect(server.asked).not.toContain(`POST /uploads/${id}/complete`);
      expect(send).not.toHaveBeenCalled();
      expect([service.transfer(), service.transferAbort]).toEqual([null, null]);
    });

    it.each([
      ['a refused announcement', 0],
      ['a refused chunk', 1],
      ['a refused completion', 2],
    ])('%s deletes the upload and sends nothing', async (_case, failing) => {
      // Counts requests and chunk calls together. A one-byte file makes three: announcement 0,
      // chunk 1, completion 2. The count moves on after the refusal, so `fail` throws once.
      let call = 0;
      const fail = () => {
        if (call++ === failing) {
          throw new Error('Отказ.');
        }
      };
      server.request.mockImplementation(async (path, body, method) => {
        server.asked.push(`${method ?? 'POST'} ${path}`);
        if (method !== 'DELETE') {
          fail();
        }
        return undefined;
      });
      // Fetched before the replacement below; looked up afterwards it would be the replacement
      // itself, calling itself forever.
      const binary = server.binary.getMockImplementation()!;
      server.binary.mockImplementation(async (path, body) => {
        fail();
        return binary(path, body);
      });
      await expect(transfers.upload(TASK, fileOf(1))).rejects.toThrow('Отказ.');
      // The DELETE goes out even when the announcement itself was refused.
      expect(server.asked.at(-1)).toMatch(/^DELETE \/uploads\/[0-9a-f-]{36}$/);
      expect(send).not.toHaveBeenCalled();
      expect(service.transfer()).toBeNull();
    });

    it('a failing send after completion keeps the upload: the message may already be queued', async () => {
      // Deleting the upload at this point could leave a queued message whose descriptor names a
      // file that is gone.
      send.mockRejectedValueOnce(new Error('Нет связи.'));
      await expect(transfers.upload(TASK, fileOf(3))).rejects.toThrow('Нет связи.');
      expect(server.asked.some((call) => call.startsWith('DELETE'))).toBe(false);
      expect(service.transfer()).toBeNull();
    });
  });

  describe('download', () => {
    /** A file stored as its upload would have left it, with its descriptor. */
    async function stored(size: number, type = '') {
      const file = fileOf(size, 'photo.png', type);
      const descriptor = createSecretAttachment(file);
      const key = await importAttachmentKey(descriptor);
      // Chunks are stored under the paths a download asks for, encrypted by the same functions an
      // upload uses.
      for (let n = 0; n < descriptor.chunks; n++) {
        server.stored.set(
          `/uploads/${descriptor.id}/chunks/${n}`,
          await encryptChunk(descriptor, key, file, n),
        );
      }
      return { file, descriptor };
    }

    function target() {
      const written: Uint8Array[] = [];
      return {
        written,
        target: {
          write: vi.fn(async (bytes: Uint8Array) => {
            written.push(bytes);
          }),
          close: vi.fn(async () => undefined),
          abort: vi.fn(async () => undefined),
        } satisfies SecretSaveTarget,
      };
    }

    it('streams the decrypted chunks in order and keeps the file', async () => {
      const { file, descriptor } = await stored(MIB + 5);
      const { written, target: into } = target();
      await transfers.download(TASK, descriptor, into);

      const joined = new Uint8Array(await new Blob(written as BlobPart[]).arrayBuffer());
      const original = new Uint8Array(await file.arrayBuffer());
      // Zero means equal length and equal bytes, without `toEqual` walking through a megabyte.
      expect(Buffer.compare(joined, original)).toBe(0);
      expect(into.close).toHaveBeenCalled();
      expect(into.abort).not.toHaveBeenCalled();
      expect(percents).toEqual([0, 50, 100, null]);
    });

    it("another upload's chunk of the same size stops the download and discards the file", async () => {
      // Both files have the same size and the same bytes, so neither length nor plain content sets
      // the foreign chunk apart; decryption has to refuse it.
      const { descriptor } = await stored(2 * MIB);
      const { descriptor: other } = await stored(2 * MIB);
      server.stored.set(
        `/uploads/${descriptor.id}/chunks/1`,
        server.stored.get(`/uploads/${other.id}/chunks/1`)!,
      );
      const { written, target: into } = target();
      await expect(transfers.download(TASK, descriptor, into)).rejects.toThrow(
        'Файл повреждён или ключ не совпадает. Скачивание остановлено.',
      );
      // The first chunk was already written when the second failed, which is why the target must
      // be aborted and not closed.
      expect(written).toHaveLength(1);
      expect([into.abort.mock.calls.length, into.close.mock.calls.length]).toEqual([1, 0]);
      expect(service.transfer()).toBeNull();
    });

    it('cancelled during a chunk: the target is aborted', async () => {
      const { descriptor } = await stored(MIB + 1);
      // Unlike in an upload, the id is known beforehand, so the hanging chunk can be named before
      // the start.
      server.hung.add(`/uploads/${descriptor.id}/chunks/1`);
      const { target: into } = target();
      const download = transfers.download(TASK, descriptor, into);
      await vi.waitFor(() => expect(percents).toEqual([0, 50]));
      service.cancelTransfer();
      await expect(download).rejects.toThrow('Передача файла отменена.');
      expect(into.abort).toHaveBeenCalled();
      expect(into.close).not.toHaveBeenCalled();
    });
  });

  describe('preview', () => {
    let made: number;
    let revoked: string[];

    beforeEach(() => {
      made = 0;
      revoked = [];
      // URLs are numbered in the order they are made, so 'blob:preview/1' belongs to the first
      // image shown.
      vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:preview/${++made}`);
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
        revoked.push(url);
      });
    });

    // `URL` is global, so its spies would otherwise outlast these tests.
    afterEach(() => vi.restoreAllMocks());

    // The bytes are no real picture; nothing here decodes them, and the declared type is enough.
    async function image(size = 10, type = 'image/png'): Promise<SecretAttachment> {
      const file = fileOf(size, 'p.png', type);
      const descriptor = createSecretAttachment(file);
      const key = await importAttachmentKey(descriptor);
      for (let n = 0; n < descriptor.chunks; n++) {
        server.stored.set(
          `/uploads/${descriptor.id}/chunks/${n}`,
          await encryptChunk(descriptor, key, file, n),
        );
      }
      return descriptor;
    }

    it('keeps four: a fifth revokes the first', async () => {
      const images = [];
      for (let i = 0; i < 5; i++) {
        images.push(await image());
        await transfers.preview(TASK, images[i]);
      }
      expect(revoked).toEqual(['blob:preview/1']);
      // The map keeps insertion order, so the four left are the second to the fifth image.
      expect([...service.previews().keys()]).toEqual(images.slice(1).map((file) => file.id));
      // Previews leave the progress signal alone, even while they fetch chunks.
      expect(percents).toEqual([]);
    });

    it.each([
      ['an SVG', 10, 'image/svg+xml'],
      ['a PNG over 8 MiB', 8_388_609, 'image/png'],
      ['a text file', 10, 'text/plain'],
    ])('%s is not decrypted for display', async (_case, size, type) => {
      // The chunk count is worked out again to fit the claimed size (8 388 609 bytes make 9), so
      // the descriptor is consistent and is turned down for its type or size.
      const descriptor = { ...(await image(1)), size, type, chunks: Math.ceil(size / MIB) };
      await transfers.preview(TASK, descriptor);
      expect(server.binary).not.toHaveBeenCalled();
      expect(service.previews().size).toBe(0);
    });

    it('an image shown already is not fetched again', async () => {
      const descriptor = await image();
      await transfers.preview(TASK, descriptor);
      await transfers.preview(TASK, descriptor);
      // Ten bytes are one chunk, so one call in total means the second preview fetched nothing.
      expect(server.binary).toHaveBeenCalledTimes(1);
    });
  });
});
