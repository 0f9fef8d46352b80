/*
 * Checks that the shared call controls pass each action to the right call and refuse it when the
 * call's state does not allow it. The bed puts a direct or a voice call on screen, the test
 * presses a control, and the logs of the two fakes, direct and room, show what got through. The
 * order inside a log matters, since several tests compare the whole sequence. Arrange functions
 * let one table run the same steps on both kinds of call.
 */
import {
  CallScreensBed,
  PEERS,
  TEAM_TEXT,
  TEAM_VOICE,
  setUpCallScreens,
} from '../testing/call-screens-bed';

type Arrange = (bed: CallScreensBed) => void;

const directConnected: Arrange = (b) => b.direct.ring(PEERS.boris, 'connected');
const voiceConnected: Arrange = (b) => b.inVoice(TEAM_VOICE);

describe('the active call controls', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
  });

  it('offer nothing without a call', () => {
    const { controls } = bed;
    expect(controls.activeCallMuteLabel()).toBe('Микрофон');
    expect(controls.activeCallMediaControlsVisible()).toBe(false);
    expect(controls.activeCallCanUseCamera()).toBe(false);
    controls.toggleActiveCallMute();
    controls.changeActiveCallVolume('40');
    // With no call on screen the method reaches its end without awaiting anything, so the log can
    // be read straight away.
    void controls.endActiveCall();
    expect([...bed.room.log, ...bed.direct.log]).toEqual([]);
  });

  describe('what one hears', () => {
    it.each<[string, Arrange, (b: CallScreensBed) => void, string[], number, boolean]>([
      [
        'a direct call at volume 0 comes back at 100, unmuted',
        directConnected,
        (b) => b.controls.changeActiveCallVolume('0'),
        ['volume 100'],
        100,
        false,
      ],
      [
        'a muted voice call at volume 0 comes back at 100 in one press',
        voiceConnected,
        (b) => {
          // Both causes of silence are set at once: a zero volume and a mute. One press must clear
          // both, hence two log entries, while the direct row above is only at zero and needs just
          // the volume.
          b.room.settings.set({ masterVolume: 0 });
          b.room.outputMuted.set(true);
        },
        ['volume 100', 'output'],
        100,
        false,
      ],
      [
        'a plain mute of a direct call keeps its volume',
        directConnected,
        (b) => b.direct.remoteVolume.set(60),
        ['output'],
        60,
        true,
      ],
      [
        'a plain mute of a voice call keeps its volume',
        voiceConnected,
        (b) => b.room.settings.set({ masterVolume: 70 }),
        ['output'],
        70,
        true,
      ],
    ])('%s', (_, arrange, before, log, volume, muted) => {
      arrange(bed);
      before(bed);
      // The first row's setup goes through the controls and reaches the fake, so the logs are
      // emptied to leave only the press under test. Setting the length clears the same array the
      // fakes hold.
      bed.room.log.length = 0;
      bed.direct.log.length = 0;
      bed.controls.toggleActiveCallOutput();
      expect([...bed.room.log, ...bed.direct.log]).toEqual(log);
      expect(bed.controls.activeCallVolume()).toBe(volume);
      expect(bed.controls.activeCallOutputMuted()).toBe(muted);
      expect(bed.controls.activeCallOutputSilent()).toBe(muted);
    });

    it.each([
      ['abc', []],
      ['', []],
      ['40', ['volume 40']],
      [55, ['volume 55']],
    ])('takes %j from the voice range as %j', (value, log) => {
      // Text that does not read as a number stops in the controls, so the room's log stays empty
      // for it.
      voiceConnected(bed);
      bed.controls.changeActiveCallVolume(value);
      expect(bed.room.log).toEqual(log);
    });
  });

  it("shows the owner's block though the own microphone is on, and locks the button", () => {
    voiceConnected(bed);
    bed.room.ownerMuted.set(true);
    // The two mutes are separate signals: the user's own stays false while the combined value
    // turns true through the owner's block.
    expect(bed.room.localMuted()).toBe(false);
    expect(bed.controls.activeCallMuted()).toBe(true);
    expect(bed.controls.activeCallMuteLabel()).toBe('Микрофон заблокирован владельцем');
    expect(bed.controls.activeCallMuteLocked()).toBe(true);

    bed.room.ownerMuted.set(false);
    expect(bed.controls.activeCallMuteLabel()).toBe('Выключить микрофон');
    bed.room.localMuted.set(true);
    expect(bed.controls.activeCallMuteLabel()).toBe('Включить микрофон');
  });

  it('refuses camera and screen on a connecting direct call but stops a running share', async () => {
    bed.direct.ring(PEERS.boris, 'connecting');
    expect(bed.controls.activeCallCanUseCamera()).toBe(false);
    expect(bed.controls.activeCallCanShareScreen()).toBe(false);
    // Both presses are dropped before the direct service is asked, which the empty log shows.
    bed.controls.toggleActiveCallCamera();
    bed.controls.toggleActiveCallScreenShare();
    expect(bed.direct.log).toEqual([]);

    // A local stream alone marks the share as running. The call is still connecting, so permission
    // to press now comes from the share and the press can only stop it.
    bed.direct.localScreenStream.set({} as MediaStream);
    expect(bed.controls.activeCallCanShareScreen()).toBe(true);
    bed.controls.toggleActiveCallScreenShare();
    // The toggles discard their promises, so the test yields one microtask turn before it reads
    // the log.
    await Promise.resolve();
    expect(bed.direct.log).toEqual(['screen off']);

    bed.direct.localScreenStream.set(null);
    // Once connected, with no share running, the same two presses start the camera and the screen.
    bed.direct.state.set('connected');
    bed.controls.toggleActiveCallCamera();
    bed.controls.toggleActiveCallScreenShare();
    await Promise.resolve();
    expect(bed.direct.log).toEqual(['screen off', 'camera on', 'screen on']);
  });

  it.each<[string, boolean, Arrange]>([
    ['connecting', false, (b) => b.inVoice(TEAM_VOICE, 'connecting')],
    [
      'reconnecting',
      false,
      (b) => {
        b.inVoice(TEAM_VOICE, 'connecting');
        // The room's state stays 'connecting' while it reconnects. The controls look at that state
        // and not at this flag, so nothing is offered.
        b.room.reconnecting.set(true);
      },
    ],
    ['connected', true, voiceConnected],
  ])('a voice call %s offers media controls: %s', (_, offered, arrange) => {
    arrange(bed);
    expect(bed.controls.activeCallMediaControlsVisible()).toBe(offered);
    expect(bed.controls.activeCallCanUseCamera()).toBe(offered);
    expect(bed.controls.activeCallCanShareScreen()).toBe(offered);
    bed.controls.toggleActiveCallCamera();
    // The press itself must be refused too, not just the button hidden: 'camera' is logged only in
    // the connected row.
    expect(bed.room.log.includes('camera')).toBe(offered);
  });

  it('ends each kind of call its own way', async () => {
    bed.direct.ring(PEERS.boris);
    expect(bed.controls.isIncomingDirectCall()).toBe(true);
    // The call is still incoming here, so ending it rejects it and nothing is hung up.
    await bed.controls.endActiveCall();
    expect(bed.direct.log).toEqual(['reject']);

    directConnected(bed);
    await bed.controls.endActiveCall();
    // 'hung up' is present because endActiveCall awaits the hangup before it resolves.
    expect(bed.direct.log).toEqual(['reject', 'hang up', 'hung up']);

    voiceConnected(bed);
    // Starting from a minimized window proves that leaving puts it back to 'expanded'.
    bed.surface.callWindowMode.set('minimized');
    await bed.controls.endActiveCall();
    expect(bed.room.log).toEqual(['leave']);
    expect(bed.session.activeVoiceCallSnapshot()).toBeNull();
    expect(bed.surface.callWindowMode()).toBe('expanded');
  });
});
