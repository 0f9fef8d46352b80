/*
 * Checks the pure mention rules with plain strings and member records, without Angular or a text
 * field. The groups follow the path of a mention: finding the query at the caret, ranking the
 * members for it, and writing the chosen label into the draft. Expected positions are UTF-16
 * offsets.
 */
import {
  type MentionMember,
  composerMentionLabel,
  findComposerMentionQueryState,
  insertComposerMention,
  rankComposerMentionCandidates,
} from './composer-mention-rules';

/** The text with "|" standing for the caret. */
function detect(marked: string) {
  const caret = marked.indexOf('|');
  return findComposerMentionQueryState(marked.replace('|', ''), caret);
}

describe('mention detection at the caret', () => {
  // The emoji takes two UTF-16 units, so the "@" after it stands at 2 and the word ends at 4.
  it.each([
    ['at the start', '@ве|', { start: 0, end: 3, query: 'ве' }],
    ['right after "@"', 'привет @|', { start: 7, end: 8, query: '' }],
    ['after "("', '(@бо|', { start: 1, end: 4, query: 'бо' }],
    ['after a line break', 'строка\n@е|', { start: 7, end: 9, query: 'е' }],
    ['after an emoji', '🙂@a|', { start: 2, end: 4, query: 'a' }],
    ['the last "@" before the caret', '@анна и @бо|', { start: 8, end: 11, query: 'бо' }],
  ])('finds a query %s', (_case, text, expected) => {
    expect(detect(text)).toEqual(expected);
  });

  // The letter outside the basic plane is a surrogate pair, and half of it would not test as a
  // letter. With the caret at 0, lastIndexOf still finds an "@" at 0, so that case needs its own
  // refusal.
  it.each([
    ['after a Latin letter', 'mail@ex|'],
    ['after a Cyrillic letter', 'почта@в|'],
    ['after a digit', '42@в|'],
    ['after "_"', 'a_@в|'],
    ['after a letter outside the basic plane', '𝐀@в|'],
    ['with a space in the query', '@ве ра|'],
    ['with a line break in the query', '@ве\nра|'],
    ['with a second "@"', '@ве@|'],
    ['without "@"', 'привет|'],
    ['with the caret before the "@"', '|@вера'],
  ])('finds none %s', (_case, text) => {
    expect(detect(text)).toBeNull();
  });

  it('finds none for a caret outside the text', () => {
    expect(findComposerMentionQueryState('@в', -1)).toBeNull();
    expect(findComposerMentionQueryState('@в', 3)).toBeNull();
  });

  // The caret is at 2 and the stop two characters later, so the end is 4 for each stop.
  it.each([...' \n.,!?;:)]}@'])('ends the word at the first %j after the caret', (stop) => {
    expect(detect(`@в|ер${stop}а`)).toEqual({ start: 0, end: 4, query: 'в' });
  });

  it('runs the word to the end of the text without a stop', () => {
    expect(detect('@в|ера')).toEqual({ start: 0, end: 5, query: 'в' });
  });
});

function member(
  userId: string,
  nick: string,
  publicId: number | null,
  role = 'member',
  isOnline = false,
): MentionMember {
  return { userId, nick, publicId, role, isOnline, avatarUpdatedAt: null };
}

/** Nine members, in no useful order; "me" is the signed-in user. */
const MEMBERS: MentionMember[] = [
  member('zoya', 'Зоя', 7),
  member('me', 'Я', 1, 'owner', true),
  member('ann', 'анна', 120, 'admin'),
  member('boris', 'Борис', 2, 'owner'),
  member('yolka', 'Ёлка', 512),
  member('elena', 'Елена', 12_345, 'member', true),
  member('dina', 'Дина', 3, 'admin', true),
  member('blank', '   ', 4_120),
  member('gleb', 'Глеб', 42_017, 'member', true),
];

describe('mention candidates', () => {
  const nicks = (query: string) =>
    rankComposerMentionCandidates(MEMBERS, 'me', query).map((candidate) => candidate.userId);

  // Eight members remain without "me". The blank nick sorts ahead of "Ёлка", and "Зоя", the
  // eighth, is cut off.
  it('offers at most seven, without oneself, online first, then by role, then by nick', () => {
    expect(nicks('')).toEqual(['dina', 'gleb', 'elena', 'boris', 'ann', 'blank', 'yolka']);
  });

  // "12" is found in 12345, 00120, 04120 and 00512; the result keeps the ranking order, not the
  // order of the ids.
  it.each([
    ['a part of a nick, in any case', 'АН', ['ann']],
    ['digits of a five-digit id, leading zeros included', '12', ['elena', 'ann', 'blank', 'yolka']],
    ['the id of a member with a blank nick', '04120', ['blank']],
    ['nothing', 'щ', []],
    ['a trimmed query', '  гл ', ['gleb']],
  ])('matches %s', (_case, query, expected) => {
    expect(nicks(query)).toEqual(expected);
  });

  // toEqual would fail on a leftover role, since the source members carry one.
  it('copies only the candidate fields', () => {
    expect(rankComposerMentionCandidates(MEMBERS, 'me', 'Глеб')).toEqual([
      { userId: 'gleb', publicId: 42_017, nick: 'Глеб', avatarUpdatedAt: null, isOnline: true },
    ]);
  });

  it.each([
    ['the trimmed nick', { nick: '  Вера ', publicId: 314 }, 'Вера'],
    ['the five-digit id for a blank nick', { nick: '  ', publicId: 4_120 }, '04120'],
    ['zeros without an id', { nick: '', publicId: null }, '00000'],
  ])('labels a member by %s', (_case, candidate, label) => {
    expect(composerMentionLabel(candidate)).toBe(label);
  });
});

describe('inserting a mention', () => {
  it.each([
    ['at the end, with one space', '@ве', { start: 0, end: 3, query: 'ве' }, '@Вера ', 6],
    [
      'over the whole word before a comma, with no space',
      '@Ве, привет',
      { start: 0, end: 3, query: 'В' },
      '@Вера, привет',
      5,
    ],
    ['before a space, adding none', 'эй @ и', { start: 3, end: 4, query: '' }, 'эй @Вера и', 8],
    ['before a word, adding a space', '@вx', { start: 0, end: 3, query: 'в' }, '@Вера ', 6],
    ['before a closing bracket', '(@в)', { start: 1, end: 3, query: 'в' }, '(@Вера)', 6],
  ])('writes it %s', (_case, draft, mention, text, caret) => {
    expect(insertComposerMention(draft, mention, 'Вера')).toEqual({ text, caret });
  });

  // A typed query may not contain a space, but the inserted label may: "@", seven characters and
  // the added space put the caret at 9.
  it('keeps a nick with spaces whole', () => {
    expect(insertComposerMention('@ан', { start: 0, end: 3, query: 'ан' }, 'Анна Ли')).toEqual({
      text: '@Анна Ли ',
      caret: 9,
    });
  });
});
