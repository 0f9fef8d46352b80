/*
 * Checks that a query is split into lower-cased words with repeats kept, and that escaped text
 * matches itself literally inside a pattern.
 */
import { escapeRegExp, tokenizeSearchQuery } from './search-query';

describe('search queries', () => {
  it.each([
    ['Иван  ИВАНОВ', ['иван', 'иванов']],
    ['   ', []],
    ['', []],
    [' Ёж\tёж\nЁЖ ', ['ёж', 'ёж', 'ёж']],
  ])('splits %j into %j', (query, tokens) => {
    expect(tokenizeSearchQuery(query)).toEqual(tokens);
  });

  it('escapes every pattern metacharacter so the text matches literally', () => {
    const text = 'a.b*c+d?e^f$g{h}i(j)k|l[m]n\\o-p';
    expect(new RegExp(`^${escapeRegExp(text)}$`).test(text)).toBe(true);
    expect(escapeRegExp('1+1')).toBe('1\\+1');
    // A hyphen is special only inside a character class, so it stays unescaped.
    expect(escapeRegExp('привет-мир')).toBe('привет-мир');
  });
});
