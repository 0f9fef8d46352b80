/*
 * Pins how an untyped answer becomes a usable message page: null, text, a number or an array gives
 * the empty last page, while a record keeps its sound parts and has the broken ones dropped or
 * emptied.
 */
import { message } from './testing/messages';
import { readMessagePage } from './message-page-answer';

describe('readMessagePage', () => {
  it.each([[null], ['страница'], [7], [[]]])('reads %j as an empty last page', (answer) => {
    expect(readMessagePage(answer)).toEqual({
      items: [],
      has_more: false,
      next_before: null,
      has_newer: false,
      next_after: null,
    });
  });

  it('leaves out items the list cannot key or order and reads broken fields as empty', () => {
    const good = message('m1', 1);
    const page = readMessagePage({
      items: [
        good,
        null,
        { id: 'm2' },
        { ...message('m3', 3), mentioned_user_ids: 'u1', content: 5 },
      ],
      has_more: 'yes',
      next_before: 5,
      has_newer: true,
      next_after: 'k',
    });
    // Identity matters here: a sound item passes through as the same object, while m3 survives
    // only with its two broken fields emptied.
    expect(page.items[0]).toBe(good);
    expect(page.items.map((item) => item.id)).toEqual(['m1', 'm3']);
    expect(page.items[1].mentioned_user_ids).toEqual([]);
    expect(page.items[1].content).toBe('');
    expect(page).toMatchObject({
      has_more: false,
      next_before: null,
      has_newer: true,
      next_after: 'k',
    });
  });
});
