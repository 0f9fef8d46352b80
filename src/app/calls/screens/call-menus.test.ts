/*
 * Checks the call settings menu, the device switches and the participant menu against fake voice
 * and direct call services. Each test puts a call on in the bed, acts through the menus controller
 * and reads either its signals or the log in which the fake services note their commands. The rows
 * on who may manage a participant set up the space, the channel and the user's roles so that one
 * condition at a time decides. Requests go to a mock backend that must have none left open at the
 * end.
 */
import { vi } from 'vitest';
import { api } from '../../shell/testing/shell-testbed';
import type { ServerMember } from '../../foundation/models';
import { channel } from '../../shell/testing/records';
import {
  type CallScreensBed,
  FLOOD_VOICE,
  PEERS,
  TEAM_TEXT,
  TEAM_VOICE,
  participant,
  setUpCallScreens,
} from '../testing/call-screens-bed';

/**
 * Belongs to the same space as FLOOD_VOICE, so the two can be opened together as that space's
 * channels.
 */
const FLOOD_TEXT = channel('c-flood-main', 'text', { server_id: 's-guild-flood', name: 'флуд' });
const DEVICE_FAILED = 'Не удалось переключить устройство. Попробуйте ещё раз.';

function spaceMember(userId: string, nick: string): ServerMember {
  return {
    id: `m-${userId}`,
    user_id: userId,
    public_id: 1,
    login: userId,
    nick,
    avatar_updated_at: null,
    role: 'member',
    is_online: true,
  };
}

/** A promise the test settles by hand, as a device switch that takes its time. */
function pending() {
  let settle!: () => void;
  // The executor runs at once inside the constructor, so settle is already assigned when it is
  // returned.
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

describe('the call menus', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
  });

  // Fails a test that leaves a request unanswered, which also catches requests nobody expected.
  afterEach(() => bed.http.verify());

  describe('the settings menu', () => {
    it('opens over a call, refreshes the devices, and never shows over a ringing call', () => {
      bed.inVoice(TEAM_VOICE);
      bed.menus.openCallAudioSettings();
      expect(bed.menus.callAudioSettingsShown()).toBe(true);
      // Opening the menu asks the room for its device lists.
      expect(bed.room.log).toEqual(['devices']);

      // The menu is not closed by the test here; it must stop showing because the call is now a
      // ringing one.
      bed.room.leave();
      bed.direct.ring(PEERS.boris);
      expect(bed.menus.callAudioSettingsShown()).toBe(false);
    });

    it("shows the direct call service's devices and notice on a direct call", () => {
      bed.inVoice(TEAM_VOICE);
      // The room and the direct service get different ids, so a value read from the wrong service
      // would be noticed.
      bed.room.settings.set({
        masterVolume: 100,
        inputDeviceId: 'mic-room',
        outputDeviceId: 'out-room',
      });
      bed.room.cameraDeviceId.set('cam-room');
      bed.room.error.set('Нет связи');
      expect([bed.menus.callInputDeviceId(), bed.menus.callOutputDeviceId()]).toEqual([
        'mic-room',
        'out-room',
      ]);
      expect(bed.menus.callCameraDeviceId()).toBe('cam-room');
      expect(bed.menus.callDeviceNotice()).toBe('Нет связи');

      bed.room.leave();
      bed.direct.ring(PEERS.boris, 'connected');
      bed.direct.inputDeviceId.set('mic-direct');
      bed.direct.outputDeviceId.set('out-direct');
      bed.direct.cameraDeviceId.set('cam-direct');
      bed.direct.deviceNotice.set('Камера недоступна');
      expect([bed.menus.callInputDeviceId(), bed.menus.callOutputDeviceId()]).toEqual([
        'mic-direct',
        'out-direct',
      ]);
      expect(bed.menus.callCameraDeviceId()).toBe('cam-direct');
      expect(bed.menus.callDeviceNotice()).toBe('Камера недоступна');
    });
  });

  describe('device switches', () => {
    it('runs one switch at a time and reads the lists again after a camera switch', async () => {
      bed.inVoice(TEAM_VOICE);
      const slow = pending();
      bed.room.deviceSwitch = () => slow.promise;
      // Not awaited, so the switch is still running when the next two are tried.
      const first = bed.menus.changeCallCamera('cam-2');
      expect(bed.menus.callDeviceChanging()).toBe(true);
      // This one and the microphone switch return without waiting for the slow one. The log below
      // holds neither, so they are dropped rather than queued.
      await bed.menus.changeCallCamera('cam-3');
      await bed.menus.changeCallDevice('input', 'mic-2');
      slow.settle();
      await first;
      expect(bed.menus.callDeviceChanging()).toBe(false);
      // The single "devices" entry is the list being read again after the camera switch had
      // finished.
      expect(bed.room.log).toEqual(['camera device cam-2', 'devices']);
    });

    // An empty id from the menu reaches the service as null, as in "camera device null", while a
    // real id is passed on as it is.
    it.each<[string, 'voice' | 'direct', (b: CallScreensBed) => Promise<void>, string]>([
      ['the default camera', 'voice', (b) => b.menus.changeCallCamera(''), 'camera device null'],
      [
        'the system microphone',
        'voice',
        (b) => b.menus.changeCallDevice('input', ''),
        'input null',
      ],
      ['an output', 'voice', (b) => b.menus.changeCallDevice('output', 'out-2'), 'output out-2'],
      [
        'a direct camera',
        'direct',
        (b) => b.menus.changeCallCamera('cam-2'),
        'camera device cam-2',
      ],
      [
        'a direct microphone',
        'direct',
        (b) => b.menus.changeCallDevice('input', 'mic-2'),
        'input mic-2',
      ],
    ])('asks the service of the call for %s', async (_name, kind, run, logged) => {
      if (kind === 'voice') {
        bed.inVoice(TEAM_VOICE);
      } else {
        bed.direct.ring(PEERS.boris, 'connected');
      }
      await run(bed);
      const log = kind === 'voice' ? bed.room.log : bed.direct.log;
      // Just the first entry is compared, because a camera switch also logs the reading of the
      // lists after it.
      expect(log[0]).toBe(logged);
    });

    it('warns with a toast after a failed audio switch, but not after a failed camera switch', async () => {
      bed.inVoice(TEAM_VOICE);
      bed.room.deviceSwitch = () => Promise.reject(new Error('busy'));
      // The rejection of the service must not come out of this call, or the await would fail the
      // test.
      await bed.menus.changeCallDevice('input', 'mic-2');
      expect(bed.state.pushFeedback()).toEqual({ tone: 'warning', message: DEVICE_FAILED });
      expect(bed.menus.callDeviceChanging()).toBe(false);

      // Clears the first warning, so that the null below shows the camera switch added none.
      bed.state.setPushFeedback(null);
      // A failed camera switch is reported by the notice inside the menu instead of a toast.
      bed.room.settingsNotice.set('Камера недоступна');
      await bed.menus.changeCallCamera('cam-2');
      expect(bed.state.pushFeedback()).toBeNull();
      expect(bed.menus.callDeviceNotice()).toBe('Камера недоступна');
      expect(bed.menus.callDeviceChanging()).toBe(false);
    });

    it('switches no audio device before the call is connected', async () => {
      // The room is still connecting, so the request is dropped and no command reaches the log.
      bed.inVoice(TEAM_VOICE, 'connecting');
      await bed.menus.changeCallDevice('output', 'out-2');
      expect(bed.room.log).toEqual([]);
    });
  });

  describe('the participant menu', () => {
    it('closes by itself once its participant leaves', () => {
      bed.inVoice(TEAM_VOICE);
      bed.room.participants.set([participant('u-dina', 'Дина')]);
      bed.menus.openCallParticipantMenu('u-dina');
      expect(bed.menus.callParticipant()?.nick).toBe('Дина');
      // The menu is not closed by hand: its participant is looked up in the room's list, so an
      // empty list gives null.
      bed.room.participants.set([]);
      expect(bed.menus.callParticipant()).toBeNull();
    });

    describe('who may manage', () => {
      beforeEach(() => {
        // Takes the administrator right away, so that the roles in the space and the channel
        // decide unless a row gives it back.
        bed.state.currentUser.update((user) => ({ ...user!, is_admin: false }));
        // Ann is the user and Dina the one to manage; u-zoya is left out for the row about someone
        // not in the space.
        bed.spaces.members.set([spaceMember('u-ann', 'Анна'), spaceMember('u-dina', 'Дина')]);
      });

      // Changes the user's role in the guild space alone and leaves the other conversations as
      // they are.
      const plainRole = (b: CallScreensBed, role: 'owner' | 'member') =>
        b.state.conversations.update((list) =>
          list.map((entry) =>
            entry.id === 's-guild-flood' ? { ...entry, member_role: role } : entry,
          ),
        );
      // A copy with the guest role, so that the channel itself gives no right to manage.
      const guestChannel = { ...FLOOD_VOICE, voice_access_role: 'guest' as const };

      it.each<[string, (b: CallScreensBed) => string, boolean]>([
        [
          'a group call',
          (b) => {
            b.inVoice(TEAM_VOICE);
            return 'u-dina';
          },
          false,
        ],
        [
          'a platform call with another space selected',
          (b) => {
            // The team space from the outer setup is still selected. Dina is in the member list,
            // so the refusal comes from the selected space not being the call's own.
            b.inVoice(FLOOD_VOICE);
            return 'u-dina';
          },
          false,
        ],
        [
          'the own row',
          (b) => {
            b.open('s-guild-flood', [FLOOD_TEXT, FLOOD_VOICE], 'platforms');
            b.inVoice(FLOOD_VOICE);
            // The same call lets Ann manage Dina in a later row, so it is being her own row that
            // refuses this one.
            return 'u-ann';
          },
          false,
        ],
        [
          'someone not in the space',
          (b) => {
            b.open('s-guild-flood', [FLOOD_TEXT, FLOOD_VOICE], 'platforms');
            b.inVoice(FLOOD_VOICE);
            return 'u-zoya';
          },
          false,
        ],
        [
          'a guest of the channel without a manager role',
          (b) => {
            // With a plain role in the space and a guest role in the channel, neither side gives
            // the right.
            plainRole(b, 'member');
            b.open('s-guild-flood', [FLOOD_TEXT, guestChannel], 'platforms');
            b.inVoice(guestChannel);
            return 'u-dina';
          },
          false,
        ],
        [
          "the space's owner",
          (b) => {
            // The space role is not lowered here, while the channel role is guest, so the
            // permission comes from the space alone.
            b.open('s-guild-flood', [FLOOD_TEXT, guestChannel], 'platforms');
            b.inVoice(guestChannel);
            return 'u-dina';
          },
          true,
        ],
        [
          'the owner of the channel',
          (b) => {
            // The reverse case: the space role is lowered and the channel keeps its own, so the
            // channel alone permits it.
            plainRole(b, 'member');
            b.open('s-guild-flood', [FLOOD_TEXT, FLOOD_VOICE], 'platforms');
            b.inVoice(FLOOD_VOICE);
            return 'u-dina';
          },
          true,
        ],
        [
          'a system administrator',
          (b) => {
            // Both roles are too low here, which leaves the administrator flag set below as the
            // one reason for the permission.
            plainRole(b, 'member');
            b.state.currentUser.update((user) => ({ ...user!, is_admin: true }));
            b.open('s-guild-flood', [FLOOD_TEXT, guestChannel], 'platforms');
            b.inVoice(guestChannel);
            return 'u-dina';
          },
          true,
        ],
      ])('%s', (_name, arrange, allowed) => {
        const userId = arrange(bed);
        expect(bed.menus.canManageCallParticipant(userId)).toBe(allowed);
      });
    });

    it('hands a manageable participant to the member card, minimized, reading access once', async () => {
      bed.spaces.members.set([spaceMember('u-ann', 'Анна'), spaceMember('u-dina', 'Дина')]);
      bed.open('s-guild-flood', [FLOOD_TEXT, FLOOD_VOICE], 'platforms');
      bed.inVoice(FLOOD_VOICE);
      // Lets the window take up the call first, so that there is a call window to minimize.
      bed.window.followActiveCallSurface();
      bed.menus.openCallParticipantMenu('u-dina');
      bed.menus.manageCallParticipant('u-dina');
      // The participant menu closes as the member card takes over with the same user and the
      // call's channel.
      expect(bed.menus.callParticipantId()).toBeNull();
      expect(bed.window.callWindowMode()).toBe('minimized');
      expect(bed.voice.selectedMemberUserId()).toBe('u-dina');
      expect(bed.voice.selectedVoiceMemberChannelId()).toBe('c-flood-voice');
      // expectOne fails on none as well as on two, so the hand-over reads the access list exactly
      // once.
      bed.http.expectOne(api('/api/voice/channels/c-flood-voice/access')).flush([]);
      // The answer is stored a little later, so the test waits for the entry. An empty list counts
      // as read too, since the map then has the channel's key.
      await vi.waitFor(() =>
        expect(bed.voice.voiceAccessEntriesByChannelId().has('c-flood-voice')).toBe(true),
      );

      // The access list is already known for this channel, so the second hand-over sends no
      // request.
      bed.menus.manageCallParticipant('u-dina');
      bed.http.expectNone(api('/api/voice/channels/c-flood-voice/access'));
    });
  });
});
