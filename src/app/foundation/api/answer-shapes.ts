import { OperatorFunction, map } from 'rxjs';
import type { SfuGrant } from './workspace-api.models';

/**
 * A 2xx answer of a shape no caller can use. It fails the request like a broken answer, so the
 * caller keeps what it holds and shows its own sentence (the message is blank on purpose).
 */
export class MalformedAnswerError extends Error {
  constructor() {
    super('');
    this.name = 'MalformedAnswerError';
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function hasTextKey(value: unknown, key: string): boolean {
  return isRecord(value) && typeof value[key] === 'string' && value[key] !== '';
}

/**
 * How a field of a record is read when it is present: `text` (anything but a text reads as the
 * empty text), `count` (anything but a finite number reads as 0) or `records` (anything but a
 * list reads as an empty one, and entries that are no record are left out). A field that is
 * absent or null stays as it came; the views read those as empty already.
 */
export type FieldShape = 'text' | 'count' | 'records';
export type RecordShape = Readonly<Record<string, FieldShape>>;

export const CONVERSATION_SHAPE: RecordShape = {
  kind: 'text',
  title: 'text',
  subtitle: 'text',
  members: 'records',
  unread_count: 'count',
  mention_unread_count: 'count',
};
export const SERVER_SHAPE: RecordShape = {
  name: 'text',
  unread_count: 'count',
  mention_unread_count: 'count',
};
export const CHANNEL_SHAPE: RecordShape = {
  name: 'text',
  type: 'text',
  unread_count: 'count',
  mention_unread_count: 'count',
};
export const PERSON_SHAPE: RecordShape = { nick: 'text', login: 'text' };
export const VOICE_PRESENCE_SHAPE: RecordShape = { participants: 'records' };
/** A voice channel's access entry: a nick and a role that are no text read as empty. */
export const VOICE_ACCESS_SHAPE: RecordShape = { nick: 'text', role: 'text' };
/** The administration's voice channel: its space's id and the names that group it read as text. */
export const VOICE_ADMIN_CHANNEL_SHAPE: RecordShape = {
  server_id: 'text',
  server_name: 'text',
  channel_name: 'text',
  owner_nick: 'text',
};
/** An SFU grant: a `url` of another type reads as empty (the deployment's SFU), ICE servers as none. */
export const SFU_GRANT_SHAPE: RecordShape = { url: 'text', token: 'text', ice_servers: 'records' };

// A list answer shapes every one of its records by the same shape: its fields are listed once,
// not once per record (a thousand conversations at the start).
const shapeFields = new WeakMap<RecordShape, readonly (readonly [string, FieldShape])[]>();

function fieldsOf(shape: RecordShape): readonly (readonly [string, FieldShape])[] {
  let fields = shapeFields.get(shape);
  if (!fields) {
    fields = Object.entries(shape);
    shapeFields.set(shape, fields);
  }
  return fields;
}

/** The record with the fields of `shape` read as they must be; the same record when all are. */
export function shapeRecord<T>(record: T, shape: RecordShape): T {
  const entry = record as Record<string, unknown>;
  let fixes: Record<string, unknown> | null = null;
  for (const [field, kind] of fieldsOf(shape)) {
    const value = entry[field];
    if (value === undefined || value === null) {
      continue;
    }
    const fixed = shapeField(value, kind);
    if (fixed !== value) {
      fixes ??= {};
      fixes[field] = fixed;
    }
  }
  return fixes ? ({ ...entry, ...fixes } as T) : record;
}

function shapeField(value: unknown, kind: FieldShape): unknown {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : '';
    case 'count':
      return typeof value === 'number' && Number.isFinite(value) ? value : 0;
    case 'records':
      if (!Array.isArray(value)) {
        return [];
      }
      return value.every(isRecord) ? value : value.filter(isRecord);
  }
}

/**
 * A list answer: lists replace what the client holds, so anything but an array fails; entries
 * that are no record with a text `key` (their id) are left out, as no list can hold them, and
 * the fields of `shape` are read as it says.
 */
export function listAnswer<T>(
  key: string,
  shape: RecordShape = {},
): OperatorFunction<unknown, T[]> {
  return map((value) => {
    if (!Array.isArray(value)) {
      throw new MalformedAnswerError();
    }
    return value
      .filter((entry) => hasTextKey(entry, key))
      .map((entry) => shapeRecord(entry as T, shape));
  });
}

/** A record answer that must carry a text `key` (the user's id, say); anything else fails. */
export function recordAnswer<T>(
  key: string,
  shape: RecordShape = {},
): OperatorFunction<unknown, T> {
  return map((value) => {
    if (!hasTextKey(value, key)) {
      throw new MalformedAnswerError();
    }
    return shapeRecord(value as T, shape);
  });
}

/**
 * An SFU grant as a connection may use it. Without a token nothing can connect, and only an
 * absent or null `media_crypto` means plain media: anything else present asks for encryption,
 * which a broken value must never turn into an unencrypted connection.
 */
export function usableSfuGrant(answer: unknown): SfuGrant {
  if (!isRecord(answer)) {
    throw new MalformedAnswerError();
  }
  const grant = shapeRecord(answer as SfuGrant, SFU_GRANT_SHAPE);
  const crypto: unknown = grant.media_crypto ?? null;
  if (
    grant.token === '' ||
    typeof grant.token !== 'string' ||
    (crypto !== null && !isRecord(crypto))
  ) {
    throw new MalformedAnswerError();
  }
  return { ...grant, media_crypto: crypto as SfuGrant['media_crypto'] };
}
