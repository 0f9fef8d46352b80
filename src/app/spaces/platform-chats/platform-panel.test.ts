/*
 * Pins the pure functions behind the platform panel with tables of inputs and expected results.
 * The filter and move cases share one list of three chats, whose order decides what a move may do.
 * The other cases feed plain values: icon paths, platform names, voice count answers and errors.
 * Neither the filter nor the move changes the shared list, so no case has to rebuild it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { conversation } from '../../shell/testing/records';
import {
  PANEL_ACTION_FAILED,
  movedChatIds,
  panelErrorText,
  platformIconUrl,
  platformLetter,
  visibleChats,
  voiceCountsOf,
} from './platform-panel';

/**
 * Ids follow the index, c0 to c2. The upper-case title makes "ёлк" match only if titles are
 * lower-cased too.
 */
const chats = ['Лобби', 'Флуд', 'ЁЛКИ'].map((title, index) =>
  conversation(`c${index}`, 'workspace', title),
);

describe('the platform panel rules', () => {
  it.each([
    ['', ['c0', 'c1', 'c2']],
    ['   ', ['c0', 'c1', 'c2']],
    [' фл ', ['c1']],
    ['ЛОБ', ['c0']],
    ['ёлк', ['c2']],
    ['zz', []],
  ])('the filter %j keeps %j', (query, ids) => {
    expect(visibleChats(chats, query).map((chat) => chat.id)).toEqual(ids);
  });

  // The unknown c9 needs its own check: indexOf gives -1, and -1 + 1 is 0, a valid place.
  it.each([
    ['c1', -1, ['c1', 'c0', 'c2']],
    ['c1', 1, ['c0', 'c2', 'c1']],
    ['c0', -1, null],
    ['c2', 1, null],
    ['c9', 1, null],
  ] as const)('moving %s by %d gives %j', (id, step, ids) => {
    expect(movedChatIds(chats, id, step)).toEqual(ids);
  });

  it.each([
    ['/api/platforms/p-guild/icon', 'http://api.test/api/platforms/p-guild/icon'],
    ['@evil.example/x.png', ''],
    ['//evil.example/x.png', ''],
    ['https://evil.example/x.png', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    [null, ''],
  ])('the icon %j reads %j', (path, url) => {
    expect(platformIconUrl(path, 'http://api.test')).toBe(url);
  });

  // Array.from splits by code points, so the emoji stays whole where an index into the string
  // would cut its surrogate pair.
  it.each([
    ['Гильдия', 'Г'],
    ['  соседи', 'с'],
    ['😀 клуб', '😀'],
    ['', 'З'],
    [null, 'З'],
  ])('the mark of %j is %j', (name, letter) => {
    expect(platformLetter(name)).toBe(letter);
  });

  it('reads voice counts by chat as whole people, leaving out broken entries; anything but a list is none', () => {
    expect(
      voiceCountsOf([
        { chat_id: 's-lobby', count: 2.7 },
        { chat_id: 's-flood', count: '3' },
        { chat_id: 7, count: 1 },
        { chat_id: 's-yard', count: Number.NaN },
        null,
        'x',
      ]),
    ).toEqual(new Map([['s-lobby', 2]]));
    // Null differs from an empty map here: it tells the caller that no list came.
    for (const answer of [null, {}, 'список', 3]) {
      expect(voiceCountsOf(answer)).toBeNull();
    }
  });

  it.each([
    ['a text detail', { detail: 'Недостаточно прав' }, 'Недостаточно прав'],
    ['a detail object', { detail: { message: 'Не так' } }, PANEL_ACTION_FAILED],
    ['a blank detail', { detail: ' ' }, PANEL_ACTION_FAILED],
    ['no body', null, PANEL_ACTION_FAILED],
  ])('a failure with %s reads its text', (_case, body, text) => {
    expect(panelErrorText(new HttpErrorResponse({ status: 403, error: body }))).toBe(text);
  });

  it('a failure that is no answer reads the fixed text', () => {
    expect(panelErrorText(new Error('сломалось'))).toBe(PANEL_ACTION_FAILED);
  });
});
