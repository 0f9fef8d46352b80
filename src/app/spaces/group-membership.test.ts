/*
 * Drives the add, remove, leave, block and hand-over actions of the space controllers against a
 * mocked HTTP backend. Each test in the main suite starts from the same state: Анна owns
 * «Команда», where Борис is already a member, and is a plain member of «Новости» and «Двор». A
 * test sets signals, calls an action, takes the expected request by URL, answers it by hand and
 * then reads the signals again. The check after each of those tests fails on a request left
 * untaken, which is how the "sends nothing" cases are proved. The last suite builds its own bed
 * with other workspace hooks and checks that opening another space resets the dialogs.
 */
import type { TestRequest } from '@angular/common/http/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { ConnectedWorkspaceHooks } from '../shell/testing/scope-pieces';
import type { GroupMemberView } from '../shell/state/space-state.service';
import { WorkspaceHooks } from '../shell/state/workspace-hooks';
import { setUpActions } from '../shell/testing/action-bed';
import { api } from '../shell/testing/shell-testbed';
import { conversation, member, spaceMember } from '../shell/testing/records';

/**
 * With is_admin false, what Анна may do comes from her member_role in each conversation. The
 * administrator case below overrides this one field.
 */
const me = { id: 'u-ann', nick: 'Анна', is_admin: false } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;

/**
 * Builds a full member row from an id and a role. isSelf is worked out from the id, so
 * view('u-ann', …) is the user's own row whatever its role. The extra fields are spread last and
 * win over the defaults.
 */
function view(userId: string, role: string, extra: Partial<GroupMemberView> = {}): GroupMemberView {
  return {
    id: `sm-${userId}`,
    userId,
    publicId: null,
    login: userId,
    nick: userId,
    avatarUpdatedAt: null,
    role,
    roleLabel: role,
    isSelf: userId === me.id,
    isOnline: false,
    presenceLabel: 'Офлайн',
    voiceParticipant: null,
    ...extra,
  };
}

/**
 * Both a direct chat partner and a member of s-team, so Борис is a known person but not a
 * candidate for adding.
 */
const boris = member('u-boris', { nick: 'Борис', login: 'boris', public_id: 2 });
/**
 * Public ID 123 is matched in its five-digit form 00123. Being offline, Дина sorts after Егор
 * although her nick comes first in the alphabet.
 */
const dina = member('u-dina', { nick: 'Дина', login: 'dina', public_id: 123, is_online: false });
const egor = member('u-egor', { nick: 'Егор', login: 'egor', public_id: 512, is_online: true });
/**
 * Анна is listed in the direct chats as well, so the known people are right only if her own id is
 * skipped.
 */
const self = member('u-ann', { nick: 'Анна' });

describe('group membership', () => {
  let bed: ReturnType<typeof setUpActions>;

  beforeEach(() => {
    bed = setUpActions();
    // The session and the current user are set separately because the controller takes the token
    // from one and the user's own id from the other.
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    bed.state.workspaceMode.set('groups');
    bed.state.conversations.set([
      conversation('s-team', 'group_chat', 'Команда', { member_role: 'owner' }),
      conversation('s-news', 'group_chat', 'Новости', { member_role: 'member' }),
      conversation('s-yard', 'workspace', 'Двор', { member_role: 'member', platform_id: 'p-n' }),
      conversation('d-boris', 'direct', 'Борис', { members: [self, boris] }),
      conversation('d-dina', 'direct', 'Дина', { members: [self, dina] }),
      // Дина again, now online: the first occurrence wins.
      conversation('d-dina-2', 'direct', 'Дина', {
        members: [self, { ...dina, is_online: true }],
      }),
      conversation('d-egor', 'direct', 'Егор', { members: [self, egor] }),
    ]);
    // The open space decides the permissions, the candidates and the request URLs. Tests that need
    // Анна without manager rights switch this to s-news.
    bed.state.selectedServerId.set('s-team');
    bed.spaces.members.set([
      spaceMember('u-ann', { nick: 'Анна', role: 'owner' }),
      spaceMember('u-boris', { nick: 'Борис' }),
    ]);
    // The three reloads are stubbed so that a finished action sends no list requests of its own.
    // The member list a test reads afterwards is therefore the one corrected locally, not one read
    // again from the server.
    vi.spyOn(bed.refresh, 'refreshConversationsList').mockImplementation(() => undefined);
    vi.spyOn(bed.refresh, 'refreshServersList').mockImplementation(() => undefined);
    vi.spyOn(bed.refresh, 'refreshMembers').mockImplementation(() => undefined);
    // The pipelines are bound before any test acts, because a trigger is a plain Subject and a
    // value sent with no subscriber is lost.
    bed.relationships.bindRelationshipManagementPipelines();
    bed.mutations.bindWorkspaceMutationPipelines();
  });

  // Fails the test if a request was sent and not taken. Tests that expect silence rely on this and
  // have no assertion of their own for it.
  afterEach(() => bed.http.verify());

  // expectOne fails on no match and also on two matches, so each call doubles as proof that the
  // action sent its request exactly once.
  function one(url: string, method = 'POST'): TestRequest {
    return bed.http.expectOne((req) => req.url === api(url) && req.method === method);
  }

  // A function rather than a value, so each call reads the candidates as they stand after the
  // latest change.
  const candidates = () => bed.membership.activeGroupKnownCandidates().map((user) => user.user_id);

  describe('the add-member dialog', () => {
    it('offers each known person once, without members, online people first', () => {
      expect(bed.membership.personalKnownUsers().map((user) => user.user_id)).toEqual([
        'u-boris',
        'u-dina',
        'u-egor',
      ]);
      // The order also proves that the first occurrence wins. Had Дина's second, online entry been
      // kept, both would be online and the nick would put her before Егор.
      expect(candidates()).toEqual(['u-egor', 'u-dina']);
    });

    // "012" is found inside 00123, and " ДИН " is trimmed and lowercased to "дин" before it is
    // compared with the nick. "dina" equals a login and finds nobody.
    it.each([
      ['012', ['u-dina']],
      [' ДИН ', ['u-dina']],
      ['dina', []],
      ['00512', ['u-egor']],
    ])('the search %j finds %j (nick or public ID, never the login)', (query, found) => {
      bed.membership.setAddGroupMemberQuery(query);
      expect(candidates()).toEqual(found);
    });

    it('a new search forgets the choice; opening empties both', () => {
      bed.dialogs.addGroupMemberUserId.set('u-dina');
      bed.membership.setAddGroupMemberQuery('д');
      expect(bed.dialogs.addGroupMemberUserId()).toBe('');
      // An error from an earlier action is planted to show that opening the dialog clears it,
      // along with the query "д" typed above.
      bed.state.managementError.set('старая ошибка');
      bed.membership.openAddGroupMemberModal();
      expect(bed.dialogs.addGroupMemberModalOpen()).toBe(true);
      expect(bed.dialogs.addGroupMemberQuery()).toBe('');
      expect(bed.state.managementError()).toBeNull();
    });

    it('opens only for a manager of the open group', () => {
      bed.state.selectedServerId.set('s-news');
      bed.membership.openAddGroupMemberModal();
      expect(bed.dialogs.addGroupMemberModalOpen()).toBe(false);
    });

    // The empty choice stops the submit before the trigger, so neither the busy flag nor a request
    // appears. The wording is the group one because the groups section is shown.
    it('submitting with no choice asks for one and sends nothing', () => {
      bed.membership.submitAddGroupMember();
      expect(bed.state.managementError()).toBe('Выберите пользователя для добавления в группу');
    });

    it('adds Дина, who joins the members at once, before the quiet reload', () => {
      bed.membership.openAddGroupMemberModal();
      bed.dialogs.addGroupMemberUserId.set('u-dina');
      bed.membership.submitAddGroupMember();
      // A second press while the first runs sends nothing.
      bed.membership.submitAddGroupMember();
      // Two submits, one request: the second stops at the busy flag that the first has set.
      const request = one('/api/servers/s-team/members');
      expect(request.request.body).toEqual({ user_id: 'u-dina' });
      request.flush(spaceMember('u-dina', { nick: 'Дина' }));
      expect(bed.spaces.members().map((entry) => entry.user_id)).toContain('u-dina');
      // Дина leaves the candidates as soon as she is in the members signal. The reload is a stub
      // here, so the local append alone causes this.
      expect(candidates()).toEqual(['u-egor']);
      expect(bed.state.managementSuccess()).toBe('Участник Дина добавлен в группу');
      expect(bed.dialogs.addGroupMemberModalOpen()).toBe(false);
      expect(bed.refresh.refreshMembers).toHaveBeenCalled();
    });

    it('a refused add keeps the dialog open with the fallback text', () => {
      bed.membership.openAddGroupMemberModal();
      bed.dialogs.addGroupMemberUserId.set('u-dina');
      bed.membership.submitAddGroupMember();
      // The empty body carries no detail to show, so the text is picked by the kind of the open
      // space, which is a group chat.
      one('/api/servers/s-team/members').flush({}, { status: 500, statusText: 'Error' });
      expect(bed.state.managementError()).toBe('Не удалось добавить участника в группу');
      expect(bed.dialogs.addGroupMemberModalOpen()).toBe(true);
      expect(bed.dialogs.addGroupMemberLoading()).toBe(false);
    });
  });

  describe('who may remove whom', () => {
    it.each([
      ['an admin removes another admin', 'admin', view('u-vera', 'admin'), true],
      ['an admin removes a member', 'admin', view('u-vera', 'member'), true],
      ['an admin never removes the owner', 'admin', view('u-boss', 'owner'), false],
      ['nobody removes himself', 'admin', view('u-ann', 'admin'), false],
      ['a member removes nobody', 'member', view('u-vera', 'member'), false],
    ])('%s', (_case, myRole, target, allowed) => {
      // Replaces Анна's role in s-team, where the setup made her the owner, so that each row is
      // judged with the role it names. A new array and a new entry are made, so the signal
      // notifies its readers.
      bed.state.conversations.update((list) =>
        list.map((entry) => (entry.id === 's-team' ? { ...entry, member_role: myRole } : entry)),
      );
      expect(bed.membership.canRemoveGroupMember(target)).toBe(allowed);
    });

    // In both spaces her role is "member", so the first answer comes from is_admin. «Двор» has a
    // platform_id, and that alone rules out managing its members here.
    it('a system administrator who is only a member manages a group chat, not a platform chat', () => {
      bed.state.currentUser.set({ ...me, is_admin: true });
      bed.state.selectedServerId.set('s-news');
      expect(bed.membership.canRemoveGroupMember(view('u-vera', 'member'))).toBe(true);
      bed.state.selectedServerId.set('s-yard');
      expect(bed.membership.canRemoveGroupMember(view('u-vera', 'member'))).toBe(false);
    });

    it('a second removal while one runs sends nothing', () => {
      const vera = view('u-vera', 'member');
      bed.membership.removeGroupMember(view('u-boris', 'member'));
      // The busy id is Борис's, so Вера's removal passes the same-person check. It is the
      // pipeline's "ignore" policy that drops it while the first request runs.
      bed.membership.removeGroupMember(vera);
      const first = one('/api/servers/s-team/members/u-boris', 'DELETE');
      first.flush(null);
      expect(bed.spaces.members().map((entry) => entry.user_id)).toEqual(['u-ann']);
      expect(bed.dialogs.removingGroupMemberUserId()).toBeNull();
    });
  });

  describe('leaving, blocking and handing over', () => {
    it('a second leave while one runs sends nothing', () => {
      bed.state.selectedServerId.set('s-news');
      bed.relationships.leaveActiveGroup();
      // The second action is a block, not another leave, and it still sends nothing. The single
      // recorded question shows that it stops before asking for confirmation.
      bed.relationships.blockActiveGroup();
      one('/api/servers/s-news/leave').flush(null);
      expect(bed.confirm.questions).toEqual(['Выйти из «Новости»?']);
      expect(bed.state.managementSuccess()).toBe('Вы вышли из группы');
    });

    it('blocking as a member reads "Группа скрыта и заблокирована" and the blocked spaces again', () => {
      bed.state.selectedServerId.set('s-news');
      bed.relationships.blockActiveGroup();
      one('/api/servers/s-news/block').flush(null);
      expect(bed.state.managementSuccess()).toBe('Группа скрыта и заблокирована');
      // A successful block is followed by a read of the blocked spaces. It has to be taken here,
      // or the check after the test would fail.
      one('/api/servers/blocked', 'GET').flush([]);
    });

    it('the owner hands the group over from "Заблокировать группу" to the block path', () => {
      bed.relationships.blockActiveGroup();
      // An owner is not asked the yes or no question. The ownership dialog opens instead, offering
      // the members other than Анна.
      expect(bed.confirm.questions).toEqual([]);
      expect(bed.relationships.groupOwnershipCandidates().map((entry) => entry.userId)).toEqual([
        'u-boris',
      ]);
      // Submitted with nobody chosen, this sends no request. Otherwise the single-match check
      // below would find two.
      bed.relationships.submitGroupOwnershipTransfer();
      bed.relationships.groupOwnershipTransferUserId.set('u-boris');
      bed.relationships.submitGroupOwnershipTransfer();
      const request = one('/api/servers/s-team/block');
      // The new owner travels in the body of the block request itself, so handing over and
      // blocking are one call.
      expect(request.request.body).toEqual({ new_owner_user_id: 'u-boris' });
      request.flush(null);
      expect(bed.state.managementSuccess()).toBe('Группа передана и заблокирована');
      expect(bed.relationships.groupOwnershipModalOpen()).toBe(false);
      one('/api/servers/blocked', 'GET').flush([]);
    });

    it('a refused leave without detail keeps every dialog as it was', () => {
      bed.relationships.groupMembersModalOpen.set(true);
      bed.relationships.leaveActiveGroup();
      bed.relationships.groupOwnershipTransferUserId.set('u-boris');
      bed.relationships.submitGroupOwnershipTransfer();
      // The ownership dialog was opened by leaving, so the same submit now goes to the leave path.
      // The action remembered when the dialog opened decides the URL.
      one('/api/servers/s-team/leave').flush({}, { status: 500, statusText: 'Error' });
      expect(bed.state.managementError()).toBe('Не удалось выйти из группы');
      // The dialog and the chosen successor survive the failure, so the user can press again
      // without choosing anew.
      expect(bed.relationships.groupOwnershipModalOpen()).toBe(true);
      expect(bed.relationships.groupOwnershipTransferUserId()).toBe('u-boris');
      expect(bed.relationships.groupMembersModalOpen()).toBe(true);
    });

    // Анна is a plain member of «Двор», so leaving asks for confirmation and sends at once, with
    // no ownership dialog in between.
    it('in «Двор» with the platforms section shown the failure names the platform', () => {
      bed.state.workspaceMode.set('platforms');
      bed.state.selectedServerId.set('s-yard');
      bed.relationships.leaveActiveGroup();
      expect(bed.confirm.questions).toEqual(['Выйти из «Двор»?']);
      one('/api/servers/s-yard/leave').flush({}, { status: 500, statusText: 'Error' });
      expect(bed.state.managementError()).toBe('Не удалось выйти из площадки');
    });

    // The same call is made in two sections with the same space open, so the section alone makes
    // the difference.
    it('the members dialog opens only in the groups and platforms sections', () => {
      bed.state.workspaceMode.set('chats');
      bed.relationships.openGroupMembersPanel();
      expect(bed.relationships.groupMembersModalOpen()).toBe(false);
      bed.state.workspaceMode.set('platforms');
      bed.relationships.openGroupMembersPanel();
      expect(bed.relationships.groupMembersModalOpen()).toBe(true);
    });
  });
});

/** The workspace's own hooks, without the messaging topics this bed does not hold. */
class SpaceViewHooks extends ConnectedWorkspaceHooks {
  override rememberMessagePosition(): void {
    // no reading positions here
  }
  override pendingMessageNavigationChannel(): string | null {
    return null;
  }
  override resetTextChannelState(): void {
    // no message pages here
  }
}

describe('opening another space', () => {
  it('closes the members and ownership dialogs and forgets the pending action', () => {
    // Replaces the workspace hooks with the class above, so that opening a space runs the
    // connected resets without needing the messaging state.
    const bed = setUpActions([{ provide: WorkspaceHooks, useClass: SpaceViewHooks }]);
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    bed.state.workspaceMode.set('groups');
    bed.state.conversations.set([
      conversation('s-team', 'group_chat', 'Команда', { member_role: 'owner' }),
      conversation('s-news', 'group_chat', 'Новости'),
    ]);
    bed.state.selectedServerId.set('s-team');
    // As the owner, Анна gets the ownership dialog and a pending action here instead of a request,
    // which gives the reset below something to clear.
    bed.relationships.leaveActiveGroup();
    bed.relationships.groupOwnershipTransferUserId.set('u-boris');
    bed.relationships.groupMembersModalOpen.set(true);
    bed.dialogs.removingGroupMemberUserId.set('u-boris');
    bed.loading.loadServerWorkspace('tok', 's-news');
    // Nothing has been answered yet, so these resets must happen synchronously when loading
    // starts, not when the new space's data arrives.
    expect(bed.relationships.groupOwnershipModalOpen()).toBe(false);
    expect(bed.relationships.pendingGroupOwnershipAction()).toBeNull();
    expect(bed.relationships.groupOwnershipTransferUserId()).toBe('');
    expect(bed.relationships.groupMembersModalOpen()).toBe(false);
    expect(bed.dialogs.removingGroupMemberUserId()).toBeNull();
    // The space's own reads are the space loading's tests' part.
    bed.http.match(() => true);
  });
});
