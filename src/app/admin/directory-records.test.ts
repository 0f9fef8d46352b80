/*
 * Checks the pure functions behind the directory tables by comparing return values, with no
 * request sent and no component rendered. The builders at the top fill complete rows and filter
 * maps, so a case names just the fields it is about. Where the order of request parameters
 * matters, the cases compare arrays from Object.entries or Object.keys, because toEqual on plain
 * objects ignores key order.
 */
import {
  NUMBER_FILTER_ERROR,
  RANGE_FILTER_ERROR,
  type ColumnValue,
  type DirectorySpaceRow,
  type DirectoryUserRow,
  filterProblem,
  freshFilter,
  listQuery,
  rowImage,
  rowLetters,
  userRoles,
  utcDateParts,
} from './directory-records';

/**
 * Passed to rowImage explicitly, so the expected addresses do not depend on the configured API
 * base.
 */
const BASE = 'https://api.example.test';

/**
 * The argument order becomes the map's insertion order, which listQuery follows for the column
 * filters.
 */
function columns(...entries: [string, ColumnValue][]): Map<string, ColumnValue> {
  return new Map(entries);
}

/**
 * The spread comes last, so a given field replaces its default. Both icon fields start as null,
 * which lets a picture case choose its source by setting one.
 */
function space(extra: Partial<DirectorySpaceRow> = {}): DirectorySpaceRow {
  return {
    id: 's-1',
    name: 'Команда',
    owner_name: 'Анна',
    members_count: 3,
    channels_count: 2,
    created_at: '2025-06-01T10:00:00Z',
    icon_updated_at: null,
    icon_url: null,
    ...extra,
  };
}

function user(extra: Partial<DirectoryUserRow> = {}): DirectoryUserRow {
  return {
    id: 'u-ann',
    name: 'Анна',
    public_id: 1,
    is_admin: false,
    is_avatar_admin: false,
    is_shop_admin: false,
    coins: 0,
    crystals: 0,
    inventory_count: 0,
    created_at: '2025-12-03T09:00:00Z',
    avatar_updated_at: null,
    ...extra,
  };
}

// The strict comparison lets equal bounds pass, and ISO dates compare correctly as plain text. 2
// ** 53 is whole but no longer a safe integer, hence the error. In the last case members 5 > 2
// would give the range text, but the number check runs first and stops at ID 0.
describe('the column filter checks', () => {
  it.each<[string, Map<string, ColumnValue>, string | null]>([
    ['no filters', columns(), null],
    ['an ID of 1', columns(['public_id', 1]), null],
    ['an ID of 0', columns(['public_id', 0]), NUMBER_FILTER_ERROR],
    ['a fractional ID', columns(['public_id', 1.5]), NUMBER_FILTER_ERROR],
    ['an ID past 2^53 - 1', columns(['public_id', 2 ** 53]), NUMBER_FILTER_ERROR],
    ['a text where a number belongs', columns(['members_min', 'пять']), NUMBER_FILTER_ERROR],
    ['a member minimum of 0', columns(['members_min', 0]), null],
    ['a negative channel maximum', columns(['channels_max', -1]), NUMBER_FILTER_ERROR],
    ['an emptied ID', columns(['public_id', null]), null],
    [
      'dates in order, inclusive',
      columns(['created_from', '2026-01-15'], ['created_to', '2026-01-15']),
      null,
    ],
    [
      'a start date after the end',
      columns(['created_from', '2026-02-01'], ['created_to', '2026-01-15']),
      RANGE_FILTER_ERROR,
    ],
    ['a start date alone', columns(['created_from', '2026-02-01']), null],
    [
      'members the wrong way round',
      columns(['members_min', 5], ['members_max', 2]),
      RANGE_FILTER_ERROR,
    ],
    [
      'a bad number before a bad range',
      columns(['members_min', 5], ['members_max', 2], ['public_id', 0]),
      NUMBER_FILTER_ERROR,
    ],
  ])('%s', (_case, given, problem) => {
    expect(filterProblem(given)).toBe(problem);
  });
});

describe('the list query', () => {
  // The filter's scroll position belongs to the page alone and must not show up here, while an
  // empty q is still sent.
  it('sends the fixed parameters of a fresh users tab and nothing else', () => {
    expect(Object.entries(listQuery('users', freshFilter()))).toEqual([
      ['q', ''],
      ['sort', 'new'],
      ['page', 1],
      ['size', 24],
      ['sort_by', 'created_at'],
      ['direction', 'desc'],
      ['role', 'all'],
    ]);
  });

  // The slice skips the six fixed parameters. Name entered the map before owner, yet owner comes
  // out first: it is written ahead of the loop, which then passes over that key.
  it('sends the owner filter in place of the role on a space tab, empty while unset', () => {
    const fresh = Object.entries(listQuery('groups', freshFilter()));
    expect(fresh.at(-1)).toEqual(['owner', '']);
    const filter = { ...freshFilter(), columns: columns(['name', 'Ко'], ['owner', 'Ан']) };
    expect(Object.entries(listQuery('platforms', filter)).slice(6)).toEqual([
      ['owner', 'Ан'],
      ['name', 'Ко'],
    ]);
  });

  // Seven entries are skipped here, the six fixed ones and the role. The null public_id and the
  // empty created_to drop out without disturbing the order of item and name.
  it('sends the column filters in the order they first got a value, without the empty ones', () => {
    const filter = {
      ...freshFilter(),
      columns: columns(['item', 'сова'], ['public_id', null], ['name', 'Жит'], ['created_to', '']),
    };
    expect(Object.keys(listQuery('users', filter)).slice(7)).toEqual(['item', 'name']);
    expect(listQuery('users', filter)['item']).toBe('сова');
  });
});

describe('row texts', () => {
  it.each([
    [{}, 'Пользователь'],
    [{ is_admin: true }, 'Администратор'],
    [{ is_avatar_admin: true }, 'Админ аватарок'],
    [{ is_admin: true, is_avatar_admin: true }, 'Администратор · Админ аватарок'],
  ])('roles of %j read %j', (flags, text) => {
    expect(userRoles(user(flags))).toBe(text);
  });

  it.each([
    ['2025-12-01T21:30:00Z', { date: '01.12.2025', time: '21:30' }],
    // The day and time are UTC's, whatever the page's own zone.
    ['2025-12-31T23:59:00+03:00', { date: '31.12.2025', time: '20:59' }],
    ['not a time', { date: '', time: '' }],
  ])('%s is shown as %j', (timestamp, parts) => {
    expect(utcDateParts(timestamp)).toEqual(parts);
  });

  // Trimming comes before cutting; otherwise the second name would yield two spaces.
  it.each([
    ['Житель 01', 'Жи'],
    ['  Я', 'Я'],
    ['', ''],
  ])('the letters of %j are %j', (name, letters) => {
    expect(rowLetters(name)).toBe(letters);
  });
});

describe('row pictures', () => {
  it.each<[string, string | null]>([
    ['/api/platforms/p-guild/icon', `${BASE}/api/platforms/p-guild/icon`],
    ['https://evil.example/i.png', null],
    ['//evil.example/i.png', null],
    ['@evil.example/x', null],
    ['', null],
  ])('a space icon_url %j gives %j', (iconUrl, address) => {
    expect(rowImage(space({ icon_url: iconUrl }), 'platforms', BASE)).toBe(address);
  });

  // Both sources are set, and the upload time wins. A second encoding would show as %252F, and a
  // bare "+" in a query is often read as a space, hence %2B.
  it('prefers the uploaded icon, with its version and the space id encoded once', () => {
    const row = space({
      id: 'a/b?c',
      icon_updated_at: '2024-01-01T10:00:00+00:00',
      icon_url: '/x',
    });
    expect(rowImage(row, 'groups', BASE)).toBe(
      `${BASE}/api/servers/a%2Fb%3Fc/icon-file?preview=true&v=2024-01-01T10%3A00%3A00%2B00%3A00`,
    );
  });

  // Without an avatar time the version stays empty. "#" has to be encoded or the rest would become
  // a fragment; ".." survives encoding unchanged and would climb out of the users path, so no
  // address is given.
  it.each([
    [user(), `${BASE}/api/users/u-ann/avatar?preview=true&v=`],
    [
      user({ id: 'u#1', avatar_updated_at: '2026-12-01T12:00:00.000Z' }),
      `${BASE}/api/users/u%231/avatar?preview=true&v=2026-12-01T12%3A00%3A00.000Z`,
    ],
    [user({ id: '..' }), null],
  ])('a user %# has the avatar preview %j', (row, address) => {
    expect(rowImage(row, 'users', BASE)).toBe(address);
  });
});
