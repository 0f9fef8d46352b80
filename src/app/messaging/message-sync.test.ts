/*
 * Tests the forward read that catches up on missed messages, using fake page fetchers in place of
 * the API. They cover the order of requests, the merging of repeated ids, bad cursors and an early
 * stop. The loaded list only supplies the first id to read from; the result is built from fetched
 * pages alone.
 */
import type { Message, MessagePage } from '../foundation/models';
import { INVALID_SYNC_CURSOR, syncMessagePages } from './message-sync';
import { message, messageRange, page } from './testing/messages';

/** A server holding `all`, answering pages of `size` by `from` id or `after` cursor. */
function server(all: Message[], size = 100) {
  const calls: [string | null, string | null][] = [];
  const fetch = async (from: string | null, after: string | null): Promise<MessagePage> => {
    calls.push([from, after]);
    // The cursor is simply the next index as text, "100" after the first hundred. With neither
    // argument set, Number(null) gives 0, the start of the list.
    const start = from !== null ? all.findIndex((m) => m.id === from) : Number(after);
    const items = all.slice(start, start + size);
    const end = start + items.length;
    return page(items, {
      has_newer: end < all.length,
      next_after: end < all.length ? String(end) : null,
    });
  };
  return { fetch, calls };
}

describe('syncMessagePages', () => {
  it('reads from the oldest loaded message, then follows next_after', async () => {
    const loaded = messageRange(0, 249);
    const { fetch, calls } = server(loaded);
    const result = await syncMessagePages(loaded, fetch);
    expect(calls).toEqual([
      ['m0', null],
      [null, '100'],
      [null, '200'],
    ]);
    expect(result).toHaveLength(250);
    expect(new Set(result.map((m) => m.id)).size).toBe(250);
  });

  it('asks for the newest page without a from id when nothing is loaded', async () => {
    const fetch = vi.fn(async () => page([message('a')]));
    await syncMessagePages([], fetch);
    expect(fetch).toHaveBeenCalledWith(null, null);
  });

  it('keeps each id once, at its first place, with the copy read last', async () => {
    const answers = [
      page([message('a', 0), message('b', 1, { content: 'first' })], {
        has_newer: true,
        next_after: 'k1',
      }),
      page([message('b', 1, { content: 'second' }), message('c', 2)]),
    ];
    // Message b is in both pages. A Map keeps a key's first position when its value is replaced,
    // so b stays second but carries the later content.
    const result = await syncMessagePages([message('a')], async () => answers.shift()!);
    expect(result.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(result[1].content).toBe('second');
  });

  it.each([
    ['missing', [{ has_newer: true, next_after: null }]],
    [
      'repeated',
      [
        { has_newer: true, next_after: 'k' },
        { has_newer: true, next_after: 'k' },
      ],
    ],
  ])('fails on a %s cursor while newer messages are reported', async (_, shapes) => {
    // A missing cursor fails on the first page; a repeated one fails on the second, when "k" has
    // already been seen.
    const answers = shapes.map((shape) => page([message('a')], shape));
    await expect(syncMessagePages([], async () => answers.shift()!)).rejects.toThrow(
      INVALID_SYNC_CURSOR,
    );
  });

  it('returns what it read so far once the continuation test fails', async () => {
    const { fetch, calls } = server(messageRange(0, 249));
    // The test is asked before each page and sees 2, 1 and 0, so two pages of 100 are read and the
    // third is refused.
    let allowed = 2;
    const result = await syncMessagePages(messageRange(0, 0), fetch, () => allowed-- > 0);
    expect(calls).toHaveLength(2);
    expect(result).toHaveLength(200);
  });
});
