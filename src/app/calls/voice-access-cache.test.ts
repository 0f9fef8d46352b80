/*
 * Tests the cached voice access lists, kept per channel, and the rules for who may edit them. The
 * first group starts loads and role changes, answers their HTTP requests in a chosen order and
 * reads back which list is held, along with the loading flag and the error text. The second
 * applies presence events to a held list without any request of its own. The third sets up a user
 * and a space and asks the rules directly. Every test gets a fresh bed, so no list carries over.
 */
import type { VoiceAccessEntry } from '../foundation/api/workspace-api.models';
import { api } from '../shell/testing/shell-testbed';
import { channel, conversation, spaceMember } from '../shell/testing/records';
import { CallScreensBed, setUpCallScreens } from './testing/call-screens-bed';
import { accessEntry } from './testing/voice-bed';

const TEAM = api('/api/voice/channels/c-team-voice/access');
const FLOOD = api('/api/voice/channels/c-flood-voice/access');

/**
 * Shortens entries to "user:role", such as "u-vera:guest". A channel with no list gives the same
 * empty array as one with an empty list.
 */
function names(entries: readonly VoiceAccessEntry[] | undefined): string[] {
  return (entries ?? []).map((entry) => `${entry.user_id}:${entry.role}`);
}

describe('the access list cache', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
  });

  // Fails a test that leaves a request unanswered, so an unexpected extra load is caught too.
  afterEach(() => bed.http.verify());

  // Reads the signal anew at each call, so it shows the list as it is at that moment.
  const held = (channelId: string) =>
    names(bed.voice.voiceAccessEntriesByChannelId().get(channelId));

  it('reads a held list, even an empty one, only when forced', async () => {
    // An empty list still counts as held; treating it as absent would send the request that
    // expectNone rules out.
    bed.voice.setVoiceChannelAccessEntries('c-team-voice', []);
    await bed.access.ensureVoiceChannelAccessLoaded('c-team-voice');
    bed.http.expectNone(TEAM);

    const load = bed.access.ensureVoiceChannelAccessLoaded('c-team-voice', true);
    bed.http.expectOne(TEAM).flush([accessEntry('u-vera')]);
    await load;
    expect(held('c-team-voice')).toEqual(['u-vera:resident']);
  });

  it('keeps the later-started of two loads whatever order they end in', async () => {
    const first = bed.access.ensureVoiceChannelAccessLoaded('c-team-voice', true);
    const second = bed.access.ensureVoiceChannelAccessLoaded('c-team-voice', true);
    // The requests come in the order they were sent, so the first belongs to the load started
    // first.
    const [older, newer] = bed.http.match(TEAM);
    // The newer load is answered first. The older answer then arrives last with "resident" and
    // must not replace "guest".
    newer.flush([accessEntry('u-vera', { role: 'guest' })]);
    await second;
    older.flush([accessEntry('u-vera', { role: 'resident' })]);
    await first;
    expect(held('c-team-voice')).toEqual(['u-vera:guest']);
  });

  // The load starts before the role change in both cases, so its "resident" is out of date whether
  // it arrives second (true) or first (false). Both must end with "guest".
  it.each([
    ['before', true],
    ['after', false],
  ])('keeps a role change answered %s a load that started earlier', async (_when, changeFirst) => {
    const load = bed.access.ensureVoiceChannelAccessLoaded('c-team-voice', true);
    // The role call below names only the user and the role; the channel in its request is the one
    // selected here.
    bed.voice.voiceAdminSelectedChannelId.set('c-team-voice');
    bed.admin.applyVoiceAdminRole('u-vera', 'guest');
    // Matches the whole URL, so the role change, whose URL goes on with the user's id, is not
    // taken for the list read.
    const read = bed.http.expectOne(TEAM);
    const change = bed.http.expectOne(api('/api/voice/channels/c-team-voice/access/u-vera'));
    const answerChange = () => change.flush([accessEntry('u-vera', { role: 'guest' })]);
    if (changeFirst) {
      answerChange();
      read.flush([accessEntry('u-vera', { role: 'resident' })]);
    } else {
      read.flush([accessEntry('u-vera', { role: 'resident' })]);
      answerChange();
    }
    await load;
    expect(held('c-team-voice')).toEqual(['u-vera:guest']);
    // The administrator's success re-reads the channel list.
    bed.http.match(api('/api/voice/admin/channels'));
  });

  // One load ending must not clear the flag while another channel's load is still open.
  it('stays loading until the loads of both channels have ended', async () => {
    const team = bed.access.ensureVoiceChannelAccessLoaded('c-team-voice', true);
    const flood = bed.access.ensureVoiceChannelAccessLoaded('c-flood-voice', true);
    expect(bed.voice.voiceAdminAccessLoading()).toBe(true);
    bed.http.expectOne(TEAM).flush([]);
    await team;
    expect(bed.voice.voiceAdminAccessLoading()).toBe(true);
    // A failed load has to end the loading state just as a successful one does.
    bed.http.expectOne(FLOOD).flush([], { status: 500, statusText: 'Server Error' });
    await flood;
    expect(bed.voice.voiceAdminAccessLoading()).toBe(false);
  });

  // Each row is a body, its status and the error text expected: a message nested in detail, detail
  // as plain text, and the general text when the body offers neither.
  it.each([
    [{ detail: { message: 'Канал закрыт' } }, 403, 'Канал закрыт'],
    [{ detail: 'Нет прав' }, 403, 'Нет прав'],
    [{}, 403, 'Не удалось загрузить список ролей голосового канала'],
    // A success that is no list can replace nothing.
    [{ entries: [] }, 200, 'Не удалось загрузить список ролей голосового канала'],
  ])('keeps the held list when a load answers %j with %i', async (body, status, text) => {
    bed.voice.setVoiceChannelAccessEntries('c-team-voice', [accessEntry('u-vera')]);
    const load = bed.access.ensureVoiceChannelAccessLoaded('c-team-voice', true);
    bed.http
      .expectOne(TEAM)
      .flush(body, { status, statusText: status === 200 ? 'OK' : 'Forbidden' });
    // Resolves even after a 403: the failure shows up in managementError, not as a rejection.
    await load;
    expect(held('c-team-voice')).toEqual(['u-vera:resident']);
    expect(bed.state.managementError()).toBe(text);
  });

  it('drops an answer that arrives after the session ended', async () => {
    const load = bed.access.ensureVoiceChannelAccessLoaded('c-team-voice', true);
    const epoch = bed.state.sessionEpoch();
    bed.state.session.set(null);
    // Confirms that ending the session moves the epoch on, which is what sets the pending load
    // apart from the present session.
    expect(bed.state.sessionEpoch()).not.toBe(epoch);
    bed.voice.reset();
    // The request is still open here, as a cancelled one could not be flushed, so its answer does
    // arrive and has to be ignored.
    bed.http.expectOne(TEAM).flush([accessEntry('u-vera')]);
    await load;
    expect(bed.voice.voiceAccessEntriesByChannelId().size).toBe(0);
    expect(bed.voice.voiceAdminAccessLoading()).toBe(false);
  });
});

describe('access list patches', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    // Only the space s-guild-flood is on the administration list; the tests below depend on s-team
    // being absent from it.
    bed.voice.voiceAdminChannels.set([
      {
        server_id: 's-guild-flood',
        server_name: 'Флуд',
        channel_id: 'c-flood-voice',
        channel_name: 'таверна',
        owner_nick: null,
      },
    ]);
    // Vera starts in the channel with both mutes on and Dina outside it, so the event below has to
    // change each of them.
    bed.voice.setVoiceChannelAccessEntries('c-flood-voice', [
      accessEntry('u-vera', { is_in_channel: true, muted: true, owner_muted: true }),
      accessEntry('u-dina', { is_in_channel: false }),
    ]);
  });

  const flood = () => bed.voice.voiceAccessEntriesByChannelId().get('c-flood-voice') ?? [];

  it('changes nothing for a space outside the administration list', () => {
    // Kept to compare by identity: toBe passes only if the very same map is still held, not an
    // equal copy.
    const before = bed.voice.voiceAccessEntriesByChannelId();
    // The event names a channel whose list is held, with nobody in it. Applied, it would take Vera
    // out of the channel; only its space rules it out.
    bed.access.patchVoiceAdminEntriesFromPresenceEvent({
      server_id: 's-team',
      voice_presence: [{ channel_id: 'c-flood-voice', participants: [] }],
    });
    expect(bed.voice.voiceAccessEntriesByChannelId()).toBe(before);
  });

  it('takes who is in the channel, keeping the block of one the event does not name', () => {
    bed.access.patchVoiceAdminEntriesFromPresenceEvent({
      server_id: 's-guild-flood',
      voice_presence: [
        {
          channel_id: 'c-flood-voice',
          participants: [
            {
              participant_id: 'vp-dina',
              user_id: 'u-dina',
              nick: 'Дина',
              avatar_updated_at: null,
              muted: true,
              owner_muted: false,
            },
          ],
        },
      ],
    });
    // Vera, whom the event leaves out, loses is_in_channel and muted but keeps owner_muted. Dina
    // takes all three values from her participant record.
    expect(
      flood().map(({ user_id, is_in_channel, muted, owner_muted }) => ({
        user_id,
        is_in_channel,
        muted,
        owner_muted,
      })),
    ).toEqual([
      { user_id: 'u-vera', is_in_channel: false, muted: false, owner_muted: true },
      { user_id: 'u-dina', is_in_channel: true, muted: true, owner_muted: false },
    ]);
  });
});

describe('who may manage voice channels', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
  });

  it('locks the rows of the space’s managers for a channel owner and offers no owner role', () => {
    // Without the administrator flag, and as a plain member of the space, u-gleb has only the
    // channel's owner role to manage by.
    bed.state.currentUser.set({ ...bed.state.currentUser()!, id: 'u-gleb', is_admin: false });
    bed.state.conversations.set([
      conversation('s-guild-flood', 'workspace', 'Флуд', {
        platform_id: 'p-guild',
        member_role: 'member',
      }),
    ]);
    bed.open(
      's-guild-flood',
      [
        channel('c-flood-stage', 'voice', {
          server_id: 's-guild-flood',
          name: 'сцена',
          voice_access_role: 'owner',
        }),
      ],
      'platforms',
    );
    // Ann and Dina manage the space while their access rows say just "resident", so the lock has
    // to come from these member roles and not from the rows.
    bed.spaces.members.set([
      spaceMember('u-ann', { role: 'owner' }),
      spaceMember('u-dina', { role: 'admin' }),
      spaceMember('u-vera'),
      spaceMember('u-gleb'),
    ]);
    bed.voice.platformVoiceSettingsChannelId.set('c-flood-stage');
    const rows = [
      accessEntry('u-ann', { role: 'resident' }),
      accessEntry('u-dina', { role: 'resident' }),
      accessEntry('u-vera', { role: 'guest' }),
    ];
    expect(rows.map((row) => bed.rules.canEditPlatformVoiceRole(row))).toEqual([
      false,
      false,
      true,
    ]);
    // Holds for Vera's editable row as well as for the two locked ones.
    for (const row of rows) {
      expect(bed.rules.platformVoiceRoleOptions(row)).not.toContain('owner');
    }
  });

  it('gives a system administrator who is a plain member of a platform no voice management', () => {
    bed.state.conversations.set([
      conversation('s-neighbours-yard', 'workspace', 'Двор', {
        platform_id: 'p-neighbours',
        member_role: 'member',
      }),
    ]);
    const yardVoice = channel('c-yard-voice', 'voice', {
      server_id: 's-neighbours-yard',
      voice_access_role: 'resident',
    });
    bed.open('s-neighbours-yard', [yardVoice], 'platforms');
    // Makes sure the refusal below is given to a real system administrator, not to a user who
    // lacks the flag.
    expect(bed.state.isAdmin()).toBe(true);
    expect(bed.rules.canManagePlatformVoiceChannel(yardVoice)).toBe(false);
  });
});
