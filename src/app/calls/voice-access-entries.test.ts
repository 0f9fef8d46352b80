/*
 * Pins down the pure rules behind a voice access list: row order, chips and labels, and how a
 * rename copies data. Entries come from accessEntry, whose results here show its defaults: an
 * offline resident whose nick equals the user id, so a case spells out just what differs. Results
 * are compared as whole ordered arrays, while the rename is also checked by reference.
 */
import type { VoiceAccessEntry } from '../foundation/api/workspace-api.models';
import { chipToneClass } from '../foundation/ui/dialog-pieces/chip-tone';
import { accessEntry } from './testing/voice-bed';
import {
  buildVoiceAdminStatusChips,
  compareVoiceAccessEntries,
  formatVoiceAccessRole,
  renameAccessEntries,
} from './voice-access-entries';

describe('the order of access entries', () => {
  // The guest, the stranger and the unknown role share the nick "Аня", which would lead the list
  // if the nick outranked the role. The cast lets a role outside the type through; it weighs 4,
  // one more than a stranger's 3, and so ends last.
  it('sorts by role, then in the channel, then online, then nick by Russian collation', () => {
    const entries = [
      accessEntry('x', { role: 'x' as never, nick: 'Аня' }),
      accessEntry('stranger', { role: 'stranger', nick: 'Аня' }),
      accessEntry('guest', { role: 'guest', nick: 'Аня' }),
      accessEntry('resident-yo', { nick: 'Ёж' }),
      accessEntry('resident-d', { nick: ' Дом' }),
      accessEntry('resident-online', { nick: 'Яна', is_online: true }),
      accessEntry('resident-in', { nick: 'Юля', is_in_channel: true }),
      accessEntry('owner', { role: 'owner', nick: 'Я' }),
    ];
    // Sorting works in place, hence the copy. Among residents, the one in the channel beats the
    // online one because 0 - 1 gives -1 before presence online is compared. "Дом" precedes "Ёж"
    // only by collation: by character code Ё comes before Д.
    expect([...entries].sort(compareVoiceAccessEntries).map((entry) => entry.user_id)).toEqual([
      'owner',
      'resident-in',
      'resident-online',
      'resident-d',
      'resident-yo',
      'guest',
      'stranger',
      'x',
    ]);
  });
});

describe('the status chips of an access entry', () => {
  // Flattens a chip to "label|class". A neutral tone has no class, so its text ends with a bare
  // bar, and a style added to it by mistake would fail the comparison.
  const chips = (extra: Partial<VoiceAccessEntry>) =>
    buildVoiceAdminStatusChips(accessEntry('u', extra)).map(
      (chip) => `${chip.label}|${chipToneClass(chip.tone) ?? ''}`,
    );

  // The owner-muted member in the channel is also self-muted, which proves that the owner's block
  // is tested first and that just one microphone state is shown.
  it.each<[string, Partial<VoiceAccessEntry>, string[]]>([
    ['an offline resident', {}, ['Житель|', 'Офлайн|']],
    [
      'an owner-muted member in the channel',
      { role: 'owner', is_online: true, is_in_channel: true, owner_muted: true, muted: true },
      [
        'Владелец|',
        'Онлайн|voice-admin__chip--online',
        'В канале · заглушен|voice-admin__chip--danger',
      ],
    ],
    [
      'a self-muted member in the channel',
      { is_in_channel: true, muted: true },
      ['Житель|', 'Офлайн|', 'В канале · микрофон выкл.|voice-admin__chip--warning'],
    ],
    [
      'a member in the channel',
      { role: 'guest', is_in_channel: true },
      ['Гость|', 'Офлайн|', 'В канале|voice-admin__chip--active'],
    ],
    [
      'an owner-muted member out of the channel',
      { owner_muted: true },
      ['Житель|', 'Офлайн|', 'Микрофон заблокирован|voice-admin__chip--danger'],
    ],
    [
      'both dates, admission first',
      {
        role: 'stranger',
        // Local times, so the text is the same in every time zone.
        temporary_access_until: new Date(2026, 4, 1, 12, 0).toISOString(),
        blocked_until: new Date(2026, 4, 2, 13, 30).toISOString(),
      },
      [
        'Чужак|',
        'Офлайн|',
        'Впущен до 01.05, 12:00|voice-admin__chip--active',
        'Блок до 02.05, 13:30|voice-admin__chip--warning',
      ],
    ],
    [
      'an unreadable date',
      { blocked_until: 'soon' },
      ['Житель|', 'Офлайн|', 'Блок до soon|voice-admin__chip--warning'],
    ],
    ['an unknown role', { role: 'x' as never }, ['Чужак|', 'Офлайн|']],
  ])('for %s', (_case, extra, expected) => {
    expect(chips(extra)).toEqual(expected);
  });

  // Null is no string and "x" is no key of the label table, so both lookups give null and fall
  // back to the stranger's label.
  it.each([
    ['owner', 'Владелец'],
    ['resident', 'Житель'],
    ['guest', 'Гость'],
    ['stranger', 'Чужак'],
    ['x', 'Чужак'],
    [null, 'Чужак'],
  ])('labels the role %s "%s"', (role, label) => {
    expect(formatVoiceAccessRole(role)).toBe(label);
  });
});

describe('a profile change', () => {
  // The renamed user stands in two of the three lists, once beside another user, so the case
  // covers a mixed list, a list of one and a list without a match.
  it('renames the user’s entries in every channel and leaves the others', () => {
    const other = [accessEntry('u-vera')];
    const lists = new Map([
      ['c-team-voice', [accessEntry('u-ann', { nick: 'Анна' }), accessEntry('u-boris')]],
      ['c-flood-voice', [accessEntry('u-ann', { nick: 'Анна' })]],
      ['c-news-voice', other],
    ]);
    const renamed = renameAccessEntries(lists, 'u-ann', 'Аня', '2026-12-27T10:00:00Z');
    expect([...renamed.values()].flat().map((entry) => `${entry.user_id}:${entry.nick}`)).toEqual([
      'u-ann:Аня',
      'u-boris:u-boris',
      'u-ann:Аня',
      'u-vera:u-vera',
    ]);
    expect(renamed.get('c-flood-voice')?.[0].avatar_updated_at).toBe('2026-12-27T10:00:00Z');
    // Compared by reference: a list without the user is carried over as the same array, and below,
    // a user found in no list gets the same map back, so a caller can tell that nothing changed.
    expect(renamed.get('c-news-voice')).toBe(other);
    expect(renameAccessEntries(lists, 'u-zoya', 'Зоя', null)).toBe(lists);
  });
});
