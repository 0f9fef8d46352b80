import { TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../../foundation/auth-session';
import { ShellStateService } from './shell-state.service';
import { WorkspaceStateService } from './workspace-state.service';
import { channel, conversation, member } from '../testing/records';

const user = { id: 'me', nick: 'Я', is_admin: true } as CurrentUser;

describe('ShellStateService', () => {
  let shell: ShellStateService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [WorkspaceStateService, ShellStateService] });
    shell = TestBed.inject(ShellStateService);
    shell.conversations.set([
      conversation('d1', 'direct', 'Анна', {
        members: [member('me'), member('ann', { public_id: 7 })],
      }),
      conversation('g1', 'group_chat', 'Группа'),
      conversation('gp', 'group_chat', 'Чат площадки', { platform_id: 'p1' }),
      conversation('g2', 'group_chat', 'Пустая площадка', { platform_id: '' }),
      conversation('w1', 'workspace', 'Общий', { platform_id: 'p1' }),
    ]);
  });

  function ids(list: readonly { id: string }[]): string[] {
    return list.map((entry) => entry.id);
  }

  it('shares the lists with the workspace state service', () => {
    expect(shell.conversations).toBe(TestBed.inject(WorkspaceStateService).conversations);
  });

  describe('derived lists', () => {
    it.each([
      ['chats', ['d1'], 'Друзья', 'Добавить друга'],
      ['groups', ['g1', 'g2'], 'Группы', 'Создать группу'],
      ['platforms', ['gp', 'w1'], 'Площадки', 'Создать площадку'],
    ] as const)('the %s section lists %j', (mode, expected, title, createLabel) => {
      shell.workspaceMode.set(mode);
      expect(ids(shell.currentSpaceList())).toEqual(expected);
      expect(shell.sectionTitle()).toBe(title);
      expect(shell.sectionCreateLabel()).toBe(createLabel);
    });

    it('puts a group chat of a platform among the platforms, yet it is the active group', () => {
      expect(ids(shell.groupConversationSpaces())).not.toContain('gp');
      expect(ids(shell.platformSpaces())).toContain('gp');
      shell.workspaceMode.set('platforms');
      shell.selectedServerId.set('gp');
      expect(shell.activeGroupConversation()?.id).toBe('gp');
      expect(shell.activeDirectConversation()).toBeNull();
    });

    it('has no active server while the selected space lies in another section', () => {
      shell.workspaceMode.set('chats');
      shell.selectedServerId.set('d1');
      expect(shell.activeServer()?.id).toBe('d1');
      shell.workspaceMode.set('groups');
      expect(shell.activeServer()).toBeNull();
      expect(shell.activeConversation()?.id).toBe('d1');
      expect(shell.activeDirectConversation()?.id).toBe('d1');
    });

    it('maps a conversation to its space entry field by field', () => {
      const source = conversation('x', 'group_chat', 'Клуб', {
        subtitle: 'про всё',
        icon_asset: 'cat',
        icon_updated_at: '2026-01-01T00:00:00Z',
        member_role: 'owner',
        unread_count: 3,
        mention_unread_count: 1,
      });
      shell.conversations.set([source]);
      expect(shell.conversationSpaces()).toEqual([
        {
          id: 'x',
          name: 'Клуб',
          slug: 'x',
          description: 'про всё',
          icon_asset: 'cat',
          icon_updated_at: '2026-01-01T00:00:00Z',
          member_role: 'owner',
          kind: 'group_chat',
          unread_count: 3,
          mention_unread_count: 1,
        },
      ]);
    });

    it('keeps the space entries of unchanged conversations when one changes', () => {
      const before = shell.conversationSpaces();
      TestBed.inject(WorkspaceStateService).bumpConversationUnreadCount('g1');
      const after = shell.conversationSpaces();
      expect(after[0]).toBe(before[0]);
      expect(after[1]).not.toBe(before[1]);
      expect(after[1].unread_count).toBe(1);
    });

    it('lists the text channels and finds the active channel', () => {
      shell.channels.set([channel('v', 'voice'), channel('t1'), channel('t2')]);
      shell.selectedChannelId.set('v');
      expect(ids(shell.textChannels())).toEqual(['t1', 't2']);
      expect(shell.activeChannel()?.id).toBe('v');
    });
  });

  it.each([
    [undefined, false],
    ['true', false],
    [1, false],
    [true, true],
  ])('with is_admin %j the user is admin: %j', (value, expected) => {
    shell.currentUser.set({ ...user, is_admin: value } as unknown as CurrentUser);
    expect(shell.isAdmin()).toBe(expected);
  });

  describe('landing page', () => {
    afterEach(() => {
      history.replaceState(null, '', '/');
      delete (window as { zifDesktop?: unknown }).zifDesktop;
    });

    it.each([
      ['at "/" signed out', () => undefined, true],
      ['with a pending friend link', () => shell.pendingFriendInvite.set('u-9'), false],
      ['with a pending invite', () => shell.pendingInviteCode.set('abc'), false],
      ['off the root path', () => history.replaceState(null, '', '/login'), false],
      [
        'inside the desktop host',
        () => ((window as { zifDesktop?: unknown }).zifDesktop = {}),
        false,
      ],
      ['signed in', () => shell.session.set({ access_token: 't', user } as AuthSession), false],
    ])('%s: %j', (_case, arrange, expected) => {
      history.replaceState(null, '', '/');
      arrange();
      expect(shell.showLanding()).toBe(expected);
    });
  });

  describe('lookups', () => {
    it.each([
      ['the first member who is not the current user', [member('me'), member('ann')], 'ann'],
      ['the current user when alone', [member('me')], 'me'],
      ['none without members', [], null],
    ])('the peer is %s', (_case, members, expected) => {
      shell.currentUser.set(user);
      const peer = shell.conversationPeer(conversation('x', 'direct', 'X', { members }));
      expect(peer?.user_id ?? null).toBe(expected);
    });

    it('finds direct conversations by user id and by public id', () => {
      expect(shell.findDirectConversationByUserId('ann')?.id).toBe('d1');
      expect(shell.findDirectConversationByPublicId(7)?.id).toBe('d1');
      expect(shell.findDirectConversationByUserId('nobody')).toBeNull();
    });

    it('never finds the current user, a member of every direct chat, as someone to talk to', () => {
      shell.currentUser.set({ ...user, public_id: 1 });
      shell.conversations.update((list) =>
        list.map((entry) =>
          entry.id === 'd1'
            ? {
                ...entry,
                members: [member('me', { public_id: 1 }), member('ann', { public_id: 7 })],
              }
            : entry,
        ),
      );
      expect(shell.findDirectConversationByUserId('me')).toBeNull();
      expect(shell.findDirectConversationByPublicId(1)).toBeNull();
      expect(shell.findDirectConversationByPublicId(7)?.id).toBe('d1');
    });
  });

  it('moves the session epoch when a session starts or ends, never for the same token', () => {
    const signedIn = { access_token: 't', user } as AuthSession;
    const steps: [string, () => void, number][] = [
      ['sign-in', () => shell.session.set(signedIn), 1],
      ['profile update', () => shell.session.update((held) => held && { ...held, user }), 1],
      ['record replaced by set', () => shell.session.set({ ...signedIn }), 1],
      ['other account', () => shell.session.set({ access_token: 'u', user } as AuthSession), 2],
      ['sign-out', () => shell.reset(), 3],
      ['sign-out again', () => shell.session.set(null), 3],
      ['back with the first token', () => shell.session.set(signedIn), 4],
    ];
    const start = shell.sessionEpoch();
    for (const [step, run, moves] of steps) {
      run();
      expect({ step, moves: shell.sessionEpoch() - start }).toEqual({ step, moves });
    }
    expect(shell.session()).toBe(signedIn);
  });

  it('resets for sign-out but keeps the section memory and the home space', () => {
    shell.session.set({ access_token: 't', user } as AuthSession);
    shell.currentUser.set(user);
    shell.workspaceMode.set('platforms');
    shell.selectedServerId.set('w1');
    shell.selectedChannelId.set('c');
    shell.pendingSearchNavigation.set({ serverId: 'w1', channelId: 'c' });
    shell.mobilePanel.set('servers');
    shell.adminDirectoryOpen.set(true);
    shell.workspaceError.set('ошибка');
    shell.managementSuccess.set('готово');
    shell.workspaceLoading.set(true);
    shell.globalSearchQuery.set('поиск');
    shell.sectionSelection.set('groups', 'g1');
    shell.homeSpaceId = 'd1';
    shell.conversationPushPendingId.set('d1');
    shell.applicationsOpen.set(true);
    shell.squardsOpen.set(true);

    shell.reset();

    expect(shell.session()).toBeNull();
    expect(shell.currentUser()).toBeNull();
    expect(shell.conversations()).toEqual([]);
    expect(shell.workspaceMode()).toBe('chats');
    expect(shell.selectedServerId()).toBeNull();
    expect(shell.selectedChannelId()).toBeNull();
    expect(shell.pendingSearchNavigation()).toBeNull();
    expect(shell.mobilePanel()).toBeNull();
    expect(shell.adminDirectoryOpen()).toBe(false);
    expect(shell.workspaceError()).toBeNull();
    expect(shell.managementSuccess()).toBeNull();
    expect(shell.workspaceLoading()).toBe(false);
    expect(shell.globalSearchQuery()).toBe('');
    expect(shell.sectionSelection.get('groups')).toBe('g1');
    expect(shell.homeSpaceId).toBe('d1');
    expect(shell.conversationPushPendingId()).toBeNull();
    expect(shell.applicationsOpen()).toBe(false);
    expect(shell.squardsOpen()).toBe(false);
  });
});
