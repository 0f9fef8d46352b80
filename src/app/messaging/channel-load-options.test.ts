/*
 * Checks which rule decides a channel's first page and how large that page is. Each case builds a
 * channel record and a context, calls the pure function once and compares the whole options object
 * or its deciding fields. The cases follow the order of precedence: a matching pending jump, then
 * the remembered position, then unread mentions or messages, and finally empty options.
 */
import { channel } from '../shell/testing/records';
import {
  InitialLoadContext,
  MessageNavigation,
  buildInitialChannelLoadOptions,
} from './channel-load-options';

/**
 * Spread into the other contexts, so each case sets just the field under test. The selected space
 * matches the one in `navigation`, which lets that jump apply unless a case changes it.
 */
const none: InitialLoadContext = {
  pendingNavigation: null,
  selectedServerId: 's1',
  rememberedAnchor: null,
};
const navigation: MessageNavigation = {
  serverId: 's1',
  channelId: 'c1',
  focusMessageId: 'hit',
  focusKind: 'search',
};

describe('buildInitialChannelLoadOptions', () => {
  // The size is 2 * unread + 24, held between 25 and 200: 1 gives 26, 10 gives 44, 88 lands
  // exactly on 200, and 500 would give 1024 but is cut to 200.
  it.each([
    [1, 26],
    [10, 44],
    [88, 200],
    [500, 200],
  ])('%i unread messages give a focus page of %i', (unread, limit) => {
    const options = buildInitialChannelLoadOptions(
      channel('c1', 'text', { unread_count: unread, first_unread_message_id: 'u1' }),
      none,
    );
    expect(options).toEqual({ focusMessageId: 'u1', focusKind: 'unread', limit });
  });

  // With 0 unread the formula gives 24, which the lower bound raises to 25.
  it('gives a pending navigation into a channel with nothing unread a page of 25', () => {
    const options = buildInitialChannelLoadOptions(channel('c1'), {
      ...none,
      pendingNavigation: navigation,
    });
    expect(options).toEqual({ focusMessageId: 'hit', focusKind: 'search', limit: 25 });
  });

  // Each change breaks one condition of the jump. With no remembered position and nothing unread
  // to fall back on, the result is empty.
  it.each([
    ['another channel', { channelId: 'c2' }],
    ['another space', { serverId: 's2' }],
    ['no focus message', { focusMessageId: null }],
  ])('ignores a pending navigation for %s', (_, change) => {
    const options = buildInitialChannelLoadOptions(channel('c1'), {
      ...none,
      pendingNavigation: { ...navigation, ...change },
    });
    expect(options).toEqual({});
  });

  it('prefers a pending navigation to the remembered position', () => {
    const options = buildInitialChannelLoadOptions(channel('c1', 'text', { unread_count: 3 }), {
      ...none,
      pendingNavigation: navigation,
      rememberedAnchor: 'anchor-1',
    });
    expect(options.focusMessageId).toBe('hit');
    // 2 * 3 + 24: a jump's page is sized by the unread count too.
    expect(options.limit).toBe(30);
  });

  it('prefers the remembered position to unread messages, with the default size', () => {
    const options = buildInitialChannelLoadOptions(
      channel('c1', 'text', { unread_count: 5, first_unread_message_id: 'u1' }),
      { ...none, rememberedAnchor: 'anchor-1' },
    );
    expect(options).toEqual({ focusMessageId: 'anchor-1', focusKind: 'restore' });
  });

  // Both rows carry both ids, so the mention count alone decides: at 0 the mention id is passed
  // over although it is set.
  it.each([
    ['the first mention', 1, { focusMessageId: 'mention', focusKind: 'mention', limit: 30 }],
    [
      'the first unread without mentions',
      0,
      { focusMessageId: 'u1', focusKind: 'unread', limit: 30 },
    ],
  ])('opens at %s', (_, mentions, expected) => {
    const options = buildInitialChannelLoadOptions(
      channel('c1', 'text', {
        unread_count: 3,
        mention_unread_count: mentions,
        first_unread_message_id: 'u1',
        first_mention_unread_message_id: 'mention',
      }),
      none,
    );
    expect(options).toEqual(expected);
  });

  // A focus needs both an id and a positive count; -2 is raised to 0 before that check.
  it.each([
    ['no first unread id', { unread_count: 4 }],
    ['no unread count', { unread_count: 0, first_unread_message_id: 'u1' }],
    ['a negative count', { unread_count: -2, first_unread_message_id: 'u1' }],
  ])('loads the plain newest page with %s', (_, fields) => {
    expect(buildInitialChannelLoadOptions(channel('c1', 'text', fields), none)).toEqual({});
  });
});
