// The readable side of a secret chat: what one encrypted room event says (a message, an edit or
// a deletion), and the replay of a chat's stored envelopes into the list the dialog shows. Only
// ciphertexts are ever stored; every replay decrypts them again, and nothing of it is kept.
import { isSecretAttachment } from './secret-files';
import {
  PENDING_SEQUENCE,
  SECRET_MESSAGE_EVENT,
  type SecretAttachment,
  type SecretChat,
  type SecretEnvelopeRecord,
  type SecretMessageDraft,
  type SecretRoomRecord,
} from './secret-models';

export type { SecretMessageContent, SecretMessageDraft } from './secret-models';

export const SECRET_MESSAGE_TEXTS = {
  unconfirmed: 'История недоступна без проверенного ключа собеседника.',
  unknownDevice: 'Неизвестное устройство в истории.',
  unconfirmedSender: 'Не удалось подтвердить отправителя сообщения.',
  badMessage: 'Некорректное защищённое сообщение.',
  badAttachment: 'Некорректное защищённое вложение.',
} as const;

/** The longest text of one message, in UTF-16 code units. */
export const SECRET_TEXT_LIMIT = 20_000;

/** One readable message of a history. */
export interface SecretMessage {
  kind: 'message';
  /** The text of the last edit by its author, or the text sent. */
  text: string;
  replyTo?: string;
  attachment?: SecretAttachment;
  /** The `client_id` of the envelope that carries it. */
  id: string;
  chatId: string;
  /** The sender's clock; "" for a record that could not be read. */
  createdAt: string;
  senderId: string;
  sequence: number;
  /** Queued on this device, not yet taken by the server. */
  pending: boolean;
  /**
   * Why the record could not be read, for a record that failed a check; it then holds only its
   * place, its sender and its sequence, and no edit or deletion applies to it.
   */
  unreadable?: string;
}

// The contents a user's actions make; sending adds `id`, `chatId` and `createdAt`.

export function typedMessage(text: string, replyTo?: string): SecretMessageDraft {
  return replyTo === undefined ? { kind: 'message', text } : { kind: 'message', text, replyTo };
}

export function editedMessage(text: string, targetId: string): SecretMessageDraft {
  return { kind: 'edit', text, targetId };
}

export function deletedMessage(targetId: string): SecretMessageDraft {
  return { kind: 'delete', text: '', targetId };
}

export function fileMessage(attachment: SecretAttachment): SecretMessageDraft {
  return { kind: 'message', text: '', attachment };
}

/** A stored record decrypted: the event as JSON and the Curve25519 key that sent it. */
export interface DecryptedRecord {
  event: unknown;
  senderCurve: string;
}

/** What a replay needs of the engine. */
export interface HistorySource {
  userId: string;
  /** This device's id and Curve25519 identity key. */
  deviceId: string;
  ownCurve: string;
  room(): Promise<SecretRoomRecord | undefined>;
  records(): Promise<SecretEnvelopeRecord[]>;
  /** Decrypts a record as a room event of `senderUser`; the engine's failure passes through. */
  decrypt(record: SecretEnvelopeRecord, senderUser: string): Promise<DecryptedRecord>;
}

/**
 * Conversation order: by sequence; own messages still queued all carry the pending marker and
 * come last, among themselves in the order they were queued (then by id, for a stable order).
 */
export function historyOrder(a: SecretEnvelopeRecord, b: SecretEnvelopeRecord): number {
  if (a.sequence !== b.sequence) {
    return a.sequence - b.sequence;
  }
  const queued = (a.queued_at ?? 0) - (b.queued_at ?? 0);
  if (queued !== 0) {
    return queued;
  }
  return a.client_id < b.client_id ? -1 : a.client_id > b.client_id ? 1 : 0;
}

class Unreadable extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function optionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/** The content of a decrypted event after the checks every content must pass. */
function checkedContent(
  decrypted: DecryptedRecord,
  record: SecretEnvelopeRecord,
  chat: SecretChat,
  expectedCurve: string,
): Record<string, unknown> {
  if (decrypted.senderCurve !== expectedCurve) {
    throw new Unreadable(SECRET_MESSAGE_TEXTS.unconfirmedSender);
  }
  const event = decrypted.event;
  const content = isRecord(event) ? event['content'] : undefined;
  // Besides the fixed checks, the fields the dialog reads as texts must be texts: the peer's
  // content is outside input.
  if (
    !isRecord(event) ||
    event['type'] !== SECRET_MESSAGE_EVENT ||
    !isRecord(content) ||
    content['id'] !== record.client_id ||
    content['chatId'] !== chat.id ||
    typeof content['text'] !== 'string' ||
    content['text'].length > SECRET_TEXT_LIMIT ||
    typeof content['createdAt'] !== 'string' ||
    !optionalText(content['replyTo']) ||
    !optionalText(content['targetId'])
  ) {
    throw new Unreadable(SECRET_MESSAGE_TEXTS.badMessage);
  }
  if (content['attachment'] !== undefined && !isSecretAttachment(content['attachment'])) {
    throw new Unreadable(SECRET_MESSAGE_TEXTS.badAttachment);
  }
  return content;
}

/**
 * The failure's own text. The engine's decryption failure is no `Error` but carries its text as
 * `description`: it passes through as the engine gives it, so a ciphertext altered on the way is
 * not shown as a message that decrypted and then proved malformed.
 */
function failureText(error: unknown): string {
  if (error instanceof Error && error.message) {
    return error.message;
  }
  const description = (error as { description?: unknown } | null)?.description;
  return typeof description === 'string' && description.trim() !== ''
    ? description
    : SECRET_MESSAGE_TEXTS.badMessage;
}

/**
 * The chat's readable messages in conversation order. A chat never confirmed on this device has
 * no history. A record that fails a check keeps its place as an unreadable message, so one bad
 * record neither hides the rest nor is repaired or dropped from the store.
 */
export async function replayHistory(
  source: HistorySource,
  chat: SecretChat,
): Promise<SecretMessage[]> {
  const room = await source.room();
  if (!room?.fingerprint || !room.peerCurve) {
    throw new Error(SECRET_MESSAGE_TEXTS.unconfirmed);
  }
  const records = (await source.records()).filter((record) => record.kind !== 'keys');
  records.sort(historyOrder);

  const messages: SecretMessage[] = [];
  for (const record of records) {
    const own = record.sender_device_id === source.deviceId;
    const senderId = own ? source.userId : chat.peer_user_id;
    const place = {
      id: record.client_id,
      senderId,
      sequence: record.sequence,
      pending: record.sequence === PENDING_SEQUENCE,
    };
    let content: Record<string, unknown>;
    try {
      if (!own && record.sender_device_id !== chat.peer_device_id) {
        throw new Unreadable(SECRET_MESSAGE_TEXTS.unknownDevice);
      }
      // The peer's key as confirmed, not as the server hands it out now.
      const expected = own ? source.ownCurve : room.peerCurve;
      content = checkedContent(await source.decrypt(record, senderId), record, chat, expected);
    } catch (error) {
      messages.push({
        kind: 'message',
        text: '',
        chatId: chat.id,
        createdAt: '',
        ...place,
        unreadable: failureText(error),
      });
      continue;
    }
    apply(messages, content, place);
  }
  return messages;
}

/** Adds a message, or applies an edit or deletion by the target's own author. */
function apply(
  messages: SecretMessage[],
  content: Record<string, unknown>,
  place: Pick<SecretMessage, 'id' | 'senderId' | 'sequence' | 'pending'>,
): void {
  const kind = content['kind'];
  if (kind === 'message') {
    const message: SecretMessage = {
      kind: 'message',
      text: content['text'] as string,
      chatId: content['chatId'] as string,
      createdAt: content['createdAt'] as string,
      ...place,
    };
    if (content['replyTo'] !== undefined) {
      message.replyTo = content['replyTo'] as string;
    }
    if (content['attachment'] !== undefined) {
      message.attachment = content['attachment'] as SecretAttachment;
    }
    messages.push(message);
    return;
  }
  const targetId = content['targetId'];
  if ((kind !== 'edit' && kind !== 'delete') || typeof targetId !== 'string') {
    return;
  }
  const index = messages.findIndex((message) => message.id === targetId);
  const target = messages[index];
  if (!target || target.senderId !== place.senderId || target.unreadable !== undefined) {
    return;
  }
  if (kind === 'edit') {
    messages[index] = { ...target, text: content['text'] as string };
  } else {
    messages.splice(index, 1);
  }
}
