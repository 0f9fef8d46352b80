import type { AuthSession, CurrentUser } from '../../foundation/auth-session';
import { api, setUpShell } from '../testing/shell-testbed';
import { channel, conversation, spaceMember } from '../testing/records';

const ann: AuthSession = { access_token: 'tok', user: { id: 'ann' } as CurrentUser };

describe('space loading', () => {
  let shell: ReturnType<typeof setUpShell>;

  beforeEach(() => {
    history.replaceState(null, '', '/');
    shell = setUpShell();
    shell.state.session.set(ann);
    shell.state.currentUser.set(ann.user);
    shell.state.conversations.set([
      conversation('g1', 'group_chat', 'g1', { member_role: 'member' }),
      conversation('w1', 'workspace', 'w1', { platform_id: 'p1', member_role: 'member' }),
      conversation('d1', 'direct'),
    ]);
  });

  afterEach(() => history.replaceState(null, '', '/'));

  it('clears the previous space before any answer and subscribes the socket', () => {
    shell.state.selectedServerId.set('d1');
    shell.state.channels.set([channel('old')]);
    shell.spaces.members.set([spaceMember('x')]);
    shell.state.workspaceError.set('старая ошибка');
    shell.loading.loadServerWorkspace('tok', 'g1');
    expect(shell.state.selectedServerId()).toBe('g1');
    expect(shell.state.selectedChannelId()).toBeNull();
    expect(shell.state.channels()).toEqual([]);
    expect(shell.spaces.members()).toEqual([]);
    expect(shell.state.workspaceError()).toBeNull();
    expect(shell.state.workspaceLoading()).toBe(true);
    expect(shell.events.calls).toEqual(['subscribe g1']);
  });

  it('prefers the pending search navigation of the space over the selected channel', () => {
    shell.state.selectedChannelId.set('b');
    shell.state.pendingSearchNavigation.set({ serverId: 'g1', channelId: 'c' });
    shell.loading.loadServerWorkspace('tok', 'g1');
    shell.http.expectOne(api('/api/servers/g1/members')).flush([]);
    shell.http.expectOne(api('/api/servers/g1/channels')).flush([channel('b'), channel('c')]);
    shell.http.expectOne(api('/api/servers/g1/voice-presence')).flush([]);
    expect(shell.state.selectedChannelId()).toBe('c');
    expect(shell.state.pendingSearchNavigation()).toBeNull();
    expect(shell.state.workspaceLoading()).toBe(false);
  });

  it('a failure shows the server text, clears the lists and keeps the space selected', () => {
    shell.loading.loadServerWorkspace('tok', 'g1');
    shell.http.expectOne(api('/api/servers/g1/members')).flush([spaceMember('ann')]);
    shell.http.expectOne(api('/api/servers/g1/channels')).flush([channel('a')]);
    shell.http
      .expectOne(api('/api/servers/g1/voice-presence'))
      .flush({ detail: 'Нет доступа.' }, { status: 403, statusText: 'Forbidden' });
    expect(shell.state.workspaceError()).toBe('Нет доступа.');
    expect(shell.state.selectedServerId()).toBe('g1');
    expect(shell.state.channels()).toEqual([]);
    expect(shell.spaces.members()).toEqual([]);
    expect(shell.state.workspaceLoading()).toBe(false);
  });

  it('a 401 ends the session through expiry', async () => {
    shell.loading.loadServerWorkspace('tok', 'g1');
    shell.http
      .expectOne(api('/api/servers/g1/channels'))
      .flush({ detail: 'x' }, { status: 401, statusText: 'Unauthorized' });
    // the expiry first locks the secret chats, which is awaited
    await new Promise((done) => setTimeout(done));
    expect(shell.state.session()).toBeNull();
    expect(shell.authForm.error()).toBe('Сессия устарела. Войдите снова.');
  });

  it('drops every answer of a load that a newer one replaced', () => {
    shell.loading.loadServerWorkspace('tok', 'g1');
    const [members, channels, presence] = ['members', 'channels', 'voice-presence'].map((path) =>
      shell.http.expectOne(api(`/api/servers/g1/${path}`)),
    );
    shell.loading.loadServerWorkspace('tok', 'd1');
    members.flush([spaceMember('x')]);
    channels.flush([channel('a')]);
    presence.flush([]);
    expect(shell.state.channels()).toEqual([]);
    expect(shell.spaces.members()).toEqual([]);
    expect(shell.state.workspaceLoading()).toBe(true);
  });

  it('a member load failure shows its text and keeps the list', () => {
    shell.state.selectedServerId.set('g1');
    shell.spaces.members.set([spaceMember('x')]);
    shell.loading.refreshChatMembers();
    expect(shell.spaces.membersLoading()).toBe(true);
    shell.http
      .expectOne(api('/api/servers/g1/members'))
      .flush(null, { status: 401, statusText: 'Unauthorized' });
    expect(shell.spaces.membersError()).toBe('Не удалось загрузить участников');
    expect(shell.spaces.membersLoading()).toBe(false);
    expect(shell.spaces.members().length).toBe(1);
    expect(shell.state.session()).not.toBeNull();
  });

  describe('selecting a channel', () => {
    it('never joins voice and loads the first page of a changed channel', () => {
      shell.state.selectedServerId.set('w1');
      shell.state.channels.set([channel('t'), channel('v', 'voice')]);
      const load = vi.spyOn(shell.hooks, 'loadMessagesForChannel');
      shell.loading.selectChannel(shell.state.channels()[1], { connectVoice: true });
      expect(shell.state.selectedChannelId()).toBe('v');
      expect(load).toHaveBeenCalledWith('tok', 'v', undefined);
      expect(location.pathname).toBe('/channels/w1/v');
    });

    it("a group's voice channel shows its text channel, which loads, sends and names the address", () => {
      shell.state.selectedServerId.set('g1');
      shell.state.channels.set([channel('t'), channel('t2'), channel('v', 'voice')]);
      const load = vi.spyOn(shell.hooks, 'loadMessagesForChannel');
      shell.loading.selectChannel(shell.state.channels()[1]);
      expect(load).toHaveBeenLastCalledWith('tok', 't2', undefined);
      expect(shell.state.messagingChannel()?.id).toBe('t2');

      shell.loading.selectChannel(shell.state.channels()[2]);
      expect(shell.state.selectedChannelId()).toBe('v');
      expect(shell.state.messagingChannel()?.id).toBe('t');
      expect(load).toHaveBeenLastCalledWith('tok', 't', undefined);
      expect(location.pathname).toBe('/channels/g1/t');

      load.mockClear();
      vi.spyOn(shell.hooks, 'messagesEmpty').mockReturnValue(false);
      shell.loading.selectChannel(shell.state.channels()[0]);
      expect(load).not.toHaveBeenCalled();
    });

    it('the same channel reloads only when its message list is empty', () => {
      shell.state.selectedServerId.set('g1');
      shell.state.channels.set([channel('t')]);
      shell.state.selectedChannelId.set('t');
      const load = vi.spyOn(shell.hooks, 'loadMessagesForChannel');
      const empty = vi.spyOn(shell.hooks, 'messagesEmpty').mockReturnValue(false);
      shell.loading.selectChannel(channel('t'));
      expect(load).not.toHaveBeenCalled();
      empty.mockReturnValue(true);
      shell.loading.selectChannel(channel('t'));
      expect(load).toHaveBeenCalledTimes(1);
    });
  });

  it('"members_updated" of another space changes nothing', () => {
    shell.state.selectedServerId.set('g1');
    shell.loading.handleMembersUpdatedEvent({
      type: 'members_updated',
      server_id: 'd1',
      members: [spaceMember('x')],
    });
    expect(shell.spaces.members()).toEqual([]);
    shell.loading.handleMembersUpdatedEvent({
      type: 'members_updated',
      server_id: 'g1',
      members: [spaceMember('x')],
    });
    expect(shell.spaces.members().length).toBe(1);
  });

  describe('derived values of the open space', () => {
    it('orders members online first, then by role, then by nick', () => {
      shell.spaces.members.set([
        spaceMember('b', { nick: 'Борис' }),
        spaceMember('v', { nick: 'Вера', role: 'admin' }),
        spaceMember('a', { nick: 'Анна' }),
        spaceMember('o', { nick: 'Яна', role: 'owner' }),
        spaceMember('g', { nick: 'Глеб', is_online: true }),
      ]);
      expect(shell.spaces.groupMembers().map((row) => [row.nick, row.roleLabel])).toEqual([
        ['Глеб', 'участник'],
        ['Яна', 'владелец'],
        ['Вера', 'администратор'],
        ['Анна', 'участник'],
        ['Борис', 'участник'],
      ]);
    });

    it.each([
      ['a plain member of a group', 'groups', 'g1', 'member', false, false],
      ['an admin of a group', 'groups', 'g1', 'admin', false, true],
      ['a system admin in a group', 'groups', 'g1', 'member', true, true],
      ['a system admin in a platform chat', 'platforms', 'w1', 'member', true, false],
      ['the owner of a platform chat', 'platforms', 'w1', 'owner', false, true],
      ['the owner of a direct chat', 'chats', 'd1', 'owner', true, false],
    ] as const)('%s', (_name, mode, spaceId, role, isAdmin, expected) => {
      shell.state.conversations.update((list) =>
        list.map((entry) => (entry.id === spaceId ? { ...entry, member_role: role } : entry)),
      );
      shell.state.currentUser.set({ id: 'ann', is_admin: isAdmin } as CurrentUser);
      shell.state.workspaceMode.set(mode);
      shell.state.selectedServerId.set(spaceId);
      expect(shell.spaces.canManageActiveGroup()).toBe(expected);
    });
  });
});
