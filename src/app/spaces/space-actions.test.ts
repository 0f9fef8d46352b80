/*
 * Drives the create, join, leave, block, delete and icon-upload actions against a mock HTTP
 * backend and checks what each leaves in shared state. The bed from `setUpActions` holds that
 * state, the dialogs and the controllers. Before each test it gets a signed-in user, three
 * conversations and two channels; reloads are replaced by spies, and then the pipelines are bound.
 * A test starts an action, takes its pending request with `one`, flushes an answer and reads the
 * signals again. `afterEach` rejects leftover requests, so a test that expects nothing to be sent
 * often has no assertion for it.
 */
import type { TestRequest } from '@angular/common/http/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import type { Server } from '../foundation/models';
import type { GroupMemberView } from '../shell/state/space-state.service';
import { setUpActions } from '../shell/testing/action-bed';
import { api } from '../shell/testing/shell-testbed';
import { channel, conversation, member, server, spaceMember } from '../shell/testing/records';
import { SERVER_ICON_MAX_BYTES } from './space-icons';

/**
 * The ID matches the "u-me" member of chat d1, which makes u-pyotr the other side of that chat.
 */
const me = { id: 'u-me', nick: 'Я', is_admin: false } as CurrentUser;
/**
 * The token "tok" comes back in the expectations on the reload spies, which shows that the
 * session's token is handed on.
 */
const session = { access_token: 'tok', user: me } as AuthSession;
/**
 * Options for a failing `flush`. With a null body the answer carries no `detail`, so the pipeline
 * has to use its own fallback text.
 */
const FAILED = { status: 500, statusText: 'Error' };

/**
 * Builds the row of an ordinary member who is not the current user, so the removal case can use it
 * unchanged. `extra` is spread last and overrides the defaults: `memberView('u-boss', { role:
 * 'owner' })` keeps the ID "sm-u-boss" but is an owner. The nick is padded with spaces on purpose,
 * unlike the login.
 */
function memberView(userId: string, extra: Partial<GroupMemberView> = {}): GroupMemberView {
  return {
    id: `sm-${userId}`,
    userId,
    publicId: null,
    login: userId,
    nick: ` ${userId} `,
    avatarUpdatedAt: null,
    role: 'member',
    roleLabel: 'участник',
    isSelf: false,
    isOnline: false,
    presenceLabel: 'Офлайн',
    voiceParticipant: null,
    ...extra,
  };
}

/**
 * Makes a file that reports any size while holding one byte, so the limit can be tested at its
 * exact edge without allocating megabytes.
 */
function icon(type: string, size: number): File {
  const file = new File(['x'], 'icon', { type });
  // `size` is an accessor on the prototype and can't be assigned; an own property on this one file
  // shadows it.
  Object.defineProperty(file, 'size', { get: () => size });
  return file;
}

/**
 * Plays the change event of a file chooser. The handler gets an object with just a `target`, hence
 * the double cast, and the input is returned so that a test can look at it afterwards.
 */
function chooseIcon(bed: ReturnType<typeof setUpActions>, file: File): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  // The `files` setter takes a `FileList`, which can't be built directly, so an own property with
  // a plain array stands in front of it.
  Object.defineProperty(input, 'files', { value: [file] });
  bed.serverIcons.onServerIconSelection({ target: input } as unknown as Event);
  return input;
}

describe('space and relationship pipelines', () => {
  let bed: ReturnType<typeof setUpActions>;
  // IDs of the spaces asked to load, in call order. An empty list means that no space was opened.
  let opened: string[];

  beforeEach(() => {
    bed = setUpActions();
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    bed.state.workspaceMode.set('groups');
    // The roles matter: the user owns g1 and is a plain member of g2, and the leave and block
    // tests take different paths for the two. Chat d1 gives the peer the public ID 42 for the
    // lookup by typed ID.
    bed.state.conversations.set([
      conversation('g1', 'group_chat', 'Группа', { member_role: 'owner' }),
      conversation('g2', 'group_chat', 'Соседи', { member_role: 'member' }),
      conversation('d1', 'direct', 'Пётр', {
        members: [member('u-me'), member('u-pyotr', { public_id: 42 })],
      }),
    ]);
    bed.state.selectedServerId.set('g1');
    // Positions 0 and 2 leave a gap, so a channel created at position 1 must land between these
    // two rather than at the end.
    bed.state.channels.set([
      channel('t1', 'text', { server_id: 'g1', position: 0 }),
      channel('v1', 'voice', { server_id: 'g1', position: 2, name: 'Разговоры' }),
    ]);
    bed.state.selectedChannelId.set('t1');
    opened = [];
    // Records the space instead of loading it, so opening one adds no requests of its own to the
    // mock backend.
    vi.spyOn(bed.loading, 'loadServerWorkspace').mockImplementation((_token, spaceId) => {
      opened.push(spaceId);
    });
    // The reloads become recorded calls without effect: tests can assert that one was asked for,
    // while the mock backend sees the action's own requests.
    vi.spyOn(bed.refresh, 'refreshConversationsList').mockImplementation(() => undefined);
    vi.spyOn(bed.refresh, 'refreshServersList').mockImplementation(() => undefined);
    vi.spyOn(bed.refresh, 'refreshMembers').mockImplementation(() => undefined);
    vi.spyOn(bed.hooks, 'loadMessagesForChannel').mockImplementation(() => undefined);
    // The friend lists' own reads are the friend lists' tests' part.
    vi.spyOn(bed.friendRequests, 'refreshFriendRequests').mockResolvedValue(undefined);
    // Binding comes after the state and the spies are in place and before any action starts.
    bed.friendRequests.bindFriendRequestPipelines();
    bed.relationships.bindRelationshipManagementPipelines();
    bed.mutations.bindWorkspaceMutationPipelines();
    bed.serverIcons.bindServerIconPipeline();
  });

  // Fails the test if a request was sent and never taken. The refused inputs, the dropped repeats
  // and the cancelled confirmation rely on this check.
  afterEach(() => bed.http.verify());

  // Takes the single pending request with this exact address and method. `expectOne` throws on
  // none and also on two, so a doubled submit fails here as well.
  function one(url: string, method = 'POST'): TestRequest {
    return bed.http.expectOne((req) => req.url === api(url) && req.method === method);
  }

  describe('creating a group', () => {
    beforeEach(() => {
      bed.dialogs.createGroupModalOpen.set(true);
      // The padded name has to reach the server as "Клуб".
      bed.dialogs.createGroupForm.set({ name: '  Клуб  ' });
      bed.dialogs.createGroupMemberIds.set(['u-pyotr']);
    });

    // Three attempts are made before the first answer. The last one goes straight into the
    // subject, past `submitCreateGroup`, so the pipeline itself must drop it and not just the
    // method in front of it.
    it('sends no second request for a submit while the first is in flight, and clears loading once', () => {
      const loading: boolean[] = [];
      bed.mutations.submitCreateGroup();
      bed.mutations.submitCreateGroup();
      bed.mutations.createGroupSubmit$.next({
        token: 'tok',
        payload: { name: 'Ещё', member_ids: [] },
      });
      const request = one('/api/conversations/group');
      expect(request.request.body).toEqual({ name: 'Клуб', member_ids: ['u-pyotr'] });
      loading.push(bed.dialogs.createGroupLoading());
      request.flush(conversation('g3', 'group_chat', 'Клуб'));
      loading.push(bed.dialogs.createGroupLoading());
      // One rise and one fall: loading is on while the request is pending and off as soon as the
      // answer is applied.
      expect(loading).toEqual([true, false]);

      expect(bed.state.conversations().some((entry) => entry.id === 'g3')).toBe(true);
      expect(bed.state.managementSuccess()).toBe('Группа «Клуб» создана');
      expect(bed.dialogs.createGroupModalOpen()).toBe(false);
      expect(bed.dialogs.createGroupMemberIds()).toEqual([]);
      expect(opened).toEqual(['g3']);

      bed.dialogs.createGroupForm.set({ name: 'Второй' });
      // A submit after the first has ended is sent again, so the drop lasts no longer than the
      // request in flight.
      bed.mutations.submitCreateGroup();
      one('/api/conversations/group').flush(conversation('g4', 'group_chat', 'Второй'));
    });

    // Three spaces count as empty once trimmed. Loading must stay off, since no answer would come
    // to clear it.
    it('refuses an empty name without a request', () => {
      bed.dialogs.createGroupForm.set({ name: '   ' });
      bed.mutations.submitCreateGroup();
      expect(bed.state.managementError()).toBe('Введите название группы');
      expect(bed.dialogs.createGroupLoading()).toBe(false);
    });

    // Sign-out does not cancel the request: flushing a cancelled one would throw. The answer
    // therefore arrives and must be ignored, while the loading flag is still cleared so that the
    // dialog is not left busy.
    it('applies nothing of an answer after sign-out, yet clears loading', () => {
      bed.mutations.submitCreateGroup();
      const request = one('/api/conversations/group');
      bed.state.session.set(null);
      request.flush(conversation('g3', 'group_chat', 'Клуб'));
      expect(bed.state.conversations().some((entry) => entry.id === 'g3')).toBe(false);
      expect(bed.state.managementSuccess()).toBeNull();
      expect(opened).toEqual([]);
      expect(bed.dialogs.createGroupLoading()).toBe(false);
    });
  });

  // One row of the failure table. `start` runs twice per test and must lead to the same request
  // both times. `busy` is `unknown` because some actions hold a boolean and others the ID being
  // worked on; both are compared by truthiness. Without a `method`, `one` falls back to POST.
  interface FailureCase {
    name: string;
    start: () => void;
    url: string;
    method?: string;
    text: string;
    shown: () => string | null;
    busy: () => unknown;
  }

  // The table is built while the tests are being collected, before `beforeEach` has assigned
  // `bed`. That is why each access to it sits inside a function; reading `bed` directly here would
  // fail.
  const failures: FailureCase[] = [
    {
      name: 'a friend request',
      start: () => {
        // Five digits that belong to no held chat, so the action goes on to a request instead of
        // opening a chat.
        bed.dialogs.directDirectoryQuery.set('12345');
        bed.mutations.startDirectConversationFromModal();
      },
      url: '/api/friends/requests',
      text: 'Не удалось отправить запрос в друзья',
      shown: () => bed.state.managementError(),
      busy: () => bed.dialogs.createConversationLoading(),
    },
    {
      name: 'an answer to a friend request',
      start: () => bed.friendRequests.respondToFriendRequest('r1', 'reject'),
      url: '/api/friends/requests/r1/reject',
      text: 'Не удалось обработать запрос',
      // This failure is shown in the friend requests' own error, not in the shared management
      // error that the other rows read.
      shown: () => bed.spaces.friendRequestsError(),
      busy: () => bed.friendRequests.friendRequestActionId(),
    },
    {
      name: 'an unblock of a user',
      start: () => bed.relationships.unblockFriend('u-pyotr'),
      url: '/api/friends/blocked/u-pyotr',
      method: 'DELETE',
      text: 'Не удалось разблокировать пользователя',
      shown: () => bed.state.managementError(),
      busy: () => bed.relationships.friendManagementPendingUserId(),
    },
    {
      name: 'an unblock of a space',
      start: () => bed.relationships.unblockServer('s9'),
      url: '/api/servers/blocked/s9',
      method: 'DELETE',
      text: 'Не удалось разблокировать пространство',
      shown: () => bed.state.managementError(),
      busy: () => bed.relationships.serverMembershipActionPendingServerId(),
    },
    {
      name: 'a mini-group',
      // Posts to the same address as the creation of a group, but with its own form, loading flag
      // and fallback text.
      start: () => {
        bed.dialogs.createConversationForm.set({ name: 'Мы' });
        bed.mutations.submitCreateConversationGroup();
      },
      url: '/api/conversations/group',
      text: 'Не удалось создать мини-группу',
      shown: () => bed.state.managementError(),
      busy: () => bed.dialogs.createConversationLoading(),
    },
    {
      name: 'a member added',
      start: () => {
        bed.dialogs.addGroupMemberUserId.set('u-pyotr');
        bed.membership.submitAddGroupMember();
      },
      url: '/api/servers/g1/members',
      text: 'Не удалось добавить участника в группу',
      shown: () => bed.state.managementError(),
      busy: () => bed.dialogs.addGroupMemberLoading(),
    },
    {
      name: 'a member removed',
      start: () => bed.membership.removeGroupMember(memberView('u-ann')),
      url: '/api/servers/g1/members/u-ann',
      method: 'DELETE',
      text: 'Не удалось удалить участника из группы',
      shown: () => bed.state.managementError(),
      busy: () => bed.dialogs.removingGroupMemberUserId(),
    },
    {
      name: 'a channel created',
      start: () => {
        bed.dialogs.createChannelForm.set({ name: 'новости', topic: '', type: 'text' });
        bed.mutations.submitCreateChannel();
      },
      url: '/api/servers/g1/channels',
      text: 'Не удалось создать канал',
      shown: () => bed.state.managementError(),
      busy: () => bed.dialogs.createChannelLoading(),
    },
    {
      name: 'a channel deleted',
      // The second channel of the setup is the voice channel v1; the first is the text channel t1.
      start: () => bed.mutations.deleteChannel(bed.state.channels()[1]),
      url: '/api/servers/g1/channels/v1',
      method: 'DELETE',
      text: 'Не удалось удалить канал',
      shown: () => bed.state.managementError(),
      busy: () => bed.dialogs.deletingChannelId(),
    },
    {
      name: 'a space icon',
      start: () => chooseIcon(bed, icon('image/png', 100)),
      url: '/api/servers/g1/icon-file',
      method: 'PUT',
      text: 'Не удалось обновить иконку группы',
      shown: () => bed.state.managementError(),
      busy: () => bed.serverIcons.serverIconSaving(),
    },
  ];

  it.each(failures)(
    'a failed $name writes its fallback, clears its busy value, and the next one is sent',
    ({ start, url, method, text, shown, busy }) => {
      // The first round checks the fallback. The second shows that the error did not end the
      // pipeline: an error that reached the outer stream would close it, and no further request
      // would be sent. It also shows that a `detail` from the server wins over the fallback.
      start();
      expect(busy()).toBeTruthy();
      one(url, method).flush(null, FAILED);
      expect(shown()).toBe(text);
      expect(busy()).toBeFalsy();
      start();
      one(url, method).flush({ detail: 'Сервер занят' }, FAILED);
      expect(shown()).toBe('Сервер занят');
    },
  );

  describe('friend tab', () => {
    // " 00042 " is trimmed and read as the number 42, which is the public ID of the peer in d1.
    // The held chat is opened, and the section moves from groups to chats.
    it('opens the chat with a known public ID without a request', () => {
      bed.dialogs.createConversationModalOpen.set(true);
      bed.dialogs.directDirectoryQuery.set(' 00042 ');
      bed.mutations.startDirectConversationFromModal();
      expect(bed.state.managementSuccess()).toBe('Чат с Пётр уже открыт');
      expect(bed.state.workspaceMode()).toBe('chats');
      expect(bed.dialogs.createConversationModalOpen()).toBe(false);
      expect(opened).toEqual(['d1']);
    });

    it('sends a request by public ID and on success closes the dialog and empties the ID', () => {
      // The spy was installed in `beforeEach`; `vi.mocked` adds just its type.
      const refreshed = vi.mocked(bed.friendRequests.refreshFriendRequests);
      bed.dialogs.createConversationModalOpen.set(true);
      bed.dialogs.directDirectoryQuery.set('01234');
      bed.mutations.startDirectConversationFromModal();
      const request = one('/api/friends/requests');
      // The typed ID must have five digits, but it is sent as a number, so "01234" loses its
      // leading zero.
      expect(request.request.body).toEqual({ user_public_id: 1234 });
      request.flush(null);
      expect(bed.state.managementSuccess()).toBe('Запрос в друзья отправлен');
      expect(bed.dialogs.directDirectoryQuery()).toBe('');
      expect(bed.dialogs.createConversationModalOpen()).toBe(false);
      expect(bed.dialogs.createConversationLoading()).toBe(false);
      expect(refreshed).toHaveBeenCalledWith('tok');
    });

    // Length alone is not enough: "12 34" and "1234a" have five characters each but four digits,
    // and are refused like "1234".
    it.each(['1234', '12 34', '1234a'])('refuses the incomplete ID %j', (typed) => {
      bed.dialogs.directDirectoryQuery.set(typed);
      bed.mutations.startDirectConversationFromModal();
      expect(bed.state.managementError()).toBe('Введите полный пятизначный ID пользователя');
    });
  });

  describe('friend requests', () => {
    // The answer to r2 is dropped while r1 is pending; the same call goes through once r1 has
    // ended.
    it('answers one request at a time; after an acceptance the lists reload', () => {
      const directory = vi.spyOn(bed.hooks, 'loadConversationDirectory');
      bed.friendRequests.respondToFriendRequest('r1', 'accept');
      bed.friendRequests.respondToFriendRequest('r2', 'accept');
      one('/api/friends/requests/r1/accept').flush(null);
      expect(bed.state.managementSuccess()).toBe('Пользователь добавлен в друзья');
      expect(bed.refresh.refreshConversationsList).toHaveBeenCalledWith('tok');
      expect(directory).toHaveBeenCalledWith('tok');
      bed.friendRequests.respondToFriendRequest('r2', 'accept');
      one('/api/friends/requests/r2/accept').flush(null);
    });
  });

  describe('leaving and blocking spaces', () => {
    // The user is a plain member of g2, so the handover dialog for owners does not come up.
    beforeEach(() => bed.state.selectedServerId.set('g2'));

    it.each([
      ['leave', 'groups', 'Не удалось выйти из группы'],
      ['block', 'groups', 'Не удалось заблокировать группу'],
      ['leave', 'platforms', 'Не удалось выйти из площадки'],
    ] as const)('a failed %s in %s reads %j', (action, section, text) => {
      bed.relationships.startActiveGroupMembershipAction(action);
      // The section is set after the request has started and before its answer. The wording
      // therefore follows the section held when the failure arrives: the last row started under
      // groups and still reads "площадки".
      bed.state.workspaceMode.set(section);
      one(`/api/servers/g2/${action}`).flush(null, FAILED);
      expect(bed.state.managementError()).toBe(text);
      expect(bed.relationships.serverMembershipActionPendingServerId()).toBeNull();
    });

    // Leaving the open space has to clean up around it too: the dialog for adding a member closes,
    // voice is left, and both lists reload.
    it('a member confirms, and a leave of the open space closes its dialogs and reloads the lists', () => {
      const leaveVoice = vi.spyOn(bed.hooks, 'leaveVoice');
      bed.dialogs.addGroupMemberModalOpen.set(true);
      bed.relationships.leaveActiveGroup();
      expect(bed.confirm.questions).toEqual(['Выйти из «Соседи»?']);
      const request = one('/api/servers/g2/leave');
      expect(request.request.body).toEqual({});
      request.flush(null);
      expect(bed.state.managementSuccess()).toBe('Вы вышли из группы');
      expect(bed.dialogs.addGroupMemberModalOpen()).toBe(false);
      expect(leaveVoice).toHaveBeenCalled();
      expect(bed.refresh.refreshServersList).toHaveBeenCalledWith('tok');
      expect(bed.refresh.refreshConversationsList).toHaveBeenCalledWith('tok');
    });

    // With the answer set to false, the pending ID must stay null as well, or the space would look
    // busy with no request to end it.
    it('a cancelled confirmation sends nothing', () => {
      bed.confirm.answer = false;
      bed.relationships.blockActiveGroup();
      expect(bed.relationships.serverMembershipActionPendingServerId()).toBeNull();
    });

    // An owner gets the handover dialog in place of the confirmation. Closing the group from there
    // uses the ordinary block address, and `close_group: true` in the body is what sets it apart
    // from a member's block, as does the success text.
    it('the owner is asked nothing but must hand the space over; closing for ever goes to the block path', () => {
      bed.state.selectedServerId.set('g1');
      bed.relationships.blockActiveGroup();
      expect(bed.confirm.questions).toEqual([]);
      expect(bed.relationships.groupOwnershipModalOpen()).toBe(true);
      bed.relationships.closeGroupForever();
      const request = one('/api/servers/g1/block');
      expect(request.request.body).toEqual({ close_group: true });
      request.flush(null);
      expect(bed.state.managementSuccess()).toBe('Группа закрыта навсегда');
      expect(bed.relationships.groupOwnershipModalOpen()).toBe(false);
      // A successful block also reads the list of blocked spaces again. This request must be
      // answered here, or the check in `afterEach` fails.
      one('/api/servers/blocked', 'GET').flush([]);
    });
  });

  describe('channels', () => {
    // The form is normalised before sending: the name is trimmed and a blank topic becomes null.
    // The answer has position 1 and is sorted in between t1 at 0 and v1 at 2.
    it('selects a created channel sorted in by position', () => {
      const chosen = vi.spyOn(bed.channelChoice, 'applyChannelsSnapshot');
      bed.dialogs.createChannelModalOpen.set(true);
      bed.dialogs.createChannelForm.set({ name: ' новости ', topic: '  ', type: 'text' });
      bed.mutations.submitCreateChannel();
      const request = one('/api/servers/g1/channels');
      expect(request.request.body).toEqual({ name: 'новости', topic: null, type: 'text' });
      request.flush(channel('t2', 'text', { server_id: 'g1', position: 1, name: 'новости' }));
      expect(bed.state.channels().map((entry) => entry.id)).toEqual(['t1', 't2', 'v1']);
      expect(chosen).toHaveBeenCalledWith(expect.anything(), 'tok', 't2');
      expect(bed.state.selectedChannelId()).toBe('t2');
      expect(bed.state.managementSuccess()).toBe('Текстовый канал #новости создан');
      expect(bed.dialogs.createChannelModalOpen()).toBe(false);
      expect(bed.dialogs.createChannelForm()).toEqual({ name: '', topic: '', type: 'text' });
    });

    // The request belongs to g1, but g2 is open when it is answered. Adding t2 then would put a
    // channel of one space into the list of another. The dialog closes all the same, because the
    // creation did succeed.
    it('adds nothing to the list of a space opened before the answer, but still closes the dialog', () => {
      bed.dialogs.createChannelModalOpen.set(true);
      bed.dialogs.createChannelForm.set({ name: 'новости', topic: '', type: 'text' });
      bed.mutations.submitCreateChannel();
      bed.state.selectedServerId.set('g2');
      one('/api/servers/g1/channels').flush(channel('t2', 'text', { server_id: 'g1' }));
      expect(bed.state.channels().map((entry) => entry.id)).toEqual(['t1', 'v1']);
      expect(bed.dialogs.createChannelModalOpen()).toBe(false);
    });

    // Two separate protections: the tavern is known by its trimmed name, and a platform's first
    // text channel by its place in the held list. Both stop the deletion before the confirmation
    // is asked.
    it.each([
      [
        'the tavern in any section',
        channel('v9', 'voice', { server_id: 'g1', name: ' Таверна ' }),
        'groups',
      ],
      [
        'the first text channel of a platform',
        channel('t1', 'text', { server_id: 'g1' }),
        'platforms',
      ],
    ] as const)('never deletes %s', (_case, protectedChannel, section) => {
      bed.state.workspaceMode.set(section);
      bed.mutations.deleteChannel(protectedChannel);
      expect(bed.confirm.questions).toEqual([]);
    });

    // The deletion of t1 is dropped while v1 is pending. Success takes v1 out of both the channel
    // list and the voice presence, so no participants stay listed for a channel that is gone.
    it('drops a second deletion while the first runs; the first end clears the mark', () => {
      const [text, voice] = bed.state.channels();
      bed.spaces.voicePresence.set([{ channel_id: 'v1', participants: [] }]);
      bed.mutations.deleteChannel(voice);
      expect(bed.confirm.questions).toEqual(['Удалить голосовой канал «Разговоры»?']);
      bed.mutations.deleteChannel(text);
      one('/api/servers/g1/channels/v1', 'DELETE').flush(null);
      expect(bed.dialogs.deletingChannelId()).toBeNull();
      expect(bed.state.channels().map((entry) => entry.id)).toEqual(['t1']);
      expect(bed.spaces.voicePresence()).toEqual([]);
      expect(bed.state.managementSuccess()).toBe('Голосовой канал Разговоры удален');
    });
  });

  describe('members', () => {
    // The member is already in the list under the same ID, as if another update had brought it
    // first. The answer must not add a second row, and its padded nick is trimmed for the message.
    it('adds a member once and names the space kind', () => {
      bed.spaces.members.set([spaceMember('u-pyotr', { id: 'sm-u-pyotr', nick: 'Пётр' })]);
      bed.dialogs.addGroupMemberModalOpen.set(true);
      bed.dialogs.addGroupMemberUserId.set(' u-pyotr ');
      bed.membership.submitAddGroupMember();
      one('/api/servers/g1/members').flush(
        spaceMember('u-pyotr', { id: 'sm-u-pyotr', nick: ' Пётр ' }),
      );
      expect(bed.spaces.members()).toHaveLength(1);
      expect(bed.state.managementSuccess()).toBe('Участник Пётр добавлен в группу');
      expect(bed.dialogs.addGroupMemberModalOpen()).toBe(false);
      expect(bed.refresh.refreshMembers).toHaveBeenCalled();
    });

    // The user owns g1 here, so the refusal comes from the row itself: its owner role in one case,
    // `isSelf` in the other.
    it.each([
      ['the owner', memberView('u-boss', { role: 'owner' })],
      ['oneself', memberView('u-me', { isSelf: true })],
    ])('offers no removal of %s', (_case, view) => {
      expect(bed.membership.canRemoveGroupMember(view)).toBe(false);
    });
  });

  describe('space icons', () => {
    // Space g1 now exists both as a server record and as a conversation, and a new icon has to
    // reach both.
    beforeEach(() => bed.state.servers.set([server('g1', 'Группа')]));

    // Each file breaks one rule: the BMP is small enough, and the PNG has an accepted type but is
    // one byte over the limit.
    it.each([
      ['a BMP file', icon('image/bmp', 100), 'Поддерживаются только PNG и JPG иконки группы'],
      [
        'a file over 2 MiB',
        icon('image/png', SERVER_ICON_MAX_BYTES + 1),
        'Иконка группы превышает лимит 2 МБ',
      ],
    ])('refuses %s without a request and clears the chooser', (_case, file, text) => {
      const input = chooseIcon(bed, file);
      expect(bed.state.managementError()).toBe(text);
      expect(bed.serverIcons.serverIconSaving()).toBe(false);
      expect(input.value).toBe('');
    });

    // The limit is inclusive. The second choice is made during the first upload and is dropped,
    // otherwise `one` would find two requests.
    it('uploads a file of exactly 2 MiB and gives the space and its conversation the new icon', () => {
      chooseIcon(bed, icon('image/jpeg', SERVER_ICON_MAX_BYTES));
      chooseIcon(bed, icon('image/jpeg', 10));
      const updated: Server = server('g1', 'Группа', { icon_updated_at: '2026-03-05T12:00:00Z' });
      one('/api/servers/g1/icon-file', 'PUT').flush(updated);
      expect(bed.state.servers()[0].icon_updated_at).toBe('2026-03-05T12:00:00Z');
      expect(bed.state.conversations()[0].icon_updated_at).toBe('2026-03-05T12:00:00Z');
      expect(bed.state.managementSuccess()).toBe('Иконка группы «Группа» обновлена');
      expect(bed.serverIcons.serverIconSaving()).toBe(false);
    });
  });
});
