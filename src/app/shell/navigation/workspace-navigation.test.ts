/*
 * Checks how sections, targets, history steps and the quick switch key move the selection, and how
 * the page address follows it. Each test gets a fresh shell signed in as ann with four
 * conversations; the open helper opens one and answers its three requests by hand. The tests then
 * drive the controllers directly and read the resulting state, the address and any requests left
 * over. Address and local storage are shared by the whole window, so they are reset around each
 * test.
 */
import type { AuthSession, CurrentUser } from '../../foundation/auth-session';
import { api, setUpShell } from '../testing/shell-testbed';
import { channel, conversation } from '../testing/records';

const ann: AuthSession = { access_token: 'tok', user: { id: 'ann' } as CurrentUser };

/**
 * The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented stays
 * false in the tests below.
 */
function key(init: KeyboardEventInit): KeyboardEvent {
  return new KeyboardEvent('keydown', { cancelable: true, ...init });
}

describe('navigation', () => {
  let shell: ReturnType<typeof setUpShell>;

  beforeEach(() => {
    localStorage.clear();
    // A new entry drops whatever lies ahead of the current one (a test of another file that
    // went back leaves some), so the pushes counted below each add one.
    history.pushState(null, '', '/');
    shell = setUpShell();
    shell.state.session.set(ann);
    // Set before any space is opened, so that the channel visits of the tests are recorded under
    // this user.
    shell.state.workspaceMemory.useUser('ann');
    // One direct chat, two groups and a platform chat. The last is also a group_chat by kind, so
    // only its platform_id puts it into the platforms section.
    shell.state.conversations.set([
      conversation('d1', 'direct'),
      conversation('g1', 'group_chat'),
      conversation('g2', 'group_chat'),
      conversation('p1c', 'group_chat', 'p', { platform_id: 'p1' }),
    ]);
  });

  afterEach(() => {
    shell.state.workspaceMemory.useUser('');
    localStorage.clear();
    history.replaceState(null, '', '/');
  });

  /** Opens a space and answers its channels. */
  function open(spaceId: string, channels = [channel(`${spaceId}-t`)]): void {
    shell.navigation.openWorkspaceTarget(spaceId);
    shell.http.expectOne(api(`/api/servers/${spaceId}/members`)).flush([]);
    shell.http.expectOne(api(`/api/servers/${spaceId}/channels`)).flush(channels);
    // The channels take effect only with this answer, because the load waits for channels and
    // voice presence together. Expecting exactly one request per address also catches a space
    // loaded twice.
    shell.http.expectOne(api(`/api/servers/${spaceId}/voice-presence`)).flush([]);
  }

  describe('the address follows the selected channel', () => {
    it('replaces "/", pushes from any other path, and adds nothing when it matches', () => {
      // Counted as calls: the files before this one share the window, and a traversal one of
      // them left pending makes the next push drop entries rather than lengthen the history.
      const push = vi.spyOn(history, 'pushState');
      // The address is "/" at this point, so the first selected channel replaces the entry, and
      // Back does not lead to a bare "/".
      open('g1', [channel('a'), channel('b')]);
      expect(location.pathname).toBe('/channels/g1/a');
      expect(push).not.toHaveBeenCalled();

      // The address is now /channels/g1/a, neither "/" nor the new path, so this selection pushes
      // an entry.
      shell.loading.selectChannel(shell.state.channels()[1]);
      expect(location.pathname).toBe('/channels/g1/b');
      expect(push).toHaveBeenCalledTimes(1);

      // The same channel again is no change, so the address code is not reached at all.
      shell.loading.selectChannel(shell.state.channels()[1]);
      // Puts the address on channel a by hand while b is still selected. Selecting a then does
      // reach the address code, which finds the path already equal, and the count stays at 1.
      history.replaceState(null, '', '/channels/g1/a');
      shell.loading.selectChannel(shell.state.channels()[0]);
      expect(push).toHaveBeenCalledTimes(1);
      push.mockRestore();
    });

    it('stays unchanged while an invite link is pending, and memory too', () => {
      history.replaceState(null, '', '/invite/abc');
      // A pending code makes the visit return before it touches either the memory or the address.
      shell.state.pendingInviteCode.set('abc');
      open('g1');
      expect(location.pathname).toBe('/invite/abc');
      expect(shell.state.workspaceMemory.last()).toBeNull();
    });
  });

  describe('sections', () => {
    it('coming back to a section reopens its space with the channel last visited there', () => {
      open('g2', [channel('x'), channel('y')]);
      // This visit is what makes y, and not the first channel x, the remembered channel of g2.
      shell.loading.selectChannel(shell.state.channels()[1]);
      // Leaving the groups section stores g2 as its last space; d1 is the only direct chat, so it
      // opens next.
      shell.navigation.selectWorkspaceMode('chats');
      shell.http.expectOne(api('/api/servers/d1/channels')).flush([channel('d1-t')]);
      // Answers whatever requests remain, so that the single-request checks further down see only
      // the new load.
      shell.http.match(() => true).forEach((request) => request.flush([]));
      expect(shell.state.selectedServerId()).toBe('d1');

      shell.navigation.selectWorkspaceMode('groups');
      // The section also holds g1, so this shows that the stored space is used.
      expect(shell.state.selectedServerId()).toBe('g2');
      shell.http.expectOne(api('/api/servers/g2/channels')).flush([channel('x'), channel('y')]);
      shell.http.match(() => true).forEach((request) => request.flush([]));
      expect(shell.state.selectedChannelId()).toBe('y');
    });

    it('a section without spaces clears the selection', () => {
      // With no platform chat in the list the platforms section has nothing to open.
      shell.state.conversations.set([conversation('d1', 'direct')]);
      open('d1');
      shell.navigation.selectWorkspaceMode('platforms');
      expect(shell.state.selectedServerId()).toBeNull();
      expect(shell.state.channels()).toEqual([]);
      expect(shell.state.workspaceMode()).toBe('platforms');
    });

    it('choosing the current section again keeps the selection but closes the invitation entry and the admin console', () => {
      open('g1');
      shell.spaces.platformInviteOpen.set(true);
      shell.state.adminDirectoryOpen.set(true);
      // The mode is already groups, so the call returns early, but only after closing both views.
      shell.navigation.selectWorkspaceMode('groups');
      expect(shell.spaces.platformInviteOpen()).toBe(false);
      expect(shell.state.adminDirectoryOpen()).toBe(false);
      expect(shell.state.selectedServerId()).toBe('g1');
      shell.http.expectNone(() => true);
    });
  });

  describe('opening a target', () => {
    it('selects a listed channel of the open space without loading the space again', () => {
      open('g1', [channel('a'), channel('b', 'voice')]);
      // The channel is in the loaded list, so it is selected directly and the pending navigation
      // set on the way is cleared again.
      shell.navigation.openWorkspaceTarget('g1', 'b');
      expect(shell.state.selectedChannelId()).toBe('b');
      expect(shell.state.pendingSearchNavigation()).toBeNull();
      shell.http.expectNone(() => true);
    });

    it('leaves the navigation pending for an unlisted channel of the open space', () => {
      open('g1');
      // The space is already open, so it is not loaded again, and the navigation waits for a
      // channel the list does not have.
      shell.navigation.openWorkspaceTarget('g1', 'zzz');
      expect(shell.state.pendingSearchNavigation()).toEqual({ serverId: 'g1', channelId: 'zzz' });
      shell.http.expectNone(() => true);
    });

    it('a platform chat selects its platform and section', () => {
      open('p1c');
      expect(shell.state.workspaceMode()).toBe('platforms');
      expect(shell.spaces.selectedPlatformId()).toBe('p1');
      expect(shell.spaces.platformLastChats.get('p1')).toBe('p1c');
      expect(shell.spaces.platformBrowserStage()).toBe('channels');
    });

    it('an unknown space does nothing', () => {
      shell.navigation.openWorkspaceTarget('nope', 'c');
      expect(shell.state.selectedServerId()).toBeNull();
      shell.http.expectNone(() => true);
    });
  });

  describe('history steps', () => {
    it('Back to the previous channel of the open space selects it and reloads its messages', () => {
      open('g1', [channel('a'), channel('b')]);
      shell.loading.selectChannel(shell.state.channels()[1]);
      const load = vi.spyOn(shell.hooks, 'loadMessagesForChannel');
      // Changing the address with replaceState fires no popstate event, so the handler is called
      // by hand.
      history.replaceState(null, '', '/channels/g1/a');
      shell.navigation.workspacePopState();
      expect(shell.state.selectedChannelId()).toBe('a');
      expect(load).toHaveBeenCalledWith('tok', 'a', undefined);
      shell.http.expectNone(() => true);
    });

    it('to a space no longer listed do nothing; to another path open the home space', () => {
      open('g1');
      // The path is well formed, but its space is not among the conversations, so the target is
      // ignored.
      history.replaceState(null, '', '/channels/gone/c');
      shell.navigation.workspacePopState();
      shell.http.expectNone(() => true);
      expect(shell.state.selectedServerId()).toBe('g1');

      // This path names no channel, so the home rule applies. It prefers the selected space, g1,
      // whose remembered channel is already listed, and no request is needed.
      history.replaceState(null, '', '/login');
      shell.navigation.workspacePopState();
      shell.http.expectNone(() => true);
      expect(shell.state.selectedServerId()).toBe('g1');
    });

    it('are ignored while signed out', () => {
      shell.state.session.set(null);
      history.replaceState(null, '', '/channels/g1/a');
      shell.navigation.workspacePopState();
      expect(shell.state.selectedServerId()).toBeNull();
    });
  });

  describe('the quick switch key', () => {
    // With Shift held the key arrives as a capital K, which has to count as the same shortcut.
    it.each([
      ['Ctrl+K', { ctrlKey: true, key: 'k' }, true],
      ['Cmd+K', { metaKey: true, key: 'k' }, true],
      ['Ctrl+Shift+K', { ctrlKey: true, shiftKey: true, key: 'K' }, true],
      ['K alone', { key: 'k' }, false],
      ['Ctrl+J', { ctrlKey: true, key: 'j' }, false],
    ])('%s', (_name, init, toggles) => {
      const event = key(init);
      shell.navigation.workspaceKeydown(event);
      expect(shell.state.quickSwitchOpen()).toBe(toggles);
      expect(event.defaultPrevented).toBe(toggles);
      // A second press closes the switch again.
      if (toggles) {
        shell.navigation.workspaceKeydown(key(init));
        expect(shell.state.quickSwitchOpen()).toBe(false);
      }
    });

    it('passes through while signed out', () => {
      shell.state.session.set(null);
      // The session check comes before preventDefault, so a signed-out user keeps the browser's
      // own shortcut.
      const event = key({ ctrlKey: true, key: 'k' });
      shell.navigation.workspaceKeydown(event);
      expect(event.defaultPrevented).toBe(false);
      expect(shell.state.quickSwitchOpen()).toBe(false);
    });
  });
});
