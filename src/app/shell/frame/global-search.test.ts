/*
 * Drives a real GlobalSearchController over the real shell state, while HTTP, the platform list
 * and the host are fakes. Text goes in through the controller's methods, fake time carries it past
 * the 180 ms quiet time, and answerSearches or expectOne picks up the request that comes out.
 * Results are read back from the state's signals or from quickLinks. No request may be left open
 * after a test, so groups that can leave a search waiting let it run and answer it in their own
 * afterEach, which comes before the shared one.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../../foundation/auth-session';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import type { ChannelSearchHit, DirectoryUser } from '../../foundation/api/workspace-api.models';
import type { Platform } from '../../foundation/models';
import { API_BASE_URL } from '../../foundation/runtime-config';
import type { QuickLink } from '../../spaces/quick-link';
import { GlobalSearchController, QUICK_SWITCH_HOST, QuickSwitchHost } from './global-search';
import { ShellStateService } from '../state/shell-state.service';
import { WorkspaceStateService } from '../state/workspace-state.service';
import { channel, conversation, member } from '../testing/records';

/**
 * Has no query part: answerSearches compares it with request.url, which leaves the parameters out,
 * while a string given to expectOne must include them.
 */
const SEARCH_URL = `${API_BASE_URL}/api/search/channels`;
const me = { id: 'me', nick: 'Я' } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;

function hit(id: string, serverId: string, serverName: string, name = id): ChannelSearchHit {
  return { channel_id: id, name, server_id: serverId, server_name: serverName };
}

/**
 * A null `publicId` is a valid directory entry; its row shows the number as 00000.
 */
function person(userId: string, nick: string, publicId: number | null): DirectoryUser {
  return {
    user_id: userId,
    public_id: publicId,
    login: userId,
    nick,
    avatar_updated_at: null,
    is_online: false,
  };
}

describe('GlobalSearchController', () => {
  let controller: GlobalSearchController;
  let state: ShellStateService;
  let http: HttpTestingController;
  let directory: ReturnType<typeof signal<readonly DirectoryUser[]>>;
  let platforms: ReturnType<typeof signal<readonly Platform[]>>;
  // Typed from QuickSwitchHost, so a changed signature there breaks these mocks at compile time.
  let host: {
    conversationDirectory: QuickSwitchHost['conversationDirectory'];
    openWorkspaceTarget: Mock<QuickSwitchHost['openWorkspaceTarget']>;
    openDirectConversationDialog: Mock<QuickSwitchHost['openDirectConversationDialog']>;
  };

  // Fake timers come first, because the debounce takes its timer from whatever clock is installed
  // when a text arrives.
  beforeEach(() => {
    vi.useFakeTimers();
    directory = signal<readonly DirectoryUser[]>([]);
    platforms = signal<readonly Platform[]>([]);
    host = {
      conversationDirectory: directory,
      openWorkspaceTarget: vi.fn<QuickSwitchHost['openWorkspaceTarget']>(),
      openDirectConversationDialog: vi.fn<QuickSwitchHost['openDirectConversationDialog']>(),
    };
    // The controller is not provided in root, so it has to be listed here together with its host
    // token.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        WorkspaceStateService,
        ShellStateService,
        GlobalSearchController,
        { provide: PlatformApiService, useValue: { platforms } },
        { provide: QUICK_SWITCH_HOST, useValue: host },
      ],
    });
    state = TestBed.inject(ShellStateService);
    // Creating the controller is enough to start the search: its constructor binds the pipeline.
    controller = TestBed.inject(GlobalSearchController);
    http = TestBed.inject(HttpTestingController);
    // Setting the session after the controller exists works because the token is read anew for
    // each search.
    state.session.set(session);
    state.currentUser.set(me);
  });

  // Fails the test if a request was sent that nobody expected or matched.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** The queries of the channel searches sent so far, each answered with `hits`. */
  function answerSearches(hits: ChannelSearchHit[] = []): string[] {
    // `match` also takes the requests off the open list, so a second call returns only newer ones
    // and `http.verify()` no longer sees them.
    return http
      .match((request) => request.url === SEARCH_URL)
      .map((request) => {
        const query = request.request.params.get('query') ?? '';
        request.flush(hits);
        return query;
      });
  }

  describe('the channel search', () => {
    // "a" is typed at 0 ms and "ab" at 100 ms, which restarts the wait. At 279 ms only 179 ms have
    // been quiet, so nothing is sent; the next millisecond completes the 180.
    it('waits for 180 ms of quiet and sends the last text once, with the token', () => {
      controller.updateGlobalSearchQuery('a');
      vi.advanceTimersByTime(100);
      controller.updateGlobalSearchQuery('ab');
      vi.advanceTimersByTime(179);
      http.expectNone(() => true);

      vi.advanceTimersByTime(1);
      const request = http.expectOne(`${SEARCH_URL}?query=ab`);
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
      request.flush([hit('c1', 's9', 'Чужая')]);
      expect(state.globalSearchChannelResults().map((entry) => entry.channel_id)).toEqual(['c1']);
    });

    // The "replace" policy acts when the newer text leaves the debounce, not at the keystroke:
    // "abc" is typed at 180 ms and the first request is cancelled at 360 ms.
    it('abandons the request in flight when a newer text has waited out its quiet time', () => {
      controller.updateGlobalSearchQuery('ab');
      vi.advanceTimersByTime(180);
      const first = http.expectOne(`${SEARCH_URL}?query=ab`);
      controller.updateGlobalSearchQuery('abc');
      vi.advanceTimersByTime(180);
      expect(first.cancelled).toBe(true);
      // Only "abc" is listed, since expectOne already took the first request off the open list.
      expect(answerSearches([hit('c2', 's9', 'Чужая')])).toEqual(['abc']);
      expect(state.globalSearchChannelResults().map((entry) => entry.channel_id)).toEqual(['c2']);
    });

    // The debounced texts are compared untrimmed, but the request carries the trimmed one. With a
    // 100 ms gap only "ab " survives the debounce, giving one "ab"; with 200 ms both texts pass
    // and differ, so "ab" is sent twice.
    it.each([
      ['within the quiet time', 100, ['ab']],
      ['with more than the quiet time between the keys', 200, ['ab', 'ab']],
    ])('searches "ab" then "ab " typed %s', (_case, gap, sent) => {
      const queries: string[] = [];
      controller.updateGlobalSearchQuery('ab');
      vi.advanceTimersByTime(gap);
      // Collects what went out during the gap: nothing after 100 ms, the first "ab" after 200 ms.
      queries.push(...answerSearches());
      controller.updateGlobalSearchQuery('ab ');
      vi.advanceTimersByTime(180);
      queries.push(...answerSearches());
      expect(queries).toEqual(sent);
    });

    // A blank query and clearing empty the hits at once. Without a session the controller leaves
    // them until the quiet time is over, when searchChannels yields an empty list instead of a
    // request.
    it.each([
      ['a blank query', () => controller.updateGlobalSearchQuery('   ')],
      [
        'a query without a session',
        () => {
          state.session.set(null);
          controller.updateGlobalSearchQuery('ab');
        },
      ],
      ['clearing the search', () => controller.clearGlobalSearch()],
    ])('%s empties the hits without a request', (_case, act) => {
      // Puts a hit in place first; otherwise the empty list at the end would prove nothing.
      controller.updateGlobalSearchQuery('old');
      vi.advanceTimersByTime(180);
      answerSearches([hit('c1', 's9', 'Чужая')]);

      act();
      vi.advanceTimersByTime(180);
      http.expectNone(() => true);
      expect(state.globalSearchChannelResults()).toEqual([]);
    });

    // The error is caught inside the single search and becomes an empty list, so the earlier hit
    // goes and the server's text reaches neither error signal.
    it('gives no hits and no text when the search fails', () => {
      state.globalSearchChannelResults.set([hit('c1', 's9', 'Чужая')]);
      controller.updateGlobalSearchQuery('ab');
      vi.advanceTimersByTime(180);
      http
        .expectOne(`${SEARCH_URL}?query=ab`)
        .flush({ detail: 'Сбой' }, { status: 500, statusText: 'Error' });
      expect(state.globalSearchChannelResults()).toEqual([]);
      expect(state.workspaceError()).toBeNull();
      expect(state.managementError()).toBeNull();

      // A second search shows that the failure did not end the pipeline; an error that escaped
      // searchChannels could have stopped all later searches.
      controller.updateGlobalSearchQuery('abc');
      vi.advanceTimersByTime(180);
      expect(answerSearches([hit('c2', 's9', 'Чужая')])).toEqual(['abc']);
      expect(state.globalSearchChannelResults()).toHaveLength(1);
    });

    // Flushing a cancelled request would throw, so this answer really arrives and is then dropped
    // because the session it was asked for is over.
    it('drops the hits of a session that ended while they were on their way', () => {
      controller.updateGlobalSearchQuery('ab');
      vi.advanceTimersByTime(180);
      const request = http.expectOne(`${SEARCH_URL}?query=ab`);
      state.reset();
      // Signed in again under another token, so the empty result cannot be put down to a missing
      // session.
      state.session.set({ ...session, access_token: 'other' });
      request.flush([hit('c1', 's9', 'Чужая')]);
      expect(state.globalSearchChannelResults()).toEqual([]);
    });

    // The limit counts code points. 119 letters and two emoji are 121 of them, so one emoji is
    // cut; the kept text is 120 code points but 121 UTF-16 units, and a plain `slice(0, 120)`
    // would split the emoji in half.
    it.each([
      ['a 121-character query to 120', 'x'.repeat(121), 'x'.repeat(120)],
      ['by characters, keeping an emoji whole', `${'x'.repeat(119)}😀😀`, `${'x'.repeat(119)}😀`],
    ])('cuts %s before storing and sending it', (_case, typed, kept) => {
      controller.updateGlobalSearchQuery(typed);
      expect(state.globalSearchQuery()).toBe(kept);
      vi.advanceTimersByTime(180);
      expect(answerSearches()).toEqual([kept]);
    });
  });

  describe('quickLinks', () => {
    // The records overlap on purpose: ch1 is both a channel of the open space and a hit, ann is a
    // member of the direct conversation d1, "me" is the current user, and w2 points to a platform
    // that is not in the list.
    beforeEach(() => {
      platforms.set([{ id: 'p1', name: 'Клуб' } as Platform]);
      state.conversations.set([
        conversation('d1', 'direct', 'Анна', { members: [member('me'), member('ann')] }),
        conversation('g1', 'group_chat', 'Друзья по учёбе'),
        conversation('w1', 'workspace', 'Общий', { platform_id: 'p1' }),
        conversation('w2', 'workspace', 'Закрытый', { platform_id: 'p-gone' }),
      ]);
      // Mode and id belong together: the selected space gives its name to the channel rows only
      // while the mode shows its section.
      state.workspaceMode.set('groups');
      state.selectedServerId.set('g1');
      state.channels.set([channel('ch1', 'text', { name: 'общая' }), channel('ch2', 'voice')]);
      state.globalSearchChannelResults.set([
        hit('ch1', 'g1', 'Учебная группа', 'общая'),
        hit('x1', 's9', 'Чужая группа', 'новости'),
      ]);
      directory.set([
        person('me', 'Я', 1),
        person('ann', 'Анна', 2),
        person('bob', 'Борис', 42),
        person('eve', 'Ева', null),
      ]);
    });

    // One string per row, so a failed comparison shows order, label and detail at once.
    function rows(): string[] {
      return controller.quickLinks().map((link) => `${link.id}|${link.label}|${link.detail}`);
    }

    // ch1 appears once, with the open space's detail rather than the hit's. Neither "me" nor ann
    // gets a person row, w2 falls back to "Площадка", and public ids are padded to five digits: 42
    // becomes 00042.
    it('offers conversations, channels, hits and people in that order, each once', () => {
      expect(rows()).toEqual([
        'd1|Анна|Личная беседа',
        'g1|Друзья по учёбе|Группа',
        'w1|Общий|Клуб',
        'w2|Закрытый|Площадка',
        'ch1|общая|Друзья по учёбе',
        'ch2|ch2|Друзья по учёбе',
        'x1|новости|Чужая группа',
        'bob|Борис|Пользователь · 00042',
        'eve|Ева|Пользователь · 00000',
      ]);
      const byId = new Map(controller.quickLinks().map((link) => [link.id, link]));
      expect(byId.get('ch2')).toEqual<QuickLink>({
        id: 'ch2',
        label: 'ch2',
        detail: 'Друзья по учёбе',
        spaceId: 'g1',
        channelId: 'ch2',
      });
      expect(byId.get('x1')).toMatchObject({ spaceId: 's9', channelId: 'x1' });
      // The empty `spaceId` matters: openQuickLink takes it as the sign of a person and opens the
      // dialog instead of a space.
      expect(byId.get('bob')).toEqual<QuickLink>({
        id: 'bob',
        label: 'Борис',
        detail: 'Пользователь · 00042',
        spaceId: '',
        userPublicId: 42,
      });
    });

    it('names a channel "Канал" while the selected space lies in another section', () => {
      state.workspaceMode.set('chats');
      expect(rows()).toContain('ch2|ch2|Канал');
    });

    // Matching works on the text shown in the row, so "00042" finds bob by the padded number in
    // his detail, and "площадка" finds w2 through its fallback detail.
    it.each([
      ['matches the label in Russian lower case', ' АННА ', ['d1']],
      ['matches the detail as well', 'ПЛОЩАДКА', ['w2']],
      ['matches a person by the public id', '00042', ['bob']],
      // The open space's entry for ch1 takes its id, so the hit is not offered either.
      ['never offers a hit whose id an earlier entry took', 'групп', ['g1', 'x1']],
      // A blank query empties the hits at once.
      [
        'shows every local candidate for a blank query',
        '   ',
        ['d1', 'g1', 'w1', 'w2', 'ch1', 'ch2', 'bob', 'eve'],
      ],
    ])('%s', (_case, query, expected) => {
      // No time passes before the check: local rows are filtered at once, and the hits set
      // beforehand stay until a search answers or the query is blank.
      controller.updateGlobalSearchQuery(query);
      expect(controller.quickLinks().map((link) => link.id)).toEqual(expected);
    });

    // g0 to g34 are 35 conversations; the first 30 fill the list and leave no room for channels,
    // hits or people.
    it('shows at most 30 rows, conversations first', () => {
      state.conversations.set(
        Array.from({ length: 35 }, (_, index) => conversation(`g${index}`, 'group_chat')),
      );
      const links = controller.quickLinks();
      expect(links).toHaveLength(30);
      expect(links.every((link) => link.id.startsWith('g') && link.detail === 'Группа')).toBe(true);
      vi.advanceTimersByTime(180);
      answerSearches();
    });

    // Lets a search still in its quiet time go out and answers it, before the shared afterEach
    // checks for open requests.
    afterEach(() => {
      vi.advanceTimersByTime(180);
      answerSearches();
    });
  });

  describe('the dialog', () => {
    let trigger: HTMLButtonElement;

    // The button must be in the document to take the focus, which openQuickSwitch remembers as the
    // place to return to.
    beforeEach(() => {
      trigger = document.createElement('button');
      document.body.append(trigger);
      trigger.focus();
    });

    afterEach(() => {
      trigger.remove();
      vi.advanceTimersByTime(180);
      answerSearches();
    });

    // Old text and hits are planted first, to show that opening clears them and not only closing.
    it('opens with an empty search and gives the focus back when it closes', () => {
      state.globalSearchQuery.set('старое');
      state.globalSearchChannelResults.set([hit('c1', 's9', 'Чужая')]);
      controller.openQuickSwitch();
      expect(state.quickSwitchOpen()).toBe(true);
      expect(state.globalSearchQuery()).toBe('');
      expect(state.globalSearchChannelResults()).toEqual([]);

      // Moves the focus away, so the last check passes only if closeQuickSwitch restores it.
      trigger.blur();
      controller.updateGlobalSearchQuery('ab');
      controller.closeQuickSwitch();
      expect(state.quickSwitchOpen()).toBe(false);
      expect(state.globalSearchQuery()).toBe('');
      expect(document.activeElement).toBe(trigger);
    });

    // A conversation's link has no channel, and the host is then called with an explicit undefined
    // as second argument.
    it.each([
      ['a conversation', { id: 'd1', label: 'Анна', detail: '', spaceId: 'd1' }, ['d1', undefined]],
      [
        'a channel',
        { id: 'c1', label: 'общая', detail: '', spaceId: 's1', channelId: 'c1' },
        ['s1', 'c1'],
      ],
    ] as [string, QuickLink, unknown[]][])('opens %s in its space', (_case, link, target) => {
      controller.openQuickSwitch();
      controller.openQuickLink(link);
      expect(state.quickSwitchOpen()).toBe(false);
      expect(host.openWorkspaceTarget).toHaveBeenCalledExactlyOnceWith(...target);
      expect(host.openDirectConversationDialog).not.toHaveBeenCalled();
    });

    // Without a public id the empty `spaceId` alone leads to the dialog, and the host receives
    // null rather than undefined.
    it.each([
      ['with a public id', { userPublicId: 42 }, 42],
      ['without one', {}, null],
    ])('opens the direct conversation dialog for a person %s', (_case, extra, publicId) => {
      controller.openQuickSwitch();
      controller.openQuickLink({ id: 'bob', label: 'Борис', detail: '', spaceId: '', ...extra });
      expect(state.quickSwitchOpen()).toBe(false);
      expect(host.openDirectConversationDialog).toHaveBeenCalledExactlyOnceWith('bob', publicId);
      expect(host.openWorkspaceTarget).not.toHaveBeenCalled();
    });
  });

  describe('Ctrl or Cmd + K', () => {
    // The event must be cancelable, or `defaultPrevented` would stay false even after
    // `preventDefault()`. It is handed straight to the handler, not dispatched on the window.
    function press(init: KeyboardEventInit): KeyboardEvent {
      const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
      controller.workspaceKeydown(event);
      return event;
    }

    afterEach(() => {
      vi.advanceTimersByTime(180);
      answerSearches();
    });

    // With Shift held the key arrives as "K", so the handler has to ignore case. The second press
    // closes what the first opened.
    it.each([
      ['Ctrl+K', { ctrlKey: true, key: 'k' }],
      ['Cmd+Shift+K', { metaKey: true, shiftKey: true, key: 'K' }],
    ])('%s toggles the quick switch', (_case, init) => {
      expect(press(init).defaultPrevented).toBe(true);
      expect(state.quickSwitchOpen()).toBe(true);
      expect(press(init).defaultPrevented).toBe(true);
      expect(state.quickSwitchOpen()).toBe(false);
    });

    // Each row lacks exactly one condition: the modifier, the right letter or the session. The key
    // press is then left to the browser.
    it.each([
      ['K alone', { key: 'k' }, true],
      ['Ctrl+J', { ctrlKey: true, key: 'j' }, true],
      ['Ctrl+K signed out', { ctrlKey: true, key: 'k' }, false],
    ])('%s passes through', (_case, init, signedIn) => {
      if (!signedIn) {
        state.session.set(null);
      }
      expect(press(init).defaultPrevented).toBe(false);
      expect(state.quickSwitchOpen()).toBe(false);
    });
  });
});
