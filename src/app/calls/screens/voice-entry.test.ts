/*
 * Checks two things on a bed rebuilt before each test: who is shown in which voice channel, and
 * what happens when a channel is entered or left. The first group feeds presence snapshots to the
 * space state and reads the rosters and labels the session derives from them. The second drives
 * the entry controller and judges it by the room's log of joins and leaves, the HTTP requests and
 * the pending switch question.
 */
import type { VoiceAccessRole, VoicePresenceEntry } from '../../foundation/models';
import { api } from '../../shell/testing/shell-testbed';
import { channel } from '../../shell/testing/records';
import {
  CallScreensBed,
  FLOOD_VOICE,
  PEERS,
  TEAM_TEXT,
  TEAM_VOICE,
  participant,
  setUpCallScreens,
} from '../testing/call-screens-bed';
import { getPresenceWeight, isTavernChannel } from '../voice-presence';

/**
 * The extra flags are spread last, so they override the two false defaults. Expected participants
 * must repeat the "vp-" id made here, as in "vp-u-vera".
 */
function presence(
  channelId: string,
  channelName: string,
  people: [string, string, Partial<{ muted: boolean; owner_muted: boolean }>?][],
): VoicePresenceEntry {
  return {
    channel_id: channelId,
    channel_name: channelName,
    participants: people.map(([userId, nick, extra]) => ({
      participant_id: `vp-${userId}`,
      user_id: userId,
      nick,
      avatar_updated_at: null,
      muted: false,
      owner_muted: false,
      ...extra,
    })),
  };
}

/**
 * A second voice channel in the same space, so that one member can appear in two channels at once.
 */
const TEAM_STAGE = channel('c-team-stage', 'voice', { server_id: 's-team', name: 'сцена' });

describe('voice presence of the open space', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-team', [TEAM_TEXT, TEAM_VOICE, TEAM_STAGE]);
  });

  it('keeps only entries of the voice channels listed', () => {
    bed.spaces.applyVoicePresenceSnapshot([
      presence('c-team-general', 'общая', [['u-vera', 'Вера']]),
      presence('c-flood-voice', 'таверна', [['u-vera', 'Вера']]),
      presence('c-unknown', '?', [['u-vera', 'Вера']]),
      presence('c-team-voice', 'голосовая', [['u-vera', 'Вера']]),
    ]);
    expect(bed.spaces.voicePresence().map((entry) => entry.channel_id)).toEqual(['c-team-voice']);
    expect(bed.session.serverVoicePresenceByChannelId().get('c-team-voice')).toEqual([
      participant('u-vera', 'Вера', { id: 'vp-u-vera' }),
    ]);

    // Narrowing to an empty channel list also drops the entry that survived the snapshot.
    bed.spaces.filterVoicePresenceToVisibleChannels([]);
    expect(bed.spaces.voicePresence()).toEqual([]);
  });

  it('shows the live roster of the joined channel, and its presence once the roster is empty', () => {
    bed.spaces.applyVoicePresenceSnapshot([
      presence('c-team-voice', 'голосовая', [['u-vera', 'Вера']]),
    ]);
    // The roster counts as live while still connecting: the lookup asks for a matching channel and
    // a non-empty roster, not for a finished connection. Анна therefore replaces Вера, whom
    // presence names.
    bed.inVoice(TEAM_VOICE, 'connecting');
    bed.room.participants.set([participant('u-ann', 'Анна', { id: 'local', is_self: true })]);
    expect(bed.session.voiceParticipantsForChannel('c-team-voice').map((p) => p.nick)).toEqual([
      'Анна',
    ]);

    bed.room.participants.set([]);
    expect(bed.session.voiceParticipantsForChannel('c-team-voice')).toEqual([
      participant('u-vera', 'Вера', { id: 'vp-u-vera' }),
    ]);
    // A channel without a presence entry yields an empty list, not undefined.
    expect(bed.session.voiceParticipantsForChannel('c-team-stage')).toEqual([]);
  });

  // The lower weight wins when a member's states are compared, and an unknown state such as "x"
  // ranks last.
  it.each([
    ['speaking', 0],
    ['blocked', 1],
    ['open', 2],
    ['muted', 3],
    ['x', 4],
  ])('ranks "%s" at %i', (state, weight) => {
    expect(getPresenceWeight(state)).toBe(weight);
  });

  it('names the channel where a member speaks over one where the member only sits', () => {
    bed.spaces.applyVoicePresenceSnapshot([
      presence('c-team-stage', 'сцена', [['u-vera', 'Вера']]),
      presence('c-team-voice', 'голосовая', [['u-vera', 'Вера']]),
    ]);
    // The stage comes first in the snapshot, so order alone would name it. Speaking is known only
    // from the live roster, and its weight 0 beats the 2 of an open microphone.
    bed.inVoice(TEAM_VOICE);
    bed.room.participants.set([
      participant('u-ann', 'Анна', { is_self: true }),
      participant('u-vera', 'Вера', { speaking: true }),
    ]);
    expect(bed.session.memberVoiceActivityLabel('u-vera')).toBe('Говорит в голосовая');
    expect(bed.session.memberVoiceActivityLabel('u-boris')).toBeNull();
  });

  it('gives a tie to the first entry and names a block', () => {
    bed.spaces.applyVoicePresenceSnapshot([
      presence('c-team-stage', 'сцена', [
        ['u-vera', 'Вера'],
        ['u-boris', 'Борис', { owner_muted: true }],
      ]),
      presence('c-team-voice', 'голосовая', [
        ['u-vera', 'Вера'],
        ['u-boris', 'Борис', { muted: true }],
      ]),
    ]);
    // Вера is open in both channels, 2 against 2, so the earlier entry stays. Борис is blocked in
    // one and muted in the other, and 1 beats 3.
    expect(bed.session.memberVoiceActivityLabel('u-vera')).toBe('В канале сцена');
    expect(bed.session.memberVoiceActivityLabel('u-boris')).toBe('Микрофон заблокирован в сцена');
  });

  // Case and outer spaces are ignored, but the whole name has to match and the channel has to be a
  // voice one.
  it.each([
    ['voice', ' Таверна ', true],
    ['voice', 'таверна', true],
    ['text', 'таверна', false],
    ['voice', 'таверна 2', false],
  ] as const)('protects a %s channel named "%s": %s', (type, name, protectedChannel) => {
    expect(isTavernChannel({ type, name })).toBe(protectedChannel);
  });
});

describe('entering a voice channel', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
  });

  // Fails a test that leaves a request unanswered, so each test here also proves that nothing
  // beyond its expected requests was sent.
  afterEach(() => bed.http.verify());

  it.each<[VoiceAccessRole, string]>([
    ['guest', 'c-flood-voice'],
    ['stranger', 'c-flood-voice'],
  ])('asks the owner for a %s and never connects', (role, channelId) => {
    bed.entry.handleVoiceChannelSelection({ ...FLOOD_VOICE, voice_access_role: role });
    bed.http
      .expectOne(api(`/api/voice/channels/${channelId}/requests`))
      .flush({ can_join_now: false, request: null, detail: 'Ждите' });
    expect(bed.room.log).toEqual([]);
  });

  it('connects a resident without reading the access list', async () => {
    // Admin rights or managing the open space would each trigger a read of the access list, so
    // both are taken away and only the resident role is left to decide.
    bed.state.currentUser.update((user) => ({ ...user!, is_admin: false }));
    bed.state.conversations.update((list) =>
      list.map((entry) => (entry.id === 's-team' ? { ...entry, member_role: 'member' } : entry)),
    );
    bed.entry.handleVoiceChannelSelection({ ...TEAM_VOICE, voice_access_role: 'resident' });
    // Selecting a channel returns no promise for the connection it starts, so the state is polled.
    await vi.waitFor(() => expect(bed.room.state()).toBe('connected'));
    expect(bed.room.log).toEqual(['join c-team-voice tok']);
    expect(bed.session.activeVoiceCallSnapshot()?.serverName).toBe('Команда');
  });

  it.each(['connected', 'error'] as const)(
    'reads the owner’s access list afresh after a join that ends %s',
    async (outcome) => {
      // With a list already stored, the GET expected below shows that a join forces a new read.
      bed.voice.setVoiceChannelAccessEntries('c-team-voice', []);
      bed.voice.pendingVoiceJoin.set({
        requestId: 'vr-1',
        channelId: 'c-team-voice',
        channelName: 'голосовая',
        detail: null,
      });
      bed.room.joinOutcome = outcome;
      const done = bed.entry.connectToVoiceChannel(TEAM_VOICE);
      await done;
      // The read starts after the join settles, whichever way it ends, and is not awaited by the
      // connect call.
      bed.http.expectOne(api('/api/voice/channels/c-team-voice/access')).flush([]);
      expect(bed.voice.pendingVoiceJoin()).toBeNull();
    },
  );

  it("asks before an owner's admission replaces a direct call; staying connects nothing", async () => {
    // The guest role would lead an ordinary selection to a request; an admitted entry skips that
    // role check and connects.
    const admitted = { ...FLOOD_VOICE, voice_access_role: 'guest' as const };
    bed.state.currentUser.update((user) => ({ ...user!, is_admin: false }));
    bed.state.conversations.update((list) =>
      list.map((entry) => (entry.id === 's-team' ? { ...entry, member_role: 'member' } : entry)),
    );
    bed.direct.ring(PEERS.boris, 'connected');
    bed.entry.connectAdmittedVoiceChannel(admitted);
    expect(bed.surface.pendingCallSwitch()?.target.title).toContain('таверна');
    bed.surface.closePendingCallSwitch();
    // Gives a wrongly started join a turn to reach the log before it is checked.
    await Promise.resolve();
    expect(bed.room.log).toEqual([]);
    expect(bed.voice.pendingVoiceJoin()).toBeNull();

    // With the direct call over, the same entry connects without a question.
    bed.direct.state.set('idle');
    bed.entry.connectAdmittedVoiceChannel(admitted);
    await vi.waitFor(() => expect(bed.room.log).toEqual(['join c-flood-voice tok']));
    // The copy's role decides whether the access list is read afresh: a guest reads none
    // (the bed's check after each test finds no read).
    expect(bed.surface.pendingCallSwitch()).toBeNull();
  });

  it('does nothing for a text channel or without a session', async () => {
    await bed.entry.connectToVoiceChannel(TEAM_TEXT);
    // Without a session there is no access token, and the connect call returns before touching the
    // room.
    bed.state.session.set(null);
    await bed.entry.connectToVoiceChannel(TEAM_VOICE);
    expect(bed.room.log).toEqual([]);
  });

  it('leaves by the end control from another space', () => {
    bed.inVoice(TEAM_VOICE);
    bed.open('s-history', [channel('c-history-main', 'text', { server_id: 's-history' })]);
    // When the listed channels no longer hold the joined one, its remembered snapshot still
    // identifies it.
    expect(bed.session.connectedVoiceChannelId()).toBe('c-team-voice');
    bed.entry.leaveVoiceChannel();
    expect(bed.room.log).toEqual(['leave']);
    expect(bed.session.connectedVoiceChannel()).toBeNull();
  });
});
