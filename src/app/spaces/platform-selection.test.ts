/*
 * Checks which chats and record belong to the selected platform, what choosing a platform opens,
 * and what follows a change made in the panel. The shared bed supplies real state signals and a
 * fake HTTP backend, and the controller reads and writes those signals. Opening a chat is replaced
 * by a recorder, so `opened` holds the requested ids and no selection changes as a consequence.
 * Tests about a panel change start the call first, then answer the pending conversations request
 * and look at the state.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { PlatformApiService } from '../foundation/api/platform-api.service';
import type { Conversation, Platform } from '../foundation/models';
import { setUpActions } from '../shell/testing/action-bed';
import { api } from '../shell/testing/shell-testbed';
import { conversation } from '../shell/testing/records';
import { PlatformSelectionController } from './platform-selection';

const me = { id: 'u-ann', nick: 'Анна', is_admin: false } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;

function chat(id: string, platformId: string, position: number | null): Conversation {
  return conversation(id, 'workspace', id, {
    platform_id: platformId,
    platform_position: position,
  });
}

function platform(id: string): Platform {
  return {
    id,
    name: id,
    description: null,
    icon_url: null,
    member_role: 'owner',
    notifications_enabled: true,
  };
}

describe('the selected platform', () => {
  let bed: ReturnType<typeof setUpActions>;
  let controller: PlatformSelectionController;
  let opened: string[];

  beforeEach(() => {
    bed = setUpActions();
    controller = TestBed.inject(PlatformSelectionController);
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    // Held out of position order on purpose: 1, none, 0 for the guild, so that sorting has
    // something to do.
    bed.state.conversations.set([
      conversation('s-team', 'group_chat', 'Команда'),
      chat('s-flood', 'p-guild', 1),
      chat('s-board', 'p-guild', null),
      chat('s-lobby', 'p-guild', 0),
      chat('s-yard', 'p-neighbours', 0),
    ]);
    opened = [];
    // The call is only recorded; the selected space stays as the test set it.
    vi.spyOn(bed.navigation, 'openWorkspaceTarget').mockImplementation((id) => {
      opened.push(id);
    });
  });

  // Fails the test if a request was sent and never claimed, which also covers the cases where
  // nothing may be read.
  afterEach(() => bed.http.verify());

  it('lists its chats by position, a missing one as 0, ties in the held order', () => {
    bed.spaces.selectedPlatformId.set('p-guild');
    // The board's missing position counts as 0 and ties with the lobby. The board is held earlier,
    // so it stays first, and the flood chat with 1 comes last.
    expect(controller.selectedPlatformChats().map((entry) => entry.id)).toEqual([
      's-board',
      's-lobby',
      's-flood',
    ]);
    // Three guild chats and one of the neighbours; the group chat has no platform and is left out.
    expect(controller.platformConversations()).toHaveLength(4);
  });

  it('takes its record from the platform list, none while it is not listed', async () => {
    bed.spaces.selectedPlatformId.set('p-guild');
    expect(controller.activePlatform()).toBeNull();
    // The promise is awaited only after the flush, since it cannot settle before its request is
    // answered.
    const loaded = TestBed.inject(PlatformApiService).refresh('tok');
    bed.http.expectOne(api('/api/platforms')).flush([platform('p-guild')]);
    await loaded;
    expect(controller.activePlatform()?.id).toBe('p-guild');
  });

  describe('choosing a platform', () => {
    // Both values differ from what choosing a platform sets, so the later assertions prove that
    // they were reset.
    beforeEach(() => {
      bed.state.sidebarQuery.set('двор');
      bed.spaces.platformBrowserStage.set('spaces');
    });

    // The remembered chat counts only while it is among the platform's chats. "s-gone" is not, so
    // the choice falls back to the first by position, "s-board".
    it.each([
      ['its first chat', null, 's-board'],
      ['the chat last opened in it', 's-flood', 's-flood'],
      ['its first chat when the last one is gone', 's-gone', 's-board'],
    ])('opens %s', (_case, last, expected) => {
      if (last) {
        bed.spaces.platformLastChats.set('p-guild', last);
      }
      controller.selectPlatformFromPicker('p-guild');
      expect(opened).toEqual([expected]);
      expect(bed.spaces.selectedPlatformId()).toBe('p-guild');
      expect(bed.spaces.platformBrowserStage()).toBe('channels');
      expect(bed.state.sidebarQuery()).toBe('');
    });

    it('without chats clears the open space and channel, keeping the members', () => {
      const reset = vi.spyOn(bed.hooks, 'resetTextChannelState');
      bed.state.selectedServerId.set('s-team');
      bed.state.selectedChannelId.set('c-team');
      bed.spaces.members.set([{ id: 'm', user_id: 'u' } as never]);
      controller.selectPlatformFromPicker('p-empty');
      expect(opened).toEqual([]);
      expect(bed.state.selectedServerId()).toBeNull();
      expect(bed.state.selectedChannelId()).toBeNull();
      expect(bed.state.channels()).toEqual([]);
      // Choosing an empty platform leaves the members alone, unlike a panel change that finds no
      // chat left, which clears them.
      expect(bed.spaces.members()).toHaveLength(1);
      expect(reset).toHaveBeenCalled();
    });
  });

  it('the create shortcut leaves the admin console for the platforms section and asks for the creation', () => {
    bed.state.adminDirectoryOpen.set(true);
    bed.state.sideMenuOpen.set(true);
    // Read beforehand because the request is a counter: what signals a new wish is the step up by
    // one, not a fixed value.
    const asked = bed.spaces.platformCreateRequest();
    controller.openCreatePlatformShortcut();
    expect(bed.state.adminDirectoryOpen()).toBe(false);
    expect(bed.state.sideMenuOpen()).toBe(false);
    expect(bed.state.workspaceMode()).toBe('platforms');
    expect(bed.spaces.platformCreateRequest()).toBe(asked + 1);
    expect(bed.spaces.platformBrowserStage()).toBe('channels');
    expect(bed.state.mobilePanel()).toBe('servers');
  });

  describe('after the panel changed the platform', () => {
    beforeEach(() => {
      bed.spaces.selectedPlatformId.set('p-guild');
      // This is the open chat; the answers below either still contain it or do not.
      bed.state.selectedServerId.set('s-lobby');
    });

    // Expects exactly one read and hands it back unanswered, so a test can change the state before
    // the answer arrives.
    function conversationsRead(): TestRequest {
      return bed.http.expectOne(api('/api/conversations'));
    }

    it('takes the conversations as they came and opens the named chat', () => {
      controller.platformChanged('s-new');
      // The same id twice, with different positions: the answer is neither merged nor stripped of
      // duplicates.
      const answer = [chat('s-new', 'p-guild', 3), chat('s-new', 'p-guild', 4)];
      conversationsRead().flush(answer);
      expect(bed.state.conversations()).toEqual(answer);
      expect(opened).toEqual(['s-new']);
    });

    it('keeps the open chat while it is still listed', () => {
      controller.platformChanged(null);
      conversationsRead().flush([chat('s-lobby', 'p-guild', 0), chat('s-flood', 'p-guild', 1)]);
      expect(opened).toEqual([]);
    });

    it('opens the first chat left when the open one is gone', () => {
      controller.platformChanged(null);
      // The lobby is missing from the answer, so the lowest position left decides: 1 comes before
      // 2.
      conversationsRead().flush([chat('s-flood', 'p-guild', 1), chat('s-board', 'p-guild', 2)]);
      expect(opened).toEqual(['s-flood']);
    });

    it('clears the open space and its members when no chat is left', () => {
      bed.spaces.members.set([{ id: 'm', user_id: 'u' } as never]);
      controller.platformChanged(null);
      // A group chat remains, but it belongs to no platform, so the selected one has no chat to
      // open.
      conversationsRead().flush([conversation('s-team', 'group_chat', 'Команда')]);
      expect(opened).toEqual([]);
      expect(bed.state.selectedServerId()).toBeNull();
      expect(bed.spaces.members()).toEqual([]);
    });

    // A null body carries no detail to show, so the fixed text takes its place.
    it.each([
      ['the server detail', { detail: 'Площадка недоступна' }, 'Площадка недоступна'],
      ['the fixed text', null, 'Не удалось обновить площадку'],
    ])('a failed read shows %s and changes nothing else', (_case, body, text) => {
      const held = bed.state.conversations();
      controller.platformChanged('s-new');
      conversationsRead().flush(body, { status: 500, statusText: 'Error' });
      expect(bed.state.workspaceError()).toBe(text);
      // Compared by identity: a failed read must not even replace the array with an equal one.
      expect(bed.state.conversations()).toBe(held);
      expect(opened).toEqual([]);
    });

    it('drops an answer of an ended session; without a session nothing is read', () => {
      controller.platformChanged('s-new');
      const request = conversationsRead();
      // The session ends between the request and its answer, so the ticket taken at the start is
      // no longer current and the chats are ignored.
      bed.state.session.set(null);
      request.flush([chat('s-new', 'p-guild', 3)]);
      expect(opened).toEqual([]);
      // Without a token this returns before any request; the check after each test would report
      // one if it were sent.
      controller.platformChanged('s-new');
    });
  });
});
