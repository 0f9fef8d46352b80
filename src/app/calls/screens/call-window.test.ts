/*
 * Checks the window controller's state rules through a CallScreensBed, without creating the
 * component in any test here. A test puts a call on the surface with direct.ring or inVoice,
 * chooses the open space with open, and reads the controller's signals. Derived values such as the
 * status label follow at once, but the reset rule is run by hand through settle, so a test that
 * depends on the window's mode or on panels being closed calls it after changing the surface.
 * Navigation and channel loading are replaced by spies where a test needs only the request.
 */
import { vi } from 'vitest';
import { api } from '../../shell/testing/shell-testbed';
import { channel, conversation } from '../../shell/testing/records';
import {
  CallScreensBed,
  FLOOD_VOICE,
  PEERS,
  TEAM_TEXT,
  TEAM_VOICE,
  participant,
  setUpCallScreens,
} from '../testing/call-screens-bed';

/**
 * Belongs to a space that holds no call in these tests, so opening it moves the user away from the
 * call.
 */
const HISTORY_TEXT = channel('c-history-main', 'text', { server_id: 's-history', name: 'чат' });
/**
 * The text channel that the platform call's chat target is expected to name.
 */
const FLOOD_TEXT = channel('c-flood-main', 'text', { server_id: 's-guild-flood', name: 'флуд' });

/** Runs the reset rule as its effect would after each change of the surface. */
function settle(bed: CallScreensBed): void {
  // Acts only when the surface id differs from the remembered one or there is no surface, so a
  // repeated call on the same surface changes nothing.
  bed.window.followActiveCallSurface();
}

describe('the call window', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
  });

  // Fails a test that leaves a request unanswered, so each test that causes one has to expect and
  // flush it.
  afterEach(() => bed.http.verify());

  describe('its one-line status', () => {
    it.each<[string, (b: CallScreensBed) => void, string]>([
      ['empty without a call', () => undefined, ''],
      ['a ringing direct call', (b) => b.direct.ring(PEERS.boris), 'Входящий звонок'],
      [
        'a connected direct call',
        (b) => b.direct.ring(PEERS.boris, 'connected'),
        'Связь установлена',
      ],
      [
        'a voice call that reconnects after a drop',
        (b) => {
          // A state other than connected takes its text from voiceCallStateLabel. The reconnecting
          // flag is set on top of connecting to get the wording for a dropped call instead of a
          // first attempt.
          b.inVoice(TEAM_VOICE, 'connecting');
          b.room.reconnecting.set(true);
        },
        'Восстанавливаем связь…',
      ],
      ['a failed voice call without a text', (b) => b.inVoice(TEAM_VOICE, 'error'), 'Нет связи'],
      [
        'a connected voice call with a speaker',
        (b) => {
          b.inVoice(TEAM_VOICE);
          // The count includes the user: Анна is marked as self, yet the label says two
          // participants. Only Вера speaks, so hers is the name that follows.
          b.room.participants.set([
            participant('u-ann', 'Анна', { is_self: true }),
            participant('u-vera', 'Вера', { speaking: true }),
          ]);
        },
        '2 участника · говорит Вера',
      ],
    ])('%s', (_, arrange, expected) => {
      arrange(bed);
      // No settle is needed, because the label is computed from the surface and the voice state
      // and not from the window's mode.
      expect(bed.window.callDockParticipantLabel()).toBe(expected);
    });
  });

  describe('the reset rule', () => {
    it('opens every new call expanded with its panels closed, and leaves the same call alone', () => {
      bed.inVoice(TEAM_VOICE);
      // The remembered id is still null, so this first run counts as a new call: it stores the id
      // and sets the mode to expanded.
      settle(bed);
      expect(bed.surface.callWindowMode()).toBe('expanded');
      expect(bed.window.lastActiveCallSurfaceId()).toBe('group:c-team-voice');

      bed.window.toggleConferenceRoster();
      bed.window.minimizeCallWindow();
      // The id is unchanged, so the rule returns before it resets anything; the minimized mode and
      // the open roster must both survive.
      settle(bed);
      expect(bed.surface.callWindowMode()).toBe('minimized');
      expect(bed.window.conferenceRosterOpen()).toBe(true);

      // Борис hangs up a direct call while the voice channel stays: a new surface id.
      bed.direct.ring(PEERS.boris, 'connected');
      // Records the direct call's id. Without this step the later return to the voice channel
      // would look like the same call, and nothing would be reset.
      settle(bed);
      bed.window.callChatOpen.set(true);
      bed.window.callAudioSettingsOpen.set(true);
      // Ending the direct call gives the surface back to the voice channel, whose id now differs
      // from the remembered one, so the next settle resets again.
      bed.direct.state.set('idle');
      settle(bed);
      expect(bed.window.lastActiveCallSurfaceId()).toBe('group:c-team-voice');
      expect(bed.surface.callWindowMode()).toBe('expanded');
      expect(bed.window.callChatOpen()).toBe(false);
      // Already closed when the direct call took the surface; the chat and the audio settings were
      // opened after that and are closed by the second switch.
      expect(bed.window.conferenceRosterOpen()).toBe(false);
      expect(bed.window.callAudioSettingsOpen()).toBe(false);
    });

    it('closes everything once no call is left', () => {
      bed.inVoice(TEAM_VOICE);
      settle(bed);
      bed.window.callChatOpen.set(true);
      bed.window.callParticipantId.set('p-u-vera');
      bed.window.callChatScroll.set({ channelId: 'c-team-general', top: 40 });
      // A bare object will do as the stream: with no surface left the rule closes the layer
      // directly, without checking whether its tracks are live.
      bed.window.fullscreenMedia.set({
        kind: 'group',
        tileId: 't',
        source: 'screen-share',
        title: 'Экран',
        stream: {} as MediaStream,
        isSelf: false,
      });
      bed.room.leave();
      settle(bed);
      // Forgetting the id matters for the next call: joining the same channel again yields the
      // same id and must still count as new.
      expect(bed.window.lastActiveCallSurfaceId()).toBeNull();
      expect(bed.window.callChatOpen()).toBe(false);
      expect(bed.window.callParticipantId()).toBeNull();
      expect(bed.window.callChatScroll()).toBeNull();
      expect(bed.window.fullscreenMedia()).toBeNull();
    });
  });

  describe('where it shows', () => {
    it('shows the tray while minimized or while no conversation is open', () => {
      bed.direct.ring(PEERS.boris);
      settle(bed);
      expect(bed.window.callWindowShown()).toBe(true);
      expect(bed.window.callTrayShown()).toBe(false);
      // The window is expanded, but its controls stay hidden while a direct call is incoming.
      expect(bed.window.shouldShowWindowControls()).toBe(false);

      // Without an active server there is no pane to draw in. The mode itself stays expanded, so
      // the window comes back when a conversation is opened.
      bed.open(null);
      expect(bed.window.callWindowExpanded()).toBe(true);
      expect(bed.window.callWindowShown()).toBe(false);
      expect(bed.window.callTrayShown()).toBe(true);
    });

    it('keeps the tray when the caller has no direct chat to expand into', () => {
      // This caller has no direct conversation in the list, so the lookup by user id finds no chat
      // target.
      bed.direct.ring({ user_id: 'u-gleb', nick: 'Глеб', avatar_updated_at: null }, 'connected');
      settle(bed);
      bed.window.minimizeCallWindow();
      // Returns at the missing target, before the mode is touched, so the call remains in the
      // tray.
      bed.window.expandCallWindow();
      expect(bed.window.activeCallChatTarget()).toBeNull();
      expect(bed.surface.callWindowMode()).toBe('minimized');
    });
  });

  describe('the way to the call', () => {
    it('brings a group call back to its space and then to its first text channel', () => {
      bed.inVoice(TEAM_VOICE);
      bed.open('s-history', [HISTORY_TEXT]);
      // The stub keeps the other space selected, so only the request to switch is observed.
      const select = vi.spyOn(bed.navigation, 'selectServer').mockImplementation(() => undefined);
      const target = bed.window.activeCallChatTarget()!;
      // A null channelId leaves the choice to navigateToActiveCall, which takes the first text
      // channel once the space is open.
      expect(target).toEqual({ serverId: 's-team', mode: 'groups', channelId: null });

      // Moved off the chat tab first, so the last check of this step proves that navigation sets
      // it back.
      bed.spaces.voiceWorkspaceTab.set('channel');
      bed.window.navigateToActiveCall(target);
      expect(select).toHaveBeenCalledWith('s-team');
      // A pending navigation is stored only for a target that names a channel, and this one does
      // not.
      expect(bed.state.pendingSearchNavigation()).toBeNull();
      expect(bed.state.workspaceMode()).toBe('groups');
      expect(bed.spaces.voiceWorkspaceTab()).toBe('chat');

      bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
      // With the voice channel selected, the first text channel differs from the selection; if it
      // were selected already, selectChannel would be skipped.
      bed.state.selectedChannelId.set('c-team-voice');
      const choose = vi.spyOn(bed.loading, 'selectChannel').mockImplementation(() => undefined);
      bed.window.navigateToActiveCall(target);
      expect(choose).toHaveBeenCalledWith(TEAM_TEXT, { connectVoice: false });
    });

    it("brings a platform call to its platform chat's primary channel", () => {
      bed.open('s-guild-flood', [FLOOD_TEXT, FLOOD_VOICE], 'platforms');
      bed.inVoice(FLOOD_VOICE);
      // Leaving the platform space shows that the target is worked out from the call and the
      // conversation list, not from the space on screen.
      bed.open('s-history', [HISTORY_TEXT]);
      const select = vi.spyOn(bed.navigation, 'selectServer').mockImplementation(() => undefined);
      const target = bed.window.activeCallChatTarget()!;
      expect(target).toEqual({
        serverId: 's-guild-flood',
        mode: 'platforms',
        channelId: 'c-flood-main',
      });

      bed.window.navigateToActiveCall(target);
      expect(bed.state.workspaceMode()).toBe('platforms');
      expect(bed.spaces.selectedPlatformId()).toBe('p-guild');
      expect(bed.spaces.platformBrowserStage()).toBe('channels');
      // The target's space is not the selected one, so its channel is stored as pending before
      // selectServer is called.
      expect(bed.state.pendingSearchNavigation()).toEqual({
        serverId: 's-guild-flood',
        channelId: 'c-flood-main',
      });
      expect(select).toHaveBeenCalledWith('s-guild-flood');
    });

    it("names the direct chat with the peer as a direct call's chat", () => {
      bed.direct.ring(PEERS.boris, 'connected');
      // The conversation is found through the peer's user id, and a direct chat names no channel.
      expect(bed.window.activeCallChatTarget()).toEqual({
        serverId: 's-direct-ann-boris',
        mode: 'chats',
        channelId: null,
      });
    });
  });

  describe('platform settings from the call', () => {
    it('opens the voice settings of the call channel and reads its access afresh', () => {
      bed.open('s-guild-flood', [FLOOD_TEXT, FLOOD_VOICE], 'platforms');
      bed.inVoice(FLOOD_VOICE);
      // Puts the mode at expanded, so that minimized below can only come from opening the
      // settings.
      settle(bed);
      expect(bed.window.activeCallCanOpenSettings()).toBe(true);

      bed.window.openActiveCallSettings();
      expect(bed.surface.callWindowMode()).toBe('minimized');
      expect(bed.spaces.platformSettingsModalOpen()).toBe(true);
      expect(bed.voice.platformVoiceSettingsChannelId()).toBe('c-flood-voice');
      // Access is requested with the force argument set, and only when the session has an access
      // token. Flushing the answer keeps the final verify from failing.
      bed.http.expectOne(api('/api/voice/channels/c-flood-voice/access')).flush([]);
    });

    it("counts the waiting requests of a platform call's channel only", () => {
      const waiting = (id: string, channelId: string) => ({
        id,
        server_id: 's-guild-flood',
        channel_id: channelId,
        status: 'pending',
      });
      // Two of the three requests belong to the call's channel, so the count is 2; the third
      // shares the server but not the channel.
      bed.voice.ownerVoiceRequests.set([
        waiting('r1', 'c-flood-voice'),
        waiting('r2', 'c-flood-voice'),
        waiting('r3', 'c-flood-other'),
      ]);
      bed.open('s-guild-flood', [FLOOD_TEXT, FLOOD_VOICE], 'platforms');
      bed.inVoice(FLOOD_VOICE);
      expect(bed.window.activeCallPendingRequestCount()).toBe(2);

      bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
      bed.inVoice(TEAM_VOICE);
      // The three requests are still stored. A group call returns 0 before they are looked at.
      expect(bed.window.activeCallPendingRequestCount()).toBe(0);
    });

    it('does nothing for a group call', () => {
      bed.inVoice(TEAM_VOICE);
      // The expanded mode is the evidence here: the settings method must return at the kind check,
      // ahead of its call to minimizeCallWindow.
      settle(bed);
      bed.window.openActiveCallSettings();
      expect(bed.surface.callWindowMode()).toBe('expanded');
      expect(bed.spaces.platformSettingsModalOpen()).toBe(false);
      expect(bed.voice.platformVoiceSettingsChannelId()).toBeNull();
    });

    it('does nothing for a platform call while another space is open', () => {
      // The user owns this other space, which leaves the mismatch between the call's server and
      // the selected one as the condition under test.
      bed.state.conversations.update((list) => [
        ...list,
        conversation('s-other', 'workspace', 'Другая', { member_role: 'owner' }),
      ]);
      bed.open('s-guild-flood', [FLOOD_TEXT, FLOOD_VOICE], 'platforms');
      bed.inVoice(FLOOD_VOICE);
      bed.open('s-other', [], 'platforms');
      expect(bed.window.activeCallCanOpenSettings()).toBe(false);
    });
  });

  describe('the Escape chain', () => {
    // It has to be cancelable, since preventDefault leaves defaultPrevented false on an event that
    // is not.
    const escape = () => new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });

    it('closes the side menu, then the settings menu, then the chat, then the window', () => {
      bed.inVoice(TEAM_VOICE);
      settle(bed);
      bed.window.callChatOpen.set(true);
      bed.window.callAudioSettingsOpen.set(true);
      bed.state.sideMenuOpen.set(true);

      const steps: string[] = [];
      for (let press = 0; press < 4; press++) {
        // Each press needs a fresh event, because defaultPrevented stays true once set and would
        // hide a press that was not handled.
        const event = escape();
        bed.window.handleCallWindowKeydown(event);
        // Lists what is still open after the press. The first press closes only the side menu,
        // giving "settings chat expanded prevented".
        steps.push(
          [
            bed.state.sideMenuOpen() ? 'menu' : '',
            bed.window.callAudioSettingsOpen() ? 'settings' : '',
            bed.window.callChatOpen() ? 'chat' : '',
            bed.surface.callWindowMode(),
            event.defaultPrevented ? 'prevented' : '',
          ]
            .filter(Boolean)
            .join(' '),
        );
      }
      expect(steps).toEqual([
        'settings chat expanded prevented',
        'chat expanded prevented',
        'expanded prevented',
        'minimized prevented',
      ]);

      // A fifth press finds the window minimized and no layer open, so the handler leaves the
      // event for other listeners.
      const later = escape();
      bed.window.handleCallWindowKeydown(later);
      expect(later.defaultPrevented).toBe(false);
    });

    it('ignores other keys', () => {
      bed.inVoice(TEAM_VOICE);
      settle(bed);
      bed.window.handleCallWindowKeydown(new KeyboardEvent('keydown', { key: 'Enter' }));
      expect(bed.surface.callWindowMode()).toBe('expanded');
    });
  });

  it('never keeps the chat and the participants panel open together', () => {
    bed.inVoice(TEAM_VOICE);
    settle(bed);
    // Relies on a wide viewport: in the compact layout this call would minimize the window instead
    // of opening the chat beside it.
    bed.window.openActiveCallChat();
    expect(bed.window.callChatOpen()).toBe(true);
    bed.window.toggleConferenceRoster();
    expect(bed.window.callChatOpen()).toBe(false);
    expect(bed.window.conferenceRosterOpen()).toBe(true);
    bed.window.openActiveCallChat();
    expect(bed.window.conferenceRosterOpen()).toBe(false);
    expect(bed.window.callChatOpen()).toBe(true);
  });
});

describe('the call window in the phone layout', () => {
  let bed: CallScreensBed;
  // Holds the listener that the controller registers on the media query, so a test can report a
  // change of layout.
  let compactChanged: (change: { matches: boolean }) => void;

  beforeEach(() => {
    // Has to be stubbed before the bed is set up, because the controller reads the query and
    // subscribes to it while it is constructed.
    vi.stubGlobal('matchMedia', (media: string) => ({
      media,
      matches: true,
      addEventListener: (_: string, listener: typeof compactChanged) => {
        compactChanged = listener;
      },
      removeEventListener: () => undefined,
    }));
    bed = setUpCallScreens();
    bed.open('s-direct-ann-boris', [], 'chats');
  });

  afterEach(() => {
    // Comes before verify, so a failed verification cannot leave the stub in place for later
    // tests.
    vi.unstubAllGlobals();
    bed.http.verify();
  });

  it('rings in as the tray while the list covers the conversation, as the window without it', () => {
    bed.state.mobilePanel.set('servers');
    bed.direct.ring(PEERS.boris);
    settle(bed);
    // The mode is expanded even though the tray shows: the covering list affects only where the
    // call is drawn.
    expect(bed.surface.callWindowMode()).toBe('expanded');
    expect(bed.window.callWindowShown()).toBe(false);
    expect(bed.window.callTrayShown()).toBe(true);

    bed.state.mobilePanel.set(null);
    expect(bed.window.callWindowShown()).toBe(true);
    expect(bed.window.callTrayShown()).toBe(false);

    // Wider than the phone layout the list is a column beside the conversation.
    bed.state.mobilePanel.set('servers');
    expect(bed.window.callTrayShown()).toBe(true);
    // The list panel is still set to servers, so the window's return comes from the layout change
    // alone.
    compactChanged({ matches: false });
    expect(bed.window.callWindowShown()).toBe(true);
  });
});
