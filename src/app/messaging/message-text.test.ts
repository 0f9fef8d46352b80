/*
 * Checks the plain functions beneath message display without a DOM: cutting text into search hits,
 * splitting and escaping queries, padding public ids and looking up a mentioned user. The
 * highlighting table goes through `marked`, which turns the chunks into one readable string.
 */
import { describe, expect, it } from 'vitest';
import { padPublicUserId } from '../foundation/public-user-id';
import { escapeRegExp, tokenizeSearchQuery } from '../foundation/search-query';
import { highlightSegments, messageMentionsUserId } from './message-text';

/** Hits as *word*, the rest as it stands. */
function marked(text: string, query: string): string {
  // The "|" makes chunk borders part of the expected value, so two adjacent chunks differ from one
  // merged chunk.
  return highlightSegments(text, query)
    .map((chunk) => (chunk.highlighted ? `*${chunk.text}*` : chunk.text))
    .join('|');
}

describe('search highlighting', () => {
  // For "an ann" the pattern tries "ann" before "an": in "an ann anna" the first word can only
  // match "an", and "anna" splits into "ann" and a plain "a".
  it.each([
    ['a plain word', 'Привет мир', 'мир', 'Привет |*мир*'],
    ['any letter case', 'МИР и Мир', 'мир', '*МИР*| и |*Мир*'],
    ['both words of the query', 'an ann anna', 'an ann', '*an*| |*ann*| |*ann*|a'],
    ['the longer word where both match', 'annie', 'an ann', '*ann*|ie'],
    ['a repeated word once', 'да да', 'да да', '*да*| |*да*'],
    ['pattern characters as they stand', 'цена (1+1)?', '(1+1)?', 'цена |*(1+1)?*'],
    ['ё and е as different letters', 'ёж и еж', 'еж', 'ёж и |*еж*'],
    ['no hit', 'ничего', 'слово', 'ничего'],
    ['a query of only spaces', 'что-то', '   ', 'что-то'],
    ['an empty query', 'что-то', '', 'что-то'],
    ['an empty text', '', 'слово', ''],
    ['code points beyond the basic plane', '😀a😀', 'a', '😀|*a*|😀'],
  ])('marks %s', (_case, text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });

  // In the table above, an empty list would also read as an empty string, so the single chunk is
  // checked directly.
  it('gives one unhighlighted chunk for an empty text', () => {
    expect(highlightSegments('', 'x')).toEqual([{ text: '', highlighted: false }]);
  });
});

describe('query and id helpers', () => {
  it('splits a query into lower-case words by Russian rules', () => {
    expect(tokenizeSearchQuery('  Привет \t МИР\nДа ')).toEqual(['привет', 'мир', 'да']);
    expect(tokenizeSearchQuery('   ')).toEqual([]);
  });

  it('escapes every pattern character', () => {
    const special = '.*+?^${}()|[]\\';
    expect(new RegExp(`^${escapeRegExp(special)}$`).test(special)).toBe(true);
  });

  // Five digits is a minimum width, so longer ids stay whole; fractions are cut off, and anything
  // but a finite number, even the string "42", gives zeros.
  it.each([
    [42, '00042'],
    [123456, '123456'],
    [7.9, '00007'],
    [null, '00000'],
    [undefined, '00000'],
    ['42', '00000'],
    [Number.NaN, '00000'],
    [Number.POSITIVE_INFINITY, '00000'],
  ])('pads the public id %s as %s', (value, expected) => {
    expect(padPublicUserId(value)).toBe(expected);
  });

  it.each([
    [['u1', 'u2'], 'u2', true],
    [['u1'], 'u2', false],
    [[], 'u1', false],
    [['u1'], '', false],
    [['u1'], null, false],
  ])('tells whether %j mentions %j', (ids, userId, expected) => {
    expect(messageMentionsUserId({ mentioned_user_ids: ids }, userId)).toBe(expected);
  });
});
