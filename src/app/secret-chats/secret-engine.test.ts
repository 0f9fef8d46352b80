/*
 * Runs real crypto engines for several users against one recording test backend and one shared
 * store, and checks what each side posts, keeps and refuses. The usual path is that a pair of
 * devices opens a chat and confirms its safety code, one side sends, which posts a key envelope
 * and then the message, and the other side synchronises, stores the envelopes and acknowledges
 * their sequences. Tests read the result from the backend's request log, from the store's rooms,
 * messages and outbox records, and by decrypting on the receiving side. Faults are made by
 * scripting a server answer or by rewriting or copying an envelope between the send and the
 * synchronisation, so the order of those steps matters.
 */
import type { CryptoEngine } from '../foundation/crypto-engine';
import { signableChallenge } from './secret-device-challenge';
import { keysClientId } from './secret-digests';
import { SECRET_ENGINE_TEXTS } from './secret-engine-texts';
import type { SecretChat, SecretEnvelopeRecord, SecretMessageDraft } from './secret-models';
import { IDBFactory } from 'fake-indexeddb';
import { createSecretLocalStore } from './secret-local-store';
import { SecretBed, loadTestEngine, type BedEngine } from './testing/secret-engine.test-bed';

/**
 * The sequence a message carries while the server has not numbered it: 2^53 - 1, the largest safe
 * integer, so it is above the small numbers the backend hands out here.
 */
const PENDING = 9007199254740991;
const SECRET = '/api/secret';

/**
 * Gives only the fields a caller supplies; id, chatId and createdAt are added by sending, as the
 * exchange test checks.
 */
function draft(text: string): SecretMessageDraft {
  return { kind: 'message', text };
}

/**
 * Reads the vault at the time of the call, so it has to be called after the engine was
 * initialised. It also works after an initialisation that failed at registration, because the
 * vault exists by then.
 */
function deviceOf(side: BedEngine): string {
  return side.engine.vault?.deviceId ?? '';
}

/** A path pattern for one secret route with any device or chat in it. */
function route(pattern: string): RegExp {
  return new RegExp(`^${SECRET}${pattern.replaceAll('*', '[^/]+')}$`);
}

// Real engines on a busy machine: each test makes devices, sessions and many requests.
describe('secret engine', { timeout: 60_000 }, () => {
  // One bed serves the whole suite; what a test leaves in it is cleared by the reset before the
  // next one.
  let bed: SecretBed;

  beforeAll(async () => {
    bed = await SecretBed.start();
    // Loading the engine here charges the slow first load to this hook's 30 seconds instead of to
    // whichever test happens to run first.
    await loadTestEngine();
  }, 30_000);
  // Tests write out ids such as "sc-1" and sequences such as 1 and 2, which holds only if every
  // test starts from an empty backend.
  beforeEach(() => bed.reset());
  afterAll(() => bed.stop());

  /** The calls of a device since `from`, without the key queries every check makes. */
  function callsSince(side: BedEngine, from: number): string[] {
    // The filter comes after the cut on purpose: `from` is a length of the unfiltered log, so
    // filtering first would shift the index and drop calls that belong to the result.
    return bed.calls(deviceOf(side), from).filter((call) => call !== 'POST /keys/query');
  }

  // One entry per acknowledging request, from whichever device sent it, so the length counts the
  // synchronisations that got as far as acknowledging.
  function acks(chatId: string) {
    return bed.backend.control.find('POST', `${SECRET}/chats/${chatId}/ack`).map((r) => r.body);
  }

  // Message records are keyed user:chat:client id. The closing colon keeps "sc-1" from also
  // matching a chat like "sc-10". The key holds no sequence, so callers sort the result or compare
  // it without order.
  function stored(userId: string, chat: SecretChat): Promise<SecretEnvelopeRecord[]> {
    return bed.store.readByPrefix('messages', `${userId}:${chat.id}:`);
  }

  describe('exchange', () => {
    it('both sides compute one code; only a confirmed chat sends, key first', async () => {
      // With `false` the pair's chat is left unconfirmed, which the refusals below need;
      // bed.confirm later does that step for both sides.
      const { ann, boris, annChat, borisChat } = await bed.pair(false);
      const code = await ann.engine.fingerprint(annChat);
      // Seven groups with a space and one without: 8 × 8 = 64 hex digits, the 32 bytes of a
      // SHA-256 digest.
      expect(code).toMatch(/^([0-9a-f]{8} ){7}[0-9a-f]{8}$/);
      expect(await boris.engine.fingerprint(borisChat)).toBe(code);

      let from = bed.calls(deviceOf(ann)).length;
      await expect(ann.engine.send(annChat, draft('Привет'))).rejects.toThrow(
        SECRET_ENGINE_TEXTS.notVerified,
      );
      // The refusal happens before anything leaves the device except key queries, which callsSince
      // leaves out.
      expect(callsSince(ann, from)).toEqual([]);
      // "x" is not a hex digit, so the altered code differs from the real one whatever the random
      // keys produced.
      await expect(ann.engine.verify(annChat, code.replace(/^./, 'x'))).rejects.toThrow(
        SECRET_ENGINE_TEXTS.keyChanged,
      );
      // A failed confirmation must leave no saved code behind, or the next check could compare
      // against a code nobody confirmed.
      expect(await ann.engine.savedFingerprint(annChat)).toBe('');

      await bed.confirm(ann, annChat, boris, borisChat);
      expect(await ann.engine.savedFingerprint(annChat)).toBe(code);
      expect(await ann.engine.isVerified(annChat, code)).toBe(true);
      // A newer server record of the chat keeps what was confirmed.
      await ann.engine.remember({ ...annChat, peer_name: 'Борис Н.' });
      // `remember` was given only the chat, yet the fingerprint and the peer's curve key are still
      // in the record: an update merges into it and does not replace it.
      expect(await bed.store.readRecord('rooms', 'u-ann:sc-1')).toEqual({
        chat: { ...annChat, peer_name: 'Борис Н.' },
        fingerprint: code,
        peerCurve: (await ann.engine.peer(annChat)).curve25519,
      });

      const machine = ann.engine.machine!;
      // The original method is bound before the spy takes its place. Calling
      // machine.encryptRoomEvent from inside the mock would call the mock again without end.
      const encrypt = machine.encryptRoomEvent.bind(machine);
      const events: [string, string][] = [];
      vi.spyOn(machine, 'encryptRoomEvent').mockImplementation((room, type, content) => {
        events.push([type, content]);
        return encrypt(room, type, content);
      });
      from = bed.calls(deviceOf(ann)).length;
      await ann.engine.send(annChat, draft('Привет'));
      // The order is the point: a one-time key is claimed to reach the peer's device, then the
      // room key goes out, then the message that needs it. The two envelope posts look the same
      // here and are told apart by kind below.
      expect(callsSince(ann, from)).toEqual([
        'POST /chats/sc-1/keys/claim',
        'POST /chats/sc-1/envelopes',
        'POST /chats/sc-1/envelopes',
      ]);
      const [keys, message] = bed.posted(deviceOf(ann));
      // The id is compared with itself because it is not known beforehand; what is checked is that
      // the key envelope carries these three fields and no others, such as upload_ids.
      expect(keys).toEqual({
        client_id: keys.client_id,
        kind: 'keys',
        ciphertext: expect.any(Object),
      });
      expect(message).toMatchObject({ kind: 'message', upload_ids: [] });
      // The sender keeps its own message under the client id with the server's number. It is 2
      // because the key envelope took 1.
      expect(
        await bed.store.readRecord('messages', `u-ann:sc-1:${message.client_id}`),
      ).toMatchObject({
        kind: 'message',
        sender_user_id: 'u-ann',
        sender_device_id: deviceOf(ann),
        sequence: 2,
      });
      // The prefix covers the whole user, so this finds a left-over message as well as a left-over
      // share intent.
      expect(await bed.store.readByPrefix('outbox', 'u-ann:')).toEqual([]);

      await boris.engine.synchronize(borisChat);
      const received = await stored('u-boris', borisChat);
      expect(
        received.map((record) => [record.kind, record.sequence, record.sender_user_id]),
      ).toEqual(
        expect.arrayContaining([
          ['keys', 1, 'u-ann'],
          ['message', 2, 'u-ann'],
        ]),
      );
      // arrayContaining alone would accept extra records; together with the length it proves
      // exactly these two, in either order.
      expect(received).toHaveLength(2);
      // Both envelopes are acknowledged in one request, after the run has handled them.
      expect(acks('sc-1')).toEqual([{ sequences: [1, 2] }]);
      const content = await bed.read(boris, borisChat, message as SecretEnvelopeRecord, 'u-ann');
      expect(content).toEqual({
        kind: 'message',
        text: 'Привет',
        id: message.client_id,
        chatId: 'sc-1',
        createdAt: expect.any(String),
      });
      // The given fields first, then the three that sending adds.
      expect(events.map(([type, text]) => [type, Object.keys(JSON.parse(text))])).toEqual([
        ['ru.ziflon.secret.message', ['kind', 'text', 'id', 'chatId', 'createdAt']],
      ]);
    });

    // A hundred encryptions in a row: on a shared machine they need more than a test's usual time.
    it(
      'rotates the room key after 100 messages, sharing the new one first',
      { timeout: 90_000 },
      async () => {
        const { ann, boris, annChat, borisChat } = await bed.pair();
        const machine = ann.engine.machine!;
        // Bound before the spy for the same reason as encryptRoomEvent above: the mock notes the
        // settings and then calls the real sharing.
        const share = machine.shareRoomKey.bind(machine);
        const settings: unknown[] = [];
        vi.spyOn(machine, 'shareRoomKey').mockImplementation(async (room, users, given) => {
          settings.push([given.rotationPeriodMessages, given.rotationPeriod]);
          return share(room, users, given);
        });

        // 101 sends are the fewest that show the rotation: the first hundred use up the first key
        // and the last one needs a new key.
        for (let index = 1; index <= 101; index += 1) {
          await ann.engine.send(annChat, draft(`№ ${index}`));
        }
        const kinds = bed.posted(deviceOf(ann)).map((envelope) => envelope.kind);
        // 1 key + 100 messages + 1 key + 1 message = 103 envelopes, with the second key before
        // message 101, which could not be read without it.
        expect(kinds).toEqual(['keys', ...Array(100).fill('message'), 'keys', 'message']);
        expect(settings[0]).toEqual([100n, 86_400_000_000n]);

        await boris.engine.synchronize(borisChat);
        // A single run takes in the whole backlog, across both keys, and acknowledges 1 to 103 in
        // one request.
        expect(acks('sc-1')).toEqual([{ sequences: Array.from({ length: 103 }, (_, i) => i + 1) }]);
        const last = bed.posted(deviceOf(ann)).at(-1) as SecretEnvelopeRecord;
        expect((await bed.read(boris, borisChat, last, 'u-ann')).text).toBe('№ 101');
      },
    );

    it("the peer's other devices get no key and hold nothing up", async () => {
      const { ann, boris, annChat, borisChat } = await bed.pair();
      // A second device of Борис in another profile, never confirmed by Анна.
      const second = bed.make('u-boris', {
        store: createSecretLocalStore({ indexedDB: () => new IDBFactory() }),
      });
      // The second device has to be registered before the send, so that the server already lists
      // two devices for the user when the key is shared. Its own store is needed because an engine
      // opened on the shared store would resume the first device's vault.
      await second.engine.initialize();
      await ann.engine.send(annChat, draft('только одному'));
      const posted = bed.posted(deviceOf(ann));
      expect(posted.map((envelope) => envelope.kind)).toEqual(['keys', 'message']);
      // The inner ciphertext is an object keyed by the recipient's curve25519 key, so its keys
      // list the devices that can open the room key.
      const keys = posted[0] as unknown as { ciphertext: { ciphertext: Record<string, unknown> } };
      expect(Object.keys(keys.ciphertext.ciphertext)).toEqual([
        boris.engine.machine!.identityKeys.curve25519.toBase64(),
      ]);
      await boris.engine.synchronize(borisChat);
      const message = posted[1] as SecretEnvelopeRecord;
      expect((await bed.read(boris, borisChat, message, 'u-ann')).text).toBe('только одному');
    });

    it('writes a chat record again only when the server changed it', async () => {
      const ann = await bed.started('u-ann');
      const boris = await bed.started('u-boris');
      const [annChat] = await bed.chat(ann, boris);
      const writes = vi.spyOn(bed.store, 'writeRecord');
      // Counts from the moment the spy was set and is never cleared, so the expected values add
      // up: 1 after the first write, still 1 after the reordered record, 2 after the changed name.
      const rooms = () => writes.mock.calls.filter(([store]) => store === 'rooms').length;
      await ann.engine.remember(annChat);
      expect(rooms()).toBe(1);
      // The same record in another key order, as a server may send it.
      await ann.engine.remember(
        Object.fromEntries(Object.entries(annChat).reverse()) as unknown as SecretChat,
      );
      expect(rooms()).toBe(1);
      await ann.engine.remember({ ...annChat, peer_name: 'Борис Н.' });
      expect(rooms()).toBe(2);
    });

    it('the same key share processed twice posts one envelope id', async () => {
      expect(await keysClientId('sc-1', 'txn-1')).toBe(await keysClientId('sc-1', 'txn-1'));
      // The first 16 digest bytes give 32 hex digits, cut into 8, 4, 4, 4 and 12.
      expect(await keysClientId('sc-1', 'txn-1')).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      );
      // The chat id is part of the hashed text, so equal request ids in two chats do not produce
      // one envelope id.
      expect(await keysClientId('sc-2', 'txn-1')).not.toBe(await keysClientId('sc-1', 'txn-1'));
    });
  });

  it('a peer without one-time keys gets a fresh room key after it refills them and the back-off', async () => {
    const { ann, boris, annChat, borisChat } = await bed.pair();
    // The count proves there were keys to drop; with none, the failing send below would show
    // nothing about running out.
    expect(bed.backend.dropSecretOneTimeKeys(deviceOf(boris))).toBeGreaterThan(0);

    await expect(ann.engine.send(annChat, draft('Первое'))).rejects.toThrow(
      SECRET_ENGINE_TEXTS.noPeerKey,
    );
    // Inside the engine's claim back-off a new room key would reach nobody: nothing goes out.
    await expect(ann.engine.send(annChat, draft('Второе'))).rejects.toThrow(
      SECRET_ENGINE_TEXTS.noPeerKey,
    );
    // Neither failed send posted a key or a message, so the backend's numbering has not moved
    // either.
    expect(bed.posted(deviceOf(ann))).toEqual([]);

    const from = bed.calls(deviceOf(boris)).length;
    // Upkeep asks the server how many keys are left and uploads new ones. Without this step the
    // third send would fail like the first two, however long the wait.
    await boris.engine.maintain();
    expect(bed.calls(deviceOf(boris), from)).toEqual(
      expect.arrayContaining(['GET /keys/counts', `PUT /devices/${deviceOf(boris)}/keys`]),
    );

    // A real wait, longer than the claim back-off that the second send ran into. It is the reason
    // this test takes so long, and shortening it would make the third send fail again.
    await new Promise((resolve) => setTimeout(resolve, 16_000));
    await ann.engine.send(annChat, draft('Третье'));
    const posted = bed.posted(deviceOf(ann));
    expect(posted.map((envelope) => envelope.kind)).toEqual(['keys', 'message']);
    await boris.engine.synchronize(borisChat);
    // The numbers start at 1 because the two refused sends left nothing on the server.
    expect(acks('sc-1')).toEqual([{ sequences: [1, 2] }]);
    expect(
      (await bed.read(boris, borisChat, posted[1] as SecretEnvelopeRecord, 'u-ann')).text,
    ).toBe('Третье');
  }, 60_000);

  describe('resume', () => {
    it('an engine reopened from its vault keeps its keys and uploads no device keys', async () => {
      const { ann, boris, annChat, borisChat } = await bed.pair();
      await ann.engine.send(annChat, draft('До'));
      await boris.engine.synchronize(borisChat);
      const code = await boris.engine.fingerprint(borisChat);
      // Taken before closing, to be compared with what the reopened engine reads from the store.
      const vault = boris.engine.vault;
      boris.engine.close();

      const from = bed.secretRequests(vault?.deviceId).length;
      const again = await bed.started('u-boris');
      expect(again.engine.vault).toEqual(vault);
      expect(await again.engine.fingerprint(borisChat)).toBe(code);
      expect(await again.engine.isVerified(borisChat, code)).toBe(true);
      const uploads = bed
        .secretRequests(vault?.deviceId)
        .slice(from)
        .filter((request) => request.method === 'PUT');
      // Uploads as such are allowed, since one-time keys may still be refilled; only one that
      // carries device_keys would mean the device registered itself anew.
      expect(uploads.filter((request) => 'device_keys' in (request.body as object))).toEqual([]);

      await ann.engine.send(annChat, draft('После'));
      await again.engine.synchronize(borisChat);
      const last = bed.posted(deviceOf(ann)).at(-1) as SecretEnvelopeRecord;
      expect((await bed.read(again, borisChat, last, 'u-ann')).text).toBe('После');
    });

    it.each([
      ['the next send', false],
      ['a reload and the next send', true],
    ])('a key envelope the server refused goes again under its id at %s', async (_case, reload) => {
      // `ann` is left in `started` so that it can go into a `let`: the reload case replaces it
      // with a new engine on the same store.
      const { boris, annChat, borisChat, ...started } = await bed.pair();
      let ann = started.ann;
      // The answer is used up after one request, and the first envelope of a first send is the
      // key, so it is the key that gets refused.
      bed.backend.control.script({
        method: 'POST',
        path: `${SECRET}/chats/sc-1/envelopes`,
        status: 500,
        body: { detail: 'Сервер перегружен.' },
        times: 1,
      });
      await expect(ann.engine.send(annChat, draft('1'))).rejects.toThrow('Сервер перегружен.');
      // The intent to share survives in the store and names the chat, which lets even a freshly
      // started engine know that the key still has to go out.
      expect(await bed.store.readRecord('outbox', 'u-ann:share-intent')).toEqual(annChat);
      if (reload) {
        ann.engine.close();
        ann = await bed.started('u-ann');
      }

      await ann.engine.send(annChat, draft('2'));
      const posted = bed.posted(deviceOf(ann));
      // The log holds refused posts too: the first "keys" is the refused one and the second its
      // repeat. Message "1" was never posted, because its send had already failed.
      expect(posted.map((envelope) => envelope.kind)).toEqual(['keys', 'keys', 'message']);
      // With the same id the server can recognise a repeat, even if the first post had been taken
      // and only its answer was lost.
      expect(posted[1].client_id).toBe(posted[0].client_id);
      expect(await bed.store.readRecord('outbox', 'u-ann:share-intent')).toBeUndefined();
      await boris.engine.synchronize(borisChat);
      expect(
        (await bed.read(boris, borisChat, posted[2] as SecretEnvelopeRecord, 'u-ann')).text,
      ).toBe('2');
    });

    it('a message the server did not take stays pending until the next synchronisation', async () => {
      const { ann, annChat } = await bed.pair();
      // This first send gets the key out of the way, so the scripted failure below meets a message
      // and not a key envelope.
      await ann.engine.send(annChat, draft('1'));
      bed.backend.control.script({
        method: 'POST',
        path: `${SECRET}/chats/sc-1/envelopes`,
        status: 500,
        times: 1,
      });
      // Unlike a refused key, a refused message does not reject: it is already in the outbox and
      // will be sent later.
      await ann.engine.send(annChat, draft('2'));
      const [queued] = (await bed.store.readByPrefix(
        'outbox',
        'u-ann:sc-1:',
      )) as SecretEnvelopeRecord[];
      expect(queued).toMatchObject({ kind: 'message', sequence: PENDING });
      const key = `u-ann:sc-1:${queued.client_id}`;
      expect((await bed.store.readRecord('messages', key))?.sequence).toBe(PENDING);

      await ann.engine.synchronize(annChat);
      // The key took 1 and the first message 2; the refused post took no number, so the repeat
      // gets 3.
      expect((await bed.store.readRecord('messages', key))?.sequence).toBe(3);
      expect(await bed.store.readByPrefix('outbox', 'u-ann:sc-1:')).toEqual([]);
    });

    it('a key envelope answered 410 counts as sent', async () => {
      const { ann, annChat } = await bed.pair();
      bed.backend.control.script({
        method: 'POST',
        path: `${SECRET}/chats/sc-1/envelopes`,
        status: 410,
        body: { detail: 'Секретный чат завершён.' },
        times: 1,
      });
      await ann.engine.send(annChat, draft('1'));
      await ann.engine.send(annChat, draft('2'));
      // The 410 was met by the first entry. No second "keys" follows, so the engine regards that
      // key as delivered and does not share it again.
      expect(bed.posted(deviceOf(ann)).map((envelope) => envelope.kind)).toEqual([
        'keys',
        'message',
        'message',
      ]);
    });
  });

  describe('faults', () => {
    it('an envelope from another device fails the run and acknowledges nothing', async () => {
      const { ann, boris, annChat, borisChat } = await bed.pair();
      await ann.engine.send(annChat, draft('1'));
      await ann.engine.send(annChat, draft('2'));
      // Another first character, whatever the random device id starts with.
      const own = deviceOf(ann);
      // Sequence 3 is the second message, after the key and the first one, so the run meets two
      // good envelopes before the bad one.
      bed.backend.rewriteSecretEnvelope({
        chatId: 'sc-1',
        sequence: 3,
        changes: { sender_device_id: `${own.startsWith('f') ? 'e' : 'f'}${own.slice(1)}` },
      });
      // The second attempt shows that the failure is not swallowed: the same envelope is fetched
      // again and stops the run again.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await expect(boris.engine.synchronize(borisChat)).rejects.toThrow(
          SECRET_ENGINE_TEXTS.wrongSender,
        );
      }
      expect(acks('sc-1')).toEqual([]);
      // The good envelopes before the fault are stored but not acknowledged, so the server hands
      // them out again and storing them must bear repeating.
      expect((await stored('u-boris', borisChat)).map((record) => record.sequence).sort()).toEqual([
        1, 2,
      ]);
    });

    it('a repeat with another ciphertext fails the run; one with its keys reordered passes', async () => {
      const { ann, boris, annChat, borisChat } = await bed.pair();
      await ann.engine.send(annChat, draft('1'));
      await boris.engine.synchronize(borisChat);
      const original = bed.posted(deviceOf(ann))[1] as SecretEnvelopeRecord;
      const reordered = Object.fromEntries(Object.entries(original.ciphertext).reverse());
      // Guards the test itself: a ciphertext with a single key would look the same reversed, and
      // the case would prove nothing.
      expect(Object.keys(reordered)).not.toEqual(Object.keys(original.ciphertext));

      const copy = (changes: Record<string, unknown>) =>
        bed.backend.copySecretEnvelope({ fromChat: 'sc-1', sequence: 2, toChat: 'sc-1', changes });
      // The copy keeps the original's client id and gets the next number, 3, so the receiver meets
      // a known id with equal content.
      expect(copy({ ciphertext: reordered })).toBe(3);
      await boris.engine.synchronize(borisChat);
      expect(acks('sc-1').at(-1)).toEqual({ sequences: [3] });

      expect(copy({ ciphertext: { ...original.ciphertext, ciphertext: 'AAAA' } })).toBe(4);
      await expect(boris.engine.synchronize(borisChat)).rejects.toThrow(
        SECRET_ENGINE_TEXTS.changedContent,
      );
      // The two are the first run, with 1 and 2, and the reordered repeat, with 3; the failed run
      // adds none.
      expect(acks('sc-1')).toHaveLength(2);
      const key = `u-boris:sc-1:${original.client_id}`;
      // toEqual ignores key order, so this does not tell which of the equal copies is stored, only
      // that the altered one did not replace it.
      expect((await bed.store.readRecord('messages', key))?.ciphertext).toEqual(reordered);
    });

    it("the peer's envelope never overwrites an own message of the same id", async () => {
      const { ann, boris, annChat, borisChat } = await bed.pair();
      await ann.engine.send(annChat, draft('от Анны'));
      await boris.engine.synchronize(borisChat);
      await boris.engine.send(borisChat, draft('от Бориса'));
      // The sequences so far are Анна's key 1 and message 2, then Борис's key 3 and message 4,
      // which is the one copied below.
      const own = bed.posted(deviceOf(boris)).at(-1) as SecretEnvelopeRecord;
      // The server hands Борис his own envelope back as if Анна had sent it.
      const copied = bed.backend.copySecretEnvelope({
        fromChat: 'sc-1',
        sequence: 4,
        toChat: 'sc-1',
        changes: { sender_device_id: deviceOf(ann), recipient_device_id: deviceOf(boris) },
      });
      expect(copied).toBe(5);
      await expect(boris.engine.synchronize(borisChat)).rejects.toThrow(
        SECRET_ENGINE_TEXTS.changedContent,
      );
      expect(await bed.store.readRecord('messages', `u-boris:sc-1:${own.client_id}`)).toMatchObject(
        {
          sender_device_id: deviceOf(boris),
          sender_user_id: 'u-boris',
        },
      );
    });

    it('a key envelope copied from another chat is refused', async () => {
      const { ann, boris, borisChat } = await bed.pair();
      const [otherAnnChat, otherBorisChat] = await bed.chat(ann, boris);
      expect(otherAnnChat.id).toBe('sc-2');
      await bed.confirm(ann, otherAnnChat, boris, otherBorisChat);
      await ann.engine.send(otherAnnChat, draft('в другом чате'));
      // Sequences count per chat: "sc-1" has no envelopes yet, so the copied key becomes its
      // number 1.
      expect(
        bed.backend.copySecretEnvelope({ fromChat: 'sc-2', sequence: 1, toChat: 'sc-1' }),
      ).toBe(1);
      await expect(boris.engine.synchronize(borisChat)).rejects.toThrow(
        SECRET_ENGINE_TEXTS.wrongKey,
      );
      expect(acks('sc-1')).toEqual([]);
    });

    it('a deleted peer device has no keys', async () => {
      const { ann, boris, annChat } = await bed.pair();
      bed.backend.deleteSecretDevice(deviceOf(boris));
      // Checks that the backend really reports the peer as gone. `annChat` is still the record
      // from before the deletion, so the engine has to find out by itself.
      const chats = await ann.transport.request<SecretChat[]>('/chats');
      expect(chats[0].peer_available).toBe(false);
      await expect(ann.engine.fingerprint(annChat)).rejects.toThrow(
        SECRET_ENGINE_TEXTS.peerUnavailable,
      );
      await expect(ann.engine.send(annChat, draft('1'))).rejects.toThrow(
        SECRET_ENGINE_TEXTS.peerUnavailable,
      );
      expect(bed.posted(deviceOf(ann))).toEqual([]);
    });
  });

  describe('registration', () => {
    it('proves a new device before its first upload, named for the browser', async () => {
      const ann = await bed.started('u-ann');
      const id = deviceOf(ann);
      // The order matters to the server, which refuses keys from a device that is not proven, as
      // the next test shows.
      expect(bed.calls(id).slice(0, 3)).toEqual([
        `POST /devices/${id}/session-challenge`,
        `POST /devices/${id}/session-proof`,
        `PUT /devices/${id}/keys`,
      ]);
      const [proof] = bed.backend.control.find('POST', route('/devices/*/session-proof'));
      const challenge = (proof.body as { challenge: Record<string, unknown> }).challenge;
      // The backend's challenge comes back with its top-level keys in code-unit order, as
      // signableChallenge arranges them.
      expect(Object.keys(challenge)).toEqual(['device_id', 'issued_at', 'nonce']);
      const [upload] = bed.backend.control.find('PUT', route('/devices/*/keys'));
      expect(upload.body).toMatchObject({ name: 'Браузер', device_keys: expect.any(Object) });
      // Only the calls before the vault exists go without the device.
      expect(bed.secretRequests(undefined)).toEqual([]);
    });

    it('an answer without a challenge sends no proof and goes on to the upload', async () => {
      // The path is a pattern because the device id is made during initialize, after this answer
      // has to be in place.
      bed.backend.control.script({
        method: 'POST',
        path: route('/devices/*/session-challenge'),
        status: 200,
        body: {},
        times: 1,
      });
      const ann = bed.make('u-ann');
      // This server proves every device, so it refuses the upload of an unproven one.
      await expect(ann.engine.initialize()).rejects.toThrow('Устройство не подтверждено.');
      const id = deviceOf(ann);
      expect(bed.calls(id)).toEqual([
        `POST /devices/${id}/session-challenge`,
        `PUT /devices/${id}/keys`,
      ]);
    });

    // The first three carry a top-level key that signed key records use; the last is not an object
    // at all. Each is refused before signing, so the challenge request is the only call.
    it.each<[string, unknown]>([
      ['with nested keys', { device_id: 'd', keys: { 'ed25519:d': 'k' } }],
      ['with signatures', { nonce: 'n', signatures: {} }],
      ['with an unsigned part', { nonce: 'n', unsigned: 'x' }],
      ['that is a text', 'nonce'],
    ])('refuses a challenge %s: no proof, no upload', async (_case, challenge) => {
      bed.backend.control.script({
        method: 'POST',
        path: route('/devices/*/session-challenge'),
        status: 200,
        body: { challenge },
        times: 1,
      });
      const ann = bed.make('u-ann');
      await expect(ann.engine.initialize()).rejects.toThrow(SECRET_ENGINE_TEXTS.badChallenge);
      expect(bed.calls(deviceOf(ann))).toEqual([
        `POST /devices/${deviceOf(ann)}/session-challenge`,
      ]);
    });

    // Only the top level is sorted: in the second case "until" stays before "from". In the third,
    // "10" comes before "9" because "1" is the smaller code unit, while an object built with these
    // keys would list 9 first.
    it.each<[string, Record<string, unknown>, string]>([
      [
        'a flat challenge',
        { nonce: 'n', device_id: 'd', issued_at: 3 },
        '{"device_id":"d","issued_at":3,"nonce":"n"}',
      ],
      [
        'nested objects and arrays kept as they are',
        { window: { until: 9, from: 1 }, nonce: { value: 'n' }, scope: ['b', 'a', { z: 1, y: 2 }] },
        '{"nonce":{"value":"n"},"scope":["b","a",{"z":1,"y":2}],"window":{"until":9,"from":1}}',
      ],
      [
        'integer-like keys by code units, with null and true',
        { '9': null, '10': true, a: false },
        '{"10":true,"9":null,"a":false}',
      ],
    ])('signs %s with its top-level keys in order', (_case, challenge, text) => {
      const signable = signableChallenge(challenge);
      expect(signable.text).toBe(text);
      // These two comparisons ignore key order and check that no value was lost or altered; the
      // order is proven by the exact text above.
      expect(JSON.parse(signable.text)).toEqual(challenge);
      expect(signable.challenge).toEqual(challenge);
    });

    // JSON.stringify would write Infinity as null and leave out an undefined field, so the signed
    // text would differ from the challenge; a list has no top-level keys to put in order.
    it.each<[string, unknown]>([
      ['an infinite number inside', { nonce: 'n', window: { until: Infinity } }],
      ['a value compact JSON cannot write', { nonce: 'n', at: undefined }],
      ['a list', ['n']],
    ])('refuses %s', (_case, challenge) => {
      expect(() => signableChallenge(challenge)).toThrow(SECRET_ENGINE_TEXTS.badChallenge);
    });

    it('a proof by another key refuses the first upload', async () => {
      // The engine signs a text other than the challenge it was given.
      const forging = async (): Promise<CryptoEngine> => {
        const engine = await loadTestEngine();
        const initialize = engine.OlmMachine.initialize.bind(engine.OlmMachine);
        // Only `initialize` is replaced, so each machine it makes can be altered before the engine
        // under test sees it; the rest of the module is passed on by the spread below.
        const OlmMachine = {
          initialize: async (...args: Parameters<typeof initialize>) => {
            const machine = await initialize(...args);
            const sign = machine.sign.bind(machine);
            // One added space is enough: the signature is well formed and made by the right key,
            // but over another text than the challenge.
            vi.spyOn(machine, 'sign').mockImplementation((text) => sign(`${text} `));
            return machine;
          },
        };
        return { ...engine, OlmMachine } as unknown as CryptoEngine;
      };
      const ann = bed.make('u-ann', { engine: forging });
      await expect(ann.engine.initialize()).rejects.toThrow('Подпись устройства не подтверждена.');
      // Another user has to look, since Анна's engine never finished starting; the empty list
      // shows that the refused device was not registered.
      const vera = await bed.started('u-vera');
      expect(await vera.transport.request('/devices?user_id=u-ann')).toEqual([]);
    });

    // The first row gives both hosts, so it also fixes the precedence: Android wins over the
    // desktop, and the browser's name is used when neither is there.
    it.each<[string, unknown, unknown]>([
      ['Android', {}, {}],
      ['Windows', {}, null],
      ['Браузер', null, null],
    ])('registers as "%s"', async (name, desktop, android) => {
      const side = bed.make('u-ann', { desktop: () => desktop as never, android: () => android });
      await side.engine.initialize();
      const [upload] = bed.backend.control.find('PUT', route('/devices/*/keys'));
      expect((upload.body as { name: string }).name).toBe(name);
      const devices = await side.transport.request('/devices');
      expect(devices).toEqual([{ id: deviceOf(side), name, created_at: expect.any(String) }]);
    });

    it('passes over a request type without a path, and refuses it when asked directly', async () => {
      const ann = await bed.started('u-ann');
      const engine = ann.engine.module!;
      const machine = ann.engine.machine!;
      const signatures = new engine.SignatureUploadRequest('sig-1', '{}');
      const query = machine.queryKeysForUsers([new engine.UserId('@u-boris:ziflon')]);
      // The request without a path stands first, so the query behind it goes out only if the loop
      // carries on past the first.
      vi.spyOn(machine, 'outgoingRequests').mockResolvedValue([signatures, query]);
      const from = bed.calls(deviceOf(ann)).length;
      await ann.engine.flushRequests();
      expect(bed.calls(deviceOf(ann), from)).toEqual(['POST /keys/query']);
      await expect(ann.engine.processRequest(signatures)).rejects.toThrow(
        SECRET_ENGINE_TEXTS.unsupported,
      );
    });

    it('a claim for a chat gone from the server is marked sent and not sent again', async () => {
      const ann = await bed.started('u-ann');
      const boris = await bed.started('u-boris');
      // An invitation withdrawn before it was accepted leaves nothing on the server.
      const annChat = await ann.transport.request<SecretChat>('/chats', {
        peer_device_id: deviceOf(boris),
      });
      await ann.engine.fingerprint(annChat);
      await ann.transport.request(`/chats/${annChat.id}`, undefined, 'DELETE');
      const engine = ann.engine.module!;
      const machine = ann.engine.machine!;
      const claim = await machine.getMissingSessions([new engine.UserId('@u-boris:ziflon')]);
      // The machine returns nothing when no session is missing; without this check the steps below
      // would have no claim to work on.
      expect(claim).toBeTruthy();
      const marked = vi.spyOn(machine, 'markRequestAsSent');

      await ann.engine.processRequest(claim!, annChat);
      const claims = bed.backend.control.find('POST', route('/chats/*/keys/claim'));
      expect(claims).toHaveLength(1);
      expect(bed.backend.control.requests.at(-1)?.path).toBe(`${SECRET}/chats/sc-1/keys/claim`);
      // An empty answer is recorded in place of the server's, so the machine regards the claim as
      // done; otherwise the flush below would send it again.
      expect(marked).toHaveBeenCalledWith(
        claim!.id,
        engine.RequestType.KeysClaim,
        '{"one_time_keys":{},"failures":{}}',
      );
      await ann.engine.flushRequests();
      expect(bed.backend.control.find('POST', route('/chats/*/keys/claim'))).toHaveLength(1);
    });

    it('an engine that cannot load fails with its own text; a closed one does nothing more', async () => {
      const broken = bed.make('u-ann', { engine: () => Promise.reject(new Error('404')) });
      await expect(broken.engine.initialize()).rejects.toThrow(SECRET_ENGINE_TEXTS.loadFailed);
      // The engine is loaded before any request, so a failed load leaves no trace on the server.
      expect(bed.backend.control.find(undefined, /^\/api\/secret\//)).toEqual([]);

      const { ann, annChat } = await bed.pair();
      ann.engine.close();
      await expect(ann.engine.send(annChat, draft('1'))).rejects.toThrow(
        SECRET_ENGINE_TEXTS.stopped,
      );
      await expect(ann.engine.synchronize(annChat)).rejects.toThrow(SECRET_ENGINE_TEXTS.stopped);
    });
  });
});
