/*
 * Runs the friend lists and the friend button of member rows against a mocked HTTP backend, with
 * real controllers and action pipelines. Most cases start an action, answer its request by hand
 * and then answer the list reload that follows it. The order of those answers matters: a reload
 * asks for the notices first and sends its other two requests only after that answer. Each test
 * must consume every request it causes, as the backend is verified after each one.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import type { FriendRequest } from '../foundation/api/workspace-api.models';
import { UserCardService } from '../foundation/ui/user-card/user-card.service';
import { setUpActions } from '../shell/testing/action-bed';
import { api } from '../shell/testing/shell-testbed';
import { conversation, member } from '../shell/testing/records';
import { MemberFriendController } from './member-friend';

const me = { id: 'u-me', nick: 'Я', is_admin: false } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;
const FAILED = { status: 500, statusText: 'Error' };

/**
 * The nick repeats the user id, as the tests look only at ids.
 */
function request(id: string, userId: string): FriendRequest {
  return {
    id,
    created_at: '2026-12-21T10:00:00.000Z',
    user: {
      user_id: userId,
      public_id: 1,
      nick: userId,
      avatar_updated_at: null,
      is_online: false,
    },
  };
}

describe('friend lists', () => {
  let bed: ReturnType<typeof setUpActions>;
  let members: MemberFriendController;

  beforeEach(() => {
    bed = setUpActions();
    members = TestBed.inject(MemberFriendController);
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    // This direct chat is what makes u-petr count as somebody to write to in the member-row tests.
    bed.state.conversations.set([
      conversation('d-petr', 'direct', 'Пётр', { members: [member('u-me'), member('u-petr')] }),
    ]);
    // Stubbed so that reloading conversations is only recorded; a real request would be left open
    // and fail the final `verify`.
    vi.spyOn(bed.refresh, 'refreshConversationsList').mockImplementation(() => undefined);
    // The triggers are plain Subjects, which drop what is emitted before anyone subscribes, so the
    // pipelines must be bound before any action.
    bed.friendRequests.bindFriendRequestPipelines();
    bed.relationships.bindRelationshipManagementPipelines();
  });

  afterEach(() => bed.http.verify());

  // Fails on no match as well as on several, so each use also proves that the request was sent
  // exactly once.
  function one(url: string, method = 'GET'): TestRequest {
    return bed.http.expectOne((req) => req.url === api(url) && req.method === method);
  }

  // Takes the matches out of the open list as well as counting them, so a request counted here can
  // no longer be answered.
  function sent(url: string, method = 'GET'): number {
    return bed.http.match((req) => req.url === api(url) && req.method === method).length;
  }

  /** Answers one reload: notices, then the invitations and the requests. */
  async function answerReload(
    lists: { incoming: FriendRequest[]; outgoing: FriendRequest[] } = {
      incoming: [],
      outgoing: [],
    },
  ): Promise<void> {
    // The answer resolves the promise that the reload awaits; the microtask turn after it lets the
    // reload go on and send the other two requests, which are then there to be answered.
    one('/api/friends/notices').flush([]);
    await Promise.resolve();
    one('/api/friend-space-invites').flush([]);
    one('/api/friends/requests').flush(lists);
  }

  describe('refreshFriendRequests', () => {
    it('reads the notices first, then the invitations and the requests together', async () => {
      // Set by hand because the reload only clears this flag; the check at the end would otherwise
      // pass without it.
      bed.spaces.friendRequestsLoading.set(true);
      const done = bed.friendRequests.refreshFriendRequests('tok');
      // Nothing else may leave while the notices are unanswered.
      expect(sent('/api/friend-space-invites') + sent('/api/friends/requests')).toBe(0);
      one('/api/friends/notices').flush([
        { id: 'fn-1', user_id: 'u-vera', nick: 'Вера', reason: 'accepted' },
      ]);
      // Resolves once the two remaining requests are sent, not answered, so they can still be
      // flushed below.
      await done;
      one('/api/friend-space-invites').flush([
        { id: 'si-1', name: 'Клуб', sender: 'Вера', kind: 'group_chat', icon_url: '' },
      ]);
      one('/api/friends/requests').flush({
        incoming: [request('fr-1', 'u-gleb'), request('fr-3', 'u-egor')],
        outgoing: [request('fr-2', 'u-zakhar')],
      });
      expect(bed.friendRequests.friendNotices().map((notice) => notice.id)).toEqual(['fn-1']);
      expect(bed.friendRequests.spaceInvitations().map((entry) => entry.id)).toEqual(['si-1']);
      expect(bed.friendRequests.incomingFriendRequests().map((entry) => entry.id)).toEqual([
        'fr-1',
        'fr-3',
      ]);
      expect(bed.friendRequests.outgoingFriendRequests().map((entry) => entry.id)).toEqual([
        'fr-2',
      ]);
      // The badge counts incoming requests only: two here, with the outgoing one left out.
      expect(bed.friendRequests.pendingFriendRequestCount()).toBe(2);
      expect(bed.spaces.friendRequestsLoading()).toBe(false);
    });

    it('keeps the lists it had after failed notice and invitation reads; a failed request list says so', async () => {
      bed.friendRequests.friendNotices.set([
        { id: 'fn-old', user_id: 'u-vera', nick: 'Вера', reason: 'link' },
      ]);
      const done = bed.friendRequests.refreshFriendRequests('tok');
      // The failed notices are swallowed, and the reload still goes on to the other two lists.
      one('/api/friends/notices').flush(null, FAILED);
      await done;
      one('/api/friend-space-invites').flush(null, FAILED);
      one('/api/friends/requests').flush(null, FAILED);
      expect(bed.friendRequests.friendNotices().map((notice) => notice.id)).toEqual(['fn-old']);
      expect(bed.spaces.friendRequestsError()).toBe('Не удалось загрузить запросы в друзья');
    });

    it('drops answers that arrive after the session changed', async () => {
      const done = bed.friendRequests.refreshFriendRequests('tok');
      // The session ends and another begins while the notices are in flight. The reload still
      // sends its remaining requests, but its ticket belongs to the old session, so none of the
      // three answers is stored.
      bed.state.session.set(null);
      bed.state.session.set({ access_token: 'tok-vera', user: me } as AuthSession);
      one('/api/friends/notices').flush([{ id: 'fn-1', user_id: 'x', nick: 'x', reason: 'x' }]);
      await done;
      one('/api/friend-space-invites').flush([{ id: 'si-1' }]);
      one('/api/friends/requests').flush({ incoming: [request('fr-1', 'u-gleb')], outgoing: [] });
      expect(bed.friendRequests.friendNotices()).toEqual([]);
      expect(bed.friendRequests.spaceInvitations()).toEqual([]);
      expect(bed.friendRequests.incomingFriendRequests()).toEqual([]);
      expect(bed.friendRequests.pendingFriendRequestCount()).toBe(0);
    });
  });

  it('"friend_requests_changed" raises the card revision and shows the count before the lists come', async () => {
    const cards = TestBed.inject(UserCardService);
    const done = bed.friendRequests.handleFriendRequestsChangedEvent({
      type: 'friend_requests_changed',
      pending_incoming_count: 3,
    });
    // The handler runs synchronously up to its first await, so the revision and the count can be
    // checked before any answer.
    expect(cards.revision()).toBe(1);
    expect(bed.friendRequests.pendingFriendRequestCount()).toBe(3);
    one('/api/friends/notices').flush([]);
    await done;
    one('/api/friend-space-invites').flush([]);
    one('/api/friends/requests').flush({ incoming: [request('fr-1', 'u-gleb')], outgoing: [] });
    // The event announced 3, but the list brings one incoming request, and the list's length
    // replaces the announced number.
    expect(bed.friendRequests.pendingFriendRequestCount()).toBe(1);
  });

  it('accepting a request sends no body, then reloads the friend lists, conversations and directory; a second answer meanwhile sends nothing', async () => {
    const directory = vi.spyOn(bed.hooks, 'loadConversationDirectory');
    bed.friendRequests.respondToFriendRequest('fr-1', 'accept');
    // The first call has already stored its request id, so this one returns before it reaches the
    // trigger.
    bed.friendRequests.respondToFriendRequest('fr-9', 'reject');
    const accept = one('/api/friends/requests/fr-1/accept', 'POST');
    expect(accept.request.body).toBeNull();
    expect(sent('/api/friends/requests/fr-9/reject', 'POST')).toBe(0);
    expect(bed.friendRequests.isFriendRequestActionPending('fr-1')).toBe(true);
    accept.flush(null);
    // The success handler runs inside the flush, so these calls are visible at once, before the
    // lists are reloaded.
    expect(bed.refresh.refreshConversationsList).toHaveBeenCalledWith('tok');
    expect(directory).toHaveBeenCalledWith('tok');
    await answerReload();
    expect(bed.friendRequests.friendRequestActionId()).toBeNull();
  });

  it('hides a notice once the server forgot it, and says so when it could not', () => {
    bed.friendRequests.friendNotices.set([
      { id: 'fn-1', user_id: 'u-vera', nick: 'Вера', reason: 'accepted' },
      { id: 'fn-2', user_id: 'u-dina', nick: 'Дина', reason: 'link' },
    ]);
    bed.friendRequests.dismissFriendNotice('fn-1');
    one('/api/friends/notices/fn-1', 'DELETE').flush(null);
    // The second deletion fails, so 'fn-2' stays in the list while 'fn-1' is gone.
    bed.friendRequests.dismissFriendNotice('fn-2');
    one('/api/friends/notices/fn-2', 'DELETE').flush(null, FAILED);
    expect(bed.friendRequests.friendNotices().map((notice) => notice.id)).toEqual(['fn-2']);
    expect(bed.spaces.friendRequestsError()).toBe('Не удалось скрыть уведомление');
  });

  describe('member-row friend button', () => {
    beforeEach(() => {
      // u-petr has both a direct chat and an incoming request, which shows that the chat takes
      // precedence in the label and in the action.
      bed.friendRequests.incomingFriendRequests.set([
        request('fr-p', 'u-petr'),
        request('fr-g', 'u-gleb'),
      ]);
      bed.friendRequests.outgoingFriendRequests.set([request('fr-z', 'u-zakhar')]);
    });

    it.each([
      ['u-petr', 'Написать сообщение'],
      ['u-gleb', 'Принять заявку'],
      ['u-zakhar', 'Заявка отправлена · отменить'],
      ['u-egor', 'Добавить в друзья'],
    ])('labels %s "%s"', (userId, label) => {
      expect(members.memberFriendLabel(userId)).toBe(label);
    });

    it('opens the direct chat of a user who also sent a request, without a request', () => {
      // Stubbed so that opening the chat loads nothing; `verify` then also proves that no friend
      // request was sent.
      const opened = vi
        .spyOn(bed.loading, 'loadServerWorkspace')
        .mockImplementation(() => undefined);
      bed.state.workspaceMode.set('groups');
      members.memberFriendAction('u-petr');
      expect(bed.state.workspaceMode()).toBe('chats');
      expect(opened).toHaveBeenCalledWith('tok', 'd-petr');
      expect(members.memberFriendBusy()).toBe(false);
    });

    // Each row gives the user, the path, the body and whether conversations are reloaded.
    // Accepting sends null, cancelling an empty object, and a new request the user's id; only
    // accepting changes the conversations.
    it.each<[string, string, unknown, boolean]>([
      ['u-gleb', '/api/friends/requests/fr-g/accept', null, true],
      ['u-zakhar', '/api/friends/requests/fr-z/cancel', {}, false],
      ['u-egor', '/api/friends/requests', { user_id: 'u-egor' }, false],
    ])(
      'for %s posts %s, one action at a time, then reloads the lists',
      async (userId, path, body, conversations) => {
        members.memberFriendAction(userId);
        // Comes while the first action is in flight and must send nothing. In the u-egor row both
        // calls would use the same path, so the single match below proves it.
        members.memberFriendAction('u-egor');
        const post = one(path, 'POST');
        expect(post.request.body).toEqual(body);
        expect(members.memberFriendBusy()).toBe(true);
        post.flush(null);
        expect(members.memberFriendBusy()).toBe(false);
        expect(vi.mocked(bed.refresh.refreshConversationsList).mock.calls.length > 0).toBe(
          conversations,
        );
        await answerReload();
      },
    );

    it('shows a failure under the lists and reloads them; the own row does nothing', async () => {
      // A request for the own row would go unanswered or double the next one, and either would
      // fail the test.
      members.memberFriendAction('u-me');
      members.memberFriendAction('u-egor');
      // Without a body there is no server text to show, so the fallback appears; the later answer
      // with a `detail` shows that text instead.
      one('/api/friends/requests', 'POST').flush(null, FAILED);
      expect(members.memberFriendError()).toBe('Не удалось обработать заявку');
      await answerReload();
      members.memberFriendAction('u-egor');
      // The old error goes as soon as a new action starts, before its answer.
      expect(members.memberFriendError()).toBe('');
      one('/api/friends/requests', 'POST').flush({ detail: 'Вы уже друзья.' }, FAILED);
      expect(members.memberFriendError()).toBe('Вы уже друзья.');
      await answerReload();
    });
  });
});
