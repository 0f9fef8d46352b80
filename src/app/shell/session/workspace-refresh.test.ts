import type { AuthSession, CurrentUser } from '../../foundation/auth-session';
import type { Platform } from '../../foundation/models';
import { api, setUpShell } from '../testing/shell-testbed';
import { grownUnreadNotifications } from './workspace-refresh';
import { channel, conversation, server } from '../testing/records';

const ann: AuthSession = { access_token: 'tok', user: { id: 'ann' } as CurrentUser };

describe('list refreshes', () => {
  let shell: ReturnType<typeof setUpShell>;

  beforeEach(() => {
    history.replaceState(null, '', '/');
    shell = setUpShell();
    shell.state.session.set(ann);
  });

  afterEach(() => history.replaceState(null, '', '/'));

  it('a resynchronisation without an open space reads no space lists', async () => {
    await shell.refresh.resyncAfterAppEventsReconnect();
    const urls = shell.http.match(() => true).map((request) => request.request.url);
    expect(urls).toEqual([api('/api/servers'), api('/api/conversations')]);
  });

  it('a resynchronisation reads everything in the fixed order', async () => {
    shell.state.selectedServerId.set('g1');
    const order: string[] = [];
    const hooks = shell.hooks;
    vi.spyOn(hooks, 'refreshInventoryProfile').mockImplementation(() => order.push('inventory'));
    vi.spyOn(hooks, 'refreshWalletBalance').mockImplementation(async () => {
      order.push('wallet');
    });
    vi.spyOn(hooks, 'hasPendingVoiceJoin').mockReturnValue(true);
    vi.spyOn(hooks, 'refreshPendingVoiceJoin').mockImplementation(() => order.push('voice join'));
    vi.spyOn(hooks, 'refreshVoiceJoinInbox').mockImplementation(() => order.push('voice inbox'));
    vi.spyOn(hooks, 'refreshFriendRequests').mockImplementation(async () => {
      order.push('friends');
    });
    vi.spyOn(hooks, 'refreshAttentionInbox').mockImplementation(() => order.push('attention'));
    vi.spyOn(hooks, 'refreshCurrentChannelMessages').mockImplementation(() =>
      order.push('messages'),
    );
    await shell.refresh.resyncAfterAppEventsReconnect();
    const urls = shell.http
      .match(() => true)
      .map((request) => request.request.url.replace(api(''), ''));
    expect(urls).toEqual([
      '/api/servers',
      '/api/conversations',
      '/api/servers/g1/channels',
      '/api/servers/g1/members',
      '/api/servers/g1/voice-presence',
    ]);
    expect(order).toEqual([
      'inventory',
      'wallet',
      'voice join',
      'voice inbox',
      'friends',
      'attention',
      'messages',
    ]);
  });

  it('a conversation refresh that empties the section moves to the first non-empty one', () => {
    shell.state.workspaceMode.set('groups');
    shell.state.conversations.set([conversation('g1', 'group_chat')]);
    shell.state.selectedServerId.set('g1');
    shell.refresh.refreshConversationsList('tok');
    shell.http
      .expectOne(api('/api/conversations'))
      .flush([conversation('p1c', 'group_chat', 'p', { platform_id: 'p1' })]);
    expect(shell.state.workspaceMode()).toBe('platforms');
    expect(shell.state.selectedServerId()).toBe('p1c');
    shell.http.expectOne(api('/api/servers/p1c/channels'));
  });

  it('a section the user picked stays when the refresh finds it empty', () => {
    shell.state.workspaceMode.set('platforms');
    shell.state.sectionChosen.set(true);
    shell.refresh.refreshConversationsList('tok');
    shell.http.expectOne(api('/api/conversations')).flush([conversation('g1', 'group_chat')]);
    expect(shell.state.workspaceMode()).toBe('platforms');
    expect(shell.state.selectedServerId()).toBeNull();
  });

  describe('a conversation read that started with no space open', () => {
    const listed = [
      conversation('d1', 'direct'),
      conversation('g1', 'group_chat'),
      conversation('g2', 'group_chat'),
    ];

    it('opens the first space of the section', () => {
      shell.state.workspaceMode.set('groups');
      shell.refresh.refreshConversationsList('tok');
      shell.http.expectOne(api('/api/conversations')).flush(listed);
      expect(shell.state.selectedServerId()).toBe('g1');
    });

    it.each<[string, () => void]>([
      [
        'the conversation a notification asked for, opened by this answer',
        () => shell.state.pendingPushConversationId.set('g2'),
      ],
      [
        'a space opened while the read was out',
        () => {
          shell.state.conversations.set(listed);
          shell.loading.loadServerWorkspace('tok', 'g2');
        },
      ],
    ])('keeps %s', (_, choose) => {
      shell.state.workspaceMode.set('groups');
      shell.refresh.refreshConversationsList('tok');
      choose();
      shell.http.expectOne(api('/api/conversations')).flush(listed);
      expect(shell.state.selectedServerId()).toBe('g2');
      expect(shell.http.match(api('/api/servers/g1/channels'))).toEqual([]);
    });
  });

  it('a refresh with no spaces left clears the selection and subscribes to none', () => {
    shell.state.conversations.set([conversation('d1', 'direct')]);
    shell.state.selectedServerId.set('d1');
    shell.state.channels.set([channel('c')]);
    shell.refresh.refreshConversationsList('tok');
    shell.http.expectOne(api('/api/conversations')).flush([]);
    expect(shell.state.selectedServerId()).toBeNull();
    expect(shell.state.channels()).toEqual([]);
    expect(shell.events.calls).toEqual(['subscribe null']);
  });

  it('a failed read changes nothing, and an answer after the session ended is dropped', () => {
    shell.state.servers.set([server('s1')]);
    shell.refresh.refreshServersList('tok');
    shell.http
      .expectOne(api('/api/servers'))
      .flush(null, { status: 500, statusText: 'Server Error' });
    expect(shell.state.servers().map((entry) => entry.id)).toEqual(['s1']);

    shell.refresh.refreshServersList('tok');
    shell.end.endSession({ explicit: false });
    shell.http.expectOne(api('/api/servers')).flush([server('s-old')]);
    expect(shell.state.servers()).toEqual([]);
  });

  it('a channel list for a space no longer selected is dropped', () => {
    shell.state.selectedServerId.set('g1');
    shell.refresh.refreshChannelsForCurrentServer('tok');
    shell.state.selectedServerId.set('g2');
    shell.http.expectOne(api('/api/servers/g1/channels')).flush([channel('a')]);
    expect(shell.state.channels()).toEqual([]);
  });

  describe('a channel list read that a newer choice overtook', () => {
    const list = [channel('a'), channel('b')];

    it('keeps the channel chosen while the read was out', () => {
      shell.state.selectedServerId.set('g1');
      shell.state.channels.set(list);
      shell.state.selectedChannelId.set('a');
      shell.refresh.refreshChannelsForCurrentServer('tok');
      shell.state.selectedChannelId.set('b');
      const load = vi.spyOn(shell.hooks, 'loadMessagesForChannel');
      shell.http.expectOne(api('/api/servers/g1/channels')).flush(list);
      expect(shell.state.selectedChannelId()).toBe('b');
      expect(load).not.toHaveBeenCalled();
    });

    it("is left to the space's own load while that is still out", () => {
      shell.state.conversations.set([conversation('g1', 'group_chat', 'g1')]);
      shell.loading.loadServerWorkspace('tok', 'g1');
      shell.state.pendingSearchNavigation.set(null);
      shell.refresh.refreshChannelsForCurrentServer('tok');
      const load = vi.spyOn(shell.hooks, 'loadMessagesForChannel');
      const [own, refresh] = shell.http.match(api('/api/servers/g1/channels'));
      refresh.flush(list);
      expect(shell.state.selectedChannelId()).toBeNull();
      expect(load).not.toHaveBeenCalled();
      own.flush(list);
      shell.http.expectOne(api('/api/servers/g1/voice-presence')).flush([]);
      expect(shell.state.selectedChannelId()).toBe('a');
      expect(load).toHaveBeenCalledTimes(1);
    });
  });

  it('a failed member or voice presence read empties that list', () => {
    shell.state.selectedServerId.set('g1');
    shell.spaces.voicePresence.set([{ channel_id: 'v', participants: [] }]);
    shell.refresh.refreshVoicePresence();
    shell.http
      .expectOne(api('/api/servers/g1/voice-presence'))
      .flush(null, { status: 500, statusText: 'Server Error' });
    expect(shell.spaces.voicePresence()).toEqual([]);
  });
});

describe('notifications of grown unread counts', () => {
  const platforms = [
    { id: 'on', notifications_enabled: true },
    { id: 'off', notifications_enabled: false },
  ] as Platform[];
  const held = [
    conversation('a', 'direct', 'A', { unread_count: 2 }),
    conversation('b', 'direct', 'B', { unread_count: 2 }),
  ];

  it.each([
    [
      'a count that grew',
      conversation('a', 'direct', 'A', { unread_count: 3, subtitle: 'привет' }),
      'привет',
    ],
    [
      'a conversation new to the list',
      conversation('n', 'direct', 'N', { unread_count: 1 }),
      'Новое сообщение',
    ],
    [
      'a chat of a platform with notifications',
      conversation('p', 'group_chat', 'P', { unread_count: 1, platform_id: 'on' }),
      'Новое сообщение',
    ],
  ])('%s raises one', (_name, entry, body) => {
    expect(grownUnreadNotifications([entry], held, platforms, 7)).toEqual([
      { id: `${entry.id}:${entry.unread_count}:7`, title: entry.title, body, target: entry.id },
    ]);
  });

  it.each([
    ['a count that stayed', conversation('a', 'direct', 'A', { unread_count: 2 })],
    ['a count that fell', conversation('b', 'direct', 'B', { unread_count: 1 })],
    [
      'push switched off',
      conversation('a', 'direct', 'A', { unread_count: 5, push_enabled: false }),
    ],
    [
      'a platform without notifications',
      conversation('p', 'group_chat', 'P', { unread_count: 1, platform_id: 'off' }),
    ],
    [
      'a platform not in the list',
      conversation('p', 'group_chat', 'P', { unread_count: 1, platform_id: 'x' }),
    ],
  ])('%s raises none', (_name, entry) => {
    expect(grownUnreadNotifications([entry], held, platforms, 7)).toEqual([]);
  });
});
