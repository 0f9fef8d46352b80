/*
 * Exercises the per-user workspace memory against localStorage, so tests can set up a raw record
 * and look at the text that gets written back. A record is read when useUser switches to a new id,
 * which is why the tests that prepare storage write it first and call useUser after. Failure cases
 * replace methods on Storage.prototype with ones that throw, then check that the memory copy still
 * answers.
 */
import { TestBed } from '@angular/core/testing';
import { WorkspaceMemoryService } from './workspace-memory.service';

const KEY = 'zif-workspace:u1';

/**
 * A missing key falls back to the text 'null', which parses to null; callers that index the result
 * therefore need a record to have been saved first.
 */
function stored(key = KEY): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(key) ?? 'null');
}

describe('WorkspaceMemoryService', () => {
  let memory: WorkspaceMemoryService;

  beforeEach(() => {
    localStorage.clear();
    memory = TestBed.inject(WorkspaceMemoryService);
  });

  // The spies sit on the shared Storage.prototype, so one left in place would make a later test's
  // storage calls throw.
  afterEach(() => vi.restoreAllMocks());

  it('keeps the newest 100 channels, a rewritten channel counting as new', () => {
    memory.useUser('u1');
    for (let index = 0; index < 100; index++) {
      memory.remember(`c${index}`, { draft: `d${index}` });
    }
    // Rewriting c0 deletes and re-adds it, so the write order becomes c1 to c99, then c0. Adding
    // c100 makes 101 entries and drops the first in line, c1.
    memory.remember('c0', { draft: 'again' });
    memory.remember('c100', { draft: 'd100' });
    const channels = Object.keys(stored()['channels'] as object);
    expect(channels).toHaveLength(100);
    expect(channels).not.toContain('c1');
    expect(channels).toContain('c0');
    expect(channels.at(-1)).toBe('c100');
    expect(memory.channel('c1')).toEqual({});
  });

  // A null in the patch deletes the field, while a field absent from the patch keeps its value.
  // Anchor null over the draft, m-1 and -12 therefore leaves the draft and -12.
  it.each([
    [
      'a draft keeps anchor and offset',
      { draft: 'привет' },
      { draft: 'привет', anchor: 'm-1', offset: -12 },
    ],
    ['no anchor keeps draft and offset', { anchor: null }, { draft: 'старое', offset: -12 }],
    ['the jump to the latest message', { anchor: null, offset: 0 }, { draft: 'старое', offset: 0 }],
  ])('remembering %s', (_case, patch, expected) => {
    memory.useUser('u1');
    memory.remember('c1', { draft: 'старое', anchor: 'm-1', offset: -12 });
    memory.remember('c1', patch);
    expect(memory.channel('c1')).toEqual(expected);
    expect((stored()['channels'] as Record<string, unknown>)['c1']).toEqual(expected);
  });

  // Normalisation works field by field: a bad anchor or draft is left out and the others stay,
  // while a bad or absent offset becomes 0. An entry that is no object gives {} without even an
  // offset.
  it.each([
    ['an anchor of 81 characters', { anchor: 'a'.repeat(81), offset: 5 }, { offset: 5 }],
    [
      'an anchor of 80 characters',
      { anchor: 'a'.repeat(80) },
      { anchor: 'a'.repeat(80), offset: 0 },
    ],
    ['an anchor with other characters', { anchor: 'm_1' }, { offset: 0 }],
    ['a Cyrillic anchor', { anchor: 'сообщение' }, { offset: 0 }],
    ['an offset that is text', { offset: '12' }, { offset: 0 }],
    ['a draft that is no text', { draft: 42, offset: 3 }, { offset: 3 }],
    ['an entry that is no record', 'текст', {}],
  ])('reads %s in normalised form', (_case, entry, expected) => {
    localStorage.setItem(KEY, JSON.stringify({ channels: { c1: entry } }));
    memory.useUser('u1');
    expect(memory.channel('c1')).toEqual(expected);
  });

  it.each([
    ['without channels', { last: { spaceId: 's', channelId: 'c' }, spaces: { s: 'c' } }],
    ['with channels that are a list', { channels: [], last: { spaceId: 's', channelId: 'c' } }],
    ['that is not JSON', 'not json'],
  ])('ignores a stored record %s whole', (_case, record) => {
    // Text goes in raw: stringified, 'not json' would become a valid JSON string and never reach
    // the parse failure.
    localStorage.setItem(KEY, typeof record === 'string' ? record : JSON.stringify(record));
    memory.useUser('u1');
    expect(memory.last()).toBeNull();
    expect(memory.lastChannel('s')).toBeNull();
  });

  it('reads the last place and the last channel of each space', () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({
        channels: {},
        last: { spaceId: 's1', channelId: 'c1' },
        spaces: { s1: 'c1', s2: 7 },
      }),
    );
    memory.useUser('u1');
    expect(memory.last()).toEqual({ spaceId: 's1', channelId: 'c1' });
    expect(memory.lastChannel('s1')).toBe('c1');
    expect(memory.lastChannel('s2')).toBeNull();
    expect(memory.lastChannel('never')).toBeNull();
  });

  it.each([
    ['a space id that is no text', { spaceId: 1, channelId: 'c' }],
    ['a missing channel id', { spaceId: 's' }],
  ])('has no last place with %s', (_case, last) => {
    // The empty channels map is needed: without it the whole record would be refused and last()
    // would be null for another reason.
    localStorage.setItem(KEY, JSON.stringify({ channels: {}, last }));
    memory.useUser('u1');
    expect(memory.last()).toBeNull();
  });

  it('writes back members it does not know, and records visits', () => {
    localStorage.setItem(KEY, JSON.stringify({ channels: {}, theme: { dark: true }, version: 3 }));
    memory.useUser('u1');
    // Members other than channels are held in rest, and visit spreads them into the new value, so
    // theme and version survive the save.
    memory.visit('s1', 'c1');
    expect(stored()).toEqual({
      channels: {},
      theme: { dark: true },
      version: 3,
      last: { spaceId: 's1', channelId: 'c1' },
      spaces: { s1: 'c1' },
    });
  });

  it('does not read storage again for the same user', () => {
    memory.useUser('u1');
    memory.remember('c1', { draft: 'в памяти' });
    // Spied after the first useUser, which does read storage, so that just the second call is
    // observed.
    const read = vi.spyOn(Storage.prototype, 'getItem');
    memory.useUser('u1');
    expect(read).not.toHaveBeenCalled();
    expect(memory.channel('c1').draft).toBe('в памяти');
  });

  it('starts another user from an empty record, never mixing records', () => {
    memory.useUser('u1');
    memory.remember('c1', { draft: 'первый' });
    memory.visit('s1', 'c1');
    memory.useUser('u2');
    expect(memory.channel('c1')).toEqual({});
    expect(memory.last()).toBeNull();
    memory.remember('c2', { draft: 'второй' });
    expect(Object.keys(stored('zif-workspace:u2')['channels'] as object)).toEqual(['c2']);
    expect(Object.keys(stored()['channels'] as object)).toEqual(['c1']);
  });

  it('keeps the change in memory when storage refuses the write', () => {
    memory.useUser('u1');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => memory.remember('c1', { draft: 'не влезло' })).not.toThrow();
    expect(() => memory.visit('s1', 'c1')).not.toThrow();
    expect(memory.channel('c1').draft).toBe('не влезло');
    expect(memory.last()).toEqual({ spaceId: 's1', channelId: 'c1' });
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('reads as empty when storage is unavailable', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    memory.useUser('u1');
    expect(memory.channel('c1')).toEqual({});
  });

  it('before any user, only visits change the memory copy and nothing is saved', () => {
    memory.remember('c1', { draft: 'никому' });
    // remember returns early without a user, but visit updates the memory copy first and leaves it
    // to save() to skip the write.
    memory.visit('s1', 'c1');
    expect(memory.channel('c1')).toEqual({});
    expect(memory.last()).toEqual({ spaceId: 's1', channelId: 'c1' });
    expect(localStorage.length).toBe(0);
  });

  it('ignores an empty channel id', () => {
    memory.useUser('u1');
    memory.remember('', { draft: 'x' });
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
