/*
 * Checks which call is put on screen, which call has to end before another starts, and what the
 * direct call button does. Each suite builds a new bed before every test, so signals and logs
 * start afresh. The cases set the state of the bed's direct call and voice room, then read the
 * surface or the logs of the two services. Those logs keep the order of operations, which is how
 * the switch tests show that one call ends before the next begins.
 */
import {
  CallScreensBed,
  FLOOD_VOICE,
  PEERS,
  TEAM_TEXT,
  TEAM_VOICE,
  participant,
  setUpCallScreens,
} from '../testing/call-screens-bed';
import { channel } from '../../shell/testing/records';
import type { CallDescriptor, CallSurface } from './call-surface.models';

describe('the call on screen', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
  });

  // Expected values are partial, because toMatchObject ignores fields that are not listed. A null
  // expects no surface at all, and the boolean signal has to agree in both cases.
  it.each<[string, (bed: CallScreensBed) => void, Partial<CallSurface> | null]>([
    ['nothing while both services are idle', () => undefined, null],
    [
      'the group voice channel while it connects',
      (b) => b.inVoice(TEAM_VOICE, 'connecting'),
      {
        kind: 'group',
        id: 'group:c-team-voice',
        title: 'Команда',
        subtitle: 'голосовая',
        channelId: 'c-team-voice',
      },
    ],
    [
      'a ringing direct call, over the voice channel',
      (b) => {
        // The voice channel is joined first, so the result shows the direct call taking precedence
        // rather than being the only candidate.
        b.inVoice(TEAM_VOICE);
        b.direct.ring(PEERS.boris);
      },
      {
        kind: 'direct',
        id: 'direct:u-boris',
        title: 'Борис',
        subtitle: 'Входящий звонок',
        channelId: null,
        participantCount: 2,
        activeSpeakerLabel: null,
      },
    ],
    [
      'a connected direct call',
      (b) => b.direct.ring(PEERS.boris, 'connected'),
      { id: 'direct:u-boris', subtitle: 'Связь установлена' },
    ],
    [
      'the voice channel again once the direct call is idle',
      (b) => {
        // The voice room is not left at any point; setting the direct call to idle is enough to
        // bring its channel back on screen.
        b.inVoice(TEAM_VOICE);
        b.direct.ring(PEERS.boris, 'connected');
        b.direct.state.set('idle');
      },
      { kind: 'group', id: 'group:c-team-voice', title: 'Команда' },
    ],
    [
      'the selected space when the snapshot belongs to another channel',
      (b) => {
        // The snapshot is replaced by one for another channel, so it cannot supply the title. The
        // renamed space proves that the title is read from the current list, while the subtitle
        // still names the joined channel.
        b.inVoice(TEAM_VOICE);
        b.session.activeVoiceCallSnapshot.set(b.session.buildVoiceCallSnapshot(FLOOD_VOICE));
        b.state.conversations.update((list) =>
          list.map((entry) => (entry.id === 's-team' ? { ...entry, title: 'Команда 2' } : entry)),
        );
      },
      { kind: 'group', title: 'Команда 2', subtitle: 'голосовая' },
    ],
    [
      '"Группа" when that happens with no space selected',
      (b) => {
        // With both the snapshot and the selected space gone, only the general word for the kind
        // is left as title. The id still comes from the joined channel.
        b.inVoice(TEAM_VOICE);
        b.session.activeVoiceCallSnapshot.set(null);
        b.state.selectedServerId.set(null);
      },
      { kind: 'group', title: 'Группа', id: 'group:c-team-voice' },
    ],
    [
      'the first speaker who is neither muted nor blocked',
      (b) => {
        // All four participants count, oneself included. Vera speaks but is muted and Boris speaks
        // but is owner-muted, so the search goes on to Egor, whose nick loses its outer spaces on
        // display.
        b.inVoice(TEAM_VOICE);
        b.room.participants.set([
          participant('u-ann', 'Анна', { is_self: true }),
          participant('u-vera', 'Вера', { speaking: true, muted: true }),
          participant('u-boris', 'Борис', { speaking: true, owner_muted: true }),
          participant('u-egor', ' Егор ', { speaking: true }),
        ]);
      },
      { participantCount: 4, activeSpeakerLabel: 'Егор' },
    ],
  ])('shows %s', (_case, arrange, expected) => {
    arrange(bed);
    const surface = bed.surface.activeCallSurface();
    if (expected === null) {
      expect(surface).toBeNull();
      expect(bed.surface.hasActiveCallSurface()).toBe(false);
    } else {
      expect(surface).toMatchObject(expected);
      expect(bed.surface.hasActiveCallSurface()).toBe(true);
    }
  });

  it('names a platform chat by its platform and keeps the snapshot while other spaces show', () => {
    // The platform chat's name is built from two parts, the platform and the space, joined by a
    // middle dot.
    bed.open('s-guild-flood', [FLOOD_VOICE], 'platforms');
    bed.inVoice(FLOOD_VOICE);
    expect(bed.session.activeVoiceCallSnapshot()).toMatchObject({
      kind: 'platform',
      serverId: 's-guild-flood',
      serverName: 'Гильдия · Флуд',
    });

    // Another space is now open while the voice channel stays connected, so kind, id and title
    // have to come from the snapshot and not from what is selected.
    bed.open('s-history', [channel('c-history-main', 'text', { server_id: 's-history' })]);
    expect(bed.session.connectedVoiceChannelId()).toBe('c-flood-voice');
    expect(bed.surface.activeCallSurface()).toMatchObject({
      kind: 'platform',
      id: 'platform:c-flood-voice',
      title: 'Гильдия · Флуд',
    });

    bed.room.leave();
    // Once the room has been left, this step finds no call to follow and drops the snapshot.
    bed.session.followVoiceCallSnapshot();
    expect(bed.session.activeVoiceCallSnapshot()).toBeNull();
  });

  it('rebuilds the snapshot when the open space or the channel is renamed', () => {
    bed.inVoice(TEAM_VOICE);
    // The channel keeps its id and changes only its name, so comparing ids alone would leave the
    // old name on screen.
    bed.open('s-team', [TEAM_TEXT, { ...TEAM_VOICE, name: 'эфир' }]);
    expect(bed.session.activeVoiceCallSnapshot()?.channel.name).toBe('эфир');
    expect(bed.surface.activeCallSurface()?.subtitle).toBe('эфир');
  });

  // The reconnecting flag changes the text of the connecting state. In the error state the room's
  // own message wins, and null falls back to the general text.
  it.each([
    ['connecting', false, null, 'Подключаем…'],
    ['connecting', true, null, 'Восстанавливаем связь…'],
    ['error', false, 'Сбой', 'Сбой'],
    ['error', false, null, 'Нет связи'],
    ['connected', false, null, ''],
    ['idle', false, null, ''],
  ] as const)('reads the voice state %s (reconnecting %s) as "%s"', (state, again, error, text) => {
    bed.room.state.set(state);
    bed.room.reconnecting.set(again);
    bed.room.error.set(error);
    expect(bed.surface.voiceCallStateLabel()).toBe(text);
  });

  // The two labels differ for connected and idle only: on idle the status says the call has ended,
  // while the surface label is empty.
  it.each([
    ['incoming', 'Входящий звонок', 'Входящий звонок'],
    ['outgoing', 'Звоним', 'Звоним'],
    ['connecting', 'Подключаем', 'Подключаем'],
    ['connected', 'Звонок идет', 'Связь установлена'],
    ['idle', 'Звонок завершен', ''],
  ] as const)('reads the direct state %s', (state, status, surfaceStatus) => {
    bed.direct.state.set(state);
    expect(bed.surface.directCallStatusLabel()).toBe(status);
    expect(bed.surface.directCallSurfaceStatusLabel()).toBe(surfaceStatus);
  });
});

describe('the call switch', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
  });

  // Each arrange function sets up the running calls and returns the target; the expected value is
  // the call that would have to end first, or null when nothing stands in the way.
  it.each<[string, (bed: CallScreensBed) => CallDescriptor, Partial<CallDescriptor> | null]>([
    [
      'a direct call while in the voice channel: the voice call',
      (b) => {
        // A descriptor's title joins space and channel with an arrow, unlike the surface, which
        // puts the channel in its subtitle.
        b.inVoice(TEAM_VOICE);
        return b.surface.directCallDescriptor(PEERS.boris);
      },
      { kind: 'group', id: 'group:c-team-voice', title: 'Команда → голосовая', subtitle: 'Группа' },
    ],
    [
      'answering the ringing call itself without a voice call: none',
      (b) => {
        // Both descriptors have the id direct:u-boris. The conflict rule compares ids, so a
        // different subtitle does not matter.
        b.direct.ring(PEERS.boris);
        return b.surface.directCallDescriptor(PEERS.boris, 'Входящий звонок');
      },
      null,
    ],
    [
      'the voice channel one is in: none',
      (b) => {
        b.inVoice(TEAM_VOICE);
        return b.surface.voiceCallDescriptor(TEAM_VOICE);
      },
      null,
    ],
    [
      'a voice channel while a call rings in: the direct call',
      (b) => {
        // A direct call stands in the way of voice entry even while it is only ringing, whichever
        // channel is asked for.
        b.direct.ring(PEERS.boris);
        return b.surface.voiceCallDescriptor(FLOOD_VOICE);
      },
      { kind: 'direct', id: 'direct:u-boris', title: 'Борис', subtitle: 'Входящий звонок' },
    ],
  ])('finds for %s', (_case, arrange, expected) => {
    const target = arrange(bed);
    const conflict = bed.surface.findCallConflict(target);
    if (expected === null) {
      expect(conflict).toBeNull();
    } else {
      expect(conflict).toMatchObject(expected);
    }
  });

  it('asks with "Ответить и перейти" before calling another peer while one rings in', () => {
    bed.direct.ring(PEERS.boris);
    const action = vi.fn();
    // False means the action has not been run: the guard stores it with the open question, and the
    // last expectation confirms that it was not called.
    expect(bed.surface.guardCallStart(bed.surface.directCallDescriptor(PEERS.vera), action)).toBe(
      false,
    );
    expect(bed.surface.pendingCallSwitch()).toMatchObject({
      current: { id: 'direct:u-boris', subtitle: 'Входящий звонок' },
      target: { id: 'direct:u-vera', subtitle: 'Личный звонок' },
      confirmLabel: 'Ответить и перейти',
    });
    expect(bed.surface.callWindowMode()).toBe('minimized');
    expect(action).not.toHaveBeenCalled();
  });

  it('stops the current call before the action, once for a double confirmation', async () => {
    bed.inVoice(TEAM_VOICE);
    bed.direct.ring(PEERS.boris);
    // Accepting while in a voice channel does not answer yet; it opens the switch question, and
    // the answer waits for the confirmation.
    bed.surface.acceptDirectCall();
    expect(bed.surface.pendingCallSwitch()?.confirmLabel).toBe('Ответить и перейти');

    // Both confirmations start before either has finished. A single leave and a single accept in
    // the logs show that the second one repeats nothing.
    await Promise.all([bed.surface.confirmCallSwitch(), bed.surface.confirmCallSwitch()]);
    expect(bed.room.log).toEqual(['leave']);
    expect(bed.direct.log).toEqual(['accept']);
    expect(bed.session.activeVoiceCallSnapshot()).toBeNull();
    expect(bed.surface.pendingCallSwitch()).toBeNull();
    expect(bed.surface.callWindowMode()).toBe('expanded');
  });

  it('waits for the hang-up before the voice join and keeps the window minimised on a failure', async () => {
    bed.direct.ring(PEERS.boris, 'connected');
    const order: string[] = [];
    expect(
      bed.surface.guardCallStart(bed.surface.voiceCallDescriptor(TEAM_VOICE), async () => {
        // Copies the direct call's log at the moment the action starts. Finding both "hang up" and
        // "hung up" in it proves that the switch waited for the hang-up to finish, not merely to
        // begin.
        order.push(...bed.direct.log);
        throw new Error('join failed');
      }),
    ).toBe(false);
    // This await would fail the test if the action's error came through, so the confirmation has
    // to absorb it. The window then stays minimised instead of opening over a call that did not
    // start.
    await bed.surface.confirmCallSwitch();
    expect(order).toEqual(['hang up', 'hung up']);
    expect(bed.surface.callWindowMode()).toBe('minimized');
  });

  it('rejects a ringing call that a voice entry replaces', async () => {
    bed.direct.ring(PEERS.boris);
    bed.entry.handleVoiceChannelSelection(TEAM_VOICE);
    // Selecting the channel has only raised the question so far; nothing is joined before the
    // confirmation.
    expect(bed.room.log).toEqual([]);
    await bed.surface.confirmCallSwitch();
    // Polled, because the join may reach the log after the confirmation has resolved. The ringing
    // call is ended with a reject, not a hang-up.
    await vi.waitFor(() => expect(bed.room.log).toEqual(['join c-team-voice tok']));
    expect(bed.direct.log).toEqual(['reject']);
  });

  it('"Остаться" keeps both calls', () => {
    bed.inVoice(TEAM_VOICE);
    bed.direct.ring(PEERS.boris);
    bed.surface.acceptDirectCall();
    // Closing the question discards the stored action. Both logs stay empty, so the voice channel
    // was not left and the ringing call was neither accepted nor rejected.
    bed.surface.closePendingCallSwitch();
    expect(bed.surface.pendingCallSwitch()).toBeNull();
    expect(bed.room.log).toEqual([]);
    expect(bed.direct.log).toEqual([]);
    expect(bed.surface.callWindowMode()).toBe('minimized');
  });
});

describe('the direct call entries', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-direct-ann-boris', [], 'chats');
  });

  it('warns without a calls socket and sends nothing', () => {
    bed.direct.connected.set(false);
    bed.surface.openActiveDirectPeerCall();
    expect(bed.state.pushFeedback()).toEqual({
      tone: 'warning',
      message: 'Личный звонок пока недоступен',
    });
    // Old feedback is cleared before the connection is checked, so that entry appears even though
    // no call goes out.
    expect(bed.direct.log).toEqual(['clear feedback']);
  });

  it('calls the peer of the open chat and opens the window', () => {
    // A panel is opened beforehand so that the final expectation can show the call closing it.
    bed.state.mobilePanel.set('servers');
    bed.surface.openActiveDirectPeerCall();
    expect(bed.direct.log).toEqual(['clear feedback', 'call u-boris']);
    expect(bed.surface.callWindowMode()).toBe('expanded');
    expect(bed.state.mobilePanel()).toBeNull();
  });

  it('only opens the window when the call with that peer runs', () => {
    // The running call has the same peer, so there is no conflict to ask about, and the log holds
    // no second call entry.
    bed.direct.ring(PEERS.boris, 'connected');
    bed.surface.openActiveDirectPeerCall();
    expect(bed.surface.pendingCallSwitch()).toBeNull();
    expect(bed.direct.log).toEqual(['clear feedback']);
    expect(bed.surface.callWindowMode()).toBe('expanded');
  });
});
