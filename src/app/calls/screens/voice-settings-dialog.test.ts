/*
 * Exercises VoiceSettingsController in two setups. The value tests run it over the real voice
 * room, so one change is followed from the controller into the room's settings signal and on to
 * the JSON in localStorage. The device and opening tests use the call screens bed instead, where a
 * test decides when a switch settles and reads what reached the room from its log. localStorage is
 * shared by the tests and outlives TestBed, so it is cleared before each one.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import { SFU_CLIENT } from '../media/sfu-client';
import { type CallScreensBed, setUpCallScreens } from '../testing/call-screens-bed';
import { FakeSfuClient } from '../testing/fake-sfu';
import { setUpVoice } from '../testing/voice-bed';
import { VOICE_SETTINGS_STORAGE_KEY } from '../voice-settings';
import { VoiceRoomService } from '../voice/voice-room.service';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';
import { DEVICE_SWITCH_FAILED, VoiceSettingsController } from './voice-settings-dialog';
import { VoiceSettingsDialogComponent } from './voice-settings-dialog.component';
import { VoiceSessionValues } from './voice-session-values';

/** The dialog's controller over the real voice room and its stored settings. */
function withRealVoiceRoom() {
  // The platform API is an empty object, enough to satisfy injection; a path that called a method
  // on it would throw.
  const bed = setUpVoice([
    { provide: SFU_CLIENT, useValue: new FakeSfuClient() },
    { provide: PlatformApiService, useValue: {} },
    VoiceSessionValues,
    VoiceSettingsController,
  ]);
  return {
    ...bed,
    settings: TestBed.inject(VoiceSettingsController),
    room: TestBed.inject(VoiceRoomService),
  };
}

/**
 * A missing entry reads as an empty object, so a change that was not written fails on the expected
 * key.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(VOICE_SETTINGS_STORAGE_KEY) ?? '{}');
}

shimModalDialogs();

describe('the sound and microphone settings', () => {
  // A value left by an earlier test would load as the starting one and break the rows that expect
  // the defaults 100 and 58.
  beforeEach(() => localStorage.clear());

  describe('the values', () => {
    // 250 is clamped to 200 and '5' to 10, while 'abc', 'x' and '' change nothing and leave the
    // defaults. Those rows expect the default in storage too, so the settings must get stored even
    // without an update.
    it.each<[string, (c: VoiceSettingsController) => void, Record<string, unknown>]>([
      ['a gain above the bound', (c) => c.changeMicrophoneGain(250), { microphoneGain: 200 }],
      ['a gain below the bound', (c) => c.changeMicrophoneGain('5'), { microphoneGain: 10 }],
      ['an unreadable gain', (c) => c.changeMicrophoneGain('abc'), { microphoneGain: 100 }],
      ['an empty gain', (c) => c.changeMicrophoneGain(''), { microphoneGain: 100 }],
      ['a sensitivity', (c) => c.changeVoiceSensitivity('70'), { sensitivity: 70 }],
      ['an unreadable sensitivity', (c) => c.changeVoiceSensitivity('x'), { sensitivity: 58 }],
      ['a master volume as text', (c) => c.changeMasterVolume('30'), { masterVolume: 30 }],
      ['an unreadable master volume', (c) => c.changeMasterVolume('abc'), { masterVolume: 100 }],
    ])('%s', (_, change, expected) => {
      const { settings, room } = withRealVoiceRoom();
      change(settings);
      expect(room.settings()).toMatchObject(expected);
      expect(stored()).toMatchObject(expected);
    });

    it('keeps the sensitivity for the next start', () => {
      withRealVoiceRoom().settings.changeVoiceSensitivity(70);
      // The second room comes from a new injector, so it can know 70 only from localStorage.
      TestBed.resetTestingModule();
      expect(withRealVoiceRoom().room.settings().sensitivity).toBe(70);
    });
  });

  describe('a device switch', () => {
    let bed: CallScreensBed;

    beforeEach(() => {
      bed = setUpCallScreens();
    });

    it('runs one at a time, and its marker stays until it ends', async () => {
      let finish!: () => void;
      // The promise executor runs synchronously, so finish is assigned as soon as the controller
      // calls the switch.
      bed.room.deviceSwitch = () => new Promise<void>((resolve) => (finish = resolve));
      const first = bed.settings.changeInputDevice('mic-2');
      expect(bed.settings.settingsDeviceChanging()).toBe('input');
      // This call returns at the controller's guard before it reaches the room, so the await ends
      // while the first switch is still pending and nothing is logged.
      await bed.settings.changeOutputDevice('speakers');
      expect(bed.room.log).toEqual(['input mic-2']);
      expect(bed.settings.settingsDeviceChanging()).toBe('input');
      finish();
      await first;
      expect(bed.settings.settingsDeviceChanging()).toBeNull();
      bed.room.deviceSwitch = () => Promise.resolve();
      // The empty id of the default device is passed on as null, which the log shows as 'output
      // null'.
      await bed.settings.changeOutputDevice('');
      expect(bed.room.log).toEqual(['input mic-2', 'output null']);
    });

    it('says so when the switch throws, and clears its marker', async () => {
      bed.room.deviceSwitch = () => Promise.reject(new Error('gone'));
      // The controller catches the rejection, so this await does not throw.
      await bed.settings.changeInputDevice('mic-2');
      expect(bed.room.settingsNotice()).toBe(DEVICE_SWITCH_FAILED);
      expect(bed.settings.settingsDeviceChanging()).toBeNull();
    });

    it('is announced at the start of the settings while it runs, the notice at the end', async () => {
      const fixture = TestBed.createComponent(VoiceSettingsDialogComponent);
      await fixture.whenStable();
      const text = (selector: string) =>
        Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map(
          (element) => element.textContent!.trim(),
        );
      expect(text('[role="status"]')).toEqual([]);

      let finish!: () => void;
      bed.room.deviceSwitch = () => new Promise<void>((resolve) => (finish = resolve));
      const running = bed.settings.changeOutputDevice('speakers');
      // Waits for the render after the marker was set; the switch itself is still pending.
      await fixture.whenStable();
      const grid = fixture.nativeElement.querySelector('.audio-settings-modal__grid');
      expect(grid.firstElementChild.getAttribute('role')).toBe('status');
      expect(grid.firstElementChild.textContent.trim()).toBe('Переключаем устройство…');
      finish();
      await running;
      // The switch succeeded and so left no notice; one is set by hand to check where it is shown.
      bed.room.settingsNotice.set(DEVICE_SWITCH_FAILED);
      await fixture.whenStable();
      expect(text('[role="status"]')).toEqual([]);
      const body = fixture.nativeElement.querySelector('.audio-settings-modal__body');
      expect(body.lastElementChild.textContent.trim()).toBe(DEVICE_SWITCH_FAILED);
    });
  });

  it('opens over a closed phone panel, reads the devices, and the sign-out closes it', () => {
    const bed = setUpCallScreens();
    bed.state.mobilePanel.set('servers');
    bed.settings.openVoiceSettings();
    expect(bed.settings.settingsPanelOpen()).toBe(true);
    expect(bed.state.mobilePanel()).toBeNull();
    // The room logs before its first await, so the entry is there without waiting for the refresh.
    expect(bed.room.log).toEqual(['devices']);
    // The controller exposes the voice state's own open signal, so the reset closes the dialog
    // without calling the controller.
    bed.voice.reset();
    expect(bed.settings.settingsPanelOpen()).toBe(false);
  });
});
