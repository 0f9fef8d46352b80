/*
 * Exercises pinning and the sidebar bindings of ConversationListController against a fake HTTP
 * backend. Each test starts with a signed-in session and three held direct conversations, written
 * straight into ShellStateService, and reads results back from the controller's signals or from
 * the shell state. A toggle leaves a request open in the testing controller, so a test decides
 * when and in what order the answers arrive. That is how the pending ids, the parallel saves and
 * the answers that outlive their session are checked.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { API_BASE_URL } from '../foundation/runtime-config';
import { ShellStateService } from '../shell/state/shell-state.service';
import { WorkspaceStateService } from '../shell/state/workspace-state.service';
import { conversation } from '../shell/testing/records';
import { ConversationListController, PIN_ERROR } from './conversation-list';

/**
 * The casts let these records carry just the fields used here: the token goes into the request,
 * and the user's id into the list's computation.
 */
const me = { id: 'me', nick: 'Я' } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;
const pinUrl = (id: string) => `${API_BASE_URL}/api/conversations/${id}/pin`;

describe('ConversationListController', () => {
  let controller: ConversationListController;
  let state: ShellStateService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        WorkspaceStateService,
        ShellStateService,
        ConversationListController,
      ],
    });
    state = TestBed.inject(ShellStateService);
    controller = TestBed.inject(ConversationListController);
    http = TestBed.inject(HttpTestingController);
    state.session.set(session);
    state.currentUser.set(me);
    // Вера is held last but pinned, so the drawn order differs from the held order from the start,
    // and a sort that did nothing would show.
    state.conversations.set([
      conversation('a', 'direct', 'Анна'),
      conversation('b', 'direct', 'Борис'),
      conversation('c', 'direct', 'Вера', { pinned: true }),
    ]);
  });

  // Fails a test that leaves a request it did not claim, so an unexpected extra pin request is
  // caught even where no assertion looks for it.
  afterEach(() => http.verify());

  const names = () => controller.conversationLinks().map((entry) => entry.name);

  describe('toggleConversationPin', () => {
    it('asks for the opposite state, holds the id pending and re-sorts on the answer', () => {
      expect(names()).toEqual(['Вера', 'Анна', 'Борис']);
      controller.toggleConversationPin('b');
      const request = http.expectOne(pinUrl('b'));
      expect(request.request.method).toBe('PUT');
      expect(request.request.body).toEqual({ pinned: true });
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
      expect(controller.pinPending()).toEqual(['b']);

      request.flush({ pinned: true });
      expect(controller.pinPending()).toEqual([]);
      // Pinned ones keep the held order among themselves.
      expect(names()).toEqual(['Борис', 'Вера', 'Анна']);

      controller.toggleConversationPin('c');
      const unpin = http.expectOne(pinUrl('c'));
      expect(unpin.request.body).toEqual({ pinned: false });
      unpin.flush({ pinned: false });
      // Unpinning does not put Вера back on top of the rest: among the unpinned ones the held
      // order a, c applies, so she lands after Анна.
      expect(names()).toEqual(['Борис', 'Анна', 'Вера']);
    });

    it('takes the state the server answered with', () => {
      controller.toggleConversationPin('a');
      // The toggle asked for true, since the record was not pinned; the answer says false, and a
      // boolean in the answer wins over the requested value.
      http.expectOne(pinUrl('a')).flush({ pinned: false });
      expect(state.conversations()[0].pinned).toBe(false);
    });

    it('sends nothing for a conversation whose change is pending, but saves others at once', () => {
      controller.toggleConversationPin('a');
      // Returns early because 'a' is already in the pending list. Had it sent a second request,
      // expectOne below would fail on two matches for the same address.
      controller.toggleConversationPin('a');
      controller.toggleConversationPin('b');
      const first = http.expectOne(pinUrl('a'));
      const second = http.expectOne(pinUrl('b'));
      expect(controller.pinPending()).toEqual(['a', 'b']);
      // Answered in the reverse order of sending, to show that each answer takes just its own id
      // out of the pending list.
      second.flush({ pinned: true });
      expect(controller.pinPending()).toEqual(['a']);
      first.flush({ pinned: true });
      expect(controller.pinPending()).toEqual([]);
    });

    it('shows the fixed failure text, keeps the old state and clears the text on the next try', () => {
      controller.toggleConversationPin('a');
      // The body carries a sentence of its own, which must not reach the user: the controller
      // writes PIN_ERROR whatever the server said.
      http
        .expectOne(pinUrl('a'))
        .flush({ detail: 'Разговор не найден.' }, { status: 404, statusText: 'Not Found' });
      expect(controller.pinError()).toBe(PIN_ERROR);
      expect(controller.pinPending()).toEqual([]);
      expect(state.conversations()[0].pinned).toBe(false);

      controller.toggleConversationPin('a');
      // Checked before the second request is answered: the toggle itself clears the text, not the
      // success that follows.
      expect(controller.pinError()).toBeNull();
      http.expectOne(pinUrl('a')).flush({ pinned: true });
      expect(controller.pinError()).toBeNull();
    });

    it('does nothing without a session or for a conversation it does not hold', () => {
      // The two refusals are tried apart: first an unknown id while the session is still there,
      // then a known id without a session.
      controller.toggleConversationPin('zz');
      state.session.set(null);
      controller.toggleConversationPin('a');
      http.expectNone(() => true);
      expect(controller.pinPending()).toEqual([]);
    });

    it('ignores an answer or a failure that arrives after the session ended', () => {
      controller.toggleConversationPin('a');
      controller.toggleConversationPin('b');
      // Both old requests are claimed here, before the session changes, so that the later
      // expectOne for 'b' finds the new request alone.
      const answer = http.expectOne(pinUrl('a'));
      const failure = http.expectOne(pinUrl('b'));
      state.session.set(null);
      controller.reset();
      state.session.set({ ...session, access_token: 'other' });
      state.conversations.set([conversation('a', 'direct', 'Анна'), conversation('b', 'direct')]);
      // Possible at once because reset emptied the pending list; otherwise the old entry for 'b'
      // would block this toggle.
      controller.toggleConversationPin('b');
      const fresh = http.expectOne(pinUrl('b'));

      answer.flush({ pinned: true });
      // The old failure concerns the same id 'b' that the new session is saving. Its trigger
      // carries the earlier epoch, so clearBusy leaves the list alone; comparing ids alone would
      // drop the new entry.
      failure.flush(null, { status: 500, statusText: 'Server Error' });
      expect(state.conversations()[0].pinned).toBe(false);
      expect(controller.pinError()).toBeNull();
      // The new session's own change is still pending.
      expect(controller.pinPending()).toEqual(['b']);
      fresh.flush({ pinned: true });
      expect(controller.pinPending()).toEqual([]);
    });

    it('reset empties the pending list and clears the failure text', () => {
      controller.toggleConversationPin('a');
      http.expectOne(pinUrl('a')).flush(null, { status: 500, statusText: 'Server Error' });
      controller.toggleConversationPin('b');
      controller.reset();
      expect(controller.pinPending()).toEqual([]);
      expect(controller.pinError()).toBeNull();
      // reset does not take back the request already sent, so it is still open here and has to be
      // claimed before the closing verify.
      http.expectOne(pinUrl('b')).flush({ pinned: true });
    });
  });

  describe('what the host binds', () => {
    // Both sections appear with a search text to show that the search sentence takes precedence
    // over the section's own hint.
    it.each<[string, 'chats' | 'groups', string]>([
      ['', 'chats', 'Добавьте друга, чтобы начать общение'],
      ['', 'groups', 'Создайте группу, чтобы общаться вместе'],
      ['кто', 'groups', 'Ничего не найдено'],
      ['кто', 'chats', 'Ничего не найдено'],
    ])('search %j in %s reads %j when empty', (query, mode, label) => {
      state.sidebarQuery.set(query);
      state.workspaceMode.set(mode);
      expect(controller.conversationListEmptyLabel()).toBe(label);
    });

    it('loads only while the workspace loads and no conversation is held', () => {
      state.workspaceLoading.set(true);
      // Three conversations are held from the setup, so a reload keeps the rows on screen instead
      // of replacing them with the placeholder.
      expect(controller.conversationListLoading()).toBe(false);
      state.conversations.set([]);
      expect(controller.conversationListLoading()).toBe(true);
      state.workspaceLoading.set(false);
      expect(controller.conversationListLoading()).toBe(false);
    });

    it('follows the section and the search text', () => {
      state.conversations.update((list) => [...list, conversation('g', 'group_chat', 'Команда')]);
      state.workspaceMode.set('groups');
      expect(names()).toEqual(['Команда']);
      state.workspaceMode.set('chats');
      // The lower-case query finds "Борис", so the match ignores case; the group is left out by
      // the section.
      state.sidebarQuery.set('бор');
      expect(names()).toEqual(['Борис']);
    });
  });
});
