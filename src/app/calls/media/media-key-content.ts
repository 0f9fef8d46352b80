// What the participants of one call agree on: the roster digest over every device, and the media
// key message each sends the others. Both are read from peers, so every field is checked here.

/** The to-device event that carries a media key. */
export const MEDIA_KEY_EVENT = 'ru.ziflon.media-key';

/** Versioned, 16 ASCII characters, the same for every client. */
export const ROSTER_LABEL = 'ziflon-media-v1:';

/** The plaintext of one media key message. */
export interface MediaKeyContent {
  room: string;
  roster: string;
  generation: number;
  key: string;
}

/** One participant's part of the roster. */
export interface RosterEntry {
  identity: string;
  entry: string;
}

const ROSTER_FORM = /^[0-9a-f]{64}$/;
// 32 bytes in standard base64 with its padding.
const KEY_FORM = /^[A-Za-z0-9+/]{43}=$/;

/** The engine's user id for a participant identity. */
export function engineUserId(identity: string): string {
  return `@${identity}:ziflon`;
}

export function rosterEntry(
  identity: string,
  deviceId: string,
  ed25519: string,
  curve25519: string,
) {
  return [identity, deviceId, ed25519, curve25519].join(':');
}

/** SHA-256 over the label, the room and the entries in the order of their identities, as hex. */
export async function rosterDigest(room: string, entries: readonly RosterEntry[]): Promise<string> {
  const ordered = [...entries].sort((a, b) =>
    a.identity < b.identity ? -1 : a.identity > b.identity ? 1 : 0,
  );
  const text = `${ROSTER_LABEL}${room}:${ordered.map((item) => item.entry).join('|')}`;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The first 20 hex digits of a roster digest in groups of four, for comparing by voice. */
export function rosterCode(roster: string): string {
  return (roster.slice(0, 20).match(/.{1,4}/g) ?? []).join(' ');
}

/** The content of a media key message for this room, or null when any field is out of form. */
export function readMediaKeyContent(value: unknown, room: string): MediaKeyContent | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return null;
  }
  const content = value as Record<string, unknown>;
  const { roster, generation, key } = content;
  if (
    content['room'] !== room ||
    typeof roster !== 'string' ||
    !ROSTER_FORM.test(roster) ||
    typeof generation !== 'number' ||
    !Number.isSafeInteger(generation) ||
    generation < 0 ||
    typeof key !== 'string' ||
    !KEY_FORM.test(key)
  ) {
    return null;
  }
  return { room, roster, generation, key };
}

export function encodeKey(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    text += String.fromCharCode(byte);
  }
  return btoa(text);
}

export function decodeKey(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) {
    bytes[index] = binary.charCodeAt(index);
  }
  return bytes;
}
