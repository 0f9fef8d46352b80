/*
 * Checks two things over real controllers on a shared test bed: the information panel (opening,
 * closing, member search, description) and the chat files dialog (closing on navigation, reading
 * the server's list). A test sets signals or calls a controller, then reads other signals back,
 * answering HTTP requests by hand through bed.http. Root effects wait for a tick, so the test that
 * relies on the reaction to a changed space calls TestBed.tick before it looks. Each suite builds
 * its bed anew before every test.
 */
import { TestBed } from '@angular/core/testing';
import { VoiceStateService } from '../calls/voice-state.service';
import { EconomyController } from '../economy/economy';
import { ComposerController } from '../messaging/composer.controller';
import { ConnectedWorkspaceHooks, createRootFieldEffects } from '../shell/testing/scope-pieces';
import { WorkspaceHooks } from '../shell/state/workspace-hooks';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { setUpActions } from '../shell/testing/action-bed';
import { api } from '../shell/testing/shell-testbed';
import { channel, conversation, server, spaceMember } from '../shell/testing/records';
import { ConversationInfoController } from './conversation-info';
import { MemberFriendController } from './member-friend';

/**
 * Only the fields these tests need are filled in; the cast hides the rest, which read undefined.
 * The id has to match the owner among the members and the attachment authors below.
 */
const me = { id: 'u-ann', nick: 'Анна' } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;

describe('the information panel of the open space', () => {
  let bed: ReturnType<typeof setUpActions>;
  let info: ConversationInfoController;
  let voice: VoiceStateService;

  beforeEach(() => {
    // ConversationInfoController takes the voice state as optional, so it is provided here for the
    // member row test to observe. The economy controller is cut down to one method; a call to
    // another one would throw.
    bed = setUpActions([
      VoiceStateService,
      { provide: EconomyController, useValue: { walletConnection: () => undefined } },
    ]);
    info = TestBed.inject(ConversationInfoController);
    voice = TestBed.inject(VoiceStateService);
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    // The group has a subtitle although it is not expected to show: the description test relies on
    // it to prove that a group's subtitle is ignored.
    bed.state.conversations.set([
      conversation('s-team', 'group_chat', 'Команда', { subtitle: 'Рабочие разговоры' }),
      conversation('s-lobby', 'workspace', 'Лобби', {
        subtitle: 'Общий чат',
        platform_id: 'p-guild',
      }),
    ]);
    bed.state.workspaceMode.set('groups');
    bed.state.selectedServerId.set('s-team');
    // The data serves the search test: one nick starts in lower case, and one member has a public
    // id that a wider search would find.
    bed.spaces.members.set([
      spaceMember('u-ann', { nick: 'Анна', role: 'owner' }),
      spaceMember('u-boris', { nick: 'Борис', public_id: 2 }),
      spaceMember('u-vera', { nick: 'вера' }),
    ]);
    // The reaction runs once at start, over the fields as they stand.
    bed.spaces.conversationInfoOpen.set(true);
    bed.spaces.infoMemberQuery.set('left over');
    // Creating effects needs an injection context, which a plain beforeEach lacks. Creation only
    // schedules them; the tick below gives them their first run, so the tests start with the panel
    // shut and the query empty.
    TestBed.runInInjectionContext(() => createRootFieldEffects());
    TestBed.tick();
  });

  it('the stale-info reaction ran once at start', () => {
    // Both signals held other values before the tick, so these results can only come from the
    // reaction.
    expect(bed.spaces.conversationInfoOpen()).toBe(false);
    expect(bed.spaces.infoMemberQuery()).toBe('');
  });

  it('opens only for an open space, clearing the friend error, the menu and the search', () => {
    const friends = TestBed.inject(MemberFriendController);
    // Without an active space openConversationInfo returns before it touches a signal.
    bed.state.selectedServerId.set(null);
    info.openConversationInfo();
    expect(bed.spaces.conversationInfoOpen()).toBe(false);

    bed.state.selectedServerId.set('s-team');
    // The leftovers are set once a space is selected, and no tick follows, so it is the opening
    // itself that clears them and not the effect.
    friends.memberFriendError.set('Не удалось обработать заявку');
    bed.spaces.conversationActionMenuOpen.set(true);
    bed.spaces.infoMemberQuery.set('Бо');
    info.openConversationInfo();
    expect(bed.spaces.conversationInfoOpen()).toBe(true);
    expect(friends.memberFriendError()).toBe('');
    expect(bed.spaces.conversationActionMenuOpen()).toBe(false);
    expect(bed.spaces.infoMemberQuery()).toBe('');
  });

  it('a member row closes the panel and opens that member', () => {
    info.openConversationInfo();
    // Seeded so that the null expected at the end is a change and not the initial value.
    voice.selectedVoiceMemberChannelId.set('c-voice');
    info.openGroupMemberFromPanel(bed.spaces.groupMembers()[1]);
    expect(bed.spaces.conversationInfoOpen()).toBe(false);
    expect(voice.selectedMemberUserId()).toBe(bed.spaces.groupMembers()[1].userId);
    expect(voice.selectedVoiceMemberChannelId()).toBeNull();
  });

  it('the member search matches nicks only, case-blind, and blanks keep everyone', () => {
    const nicks = () => bed.spaces.infoMembers().map((member) => member.nick);
    // Blanks around the query are dropped and case is ignored, so ' бо ' finds 'Борис' and three
    // spaces act like no query. The last two rows aim at the public id 2 and the user id of the
    // same member and must find nobody. The arrays also fix the order of the result.
    for (const [query, expected] of [
      ['', ['Анна', 'Борис', 'вера']],
      ['   ', ['Анна', 'Борис', 'вера']],
      [' бо ', ['Борис']],
      ['ВЕР', ['вера']],
      ['00002', []],
      ['u-boris', []],
    ] as const) {
      bed.spaces.infoMemberQuery.set(query);
      expect(nicks(), query).toEqual(expected);
    }
  });

  it("the description: a listed server's, else a platform chat's subtitle, else none", () => {
    expect(bed.spaces.conversationInfoDescription()).toBeNull();
    bed.state.servers.set([server('s-team', 'Команда', { description: 'Сервер команды' })]);
    expect(bed.spaces.conversationInfoDescription()).toBe('Сервер команды');
    // A listed server with an empty description gives null; it does not fall back to the
    // conversation's subtitle.
    bed.state.servers.set([server('s-team', 'Команда', { description: '' })]);
    expect(bed.spaces.conversationInfoDescription()).toBeNull();

    bed.state.workspaceMode.set('platforms');
    bed.state.selectedServerId.set('s-lobby');
    expect(bed.spaces.conversationInfoDescription()).toBe('Общий чат');
  });

  it('another space or the end of the session closes it; reloading the same keeps it', () => {
    info.openConversationInfo();
    bed.spaces.infoMemberQuery.set('Бо');
    // Loading the space that is already open must not count as a change, so the panel survives the
    // tick.
    bed.loading.loadServerWorkspace('tok', 's-team');
    TestBed.tick();
    expect(bed.spaces.conversationInfoOpen()).toBe(true);
    for (const request of bed.http.match(() => true)) {
      request.flush([]);
    }
    bed.loading.loadServerWorkspace('tok', 's-lobby');
    TestBed.tick();
    expect(bed.spaces.conversationInfoOpen()).toBe(false);
    expect(bed.spaces.infoMemberQuery()).toBe('');
    // Matching takes the remaining requests off the open list without answering them; their
    // content does not matter here.
    bed.http.match(() => true);
  });
});

/** The workspace's own hooks, without the presence heartbeat this bed does not hold. */
class FilesHooks extends ConnectedWorkspaceHooks {
  override schedulePresenceHeartbeat(): void {
    // no presence here
  }
}

describe('the chat files dialog closes when the user goes elsewhere', () => {
  let bed: ReturnType<typeof setUpActions>;

  beforeEach(() => {
    bed = setUpActions([
      { provide: WorkspaceHooks, useClass: FilesHooks },
      {
        provide: ComposerController,
        useValue: { resetComposerState: () => undefined, clearFileOverflow: () => undefined },
      },
    ]);
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    bed.state.channels.set([channel('c1'), channel('c2')]);
    bed.state.selectedChannelId.set('c1');
    // Bound before a test opens the dialog, since the tests below expect an opening to request the
    // attachments.
    bed.chatFiles.bindLoadChatAttachmentsPipeline();
  });

  it('selecting a channel closes it', () => {
    bed.chatFiles.openChatFilesModal();
    bed.loading.selectChannel(channel('c2'));
    expect(bed.chatFiles.chatFilesModalOpen()).toBe(false);
    bed.http.match(() => true);
  });

  it('loading a space closes it and starts it on the gallery next time', () => {
    bed.chatFiles.openChatFilesModal();
    // Moving off the gallery first makes the final check prove a reset.
    bed.chatFiles.selectChatMediaTab('files');
    bed.loading.loadServerWorkspace('tok', 's-other');
    expect(bed.chatFiles.chatFilesModalOpen()).toBe(false);
    expect(bed.chatFiles.chatMediaTab()).toBe('gallery');
    bed.http.match(() => true);
  });

  it('a load failing after the close sets the error, which the next opening clears', () => {
    bed.chatFiles.openChatFilesModal();
    bed.chatFiles.closeChatFilesModal();
    // The request is still open after the close, so closing does not cancel it, and the server's
    // detail text becomes the error.
    bed.http
      .expectOne(api('/api/channels/c1/attachments'))
      .flush({ detail: 'Канал закрыт' }, { status: 500, statusText: 'Error' });
    expect(bed.chatFiles.chatFilesError()).toBe('Канал закрыт');
    bed.chatFiles.openChatFilesModal();
    // Checked before the second request is answered: the opening clears the error, not a
    // successful load.
    expect(bed.chatFiles.chatFilesError()).toBeNull();
    bed.http.expectOne(api('/api/channels/c1/attachments')).flush([]);
  });

  it('a list of the wrong shape: no list fails, entries without an id go, odd fields read empty', () => {
    bed.chatFiles.openChatFilesModal();
    bed.http.expectOne(api('/api/channels/c1/attachments')).flush({ entries: [] });
    expect(bed.chatFiles.chatFilesError()).toBe('Не удалось загрузить файлы чата');

    // Opening again without a close sends a fresh request. Of the four entries null and the one
    // without an id are dropped; in 'a1' the filename 7 becomes '', the size 'big' becomes 0 and
    // the string author becomes null, while in 'a2' only the nick 5 is emptied.
    bed.chatFiles.openChatFilesModal();
    bed.http
      .expectOne(api('/api/channels/c1/attachments'))
      .flush([
        null,
        { filename: 'no-id.pdf' },
        { id: 'a1', filename: 7, mime_type: null, size_bytes: 'big', author: 'u-ann' },
        { id: 'a2', filename: 'b.png', mime_type: 'image/png', author: { id: 'u-ann', nick: 5 } },
      ]);
    const [first, second] = bed.chatFiles.chatAttachments();
    expect(bed.chatFiles.chatAttachments()).toHaveLength(2);
    expect(first).toMatchObject({ id: 'a1', filename: '', size_bytes: 0, author: null });
    // With no author left nobody can be matched to the current user, so deleting is refused; 'a2'
    // keeps the author id 'u-ann' and allows it. Only 'a2' has an image type, hence the gallery of
    // one.
    expect(bed.chatFiles.canDeleteChatAttachment(first)).toBe(false);
    expect(second.author).toEqual({ id: 'u-ann', nick: '' });
    expect(bed.chatFiles.canDeleteChatAttachment(second)).toBe(true);
    expect(bed.chatFiles.chatGalleryAttachments().map((entry) => entry.id)).toEqual(['a2']);
  });
});
