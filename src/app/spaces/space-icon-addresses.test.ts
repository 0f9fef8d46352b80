/*
 * Checks which picture address a space, a conversation or a list row gets, first through the plain
 * functions and then through `ServerIconController`. For a space, an uploaded file comes first,
 * then a named icon, then a picture found by an older name. The controller reads the section, the
 * held conversations and the held spaces from shared state at each call, so its tests set these
 * and ask again. Its answers differ by method: a row is never resolved by an older name, while the
 * open space can be.
 */
import { TestBed } from '@angular/core/testing';
import type { CurrentUser } from '../foundation/auth-session';
import type { Server } from '../foundation/models';
import { API_BASE_URL } from '../foundation/runtime-config';
import { setUpActions } from '../shell/testing/action-bed';
import { conversation, member, server } from '../shell/testing/records';
import { GROUP_ICON_ASSETS, LEGACY_GROUP_ICON_NAMES } from './group-icons';
import {
  buildServerCustomIconUrl,
  buildServerIconAssetUrl,
  conversationIconUrl,
  serverIconUrl,
} from './space-icon-addresses';
import { ServerIconController } from './space-icons';

/**
 * The colons and the plus sign must be escaped in the address; a bare "+" in a query is commonly
 * read as a space.
 */
const UPLOADED_AT = '2024-01-01T10:00:00+00:00';
const UPLOADED = `${API_BASE_URL}/api/servers/s-team/icon-file?v=2024-01-01T10%3A00%3A00%2B00%3A00`;
/**
 * Written out in full, unlike the rocket below, so that a shift in the table's numbering shows up.
 */
const NEWSPAPER = '/assets/group-icons/icon-05.png';
const ROCKET = GROUP_ICON_ASSETS['Ракета'];

describe('space icon addresses', () => {
  describe('the group icon set', () => {
    // Numbers start at 1 and are padded to two digits: index 0 is icon-01 and index 31 is icon-32.
    it('numbers 32 pictures of the client in table order', () => {
      const paths = Object.values(GROUP_ICON_ASSETS);
      expect(paths).toHaveLength(32);
      expect(paths[0]).toBe('/assets/group-icons/icon-01.png');
      expect(paths[31]).toBe('/assets/group-icons/icon-32.png');
      expect(new Set(Object.keys(GROUP_ICON_ASSETS)).size).toBe(32);
    });

    it('maps 10 older names, each to an icon of the set; "Новости" is the fifth', () => {
      const names = Object.keys(LEGACY_GROUP_ICON_NAMES);
      expect(names).toHaveLength(10);
      expect(names[4]).toBe('Новости');
      // A value that is not a key of the icon set would give `undefined` here and fail the match.
      for (const icon of Object.values(LEGACY_GROUP_ICON_NAMES)) {
        expect(GROUP_ICON_ASSETS[icon]).toMatch(/^\/assets\/group-icons\/icon-\d\d\.png$/);
      }
      expect(GROUP_ICON_ASSETS[LEGACY_GROUP_ICON_NAMES['Новости']]).toBe(NEWSPAPER);
    });
  });

  // Both a space ID and an upload time are needed; without either one the result is null.
  it.each<[string, string | null, string | null, string | null]>([
    ['an upload', 's-team', UPLOADED_AT, UPLOADED],
    ['no upload', 's-team', null, null],
    ['no space', '', UPLOADED_AT, null],
  ])('gives the uploaded icon for %s', (_, id, time, expected) => {
    expect(buildServerCustomIconUrl(id, time)).toBe(expected);
  });

  // "constructor" is inherited by plain objects, so a bare lookup by key would return a function
  // instead of finding no picture.
  it.each<[string | null, string]>([
    ['Газета', NEWSPAPER],
    ['Нет такой', ''],
    ['constructor', ''],
    [null, ''],
  ])('gives the icon %j the picture %j', (name, expected) => {
    expect(buildServerIconAssetUrl(name)).toBe(expected);
  });

  // The rows go down the order of preference. A named icon ends the search even when it is
  // unknown: the older name "Новости" is then not tried.
  it.each<[string, Partial<Server>, string | null]>([
    [
      'an upload time and a named icon: the uploaded file',
      { icon_updated_at: UPLOADED_AT, icon_asset: 'Ракета' },
      UPLOADED,
    ],
    ['a named icon: its picture', { icon_asset: 'Ракета' }, ROCKET],
    ['an unknown named icon: none', { icon_asset: 'Нет такой' }, null],
    ['an older name: its picture', { name: 'Новости' }, NEWSPAPER],
    ['an unknown icon wins over an older name: none', { name: 'Новости', icon_asset: 'x' }, null],
    ['nothing at all: none', {}, null],
  ])('a space with %s', (_, fields, expected) => {
    expect(serverIconUrl(server('s-team', 'Команда', fields))).toBe(expected);
  });

  // The peer is the member who is not the given user, and that member's own upload time goes into
  // the address.
  it('gives a direct chat the peer’s avatar and a group its older name’s picture', () => {
    const direct = conversation('d1', 'direct', 'Борис', {
      members: [member('u-me'), member('u-boris', { avatar_updated_at: 'T1' })],
    });
    expect(conversationIconUrl(direct, 'u-me')).toBe(
      `${API_BASE_URL}/api/users/u-boris/avatar?v=T1&motion=true`,
    );
    expect(conversationIconUrl(conversation('g1', 'group_chat', 'Новости'), 'u-me')).toBe(
      NEWSPAPER,
    );
  });
});

describe('ServerIconController addresses', () => {
  let bed: ReturnType<typeof setUpActions>;
  let icons: ServerIconController;

  beforeEach(() => {
    bed = setUpActions();
    icons = TestBed.inject(ServerIconController);
    bed.state.currentUser.set({ id: 'u-me', nick: 'Я' } as CurrentUser);
    // w-hall has a named icon on its conversation and an upload time on its server record, so the
    // address returned tells which of the two was read.
    bed.state.conversations.set([
      conversation('g-news', 'group_chat', 'Новости'),
      conversation('g-named', 'group_chat', 'Клуб', { icon_asset: 'Ракета' }),
      conversation('w-hall', 'workspace', 'Зал', { platform_id: 'p1', icon_asset: 'Луна' }),
    ]);
    bed.state.servers.set([server('w-hall', 'Зал', { icon_updated_at: UPLOADED_AT })]);
  });

  // "gone" is not held, and the icon and time passed with it are ignored in this section.
  it('in the chats section resolves by the held conversation and never by an older name', () => {
    bed.state.workspaceMode.set('chats');
    expect(icons.resolveSpaceIconUrl('g-news', null)).toBeNull();
    expect(icons.resolveSpaceIconUrl('g-named', null)).toBe(ROCKET);
    expect(icons.resolveSpaceIconUrl('gone', 'Ракета', UPLOADED_AT)).toBeNull();
  });

  // For w-hall the held record supplies the upload although the row's fields are null. The other
  // IDs are not held, so the row's fields decide, with the upload ahead of the named icon.
  it('elsewhere prefers the held space, else the row’s own fields, without older names', () => {
    bed.state.workspaceMode.set('groups');
    expect(icons.resolveSpaceIconUrl('w-hall', null, null)).toBe(
      `${API_BASE_URL}/api/servers/w-hall/icon-file?v=2024-01-01T10%3A00%3A00%2B00%3A00`,
    );
    expect(icons.resolveSpaceIconUrl('s-team', 'Ракета', UPLOADED_AT)).toBe(UPLOADED);
    expect(icons.resolveSpaceIconUrl('s-away', 'Ракета')).toBe(ROCKET);
    expect(icons.resolveSpaceIconUrl('Новости', null)).toBeNull();
  });

  // The older name of g-news does count here, though `resolveSpaceIconUrl` gives null for the same
  // group. For w-hall the expected picture is the named icon of its conversation.
  it('shows the open space’s icon: a platform chat by its space record, a group by its conversation', () => {
    expect(icons.activeSpaceIconUrl()).toBeNull();
    bed.state.workspaceMode.set('groups');
    bed.state.selectedServerId.set('g-news');
    expect(icons.activeSpaceIconUrl()).toBe(NEWSPAPER);
    bed.state.workspaceMode.set('platforms');
    bed.state.selectedServerId.set('w-hall');
    expect(icons.activeSpaceIconUrl()).toBe(GROUP_ICON_ASSETS['Луна']);
  });
});
