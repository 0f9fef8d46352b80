/*
 * Checks what the call screens show once a voice or direct call has failed. The surface stays and
 * is marked failed, while the call descriptors, the media controls and the call switch act as if
 * no call were in progress. Each test starts from a fresh bed with the team space open, puts a
 * call on, fails it through the fake service and then reads the signals of the window, surface and
 * controls. The later tests cover the ways out: another call, a retry or a dismissal.
 */
import {
  CallScreensBed,
  FLOOD_VOICE,
  PEERS,
  TEAM_TEXT,
  TEAM_VOICE,
  setUpCallScreens,
} from '../testing/call-screens-bed';
import { channel } from '../../shell/testing/records';

const FULL = 'В голосовой комнате уже 30 участников';

/** The voice room's own failure, then the effects of the window in their order. */
function failVoice(bed: CallScreensBed, text: string | null = FULL): void {
  bed.room.fail(text);
  bed.window.followActiveCallSurface();
  bed.session.followVoiceCallSnapshot();
}

describe('a call that failed', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
  });

  it.each<[string, (b: CallScreensBed) => void, object, string]>([
    [
      'a voice channel with its error',
      (b) => failVoice(b),
      { kind: 'group', id: 'group:c-team-voice', title: 'Команда', subtitle: 'голосовая' },
      FULL,
    ],
    [
      'a voice channel without a text',
      (b) => failVoice(b, null),
      { kind: 'group', id: 'group:c-team-voice' },
      'Нет связи',
    ],
    [
      'a platform channel seen from another space',
      (b) => {
        // The channel is joined while its own space is selected, and the selection moves away
        // before the failure. The expected title still names the guild, so it must not depend on
        // the space now selected.
        b.open('s-guild-flood', [FLOOD_VOICE], 'platforms');
        b.inVoice(FLOOD_VOICE);
        b.open('s-history', [channel('c-history-main', 'text', { server_id: 's-history' })]);
        failVoice(b);
      },
      { kind: 'platform', id: 'platform:c-flood-voice', title: 'Гильдия · Флуд' },
      FULL,
    ],
    [
      'a direct call with its error',
      (b) => b.direct.fail('Не удалось отправить вызов'),
      { kind: 'direct', id: 'direct:u-boris', title: 'Борис', subtitle: 'Звонок завершен' },
      'Звонок завершен',
    ],
  ])('stays on screen: %s', (name, arrange, surface, status) => {
    // The start of the row's name picks the call: a row that begins with "a direct" rings Boris,
    // any other joins the team channel. Renaming a row can therefore change what it tests.
    if (name.startsWith('a direct')) {
      bed.direct.ring(PEERS.boris, 'outgoing');
    } else {
      bed.inVoice(TEAM_VOICE);
    }
    bed.window.followActiveCallSurface();
    arrange(bed);
    // toMatchObject compares just the listed fields, so a row may leave out the title or subtitle.
    expect(bed.surface.activeCallSurface()).toMatchObject({ ...surface, failed: true });
    expect(bed.window.callDockParticipantLabel()).toBe(status);
    // No call in progress to the switch, the controls or the media.
    expect(bed.surface.currentVoiceCallDescriptor()).toBeNull();
    expect(bed.surface.currentDirectCallDescriptor()).toBeNull();
    expect(bed.controls.activeCallMediaControlsVisible()).toBe(false);
    expect(bed.controls.activeCallCanUseCamera()).toBe(false);
  });

  it('keeps the mode it had and never counts for the switch', () => {
    bed.inVoice(TEAM_VOICE);
    bed.window.followActiveCallSurface();
    bed.window.minimizeCallWindow();
    failVoice(bed);
    expect(bed.surface.callWindowMode()).toBe('minimized');
    expect(bed.window.callTrayShown()).toBe(true);
    // The session reports no call although the room itself still says "error"; the failure is not
    // cleared from the room.
    expect(bed.session.activeVoiceCallSnapshot()).toBeNull();
    expect(bed.room.state()).toBe('error');

    bed.open('s-direct-ann-boris', [], 'chats');
    bed.surface.openActiveDirectPeerCall();
    expect(bed.surface.pendingCallSwitch()).toBeNull();
    // The call goes out at once, with no question about leaving the failed one first.
    expect(bed.direct.log).toEqual(['clear feedback', 'call u-boris']);
    // The direct call replaces it, and it does not come back when that call ends.
    expect(bed.surface.activeCallSurface()).toMatchObject({ id: 'direct:u-boris' });
    expect(bed.surface.activeCallSurface()?.failed).toBeUndefined();
    // The promise is dropped and the end of the call is set by hand in the two signals below.
    void bed.direct.hangUp();
    bed.direct.state.set('idle');
    bed.direct.peer.set(null);
    expect(bed.surface.activeCallSurface()).toBeNull();
  });

  it('offers the join of its kind, which chooses the channel again', async () => {
    bed.inVoice(TEAM_VOICE);
    failVoice(bed);
    expect(bed.window.failedCallRetryLabel()).toBe('Присоединиться к групповому звонку');
    bed.window.retryFailedCall();
    // The space after the id keeps a longer id with the same beginning from matching; the rest of
    // the entry is left open.
    expect(bed.room.log).toEqual([expect.stringMatching(/^join c-team-voice /)]);
    expect(bed.room.state()).toBe('connecting');
    expect(bed.surface.activeCallSurface()?.failed).toBeUndefined();
    // Takes the requests still open off the mock backend without answering them.
    bed.http.match(() => true);

    bed.open('s-guild-flood', [FLOOD_VOICE], 'platforms');
    // The copy changes just the access role, so the other label comes from a guest having to ask
    // for access.
    bed.inVoice({ ...FLOOD_VOICE, voice_access_role: 'guest' });
    failVoice(bed);
    expect(bed.window.failedCallRetryLabel()).toBe('Запросить доступ');
  });

  it.each<[string, (b: CallScreensBed) => void]>([
    ['its close button', (b) => b.window.closeFailedCall()],
    ['the end control', (b) => void b.controls.endActiveCall()],
    ['the session end', (b) => b.surface.reset()],
  ])('goes with %s, leaving the voice room as it is', (_, dismiss) => {
    bed.inVoice(TEAM_VOICE);
    failVoice(bed);
    // Two failures are now on record and the direct one is on screen. A dismissal has to clear
    // both, or the voice failure would show in its place.
    bed.direct.ring(PEERS.vera, 'outgoing');
    bed.direct.fail('Сессия устарела. Войдите снова.');
    expect(bed.surface.activeCallSurface()).toMatchObject({ id: 'direct:u-vera', failed: true });
    // Nothing is awaited here, so even the end control must take the surface away before its
    // promise settles.
    dismiss(bed);
    expect(bed.surface.activeCallSurface()).toBeNull();
    expect(bed.room.log).toEqual([]);
    expect(bed.room.state()).toBe('error');
    expect(bed.room.error()).toBe(FULL);
  });

  it('takes no action from the microphone while failed', () => {
    bed.inVoice(TEAM_VOICE);
    failVoice(bed);
    bed.controls.toggleActiveCallMute();
    expect(bed.room.log).toEqual([]);
  });
});
