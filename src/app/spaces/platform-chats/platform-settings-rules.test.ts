/*
 * Pins the rules that the platform settings apply to server answers and to typed text. Untyped
 * answers go through membersOf and invitePreviewOf, which turn broken fields into an empty text,
 * null or a default role. The remaining cases cover who may manage whom, role labels, the nick
 * filter, avatar addresses, initials and invite codes.
 */
import {
  type PlatformMember,
  canManageMember,
  filterMembers,
  inviteCodeOf,
  invitePreviewOf,
  memberAvatarUrl,
  membersOf,
  memberInitials,
  roleLabel,
} from './platform-settings-rules';

/**
 * The extras are spread last, so a case can replace the id built from the nick.
 */
function member(nick: string, role: string, extra: Partial<PlatformMember> = {}): PlatformMember {
  return { user_id: `u-${nick}`, nick, role, ...extra };
}

describe('platform settings rules', () => {
  // The target's role is checked before the user's, which is why an owner gets false on an owner's
  // entry.
  it.each([
    ['owner', 'owner', false],
    ['owner', 'admin', true],
    ['owner', 'member', true],
    ['admin', 'owner', false],
    ['admin', 'admin', false],
    ['admin', 'member', true],
    ['member', 'member', false],
    [null, 'member', false],
  ])('a user who is %s manages a %s: %s', (userRole, role, allowed) => {
    expect(canManageMember(userRole, member('Икс', role))).toBe(allowed);
  });

  it('labels the roles, anything unknown as a plain user', () => {
    expect(['owner', 'admin', 'member', 'guest', null].map(roleLabel)).toEqual([
      'Владелец',
      'Администратор',
      'Пользователь',
      'Пользователь',
      'Пользователь',
    ]);
  });

  // The needle becomes "ди", which starts "Дина" and sits inside "Родион", so a match may fall
  // anywhere in the nick.
  it('filters by the trimmed nick in lower case, keeping the order; blanks keep everyone', () => {
    const members = [member('Дина', 'admin'), member('Анна', 'owner'), member('Родион', 'member')];
    expect(filterMembers(members, '  ДИ ').map((entry) => entry.nick)).toEqual(['Дина', 'Родион']);
    expect(filterMembers(members, '   ')).toHaveLength(3);
    expect(filterMembers(members, 'zz')).toEqual([]);
  });

  // Encoding turns "u/1?" into "u%2F1%3F", so an id can neither add a path segment nor start the
  // query early.
  it('addresses avatars with the id and the time encoded, "default" without a time, none for a dot segment', () => {
    expect(memberAvatarUrl('https://api', member('x', 'member', { user_id: 'u/1?' }))).toBe(
      'https://api/api/users/u%2F1%3F/avatar?v=default&motion=false',
    );
    expect(
      memberAvatarUrl(
        '',
        member('x', 'member', { user_id: 'u-1', avatar_updated_at: '2026-12-01T10:00:00+03:00' }),
      ),
    ).toBe('/api/users/u-1/avatar?v=2026-12-01T10%3A00%3A00%2B03%3A00&motion=false');
    // Percent-encoding leaves dots as they are, so these two ids need a check of their own.
    for (const userId of ['.', '..']) {
      expect(memberAvatarUrl('', member('x', 'member', { user_id: userId })), userId).toBeNull();
    }
    expect(memberInitials(' Дина ')).toBe('Ди');
  });

  // Text that URL cannot parse is returned trimmed. In a link, the trailing slash leaves an empty
  // segment that is dropped, so "Code_1" is last; a bare host has no segment and gives an empty
  // code.
  it.each([
    ['  abc_DEF-1  ', 'abc_DEF-1'],
    ['https://ziflon.example/platform-invite/Code_1/', 'Code_1'],
    ['https://ziflon.example/', ''],
    ['not a link', 'not a link'],
  ])('takes the invite code of %j', (text, code) => {
    expect(inviteCodeOf(text)).toBe(code);
  });

  // The first entry for an id wins even when its other fields are broken, so "снова" never
  // replaces the blank nick of u-1.
  it('keeps the members with a text id, once each, with text fields', () => {
    expect(
      membersOf([
        null,
        'Дина',
        [],
        { user_id: '', nick: 'пусто' },
        { user_id: 'u-1', nick: { evil: true }, role: 5, avatar_updated_at: 7 },
        { user_id: 'u-1', nick: 'снова' },
        { user_id: 'u-2', nick: 'Вера', role: 'admin' },
      ]),
    ).toEqual([
      { user_id: 'u-1', nick: '', role: 'member', avatar_updated_at: null },
      { user_id: 'u-2', nick: 'Вера', role: 'admin', avatar_updated_at: null },
    ]);
    expect(membersOf({ items: [] })).toEqual([]);
  });

  it('takes an invitation preview only from a record', () => {
    expect([null, 'x', 5, []].map(invitePreviewOf)).toEqual([null, null, null, null]);
    expect(invitePreviewOf({ name: 3, description: 'Д', icon_url: {} })).toEqual({
      name: '',
      description: 'Д',
      icon_url: null,
    });
  });
});
