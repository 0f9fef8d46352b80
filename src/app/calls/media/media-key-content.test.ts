/*
 * Checks the roster digest and the media key message against fixed values, so a change to the
 * digested text or the accepted form shows up here. The digest tests compare with literal hashes,
 * which pin separators, order and encoding together. The message tests vary one valid message a
 * field at a time, then cover non-objects and the key's round trip.
 */
import {
  decodeKey,
  encodeKey,
  readMediaKeyContent,
  rosterCode,
  rosterDigest,
  rosterEntry,
} from './media-key-content';

describe('roster digest', () => {
  it('orders entries by identity in code units and hashes label, room and entries', async () => {
    // Given out of order on purpose: "B" (0x42) sorts before "a" (0x61) in code units, while a
    // locale-aware sort would put "a" first and change the hash.
    const entries = ['b', 'a', 'B'].map((identity) => ({
      identity,
      entry: rosterEntry(identity, `dev-${identity}`, `ed${identity}`, `cv${identity}`),
    }));
    // SHA-256 of "ziflon-media-v1:room-1:B:dev-B:edB:cvB|a:dev-a:eda:cva|b:dev-b:edb:cvb"
    expect(await rosterDigest('room-1', entries)).toBe(
      'f13c65260f30be8e23c362eb823cfcd860d8c2314bf0b2b18d0e1376d707904c',
    );
  });

  it('encodes the room as UTF-8', async () => {
    const entries = [{ identity: 'a', entry: rosterEntry('a', 'dev-a', 'eda', 'cva') }];
    expect(await rosterDigest('комната', entries)).toBe(
      '3b00ab9ce785cea738483720818be24a354f8640bcd263ace7d7b4c751f81a4d',
    );
  });

  it('shortens to five groups of four digits for comparing aloud', () => {
    expect(rosterCode('f13c65260f30be8e23c362eb823cfcd860d8c2314bf0b2b18d0e1376d707904c')).toBe(
      'f13c 6526 0f30 be8e 23c3',
    );
  });
});

describe('media key content', () => {
  // 64 digits that include letters, so that upper-casing in the table below really changes the
  // text.
  const roster = 'ab'.repeat(32);
  const key = encodeKey(new Uint8Array(32).fill(7));
  const valid = { room: 'room-1', roster, generation: 3, key };

  // Each change replaces one field of `valid`, so a refusal can only come from that field. '+/' 21
  // times plus "A=" makes 42 + 2 = 44 characters, the length of 32 encoded bytes.
  it.each([
    ['a well-formed message', {}, true],
    ['generation 0', { generation: 0 }, true],
    ['the largest safe generation', { generation: 2 ** 53 - 1 }, true],
    ['a key with "+" and "/"', { key: `${'+/'.repeat(21)}A=` }, true],
    ['another room', { room: 'room-2' }, false],
    ['a roster of 63 digits', { roster: roster.slice(1) }, false],
    ['a roster in capitals', { roster: roster.toUpperCase() }, false],
    ['generation −1', { generation: -1 }, false],
    ['generation 1.5', { generation: 1.5 }, false],
    ['generation 2^53', { generation: 2 ** 53 }, false],
    ['a generation in text', { generation: '3' }, false],
    ['a 44-character key without "="', { key: `${key.slice(0, 43)}A` }, false],
    ['a key of 43 characters', { key: key.slice(0, 43) }, false],
    ['a key in the URL alphabet', { key: `${'-_'.repeat(21)}A=` }, false],
  ])('%s', (_name, change, accepted) => {
    const read = readMediaKeyContent({ ...valid, ...change }, 'room-1');
    expect(read !== null).toBe(accepted);
  });

  it('refuses what is not an object', () => {
    // `typeof` gives 'object' for null and arrays too, so both need their own check.
    for (const value of [null, 'text', [valid], 3]) {
      expect(readMediaKeyContent(value, 'room-1')).toBeNull();
    }
  });

  it('decodes the key to the 32 bytes it was made of', () => {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    expect([...decodeKey(encodeKey(bytes))]).toEqual([...bytes]);
  });
});
