/*
 * Pins how `chatEntry` turns one server record into a chat or refuses it. The cases spread a
 * complete base record with a small change, so a row isolates one rule: an unusable id gives null,
 * while a malformed detail is replaced with a default and the chat is kept.
 */
import { chatEntry } from './secret-chats-runtime';

const CHAT = {
  id: 'sc-1',
  peer_user_id: 'u-boris',
  peer_device_id: '0f8e2c1a-4b3d-4e5f-8a9b-0c1d2e3f4a5b',
  peer_name: 'Борис',
  peer_device_name: 'Браузер',
  accepted_at: '2026-12-20T10:00:00Z',
  closed_at: null,
  peer_available: true,
  initiator: false,
};

describe('a chat of the server, as the service reads it', () => {
  it('a whole chat reads as it came', () => {
    expect(chatEntry({ ...CHAT, extra: 1 })).toEqual({ ...CHAT, extra: 1 });
  });

  it.each([
    ['not a record', ['sc-1']],
    ['null', null],
    ['no id', { ...CHAT, id: undefined }],
    ['an empty id', { ...CHAT, id: '' }],
    ['a numeric id', { ...CHAT, id: 7 }],
    ['no peer user', { ...CHAT, peer_user_id: null }],
    ['no peer device', { ...CHAT, peer_device_id: {} }],
  ])('%s: left out', (_case, value) => {
    expect(chatEntry(value)).toBeNull();
  });

  // The expected value is the base record with the same field repaired, so a case also fails when
  // repairing one field disturbs another.
  it.each([
    ['a closing time that is no text counts as open', { closed_at: {} }, { closed_at: null }],
    ['an acceptance that is no text counts as none', { accepted_at: 1 }, { accepted_at: null }],
    ['only true makes the peer available', { peer_available: 'true' }, { peer_available: false }],
    ['only true makes this side the initiator', { initiator: 1 }, { initiator: false }],
    ['names that are no text read as empty', { peer_name: ['x'] }, { peer_name: '' }],
  ])('%s', (_case, changes, read) => {
    expect(chatEntry({ ...CHAT, ...changes })).toEqual({ ...CHAT, ...read });
  });
});
