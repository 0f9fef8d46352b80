// The records of secret chats: what crosses the wire (the server's field names), what the
// device keeps of them, and the readable content of one encrypted room event.

/** One registered secret device of a user. */
export interface SecretDevice {
  id: string;
  /** "Android", "Windows" or "Браузер": where the device registered from. */
  name: string;
  created_at: string;
}

/** One secret chat as the asking device sees it: the peer fields name the other side. */
export interface SecretChat {
  id: string;
  peer_user_id: string;
  peer_device_id: string;
  peer_name: string;
  peer_device_name: string;
  accepted_at: string | null;
  closed_at: string | null;
  /** While false the chat is read-only on this side. */
  peer_available: boolean;
  /** The asking side created the chat. */
  initiator: boolean;
  [field: string]: unknown;
}

export type SecretEnvelopeKind = 'keys' | 'message';

/** One relayed item of a chat; fields the server adds are kept as received. */
export interface SecretEnvelope {
  sequence: number;
  client_id: string;
  kind: SecretEnvelopeKind;
  /** The engine's encrypted JSON, relayed unchanged. */
  ciphertext: Record<string, unknown>;
  sender_device_id: string;
  upload_ids?: string[];
  [field: string]: unknown;
}

/** An envelope as the device keeps it in "messages" and "outbox". */
export interface SecretEnvelopeRecord extends SecretEnvelope {
  sender_user_id: string;
  /** Own messages: milliseconds since the epoch when queued. */
  queued_at?: number;
}

/** What this device knows of one chat. */
export interface SecretRoomRecord {
  chat: SecretChat;
  /** The safety code the user confirmed; absent until confirmed. */
  fingerprint?: string;
  /** The peer device's Curve25519 key (base64) when the code was confirmed. */
  peerCurve?: string;
  /** Set while the peer device has not received a room key since it was refused one. */
  keyWithheld?: true;
}

/** The descriptor of an encrypted file, carried by the message that sends it. */
export interface SecretAttachment {
  version: 1;
  id: string;
  key: string;
  name: string;
  type: string;
  size: number;
  chunks: number;
}

export type SecretMessageKind = 'message' | 'edit' | 'delete';

/** The content of one room event of type "ru.ziflon.secret.message". */
export interface SecretMessageContent {
  kind: SecretMessageKind;
  text: string;
  replyTo?: string;
  targetId?: string;
  attachment?: SecretAttachment;
  /** Equal to the `client_id` of the envelope that carries the event. */
  id: string;
  chatId: string;
  createdAt: string;
}

/** What a sender gives; sending adds `id`, `chatId` and `createdAt`. */
export type SecretMessageDraft = Omit<SecretMessageContent, 'id' | 'chatId' | 'createdAt'>;

export const SECRET_MESSAGE_EVENT = 'ru.ziflon.secret.message';

/** The `sequence` of an own message the server has not accepted yet: after every real one. */
export const PENDING_SEQUENCE = Number.MAX_SAFE_INTEGER;
