/*
 * Drives the message search controller through fake timers and Angular's HTTP test backend. The
 * first block types into the bound pipeline and checks which queries become requests and which
 * answers reach the results, error and loading signals. The second block skips the binding call
 * and tests what happens to hits: choosing one, cutting its preview, counting its attachments and
 * focusing the query field. Both share the signed-in user and session below and start with channel
 * c1 open. Timing matters throughout, since a query goes out only after 180 ms without another
 * one.
 */
import type { TestRequest } from '@angular/common/http/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import type { Message } from '../foundation/models';
import { setUpActions } from '../shell/testing/action-bed';
import { api } from '../shell/testing/shell-testbed';
import { channel } from '../shell/testing/records';
import { message } from './testing/messages';
import { MESSAGE_SEARCH_FAILED } from './message-search';

const me = { id: 'u-me', nick: 'Я' } as CurrentUser;
/**
 * The token has to be non-empty: without one the search answers with an empty list and sends
 * nothing.
 */
const session = { access_token: 'tok', user: me } as AuthSession;

describe('message search pipeline', () => {
  let bed: ReturnType<typeof setUpActions>;

  beforeEach(() => {
    vi.useFakeTimers();
    bed = setUpActions();
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    bed.state.channels.set([channel('c1'), channel('c2')]);
    bed.state.selectedChannelId.set('c1');
    // The query stream is a plain Subject, which replays nothing, so the pipeline has to be
    // subscribed before a test types.
    bed.messageSearch.bindMessageSearchPipeline();
  });

  afterEach(() => {
    // Fails the test if a request was sent that no match call took, cancelled ones included. This
    // makes an unexpected search an error even in tests that do not look for one.
    bed.http.verify();
    vi.useRealTimers();
  });

  function searches(channelId = 'c1'): TestRequest[] {
    // A match takes its requests off the open list, so a second call returns just those sent since
    // the first. The url compared here excludes the query parameters.
    return bed.http.match((req) => req.url === api(`/api/channels/${channelId}/messages/search`));
  }

  function type(text: string, pauseMs = 0): void {
    bed.messageSearch.updateMessageSearchQuery(text);
    // The pause comes after the text is fed: 180 lets it pass the quiet time, while a smaller
    // value leaves it waiting for the next call to replace it.
    vi.advanceTimersByTime(pauseMs);
  }

  function hits(...ids: string[]): Message[] {
    return ids.map((id) => message(id));
  }

  it('sends one request for the last text of a burst typed within the quiet time', () => {
    // Each text restarts the 180 ms wait. After the loop the last one has waited 100 ms, so
    // nothing is sent yet, and the 80 ms added below complete its quiet time.
    for (const text of ['п', 'пр', 'при', 'прив', 'приве', 'привет']) {
      type(text, 100);
    }
    expect(searches()).toEqual([]);
    vi.advanceTimersByTime(80);
    const [request] = searches();
    expect(request.request.params.get('query')).toBe('привет');
    expect(request.request.params.get('limit')).toBe('20');
    expect(bed.messageSearch.messageSearchLoading()).toBe(true);
    request.flush(hits('m1'));
    expect(bed.messageSearch.messageSearchResults().map((hit) => hit.id)).toEqual(['m1']);
    expect(bed.messageSearch.messageSearchLoading()).toBe(false);
  });

  it('abandons a search in flight when a newer query passes, and shows only the newer answer', () => {
    type('alpha', 180);
    const [first] = searches();
    type('beta', 180);
    // The replace policy unsubscribes from the older search once the newer query passes, which
    // cancels its HTTP request.
    expect(first.cancelled).toBe(true);
    const [second] = searches();
    expect(second.request.params.get('query')).toBe('beta');
    second.flush(hits('b1'));
    expect(bed.messageSearch.messageSearchResults().map((hit) => hit.id)).toEqual(['b1']);
    expect(bed.messageSearch.messageSearchLoading()).toBe(false);
  });

  it('never shows the answer of a query the field has already left, even within the quiet time', () => {
    type('alpha', 180);
    const [first] = searches();
    // After 50 ms "beta" is still waiting, so the request for "alpha" is alive and can be
    // answered. The answer is dropped because the wanted query changed at the moment of typing.
    // The 130 ms below bring the wait to 180.
    type('beta', 50);
    first.flush(hits('a1'));
    expect(bed.messageSearch.messageSearchResults()).toEqual([]);
    vi.advanceTimersByTime(130);
    searches()[0].flush(hits('b1'));
    expect(bed.messageSearch.messageSearchResults().map((hit) => hit.id)).toEqual(['b1']);
  });

  it('keeps one search when the text returns to the query in flight before the quiet time ends', () => {
    type('alpha', 180);
    const [first] = searches();
    // "alph" is replaced after 50 ms and never passes. The second "alpha" passes but equals the
    // last passed query in channel, text and wipe count, so it is filtered out and the first
    // request lives on. Its answer is accepted because the wanted query is compared by value.
    type('alph', 50);
    type('alpha', 180);
    expect(first.cancelled).toBe(false);
    expect(searches()).toEqual([]);
    first.flush(hits('a1'));
    expect(bed.messageSearch.messageSearchResults().map((hit) => hit.id)).toEqual(['a1']);
  });

  it('searches the same query again after the field was cleared and retyped within the quiet time', () => {
    type('alpha', 180);
    searches()[0].flush(hits('a1'));
    // Clearing empties the results at once and raises the wipe count from 0 to 1. The retyped
    // "alpha" therefore differs from the one that passed under count 0; without the count it would
    // be filtered out and the list would stay empty.
    type('', 50);
    expect(bed.messageSearch.messageSearchResults()).toEqual([]);
    type('alpha', 180);
    const [again] = searches();
    expect(again.request.params.get('query')).toBe('alpha');
    again.flush(hits('a1'));
    expect(bed.messageSearch.messageSearchResults().map((hit) => hit.id)).toEqual(['a1']);
  });

  it.each([
    ['a blank query', () => type('   ', 180)],
    ['no open channel', () => (bed.state.selectedChannelId.set(null), type('alpha', 180))],
    ['no session', () => (bed.state.session.set(null), type('alpha', 180))],
  ])('with %s empties the results without a request', (_case, act) => {
    // Fills the list first, so that the empty results below prove a clearing and not just the
    // initial state.
    type('old', 180);
    searches()[0].flush(hits('o1'));
    act();
    expect(bed.http.match(() => true)).toEqual([]);
    expect(bed.messageSearch.messageSearchResults()).toEqual([]);
    expect(bed.messageSearch.messageSearchLoading()).toBe(false);
  });

  it('cuts a pasted text to 120 code units and searches it trimmed', () => {
    // One space and 129 letters make 130 code units. The cut comes before the trim: 120 units are
    // kept in the field, and dropping the leading space leaves 119 letters for the request.
    const pasted = ` ${'я'.repeat(129)}`;
    type(pasted, 180);
    expect(bed.messageSearch.messageSearchQuery()).toBe(pasted.slice(0, 120));
    const [request] = searches();
    expect(request.request.params.get('query')).toBe('я'.repeat(119));
    request.flush([]);
  });

  // A detail of blanks counts as no detail, so the second row expects the fallback text.
  it.each([
    ['the server detail', { detail: 'Канал закрыт' }, 'Канал закрыт'],
    ['the fallback without one', { detail: '   ' }, MESSAGE_SEARCH_FAILED],
  ])('writes %s on failure, and the next query still searches', (_case, body, text) => {
    type('alpha', 180);
    searches()[0].flush(body, { status: 500, statusText: 'Error' });
    expect(bed.messageSearch.messageSearchError()).toBe(text);
    expect(bed.messageSearch.messageSearchLoading()).toBe(false);
    // The failure must not end the query stream, or this search would never be sent. The old error
    // is gone before the answer arrives, since typing clears it.
    type('beta', 180);
    expect(bed.messageSearch.messageSearchError()).toBeNull();
    searches()[0].flush(hits('b1'));
    expect(bed.messageSearch.messageSearchResults().map((hit) => hit.id)).toEqual(['b1']);
  });

  it('applies nothing of an answer that arrives after sign-out', () => {
    type('alpha', 180);
    const [request] = searches();
    // Signing out here types nothing, so comparing the answer with the wanted query would not be
    // enough to reject it; the pipeline is also given the shell's session epoch.
    bed.state.session.set(null);
    request.flush(hits('a1'));
    expect(bed.messageSearch.messageSearchResults()).toEqual([]);
  });

  it('a reset closes the panel, forgets the query and abandons the search in flight', () => {
    bed.messageSearch.toggleMessageSearchPanel();
    type('alpha', 180);
    const [request] = searches();
    bed.messageSearch.resetMessageSearchState();
    expect(bed.messageSearch.messageSearchPanelOpen()).toBe(false);
    expect(bed.messageSearch.messageSearchQuery()).toBe('');
    // The reset's empty query is still in its quiet time, so the request is not cancelled yet and
    // may be flushed; flushing a cancelled one would throw. The answer is dropped because its
    // query is no longer wanted.
    request.flush(hits('a1'));
    expect(bed.messageSearch.messageSearchResults()).toEqual([]);
    // Lets the reset's own query pass: with no channel and no text it ends in an empty answer, not
    // a request.
    vi.advanceTimersByTime(180);
    expect(bed.http.match(() => true)).toEqual([]);
  });
});

describe('message search results', () => {
  let bed: ReturnType<typeof setUpActions>;
  const page = (path: string) => bed.http.match((req) => req.url === api(path));

  beforeEach(() => {
    vi.useFakeTimers();
    bed = setUpActions();
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    bed.state.channels.set([channel('c1'), channel('c2')]);
    bed.state.selectedChannelId.set('c1');
    // Two loaded messages and an unread focus on m1 give the tests a state in which a wrong write
    // would show.
    bed.pages.messages.set([message('m1'), message('m2')]);
    bed.pages.openedUnreadAnchorMessageId.set('m1');
    bed.pages.openedMessageFocusKind.set('unread');
  });

  afterEach(() => {
    bed.http.verify();
    vi.useRealTimers();
  });

  it('puts the divider above a loaded hit and marks it, loading nothing', () => {
    // The hit is a separate record from the one in the list; being loaded is decided by id.
    bed.messageSearch.focusMessageSearchResult(message('m2'));
    expect(bed.pages.openedUnreadAnchorMessageId()).toBe('m2');
    expect(bed.pages.openedMessageFocusKind()).toBe('search');
    expect(bed.messageSearch.messageSearchFocusedMessageId()).toBe('m2');
    expect(bed.messageSearch.isSearchFocusedMessage(message('m2'))).toBe(true);
    expect(bed.messageSearch.isSearchFocusedMessage(message('m1'))).toBe(false);
    expect(page('/api/channels/c1/messages')).toEqual([]);
  });

  it('opens the page of 25 from a hit that is not loaded', () => {
    bed.messageSearch.focusMessageSearchResult(message('m-old'));
    const [request] = page('/api/channels/c1/messages');
    expect(request.request.params.get('limit')).toBe('25');
    expect(request.request.params.get('from')).toBe('m-old');
    request.flush({ items: [message('m-old')], has_more: false, next_before: null });
    expect(bed.pages.openedMessageFocusKind()).toBe('search');
    expect(bed.messageSearch.isSearchFocusedMessage(message('m-old'))).toBe(true);
  });

  // The first row reuses the id of a loaded message, so only the channel check can stop it. Both
  // checks come before any write, which is why the unread focus survives.
  it.each([
    [
      'of another channel',
      () => bed.messageSearch.focusMessageSearchResult(message('m2', 0, { channel_id: 'c2' })),
    ],
    [
      'without a session',
      () => {
        bed.state.session.set(null);
        bed.messageSearch.focusMessageSearchResult(message('m-old'));
      },
    ],
  ])('leaves the list alone for a hit %s', (_case, choose) => {
    choose();
    expect(bed.pages.openedUnreadAnchorMessageId()).toBe('m1');
    expect(bed.pages.openedMessageFocusKind()).toBe('unread');
    expect(bed.messageSearch.messageSearchFocusedMessageId()).toBeNull();
  });

  it('does not count a focus of another kind as the search’s', () => {
    // The id matches, but the focus kind is still "unread", and both must agree.
    bed.pages.messageSearchFocusedMessageId.set('m1');
    expect(bed.messageSearch.isSearchFocusedMessage(message('m1'))).toBe(false);
  });

  it('cuts the preview around the first hit and marks every query word', () => {
    // The first hit starts at index 101, after 100 letters and a space. The preview begins 72
    // units before it, at 29, and reaches the end of the text, so only its front gets dots.
    const content = `${'а'.repeat(100)} Отчёт за неделю, отчёт за месяц`;
    bed.messageSearch.updateMessageSearchQuery('ОТЧЁТ месяц');
    const chunks = bed.messageSearch.messageSearchPreviewChunks({ content });
    expect(chunks.map((chunk) => chunk.text).join('')).toBe(`... ${content.slice(29)}`);
    expect(chunks.filter((chunk) => chunk.highlighted).map((chunk) => chunk.text)).toEqual([
      'Отчёт',
      'отчёт',
      'месяц',
    ]);
    expect(bed.messageSearch.messageSearchPreviewChunks({ content: '' })).toEqual([
      { text: 'Сообщение без текста', highlighted: false },
    ]);
    vi.advanceTimersByTime(180);
    // Takes any request the typed query may have caused, so that the check after the test finds
    // none open.
    bed.http.match(() => true);
  });

  it('counts the attachments a hit carries, and none for a count that is no number', () => {
    const counted = (value: unknown) =>
      bed.messageSearch.messageSearchAttachmentsCount({
        ...message('m1'),
        attachments_count: value,
      });
    expect([counted(3), counted(0), counted('3'), counted(undefined)]).toEqual([3, 0, 0, 0]);
  });

  it('focuses the query field after the current task, or as soon as the panel draws it', () => {
    const field = document.createElement('input');
    // An element outside the document cannot become the active one.
    document.body.append(field);
    bed.messageSearch.toggleMessageSearchPanel();
    // The timer fires with no field known, so the wish for focus stays pending and the assignment
    // below fulfils it at once.
    vi.advanceTimersByTime(0);
    expect(document.activeElement).not.toBe(field);
    bed.messageSearch.messageSearchInputRef = field;
    expect(document.activeElement).toBe(field);

    field.blur();
    bed.messageSearch.focusMessageSearchInput();
    expect(document.activeElement).not.toBe(field);
    vi.advanceTimersByTime(0);
    expect(document.activeElement).toBe(field);
    field.remove();
  });
});
