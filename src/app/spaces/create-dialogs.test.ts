/*
 * Runs the create dialogs against a mocked HTTP backend. A test writes the dialog and shell
 * signals, calls a method of `bed.mutations`, answers the request it finds in `bed.http`, and
 * reads the same signals back. The state is shared between the two sides, so the point at which a
 * test changes it, before or after the answer, is often what is being tested. Every test starts
 * from a fresh bed with a signed-in user and three conversations, and ends by checking that no
 * request was left unexpected.
 */
import type { TestRequest } from '@angular/common/http/testing';
import type { DirectoryUser } from '../foundation/api/workspace-api.models';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { setUpActions } from '../shell/testing/action-bed';
import { api } from '../shell/testing/shell-testbed';
import { channel, conversation, member } from '../shell/testing/records';

/**
 * The casts let these fixtures carry just the fields named here; code that starts reading another
 * field of the user or the session gets undefined in these tests.
 */
const me = { id: 'u-ann', nick: 'Анна', is_admin: false } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;

/**
 * Public ID 7 is the default for everyone, so in the sorting test, where all five people share it,
 * it cannot decide the order.
 */
function person(userId: string, nick: string, online: boolean, publicId = 7): DirectoryUser {
  return {
    user_id: userId,
    public_id: publicId,
    login: userId,
    nick,
    avatar_updated_at: null,
    is_online: online,
  };
}

describe('the create dialogs', () => {
  let bed: ReturnType<typeof setUpActions>;

  beforeEach(() => {
    bed = setUpActions();
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    // Three roles the tests rely on: a direct chat whose other member has public ID 2, which the
    // lookup of "00002" must find; a group the user owns; and a group where the user is a plain
    // member and may not add channels.
    bed.state.conversations.set([
      conversation('s-direct-ann-boris', 'direct', 'Борис', {
        members: [member('u-ann'), member('u-boris', { public_id: 2 })],
      }),
      conversation('s-team', 'group_chat', 'Команда', { member_role: 'owner' }),
      conversation('s-news', 'group_chat', 'Новости', { member_role: 'member' }),
    ]);
    // Both methods are replaced before the pipelines are bound, so selecting a channel or
    // finishing a friend request does not run their real loading, whose requests `verify()` would
    // report.
    vi.spyOn(bed.hooks, 'loadMessagesForChannel').mockImplementation(() => undefined);
    vi.spyOn(bed.friendRequests, 'refreshFriendRequests').mockResolvedValue(undefined);
    bed.friendRequests.bindFriendRequestPipelines();
    bed.mutations.bindWorkspaceMutationPipelines();
  });

  // Fails a test that leaves a request nobody expected. Tests about a refusal depend on this: they
  // have no assertion of their own that nothing was sent.
  afterEach(() => bed.http.verify());

  describe('the friend tab lookup', () => {
    // Outer spaces are dropped, then exactly five digits are required: " 01234 " gives 1234, while
    // "12 34" fails on its inner space and "1234" on its length. Blank input is idle rather than
    // invalid. "00002" becomes 2, the public ID of a member of the direct chat, so it reads as
    // existing and names that chat.
    it.each([
      ['', 'idle', null, null],
      ['   ', 'idle', null, null],
      ['1234', 'invalid', null, null],
      ['12 34', 'invalid', null, null],
      ['1234a', 'invalid', null, null],
      ['123456', 'invalid', null, null],
      ['00512', 'ready', 512, null],
      [' 01234 ', 'ready', 1234, null],
      ['00002', 'existing', 2, 's-direct-ann-boris'],
    ])('%j reads %s', (typed, state, publicId, chat) => {
      bed.dialogs.directDirectoryQuery.set(typed);
      expect(bed.mutations.directFriendLookupState()).toBe(state);
      expect(bed.mutations.directFriendLookupPublicId()).toBe(publicId);
      expect(bed.mutations.directFriendLookupConversation()?.id ?? null).toBe(chat);
      // Both "ready" and "existing" leave the action available, since an existing chat can be
      // opened; idle and invalid input give no public ID and block it.
      expect(bed.mutations.canCreateDirectConversation()).toBe(publicId !== null);
    });

    it('offers nothing while its request runs', () => {
      bed.dialogs.directDirectoryQuery.set('00512');
      bed.mutations.startDirectConversationFromModal();
      expect(bed.mutations.canCreateDirectConversation()).toBe(false);
      const request = bed.http.expectOne(api('/api/friends/requests'));
      // The ID travels as a number, so the leading zeros of "00512" are gone.
      expect(request.request.body).toEqual({ user_public_id: 512 });
      request.flush({ id: 'fr-9' });
      // Still false, but now for another reason: the answer emptied the typed ID, and an empty ID
      // reads as idle.
      expect(bed.mutations.canCreateDirectConversation()).toBe(false);
      expect(bed.dialogs.directDirectoryQuery()).toBe('');
    });
  });

  describe('names', () => {
    // A name needs two characters after trimming, counted as code points and not as UTF-16 units:
    // "👍" has a `length` of 2 but is one character and is refused, while "👍👍" passes.
    it.each([
      ['', false],
      [' П ', false],
      ['👍', false],
      ['Пр', true],
      ['  👍👍 ', true],
    ])('the name %j may be submitted: %s', (name, allowed) => {
      // The same name goes into both forms because the mini-group and the group must follow one
      // rule.
      bed.dialogs.createConversationForm.set({ name });
      bed.dialogs.createGroupForm.set({ name });
      expect(bed.mutations.canCreateConversationGroup()).toBe(allowed);
      expect(bed.mutations.canCreateGroup()).toBe(allowed);
    });
  });

  it('lists the directory online first, then by shown nick in Russian collation', () => {
    // The nicks are picked so that simpler sorts fail. By code units "Ё" would come before "Б",
    // and "Яна" before the lower-case "ежик"; untrimmed, " Ёлка" would lead on its space. Expected
    // are Борис, Елена, Ёлка among those online, then ежик, Яна.
    bed.spaces.conversationDirectory.set([
      person('u-1', 'Яна', false),
      person('u-2', ' Ёлка', true),
      person('u-3', 'ежик', false),
      person('u-4', 'Борис', true),
      person('u-5', 'Елена', true),
    ]);
    expect(bed.mutations.createConversationAvailableUsers().map((user) => user.user_id)).toEqual([
      'u-4',
      'u-5',
      'u-2',
      'u-3',
      'u-1',
    ]);
  });

  it('ticks each person once and unticks them', () => {
    // Traced: u-1 is added, u-2 is added, the second tick of u-1 adds no duplicate, u-2 is
    // removed, and unticking u-3, which was never ticked, changes nothing. That leaves u-1 alone.
    const steps: [string, boolean][] = [
      ['u-1', true],
      ['u-2', true],
      ['u-1', true],
      ['u-2', false],
      ['u-3', false],
    ];
    for (const [userId, checked] of steps) {
      // Each dialog keeps its own list of ticks, so both toggles go through the same steps and are
      // checked separately.
      bed.mutations.toggleCreateConversationMember(userId, checked);
      bed.mutations.toggleCreateGroupMember(userId, checked);
    }
    expect(bed.dialogs.createConversationGroupMemberIds()).toEqual(['u-1']);
    expect(bed.dialogs.createGroupMemberIds()).toEqual(['u-1']);
  });

  describe('opening and closing', () => {
    // Every value here is a leftover that differs from its initial one, so a test can tell what
    // opening a dialog clears from what it keeps.
    beforeEach(() => {
      bed.state.workspaceMode.set('chats');
      bed.state.selectedServerId.set('s-direct-ann-boris');
      bed.state.mobilePanel.set('servers');
      bed.state.managementError.set('старая ошибка');
      bed.state.managementSuccess.set('старый успех');
      bed.dialogs.createConversationForm.set({ name: 'Было' });
      bed.dialogs.createConversationGroupMemberIds.set(['u-1']);
      bed.dialogs.directDirectoryQuery.set('00042');
    });

    it('the mini-group tab moves to "groups" without opening a space, and keeps the typed ID', () => {
      bed.mutations.openCreateConversationModal('group');
      expect(bed.state.workspaceMode()).toBe('groups');
      expect(bed.state.selectedServerId()).toBe('s-direct-ann-boris');
      expect(bed.state.mobilePanel()).toBeNull();
      expect(bed.dialogs.conversationCreateTab()).toBe('group');
      expect(bed.dialogs.createConversationModalOpen()).toBe(true);
      expect(bed.dialogs.createConversationForm()).toEqual({ name: '' });
      expect(bed.dialogs.createConversationGroupMemberIds()).toEqual([]);
      expect(bed.dialogs.directDirectoryQuery()).toBe('00042');
      expect([bed.state.managementError(), bed.state.managementSuccess()]).toEqual([null, null]);

      // A new error is planted because opening has already cleared the first one; this shows that
      // switching tabs clears it too. The mode stays "groups" even though the tab is back on
      // "direct".
      bed.state.managementError.set('снова');
      bed.mutations.switchConversationCreateTab('direct');
      expect(bed.state.workspaceMode()).toBe('groups');
      expect(bed.state.managementError()).toBeNull();
      bed.mutations.closeCreateConversationModal();
      expect(bed.dialogs.createConversationModalOpen()).toBe(false);
      expect(bed.dialogs.conversationCreateTab()).toBe('direct');
    });

    it('without a session the dialog stays closed', () => {
      bed.state.session.set(null);
      bed.mutations.openCreateConversationModal();
      expect(bed.dialogs.createConversationModalOpen()).toBe(false);
      // The old error surviving shows that the session is checked before any message is cleared.
      expect(bed.state.managementError()).toBe('старая ошибка');
    });

    it('the groups shortcut closes the account menu; closing keeps the name until the next opening', () => {
      bed.state.sideMenuOpen.set(true);
      bed.mutations.openCreateGroupShortcut();
      expect(bed.state.sideMenuOpen()).toBe(false);
      expect(bed.dialogs.createGroupModalOpen()).toBe(true);
      bed.dialogs.createGroupForm.set({ name: 'Клуб' });
      bed.mutations.toggleCreateGroupMember('u-1', true);
      bed.mutations.closeCreateGroupModal();
      // Closing drops the ticks but leaves the name in the form; it is the next opening that
      // empties it, so both halves are checked.
      expect(bed.dialogs.createGroupForm()).toEqual({ name: 'Клуб' });
      expect(bed.dialogs.createGroupMemberIds()).toEqual([]);
      bed.mutations.openCreateGroupModal();
      expect(bed.dialogs.createGroupForm()).toEqual({ name: '' });
    });

    it('the channel dialog opens only for a manager of the open space, keeping what was typed', () => {
      bed.state.workspaceMode.set('groups');
      // The user's role in this space is "member", so the call must leave the dialog closed. The
      // same call succeeds below in the space the user owns.
      bed.state.selectedServerId.set('s-news');
      bed.mutations.openCreateChannelModal('voice');
      expect(bed.dialogs.createChannelModalOpen()).toBe(false);

      bed.state.selectedServerId.set('s-team');
      bed.dialogs.createChannelForm.set({ name: 'идеи', topic: 'всё', type: 'text' });
      bed.mutations.openCreateChannelModal('voice');
      expect(bed.dialogs.createChannelModalOpen()).toBe(true);
      // Opening replaces just the type with the one asked for: the name and topic typed for a text
      // channel carry over to the voice channel.
      expect(bed.dialogs.createChannelForm()).toEqual({
        name: 'идеи',
        topic: 'всё',
        type: 'voice',
      });
      expect(bed.state.managementSuccess()).toBeNull();
    });
  });

  describe('the mini-group tab', () => {
    it('sends the trimmed name with the ticked friends and lands in the new group', () => {
      // Stubbed so that landing in the new group loads nothing over HTTP; the spy also records the
      // token and group ID it was called with.
      const opened = vi
        .spyOn(bed.loading, 'loadServerWorkspace')
        .mockImplementation(() => undefined);
      bed.mutations.openCreateConversationModal('group');
      bed.dialogs.createConversationForm.set({ name: ' Проект ' });
      bed.mutations.toggleCreateConversationMember('u-boris', true);
      bed.mutations.submitCreateConversationGroup();
      const request = bed.http.expectOne(api('/api/conversations/group'));
      expect(request.request.body).toEqual({ name: 'Проект', member_ids: ['u-boris'] });
      request.flush(conversation('s-group-1', 'group_chat', 'Проект'));
      expect(bed.state.workspaceMode()).toBe('groups');
      expect(bed.dialogs.createConversationModalOpen()).toBe(false);
      expect(bed.dialogs.createConversationGroupMemberIds()).toEqual([]);
      expect(opened).toHaveBeenCalledWith('tok', 's-group-1');
    });

    it('refuses a one-character name without a request', () => {
      // One character is left after trimming. No request is expected here, so the `verify()` after
      // each test would fail if one had been sent.
      bed.dialogs.createConversationForm.set({ name: ' П ' });
      bed.mutations.submitCreateConversationGroup();
      expect(bed.state.managementError()).toBe('Введите название мини-группы');
    });
  });

  describe('channels of «Команда»', () => {
    beforeEach(() => {
      bed.state.workspaceMode.set('groups');
      bed.state.selectedServerId.set('s-team');
      // Positions 0 and 2 leave a gap for "идеи" at position 1, so a correctly placed new channel
      // lands between these two.
      bed.state.channels.set([
        channel('c-team-general', 'text', { server_id: 's-team', position: 0, name: 'общая' }),
        channel('c-team-voice', 'voice', { server_id: 's-team', position: 2, name: 'голосовая' }),
      ]);
      bed.state.selectedChannelId.set('c-team-general');
    });

    // Submits the form and hands back the request unanswered, so the caller decides what happens
    // before the answer arrives. It also checks that an empty topic is sent as null.
    function createIdeas(): TestRequest {
      bed.dialogs.createChannelModalOpen.set(true);
      bed.dialogs.createChannelForm.set({ name: 'идеи', topic: '', type: 'text' });
      bed.mutations.submitCreateChannel();
      const request = bed.http.expectOne(api('/api/servers/s-team/channels'));
      expect(request.request.body).toEqual({ name: 'идеи', topic: null, type: 'text' });
      return request;
    }

    const ideas = channel('c-ideas', 'text', { server_id: 's-team', position: 1, name: 'идеи' });

    it('creates "идеи", selects it, and deletes it after the question', () => {
      createIdeas().flush(ideas);
      expect(bed.state.selectedChannelId()).toBe('c-ideas');
      expect(bed.state.managementSuccess()).toBe('Текстовый канал #идеи создан');

      // Index 1 is "идеи" only because the created channel was placed by its position; appended at
      // the end, it would leave "голосовая" here and the question would name the wrong channel.
      bed.mutations.deleteChannel(bed.state.channels()[1]);
      expect(bed.confirm.questions).toEqual(['Удалить текстовый канал «идеи»?']);
      bed.http.expectOne(api('/api/servers/s-team/channels/c-ideas')).flush(null);
      expect(bed.state.channels().map((entry) => entry.id)).toEqual([
        'c-team-general',
        'c-team-voice',
      ]);
      // The deleted channel was the selected one, so the selection has to move to a channel that
      // still exists.
      expect(bed.state.selectedChannelId()).toBe('c-team-general');
      expect(bed.state.managementSuccess()).toBe('Текстовый канал #идеи удален');
    });

    it('a creation answered after «Новости» was opened adds and selects nothing there', () => {
      const request = createIdeas();
      bed.state.selectedServerId.set('s-news');
      bed.state.channels.set([channel('c-news-main', 'text', { server_id: 's-news' })]);
      bed.state.selectedChannelId.set('c-news-main');
      // The answer belongs to "Команда" while "Новости" is on screen. The channel list and
      // selection must ignore it, yet the form, the dialog and the success text are still settled,
      // as the creation did succeed.
      request.flush(ideas);
      expect(bed.state.channels().map((entry) => entry.id)).toEqual(['c-news-main']);
      expect(bed.state.selectedChannelId()).toBe('c-news-main');
      expect(bed.dialogs.createChannelForm()).toEqual({ name: '', topic: '', type: 'text' });
      expect(bed.dialogs.createChannelModalOpen()).toBe(false);
      expect(bed.state.managementSuccess()).toBe('Текстовый канал #идеи создан');
    });

    it('a deletion answered after «Новости» was opened leaves its channels untouched', () => {
      // Put into the list directly, since this test needs the channel to exist but not its
      // creation.
      bed.state.channels.update((list) => [...list, ideas]);
      bed.mutations.deleteChannel(ideas);
      const request = bed.http.expectOne(api('/api/servers/s-team/channels/c-ideas'));
      const news = [channel('c-news-main', 'text', { server_id: 's-news' })];
      bed.state.selectedServerId.set('s-news');
      bed.state.channels.set(news);
      bed.state.selectedChannelId.set('c-news-main');
      request.flush(null);
      expect(bed.state.channels()).toEqual(news);
      expect(bed.state.selectedChannelId()).toBe('c-news-main');
      expect(bed.state.managementSuccess()).toBe('Текстовый канал #идеи удален');
      // The busy mark is cleared whichever space is open; otherwise it would keep naming a channel
      // whose request is over.
      expect(bed.dialogs.deletingChannelId()).toBeNull();
    });

    // Two separate rules: a voice channel named "Таверна", trailing space ignored, is protected in
    // both sections and at any position tried here; a text channel at position 0 is protected on a
    // platform but not in a group. A voice channel of another name gains nothing from position 0.
    it.each([
      ['the tavern "Таверна " in a group', 'groups', 'voice', 'Таверна ', 3, true],
      ['the tavern "Таверна " on a platform', 'platforms', 'voice', 'Таверна ', 3, true],
      ['a text channel at position 0 in a group', 'groups', 'text', 'общая', 0, false],
      ['a text channel at position 0 on a platform', 'platforms', 'text', 'общая', 0, true],
      ['a voice channel at position 0 on a platform', 'platforms', 'voice', 'эфир', 0, false],
    ] as const)('%s is protected: %s', (_case, section, type, name, position, protectedOne) => {
      bed.state.workspaceMode.set(section);
      const target = channel('c-x', type, { server_id: 's-team', name, position });
      expect(bed.mutations.isProtectedWorkspaceChannel(target)).toBe(protectedOne);
    });

    it('deleting the voice channel the user is in leaves it first, even when the request fails', () => {
      const order: string[] = [];
      vi.spyOn(bed.hooks, 'activeVoiceChannelId').mockReturnValue('c-team-voice');
      vi.spyOn(bed.hooks, 'leaveVoice').mockImplementation(() => order.push('leave'));
      // Without "идеи" in the list, index 1 is the voice channel the mocked hook reports as
      // active.
      bed.mutations.deleteChannel(bed.state.channels()[1]);
      // Recorded once `deleteChannel` has returned and while the request is unanswered, so the
      // order proves that leaving does not wait for the server.
      order.push('sent');
      bed.http
        .expectOne(api('/api/servers/s-team/channels/c-team-voice'))
        .flush({ detail: 'Нет' }, { status: 403, statusText: 'Forbidden' });
      expect(order).toEqual(['leave', 'sent']);
      // The text comes from the `detail` of the 403 answer.
      expect(bed.state.managementError()).toBe('Нет');
    });
  });
});
