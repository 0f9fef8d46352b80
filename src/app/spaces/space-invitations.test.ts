/*
 * Drives the controller through friend links and invitation answers, checking the page's address,
 * the shell's signals and the requests sent. Every test starts with a session in the shell state,
 * because answering and joining both return early without a token. The link tests rewrite the real
 * browser address, which is noted when the suite is defined and put back after each test. The
 * answering tests hold a response open, so they can act while the controller is still busy.
 */
import { TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { setUpActions } from '../shell/testing/action-bed';
import { api } from '../shell/testing/shell-testbed';
import { SpaceInvitationsController } from './space-invitations';

const me = { id: 'u-me', nick: 'Я', is_admin: false } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;
const INVITATION = { id: 'si-1', name: 'Клуб', sender: 'Вера', kind: 'group_chat', icon_url: '' };

describe('SpaceInvitationsController', () => {
  let bed: ReturnType<typeof setUpActions>;
  let invitations: SpaceInvitationsController;
  const address = window.location.pathname + window.location.search + window.location.hash;

  beforeEach(() => {
    bed = setUpActions();
    invitations = TestBed.inject(SpaceInvitationsController);
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
  });

  afterEach(() => {
    // A request that no test step consumed fails the test here, so an extra list read cannot pass
    // unnoticed.
    bed.http.verify();
    window.history.replaceState(null, '', address);
  });

  describe('the friend link', () => {
    // Only `friend` may go: in the second row `from=mail` and `#top` survive its removal from the
    // front of the query, and in the first the bare "?" goes too.
    it.each([
      ['/?friend=u-ann', '/'],
      ['/login?friend=u-ann&from=mail#top', '/login?from=mail#top'],
      ['/channels/s1/c1?a=1&friend=x', '/channels/s1/c1?a=1'],
    ])('dismissing it at %s leaves %s', (start, expected) => {
      window.history.replaceState(null, '', start);
      bed.state.pendingFriendInvite.set('u-ann');
      invitations.dismissFriendInvite();
      expect(bed.state.pendingFriendInvite()).toBeNull();
      expect(window.location.pathname + window.location.search + window.location.hash).toBe(
        expected,
      );
    });

    it('joined: the link goes, the chats section shows, the list reloads and the chat opens', () => {
      window.history.replaceState(null, '', '/?friend=u-ann');
      bed.state.pendingFriendInvite.set('u-ann');
      // Starting from the other mode makes the switch to chats visible.
      bed.state.workspaceMode.set('groups');
      const reload = vi
        .spyOn(bed.refresh, 'refreshConversationsList')
        .mockImplementation(() => undefined);
      const open = vi.spyOn(bed.loading, 'loadServerWorkspace').mockImplementation(() => undefined);
      invitations.friendLinkJoined('d-ann');
      expect(bed.state.pendingFriendInvite()).toBeNull();
      expect(window.location.search).toBe('');
      expect(bed.state.workspaceMode()).toBe('chats');
      expect(reload).toHaveBeenCalledWith('tok');
      expect(open).toHaveBeenCalledWith('tok', 'd-ann');
    });
  });

  describe('answering an invitation', () => {
    beforeEach(() => bed.friendRequests.spaceInvitations.set([INVITATION]));

    it('runs one answer at a time', async () => {
      // Not awaited on purpose: the busy flag is set before the controller's first await, so the
      // second call returns at once and only the reject is sent.
      const first = invitations.respondSpaceInvitation('si-1', 'reject');
      void invitations.respondSpaceInvitation('si-1', 'accept');
      const answers = bed.http.match((req) =>
        req.url.startsWith(api('/api/friend-space-invites/')),
      );
      expect(answers.map((req) => req.request.url)).toEqual([
        api('/api/friend-space-invites/si-1/reject'),
      ]);
      expect(answers[0].request.body).toEqual({});
      answers[0].flush({ accepted: false, server_id: null, channel_id: null, platform_id: null });
      await first;
      expect(bed.friendRequests.spaceInvitations()).toEqual([]);
      expect(invitations.spaceInviteBusy()).toBe(false);
    });

    it('drops an answer that comes after the session changed', async () => {
      const answer = invitations.respondSpaceInvitation('si-1', 'accept');
      // The ticket was taken with the old token, so it is no longer current when the answer
      // arrives; the controller returns before touching the list, and its `finally` still clears
      // the busy flag.
      bed.state.session.set({ ...session, access_token: 'other' });
      bed.http.expectOne(api('/api/friend-space-invites/si-1/accept')).flush({
        accepted: true,
        server_id: 's1',
        channel_id: 'c1',
        platform_id: null,
      });
      await answer;
      // No list is read for it and the invitation of the other session's list stays.
      bed.http.expectNone(api('/api/servers'));
      expect(bed.friendRequests.spaceInvitations()).toEqual([INVITATION]);
      expect(invitations.spaceInviteBusy()).toBe(false);
    });
  });
});
