/*
 * Exercises the test backend's secret chat routes over HTTP, mostly through the transport of
 * started engines and once with a bare `fetch`. One bed serves the whole suite and is reset before
 * each test, which then gets engines for Анна and Борис and a chat between them. The tests go
 * through the chat's life, unread counts, chunked uploads and the refusals, checking both the
 * status and the exact text. Steps inside a test build on each other, so their order matters.
 */
import { SecretTransportError } from './secret-transport';
import type { SecretChat } from './secret-models';
import { SecretBed, loadTestEngine, type BedEngine } from './testing/secret-engine.test-bed';

// The test backend's secret routes beyond what the engine drives: the later secret chat
// screens and file transfers rely on them, so they are checked here through the transport.

const UPLOAD = '3b0e6c1f-9d2a-4c8e-b5f7-1a2b3c4d5e6f';

/**
 * Turns a rejected call into a comparable pair of status and message. A call that succeeds gives
 * null, so a missing refusal fails the comparison instead of passing unnoticed.
 */
async function refusal(call: Promise<unknown>) {
  try {
    await call;
    return null;
  } catch (error) {
    const failure = error as SecretTransportError;
    return [failure.status, failure.message];
  }
}

describe('test backend: secret chats', { timeout: 30_000 }, () => {
  let bed: SecretBed;
  let ann: BedEngine;
  let boris: BedEngine;
  let chat: SecretChat;

  // The engine's module compiles once, here, rather than in the first test's setup.
  beforeAll(async () => {
    bed = await SecretBed.start();
    await loadTestEngine();
  }, 30_000);
  // Two engines and a chat each time: as long as a test on a loaded machine.
  beforeEach(async () => {
    // The reset comes first, since the engines and the chat are then created anew in the bed.
    // `chat` is the first element of what `bed.chat` returns and is used below as Анна's view.
    bed.reset();
    ann = await bed.started('u-ann');
    boris = await bed.started('u-boris');
    chat = (await bed.chat(ann, boris))[0];
  }, 30_000);
  afterAll(() => bed.stop());

  it('lists devices and chats from each side, and only the invited side accepts', async () => {
    const annDevice = ann.engine.vault!.deviceId;
    expect(await ann.transport.request('/devices')).toEqual([
      { id: annDevice, name: 'Браузер', created_at: expect.any(String) },
    ]);
    expect(await boris.transport.request('/devices?user_id=u-ann')).toEqual([
      { id: annDevice, name: 'Браузер', created_at: expect.any(String) },
    ]);
    // The same chat seen by Борис: the peer fields describe Анна and her device, and `initiator`
    // is false because she opened it.
    expect(await boris.transport.request('/chats')).toEqual([
      expect.objectContaining({
        id: chat.id,
        peer_user_id: 'u-ann',
        peer_device_id: annDevice,
        peer_name: 'Анна',
        peer_device_name: 'Браузер',
        closed_at: null,
        peer_available: true,
        initiator: false,
      }),
    ]);
    // Анна opened the chat, so she cannot accept it on the other side's behalf.
    expect(await refusal(ann.transport.request(`/chats/${chat.id}/accept`, {}))).toEqual([
      403,
      'Принять приглашение может только приглашённое устройство.',
    ]);

    // Either side may end the chat. It stays in Анна's list with `closed_at` set, and a new
    // envelope is then refused with 410 rather than treated as an unknown chat.
    await boris.transport.request(`/chats/${chat.id}`, undefined, 'DELETE');
    const [ended] = await ann.transport.request<SecretChat[]>('/chats');
    expect(ended.closed_at).toEqual(expect.any(String));
    expect(
      await refusal(
        ann.transport.request(`/chats/${chat.id}/envelopes`, {
          client_id: UPLOAD,
          kind: 'message',
          ciphertext: {},
          upload_ids: [],
        }),
      ),
    ).toEqual([410, 'Секретный чат завершён.']);
  });

  it('counts what waits unread, and forgets it once acknowledged', async () => {
    // Each side needs its own record of the chat, as the peer fields differ, so Борис's is fetched
    // instead of reusing Анна's. The zero checked next shows that confirming leaves nothing
    // unread, so the later count comes from the message.
    await bed.confirm(ann, chat, boris, (await boris.transport.request<SecretChat[]>('/chats'))[0]);
    expect(await boris.transport.request('/unread')).toEqual({ latest: 0 });
    await ann.engine.send(chat, { kind: 'message', text: '1' });
    const { latest } = await boris.transport.request<{ latest: number }>('/unread');
    expect(latest).toBeGreaterThan(0);
    // Acknowledging by sequence number clears both views: the unread answer drops to zero and the
    // envelope list is empty.
    await boris.transport.request(`/chats/${chat.id}/ack`, { sequences: [1, 2] });
    expect(await boris.transport.request('/unread')).toEqual({ latest: 0 });
    expect(await boris.transport.request(`/chats/${chat.id}/envelopes`)).toEqual([]);
  });

  it('keeps a file chunk by chunk and lets the peer read it once complete', async () => {
    // The declared size of 33 bytes is the sum of two unequal chunks, 16 and 17, and the uploads
    // below send exactly those lengths.
    await ann.transport.request(`/chats/${chat.id}/uploads`, {
      id: UPLOAD,
      size_bytes: 16 + 17,
      chunk_count: 2,
    });
    await ann.transport.binary(`/uploads/${UPLOAD}/chunks/0`, new Uint8Array(16));
    // Not readable by the peer before it is complete, nor completable while a chunk is missing.
    expect(await refusal(boris.transport.binary(`/uploads/${UPLOAD}/chunks/0`))).toEqual([
      undefined,
      'Файл недоступен или передача прервана.',
    ]);
    expect(await refusal(ann.transport.request(`/uploads/${UPLOAD}/complete`, {}))).toEqual([
      409,
      'Файл передан не полностью.',
    ]);
    // The missing chunk arrives after the refused completion, which shows that a 409 leaves the
    // upload open. Its bytes are 7, so the peer's read can be told from the zeros of chunk 0.
    await ann.transport.binary(`/uploads/${UPLOAD}/chunks/1`, new Uint8Array(17).fill(7));
    await ann.transport.request(`/uploads/${UPLOAD}/complete`, {});

    const chunk = new Uint8Array(await boris.transport.binary(`/uploads/${UPLOAD}/chunks/1`));
    expect([...chunk]).toEqual(Array(17).fill(7));
    const vera = await bed.started('u-vera');
    // Вера is not in this chat and gets the same refusal as a peer reading an incomplete file.
    // Failed `binary` calls carry no status here, hence undefined in the pair.
    expect(await refusal(vera.transport.binary(`/uploads/${UPLOAD}/chunks/1`))).toEqual([
      undefined,
      'Файл недоступен или передача прервана.',
    ]);
    // Being able to read a file does not let the peer delete it: Борис gets a 404, as if it did
    // not exist. Анна, who uploaded it, can delete it, and afterwards even she cannot read it.
    expect(
      await refusal(boris.transport.request(`/uploads/${UPLOAD}`, undefined, 'DELETE')),
    ).toEqual([404, 'Файл не найден.']);
    await ann.transport.request(`/uploads/${UPLOAD}`, undefined, 'DELETE');
    expect(await refusal(ann.transport.binary(`/uploads/${UPLOAD}/chunks/1`))).toEqual([
      undefined,
      'Файл недоступен или передача прервана.',
    ]);
  });

  it("serves another upload's chunk in one chunk's place when a test says so", async () => {
    const OTHER = '9c8d7e6f-5a4b-4c3d-8e2f-1a0b9c8d7e6f';
    // Every chunk gets its own fill byte: the first upload holds 1 and 5, the other 2 and 6, so a
    // single byte tells where a chunk came from.
    for (const [id, fill] of [
      [UPLOAD, 1],
      [OTHER, 2],
    ] as const) {
      await ann.transport.request(`/chats/${chat.id}/uploads`, {
        id,
        size_bytes: 32,
        chunk_count: 2,
      });
      await ann.transport.binary(`/uploads/${id}/chunks/0`, new Uint8Array(16).fill(fill));
      await ann.transport.binary(`/uploads/${id}/chunks/1`, new Uint8Array(16).fill(fill + 4));
      await ann.transport.request(`/uploads/${id}/complete`, {});
    }
    bed.backend.serveSecretChunkInstead({
      uploadId: UPLOAD,
      index: 1,
      fromUploadId: OTHER,
      fromIndex: 1,
    });
    const read = async (n: number) =>
      new Uint8Array(await boris.transport.binary(`/uploads/${UPLOAD}/chunks/${n}`))[0];
    // Chunk 0 is untouched and reads 1. Chunk 1 would read 5, but the replacement serves the other
    // upload's chunk 1, which is filled with 2 + 4 = 6.
    expect([await read(0), await read(1)]).toEqual([1, 6]);
  });

  it('a user without secret chats is told so and reaches no route', async () => {
    // Switched off after the chat exists, so both sides can be checked: Борис still gets an answer
    // from `/capabilities` but is refused his chats, while Анна keeps the chat and sees no devices
    // and an unavailable peer.
    bed.backend.setSecretEnabled('u-boris', false);
    expect(await boris.transport.request('/capabilities')).toEqual({ enabled: false });
    expect(await refusal(boris.transport.request('/chats'))).toEqual([
      403,
      'Секретные чаты недоступны.',
    ]);
    expect(await ann.transport.request('/devices?user_id=u-boris')).toEqual([]);
    const [seen] = await ann.transport.request<SecretChat[]>('/chats');
    expect(seen.peer_available).toBe(false);
  });

  it('a device of another session must prove itself again', async () => {
    // The same device id under another of Анна's sessions, with no proof of its own.
    const headers = {
      Authorization: 'Bearer seed-token-ann-2',
      'X-Secret-Device': ann.engine.vault!.deviceId,
    };
    // The token has to belong to Анна first, otherwise the request could be refused for an unknown
    // session instead of for the device.
    bed.backend.store.tokens.set('seed-token-ann-2', 'u-ann');
    // A bare `fetch` is used because the request must pair her device id with a token other than
    // the one her own engine uses.
    const answer = await fetch(`${bed.backend.url}/api/secret/chats`, { headers });
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ detail: 'Устройство не подтверждено.' });
  });
});
