import type { Random } from './reliability';

// Generated bad input: values of the wrong type, missing fields, huge texts, deep nesting and
// ids that try to walk out of their path segment. Everything is drawn from the seeded random,
// so a seed gives the same frames and answers.

/** Ids a server must never send, and a client must never let change an address. */
export const HOSTILE_IDS = [
  '',
  ' ',
  '.',
  '..',
  '/',
  '../s-history',
  's-team/../s-news',
  '%2e%2e',
  '%2E%2E%2Fs-news',
  '..%2f..%2fapi%2fme',
  'a/b',
  '?query=1',
  '#hash',
  '"quoted"',
  "it's",
  '<b>id</b>',
  '\u202eevil',
  'x'.repeat(4_000),
];

/** A value of some other type than the field should have. */
export function wrongValue(random: Random, depth = 0): unknown {
  const kinds = [
    () => null,
    () => random.int(2) === 0,
    () => random.int(1_000_000) - 500_000,
    () => Number.MAX_SAFE_INTEGER,
    () => -1,
    () => 1.5,
    () => '',
    () => random.pick(HOSTILE_IDS),
    () => hugeText(random),
    () => [],
    () => ({}),
    () => (depth < 2 ? [wrongValue(random, depth + 1)] : []),
    () => (depth < 2 ? { nested: wrongValue(random, depth + 1) } : {}),
    () => deepNesting(random.pick([50, 500, 2_000])),
  ];
  return random.pick(kinds)();
}

export function hugeText(random: Random): string {
  return 'Ы'.repeat(random.pick([1_000, 20_000, 100_000]));
}

/** `[[[…]]]` or `{"a":{"a":…}}` as deep as asked. */
export function deepNesting(depth: number): unknown {
  let value: unknown = 'дно';
  for (let level = 0; level < depth; level += 1) {
    value = level % 2 === 0 ? [value] : { a: value };
  }
  return value;
}

/**
 * The record with some of its fields taken away or given a wrong value, and sometimes a field
 * it never has. `keep` names fields left as they are.
 */
export function mangle<T extends Record<string, unknown>>(
  random: Random,
  record: T,
  keep: readonly string[] = [],
): Record<string, unknown> {
  const result: Record<string, unknown> = { ...record };
  for (const key of Object.keys(record)) {
    if (keep.includes(key) || !random.chance(0.35)) {
      continue;
    }
    if (random.chance(0.3)) {
      delete result[key];
    } else {
      result[key] = wrongValue(random);
    }
  }
  if (random.chance(0.2)) {
    result[random.pick(['__proto__', 'constructor', 'toString', 'extra'])] = wrongValue(random);
  }
  return result;
}

/** A JSON text that parses to something other than a record with a text type, or no JSON. */
export function oddFrameText(random: Random): string {
  return random.pick([
    () => '',
    () => '{',
    () => '{"type":',
    () => 'not json',
    () => 'null',
    () => '42',
    () => '"ready"',
    () => '[]',
    () => '[{"type":"ready"}]',
    () => JSON.stringify({ type: wrongValue(random) }),
    () => JSON.stringify({ kind: 'message_created' }),
    () => '{"type":"room_state"}',
    () => '{"type":"room_state","self_id":"","self_participant":[],"participants":{}}',
    () => '{"type":"incoming_call"}',
    () => '{"type":"call_accepted","call_id":"","peer":[],"transport":{}}',
    () => '{"type":"call_ringing","call_id":["call-1"],"peer":{"user_id":7}}',
    () => `${'['.repeat(20_000)}"дно"${']'.repeat(20_000)}`,
    () =>
      `{"type":"message_created","server_id":"s-team","message":${'['.repeat(3000)}${']'.repeat(3000)}}`,
  ])();
}
