/*
 * Checks how stored envelopes are replayed into the list a dialog shows, with engines that really
 * encrypt and decrypt. A test sends through one engine, lets the other synchronize where it
 * matters, and then looks at what `history` returns. Several tests change a stored record between
 * those steps, because the replay reads the store afresh and normal sending would not produce such
 * an order or content. Message ids are taken from what a device has posted, since sending does not
 * hand them to the test.
 */
import type { SecretEnvelopeRecord, SecretChat } from './secret-models';
import {
  SECRET_MESSAGE_TEXTS,
  deletedMessage,
  editedMessage,
  typedMessage,
  type SecretMessage,
} from './secret-messages';
import { SecretBed, loadTestEngine, type BedEngine } from './testing/secret-engine.test-bed';

/**
 * Equal to `PENDING_SEQUENCE` but written out, so a changed constant fails the test below instead
 * of moving along with it.
 */
const PENDING = 9007199254740991;
const SECRET = '/api/secret';

function deviceOf(side: BedEngine): string {
  return side.engine.vault?.deviceId ?? '';
}

/** What a history shows, in order: text (or the reason it is unreadable) and sender. */
function shown(messages: SecretMessage[]): [string, string][] {
  // An unreadable message has an empty text, so its reason takes the text's place; a readable one
  // has no `unreadable` at all.
  return messages.map((message) => [message.unreadable ?? message.text, message.senderId]);
}

// Real engines on a busy machine: each test makes devices, sessions and many requests.
describe('secret history', { timeout: 60_000 }, () => {
  let bed: SecretBed;

  // The 60 seconds of the suite apply to tests, not to hooks, hence the separate limit of 30
  // seconds here.
  beforeAll(async () => {
    bed = await SecretBed.start();
    await loadTestEngine();
  }, 30_000);
  // Tests reuse the same users and chat id, so records left by one would be replayed in the next.
  beforeEach(() => bed.reset());
  afterAll(() => bed.stop());

  /** The ids of the messages (not keys) a device has posted, in order. */
  function sentIds(side: BedEngine): string[] {
    // On the envelope an edit or a deletion is also of kind 'message', because its real kind is
    // inside the ciphertext. Both therefore take up an index in this list.
    return bed
      .posted(deviceOf(side))
      .filter((envelope) => envelope.kind === 'message')
      .map((envelope) => envelope.client_id);
  }

  // The key starts with the user, so each side has its own record of one envelope, and changing
  // Анна's leaves Борис's as it was.
  function record(userId: string, chat: SecretChat, clientId: string) {
    return bed.store.readRecord('messages', `${userId}:${chat.id}:${clientId}`);
  }

  // Lays `changes` over the stored record under the same key; a given `ciphertext` replaces the
  // whole old one. The record must exist already: spreading `undefined` does not throw, so a wrong
  // id would write a record made of the changes alone.
  async function rewrite(
    userId: string,
    chat: SecretChat,
    clientId: string,
    changes: Partial<SecretEnvelopeRecord>,
  ): Promise<void> {
    const stored = (await record(userId, chat, clientId))!;
    await bed.store.writeRecord('messages', `${userId}:${chat.id}:${clientId}`, {
      ...stored,
      ...changes,
    });
  }

  it('only the author edits and deletes; both sides replay the same list', async () => {
    const { ann, boris, annChat, borisChat } = await bed.pair();
    await ann.engine.send(annChat, typedMessage('раз'));
    const [first] = sentIds(ann);
    await ann.engine.send(annChat, editedMessage('два', first));
    await ann.engine.send(annChat, editedMessage('три', first));
    await ann.engine.send(annChat, typedMessage('вопрос'));
    // Indexes 0 to 2 are 'раз' and its two edits, so the question is at 3 and the reply at 4.
    const question = sentIds(ann)[3];
    await ann.engine.send(annChat, typedMessage('ответ', question));
    const reply = sentIds(ann)[4];
    await ann.engine.send(annChat, deletedMessage(question));
    // An edit of a message already deleted brings nothing back.
    await ann.engine.send(annChat, editedMessage('воскрес', question));
    await boris.engine.synchronize(borisChat);
    // Борис may not change Анна's messages.
    await boris.engine.send(borisChat, editedMessage('чужое', first));
    await boris.engine.send(borisChat, deletedMessage(reply));
    await ann.engine.synchronize(annChat);

    const annHistory = await ann.engine.history(annChat);
    // Each side replays its own records, so Борис's rejected changes must be missing from his own
    // history as well.
    expect(annHistory).toEqual(await boris.engine.history(borisChat));
    // `createdAt` is stamped while sending, so the test decrypts the first envelope to learn the
    // expected value.
    const original = await bed.read(
      boris,
      borisChat,
      (await record('u-boris', borisChat, first))!,
      'u-ann',
    );
    // An edit changes the text alone: 'три' keeps the id, time and sequence of 'раз'. The reply
    // still names the deleted question in `replyTo`, as a deletion does not touch messages that
    // refer to it.
    expect(annHistory).toEqual([
      {
        kind: 'message',
        text: 'три',
        id: first,
        chatId: 'sc-1',
        createdAt: original.createdAt,
        senderId: 'u-ann',
        sequence: 2,
        pending: false,
      },
      expect.objectContaining({ text: 'ответ', id: reply, replyTo: question, pending: false }),
    ]);
    // "keys" envelopes are stored beside the messages and never shown.
    const stored = await bed.store.readByPrefix('messages', 'u-ann:sc-1:');
    expect(stored.filter((item) => item.kind === 'keys').length).toBeGreaterThan(0);
  });

  it('an edit ordered before its target is ignored', async () => {
    const { ann, annChat } = await bed.pair();
    await ann.engine.send(annChat, typedMessage('цель'));
    const [target] = sentIds(ann);
    await ann.engine.send(annChat, editedMessage('раньше цели', target));
    // With 1000 the target sorts after its edit. When the replay reaches the edit, the target is
    // not in the list yet, so the edit is dropped and not kept for later.
    await rewrite('u-ann', annChat, target, { sequence: 1000 });
    expect(shown(await ann.engine.history(annChat))).toEqual([['цель', 'u-ann']]);
  });

  it('queued messages come last, pending, in the order they were queued', async () => {
    const { ann, annChat } = await bed.pair();
    await ann.engine.send(annChat, typedMessage('доставлено'));
    // Both sends below resolve although their posts fail; the envelopes stay in the outbox.
    bed.backend.control.script({
      method: 'POST',
      path: `${SECRET}/chats/sc-1/envelopes`,
      status: 500,
      times: 2,
    });
    await ann.engine.send(annChat, typedMessage('второе'));
    await ann.engine.send(annChat, typedMessage('третье'));
    const queued = (await bed.store.readByPrefix(
      'outbox',
      'u-ann:sc-1:',
    )) as SecretEnvelopeRecord[];
    expect(queued).toHaveLength(2);
    // Queued the other way round from their ids' order, which the store lists them in.
    const [low, high] = queued.map((item) => item.client_id).sort();
    // Both records carry the same pending sequence, so `queued_at` decides: 1 puts `high` before
    // `low`. Were it ignored, the tie would fall to the ids and give the opposite order. Only the
    // copies in 'messages' change; those in the outbox keep their times.
    await rewrite('u-ann', annChat, low, { queued_at: 2 });
    await rewrite('u-ann', annChat, high, { queued_at: 1 });

    const history = await ann.engine.history(annChat);
    expect(history.map((message) => [message.id, message.pending])).toEqual([
      [sentIds(ann)[0], false],
      [high, true],
      [low, true],
    ]);
    expect(history[2].sequence).toBe(PENDING);
  });

  it('a chat never confirmed on this device has no history', async () => {
    // With `false` the safety code stays unconfirmed, and the replay throws before it reads any
    // record, so the caller can tell this from an empty history.
    const { ann, annChat } = await bed.pair(false);
    await expect(ann.engine.history(annChat)).rejects.toThrow(SECRET_MESSAGE_TEXTS.unconfirmed);
  });

  /** Ways the middle one of Борис's three messages reaches Анна spoiled. */
  const SPOILED: {
    name: string;
    reason: string;
    /**
     * Must post exactly one message, because the test takes the second id Борис posted as the
     * spoiled one.
     */
    send(boris: BedEngine, chat: SecretChat): Promise<void>;
    /**
     * Runs after Анна has synchronized and changes her stored record; left out where the content
     * is already bad as sent.
     */
    spoil?(sides: { ann: BedEngine; annChat: SecretChat; clientId: string }): Promise<void>;
  }[] = [
    {
      name: 'a text of 20 001 code units',
      reason: SECRET_MESSAGE_TEXTS.badMessage,
      // One unit over the limit, as 'я' is a single UTF-16 unit. The sending engine lets it
      // through; the length is checked on reading.
      send: (boris, chat) => boris.engine.send(chat, typedMessage('я'.repeat(20_001))),
    },
    {
      name: 'an attachment that is no descriptor',
      reason: SECRET_MESSAGE_TEXTS.badAttachment,
      // The empty text passes the earlier checks, so the failure comes from the attachment, which
      // lacks the key, name and sizes.
      send: (boris, chat) =>
        boris.engine.send(chat, {
          kind: 'message',
          text: '',
          attachment: { version: 1, id: '0f8e2c1a-4b3d-4e5f-8a9b-0c1d2e3f4a5b' } as never,
        }),
    },
    {
      name: 'a record encrypted by a third engine under the peer device',
      reason: SECRET_MESSAGE_TEXTS.unconfirmedSender,
      send: (boris, chat) => boris.engine.send(chat, typedMessage('середина')),
      // Вера holds a room key for the same room, and Анна's engine has it too: the record
      // decrypts, but not from the key Анна confirmed.
      spoil: async ({ ann, annChat, clientId }) => {
        const vera = await bed.started('u-vera');
        const engine = await loadTestEngine();
        const machine = vera.engine.machine!;
        const room = new engine.RoomId('!sc-1:ziflon');
        // Encrypting for the room needs this key first. The requests returned here are not sent;
        // the key reaches Анна through the export below.
        await machine.shareRoomKey(
          room,
          [new engine.UserId('@u-vera:ziflon')],
          new engine.EncryptionSettings(),
        );
        // The id and chat match the replaced message, so the content itself is valid and only the
        // sender's key gives it away.
        const ciphertext = JSON.parse(
          await machine.encryptRoomEvent(
            room,
            'ru.ziflon.secret.message',
            JSON.stringify({
              kind: 'message',
              text: 'подмена',
              id: clientId,
              chatId: 'sc-1',
              createdAt: new Date().toISOString(),
            }),
          ),
        ) as Record<string, unknown>;
        // Without this import the record would fail to decrypt and never reach the comparison of
        // sender keys.
        await ann.engine.machine!.importExportedRoomKeys(
          await machine.exportRoomKeys(() => true),
          () => undefined,
        );
        await rewrite('u-ann', annChat, clientId, { ciphertext });
      },
    },
    {
      // The engine's own decryption failure, as it words it: no message decrypted to be malformed.
      name: 'a ciphertext altered on the way',
      reason:
        'The signature on the message was invalid: The signature was invalid: signature error',
      send: (boris, chat) => boris.engine.send(chat, typedMessage('середина')),
      spoil: async ({ annChat, clientId }) => {
        const stored = (await record('u-ann', annChat, clientId))!;
        const inner = stored.ciphertext as Record<string, string>;
        const text = inner['ciphertext'];
        // Swaps one character for a different one ('A' becomes 'B', anything else 'A'), keeping
        // the length and the base64 alphabet, so the text still parses and fails at its signature.
        const flipped = text.slice(0, 10) + (text[10] === 'A' ? 'B' : 'A') + text.slice(11);
        await rewrite('u-ann', annChat, clientId, {
          ciphertext: { ...inner, ciphertext: flipped },
        });
      },
    },
    {
      name: 'a record of a device other than the peer device',
      reason: SECRET_MESSAGE_TEXTS.unknownDevice,
      send: (boris, chat) => boris.engine.send(chat, typedMessage('середина')),
      // The ciphertext stays intact: the device is compared before decryption. The sender is still
      // shown as the peer, since anything not from this device is put down to them.
      spoil: ({ annChat, clientId }) =>
        rewrite('u-ann', annChat, clientId, {
          sender_device_id: '7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d',
        }),
    },
  ];

  it.each(SPOILED)(
    '$name keeps its place as unreadable; its neighbours stay',
    async ({ reason, send, spoil }) => {
      const { ann, boris, annChat, borisChat } = await bed.pair();
      await boris.engine.send(borisChat, typedMessage('до'));
      await send(boris, borisChat);
      await boris.engine.send(borisChat, typedMessage('после'));
      // Must come before `spoil`, which rewrites a record that has to be in Анна's store by then.
      await ann.engine.synchronize(annChat);
      const [, clientId] = sentIds(boris);
      await spoil?.({ ann, annChat, clientId });

      const history = await ann.engine.history(annChat);
      expect(shown(history)).toEqual([
        ['до', 'u-boris'],
        [reason, 'u-boris'],
        ['после', 'u-boris'],
      ]);
      expect(history[1]).toEqual({
        kind: 'message',
        text: '',
        id: clientId,
        chatId: 'sc-1',
        createdAt: '',
        senderId: 'u-boris',
        sequence: (await record('u-ann', annChat, clientId))!.sequence,
        pending: false,
        unreadable: reason,
      });
      // Nothing was repaired or dropped from the store.
      expect(await record('u-ann', annChat, clientId)).toBeDefined();
    },
  );

  it('an edit aimed at an unreadable message does not apply', async () => {
    const { ann, boris, annChat, borisChat } = await bed.pair();
    await boris.engine.send(borisChat, typedMessage('я'.repeat(20_001)));
    const [spoiled] = sentIds(boris);
    // Author and target agree here, so in `apply` only the target being unreadable stops the edit.
    await boris.engine.send(borisChat, editedMessage('исправлено', spoiled));
    await ann.engine.synchronize(annChat);
    expect(shown(await ann.engine.history(annChat))).toEqual([
      [SECRET_MESSAGE_TEXTS.badMessage, 'u-boris'],
    ]);
  });
});
