/*
 * Checks who can open the platform settings, which voice channel the dialog starts on, what closes
 * it and how its labels read. The setup opens a platform chat in which the user has no managing
 * role, and each test then changes state signals, calls the controller and reads the signals back.
 * Where closing depends on an effect and not on a call, the test must tick before it looks.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformVoiceSettingsController } from '../calls/platform-voice-settings';
import { VoiceAccessRules } from '../calls/voice-access-rules';
import { VoiceStateService } from '../calls/voice-state.service';
import { EconomyController } from '../economy/economy';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import type { VoicePresenceEntry, VoicePresenceParticipant } from '../foundation/models';
import { createRootFieldEffects } from '../shell/testing/scope-pieces';
import { setUpActions } from '../shell/testing/action-bed';
import { channel, conversation, spaceMember } from '../shell/testing/records';
import { platformChannelMetaLabel } from './platform-chat-settings/platform-channel-labels';
import { PlatformChatSettingsController } from './platform-chat-settings';
import { WorkspaceMutationsController } from './workspace-mutations';

/**
 * Both records are casts holding just the fields named here; reading another one gives undefined
 * without a type error.
 */
const me = { id: 'u-gleb', nick: 'Глеб' } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;

/**
 * Builds a participant who is neither muted nor blocked and has no speaking flag. The overrides
 * are spread last, so person('u-dina', { muted: true }) replaces the default.
 */
function person(
  user_id: string,
  extra: Partial<VoicePresenceParticipant> = {},
): VoicePresenceParticipant {
  return {
    participant_id: `p-${user_id}`,
    user_id,
    nick: user_id,
    avatar_updated_at: null,
    muted: false,
    owner_muted: false,
    ...extra,
  };
}

/**
 * The channel id doubles as its name, which is why expected labels contain the id passed here.
 */
function entry(channel_id: string, participants: VoicePresenceParticipant[]): VoicePresenceEntry {
  return { channel_id, channel_name: channel_id, participants };
}

describe('the platform chat settings', () => {
  let bed: ReturnType<typeof setUpActions>;
  let settings: PlatformChatSettingsController;
  let voice: VoiceStateService;

  beforeEach(() => {
    // The settings controller injects the three voice services as optional, so a null one would
    // raise no error: opening would just skip the choice of a voice channel.
    bed = setUpActions([
      VoiceStateService,
      VoiceAccessRules,
      PlatformVoiceSettingsController,
      { provide: EconomyController, useValue: { walletConnection: () => undefined } },
    ]);
    settings = TestBed.inject(PlatformChatSettingsController);
    voice = TestBed.inject(VoiceStateService);
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    // Two chats share one platform, so a test can change the space without leaving it; the third
    // is a group chat, for the refusal case.
    bed.state.conversations.set([
      conversation('s-flood', 'workspace', 'Флуд', { platform_id: 'p-guild' }),
      conversation('s-lobby', 'workspace', 'Лобби', { platform_id: 'p-guild' }),
      conversation('s-team', 'group_chat', 'Команда'),
    ]);
    bed.state.workspaceMode.set('platforms');
    bed.state.selectedServerId.set('s-flood');
    // Neither voice channel has the 'owner' access role yet, so the user starts with no channel to
    // run.
    bed.state.channels.set([
      channel('c-flood', 'text', { server_id: 's-flood' }),
      channel('c-hall', 'voice', { server_id: 's-flood', voice_access_role: 'resident' }),
      channel('c-tavern', 'voice', { server_id: 's-flood', voice_access_role: 'guest' }),
    ]);
    // Effects need an injection context to be created. The tick then runs them against this
    // starting state, so a later change is seen as a change.
    TestBed.runInInjectionContext(() => createRootFieldEffects());
    TestBed.tick();
  });

  it('opens for a manager or a voice channel’s owner only, on the channel that owner may run', () => {
    settings.openPlatformSettingsModal();
    expect(bed.spaces.platformSettingsModalOpen()).toBe(false);

    // Fresh objects in a fresh array make the signal notify its readers. c-hall comes first and
    // stays 'resident', so landing on c-tavern shows that the choice follows access and not list
    // order.
    bed.state.channels.update((list) =>
      list.map((held) =>
        held.id === 'c-tavern' ? { ...held, voice_access_role: 'owner' as const } : held,
      ),
    );
    // A stale error and an open menu are planted so that the checks below can see the opening
    // clear them.
    bed.state.managementError.set('старая ошибка');
    bed.spaces.conversationActionMenuOpen.set(true);
    settings.openPlatformSettingsModal();
    expect(bed.spaces.platformSettingsModalOpen()).toBe(true);
    expect(voice.platformVoiceSettingsChannelId()).toBe('c-tavern');
    expect(bed.state.managementError()).toBeNull();
    expect(bed.spaces.conversationActionMenuOpen()).toBe(false);

    // Opened again on a channel still held, it stays there.
    voice.platformVoiceSettingsChannelId.set('c-hall');
    // The dialog was not closed in between, so an id is still held; c-tavern would be the pick if
    // the channel were chosen afresh.
    settings.openPlatformSettingsModal();
    expect(voice.platformVoiceSettingsChannelId()).toBe('c-hall');
    settings.closePlatformSettingsModal();
    expect(bed.spaces.platformSettingsModalOpen()).toBe(false);
    expect(voice.platformVoiceSettingsChannelId()).toBeNull();
  });

  it('another space closes it; a channel dialog closes it and keeps the shown channel', () => {
    // As owner of the space the user may run both voice channels, so the first one, c-hall, is
    // chosen this time.
    bed.state.conversations.update((list) =>
      list.map((held) => ({ ...held, member_role: 'owner' as const })),
    );
    settings.openPlatformSettingsModal();
    expect(voice.platformVoiceSettingsChannelId()).toBe('c-hall');
    // closePlatformSettingsModal() would reset the channel id to null, so this closing has to take
    // another path for c-hall to survive.
    TestBed.inject(WorkspaceMutationsController).openCreateChannelModal('text');
    expect(bed.spaces.platformSettingsModalOpen()).toBe(false);
    expect(voice.platformVoiceSettingsChannelId()).toBe('c-hall');

    settings.openPlatformSettingsModal();
    // No close method is called here: the dialog closes in reaction to the new selection, once the
    // tick has run the effects.
    bed.state.selectedServerId.set('s-lobby');
    TestBed.tick();
    expect(bed.spaces.platformSettingsModalOpen()).toBe(false);
  });

  it('never opens outside a platform chat', () => {
    // The owner role is granted so that a lack of rights cannot explain the refusal; what remains
    // is the kind of space.
    bed.state.workspaceMode.set('groups');
    bed.state.conversations.update((list) =>
      list.map((held) => ({ ...held, member_role: 'owner' as const })),
    );
    bed.state.selectedServerId.set('s-team');
    TestBed.tick();
    expect(settings.canOpenPlatformSettings()).toBe(false);
    settings.openPlatformSettingsModal();
    expect(bed.spaces.platformSettingsModalOpen()).toBe(false);
  });

  describe('a member’s presence line', () => {
    // The cases fix the ranking when a member appears in several channels: speaking or merely open
    // beats muted, and a tie keeps the earlier entry. Within one record the owner's block beats
    // speaking. Muted and open share the words "В канале", so the channel name is what tells which
    // entry won.
    const cases: {
      name: string;
      presence: VoicePresenceEntry[];
      online?: boolean;
      expected: string;
    }[] = [
      {
        name: 'muted in one channel, speaking in another',
        presence: [
          entry('зал', [person('u-dina', { muted: true })]),
          entry('таверна', [person('u-dina', { speaking: true })]),
        ],
        expected: 'Говорит в таверна',
      },
      {
        name: 'blocked by the owner, though speaking',
        presence: [entry('зал', [person('u-dina', { owner_muted: true, speaking: true })])],
        expected: 'Микрофон заблокирован в зал',
      },
      {
        name: 'muted in two: the earlier channel stays',
        presence: [
          entry('зал', [person('u-dina', { muted: true })]),
          entry('таверна', [person('u-dina', { muted: true })]),
        ],
        expected: 'В канале зал',
      },
      {
        name: 'open beats muted',
        presence: [
          entry('зал', [person('u-dina', { muted: true })]),
          entry('таверна', [person('u-dina')]),
        ],
        expected: 'В канале таверна',
      },
      {
        name: 'in no channel, online',
        presence: [entry('зал', [person('u-vera')])],
        online: true,
        expected: 'Онлайн',
      },
      { name: 'in no channel, offline', presence: [], expected: 'Офлайн' },
    ];

    // Online matters just when no channel holds u-dina; the case with u-vera alone in a channel
    // therefore falls through to "Онлайн".
    it.each(cases)('$name: "$expected"', ({ presence, online = false, expected }) => {
      bed.spaces.voicePresence.set(presence);
      expect(settings.platformMemberPresenceLabel({ userId: 'u-dina', isOnline: online })).toBe(
        expected,
      );
    });
  });

  it('labels a member’s identity and a channel’s second line', () => {
    // The public id is padded to five digits, 123 becoming 00123, and the role is shown by its
    // label.
    bed.spaces.members.set([spaceMember('u-dina', { public_id: 123, role: 'admin' })]);
    expect(settings.platformMemberIdentityLabel(bed.spaces.groupMembers()[0])).toBe(
      'ID: 00123 · администратор',
    );
    bed.spaces.voicePresence.set([entry('c-hall', [person('u-a'), person('u-b')])]);
    expect(settings.platformVoiceParticipantCount('c-hall')).toBe(2);
    expect(platformChannelMetaLabel(channel('c-hall', 'voice'), 2)).toBe('2 в голосе');
    // Surrounding spaces are trimmed before the test for emptiness, so a topic of three spaces
    // counts as none and gets the fallback text.
    expect(platformChannelMetaLabel(channel('c', 'text', { topic: '  планы  ' }), 0)).toBe('планы');
    expect(platformChannelMetaLabel(channel('c', 'text', { topic: '   ' }), 0)).toBe(
      'Текстовый канал площадки',
    );
  });
});
