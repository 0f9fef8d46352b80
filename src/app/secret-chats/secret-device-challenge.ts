// What the device signs to prove the session owns it, and the canonical JSON the engine compares
// stored and received records by.
import { SECRET_ENGINE_TEXTS } from './secret-engine-texts';

/** Keys of a challenge that would make it read like a signed key record. */
const KEY_RECORD_FIELDS = new Set([
  'key',
  'keys',
  'public_key',
  'fallback',
  'signatures',
  'unsigned',
]);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** JSON with every object's keys in code-unit order: equal for equal values, however sent. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) {
    return `[${value.map((item) => canonicalJson(item)).join(',')}]`;
  }
  if (isRecord(value)) {
    const fields = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Whether a value is written by compact JSON exactly as it is (and so read back the same). */
function isJsonValue(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') {
    return true;
  }
  if (typeof value === 'number') {
    return Number.isFinite(value);
  }
  if (Array.isArray(value)) {
    return value.every(isJsonValue);
  }
  return isRecord(value) && Object.values(value).every(isJsonValue);
}

/** The device-session challenge to sign: the copy sent back, and the text that is signed. */
export interface SignableChallenge {
  challenge: Record<string, unknown>;
  text: string;
}

/**
 * The challenge's copy with its top-level keys in code-unit order and nested values unchanged,
 * and its compact JSON text (written key by key: an object would put integer-like keys first).
 * Only what compact JSON cannot carry is refused, and a challenge whose top-level keys would
 * make it read like a signed key record: the device key also signs device-key and one-time-key
 * records, and must not sign a forged one for the server.
 */
export function signableChallenge(challenge: unknown): SignableChallenge {
  if (!isRecord(challenge) || !isJsonValue(challenge)) {
    throw new Error(SECRET_ENGINE_TEXTS.badChallenge);
  }
  const keys = Object.keys(challenge).sort();
  if (keys.some((key) => KEY_RECORD_FIELDS.has(key))) {
    throw new Error(SECRET_ENGINE_TEXTS.badChallenge);
  }
  const ordered: Record<string, unknown> = {};
  for (const key of keys) {
    ordered[key] = challenge[key];
  }
  const fields = keys.map((key) => `${JSON.stringify(key)}:${JSON.stringify(challenge[key])}`);
  return { challenge: ordered, text: `{${fields.join(',')}}` };
}
