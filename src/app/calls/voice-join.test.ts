/*
 * Drives the requester's side of voice entry against a fake HTTP backend: sending the request,
 * receiving the owner's decision and reading the request again after a reconnect. A test calls the
 * controller, answers the HTTP request by hand, then reads the outcome from the shared signals and
 * from the lists of channels the bed recorded as entered. Direct entries land in `connected`,
 * entries granted by the owner in `admitted`. Several tests end the session between sending and
 * answering, so the order of those steps is what they check.
 */
import type { VoiceJoinAnswer } from '../foundation/api/workspace-api.models';
import type { Channel, VoiceJoinRequest } from '../foundation/models';
import { api } from '../shell/testing/shell-testbed';
import { channel } from '../shell/testing/records';
import type { PendingVoiceJoin } from './voice-state.service';
import { VoiceBed, setUpVoice } from './testing/voice-bed';

const HALL = channel('v1', 'voice', { name: 'Зал', voice_access_role: 'guest' });
const REQUESTS = api('/api/voice/channels/v1/requests');
const FAILED = 'Не удалось отправить запрос владельцу канала';

/**
 * The default neither admits nor queues, the case that ends in an error banner, so a row spells
 * out only the fields that move it elsewhere.
 */
function answer(extra: Partial<VoiceJoinAnswer>): VoiceJoinAnswer {
  return { can_join_now: false, request: null, detail: null, ...extra };
}

describe('the voice entry request pipeline', () => {
  let bed: VoiceBed;

  beforeEach(() => (bed = setUpVoice()));
  // Fails the test when a request was sent that it never expected, which is how tests that expect
  // silence are enforced to the end.
  afterEach(() => bed.http.verify());

  // The signals are checked before the answer is flushed: clearing belongs to the click itself, so
  // an old message is gone while the request is still on its way.
  it('clears the banner and a bar notice before it asks', () => {
    bed.state.workspaceError.set('старая ошибка');
    bed.voice.blockedVoiceJoinNotice.set({ channelName: 'Зал', detail: 'Блок' });
    bed.join.requestVoiceChannelEntry(HALL);
    expect(bed.state.workspaceError()).toBeNull();
    expect(bed.voice.blockedVoiceJoinNotice()).toBeNull();
    const sent = bed.http.expectOne(REQUESTS);
    expect(sent.request.method).toBe('POST');
    expect(sent.request.body).toBeNull();
    sent.flush(answer({ can_join_now: true }));
  });

  // The columns are the answer, the waiting state, the banner and the entered channel ids. A
  // detail of one space trims to nothing, so the controller puts its own sentence in the banner
  // instead of a blank one.
  it.each<[string, VoiceJoinAnswer, PendingVoiceJoin | null, string | null, string[]]>([
    ['enters at once when admitted', answer({ can_join_now: true }), null, null, ['v1']],
    [
      'waits for the owner with a queued request',
      answer({
        request: { id: 'r1', channel_id: 'v1', channel_name: 'Зал', status: 'pending' },
        detail: 'Запрос отправлен',
      }),
      { requestId: 'r1', channelId: 'v1', channelName: 'Зал', detail: 'Запрос отправлен' },
      null,
      [],
    ],
    [
      "shows the server's sentence when neither",
      answer({ detail: 'Канал закрыт' }),
      null,
      'Канал закрыт',
      [],
    ],
    [
      'shows its own sentence when neither comes with none',
      answer({ detail: ' ' }),
      null,
      FAILED,
      [],
    ],
  ])('%s', (_case, reply, pending, banner, connected) => {
    bed.join.requestVoiceChannelEntry(HALL);
    bed.http.expectOne(REQUESTS).flush(reply);
    expect(bed.voice.pendingVoiceJoin()).toEqual(pending);
    expect(bed.state.workspaceError()).toBe(banner);
    expect(bed.connected.map((entered) => entered.id)).toEqual(connected);
  });

  // Only a `detail` object with a message that is not blank counts as a bar and becomes a normal
  // outcome of the pipeline. Anything else is thrown on to the error handler, which writes the
  // banner. The 300 seconds beside the message are not added to the notice: the server's sentence
  // is shown as it came.
  it.each<[string, number, object | null, string | null, string | null]>([
    [
      'a bar opens the notice with its message unchanged',
      429,
      { detail: { message: 'Вход закрыт на 5 минут', retry_after_seconds: 300 } },
      'Вход закрыт на 5 минут',
      null,
    ],
    ['a plain refusal goes to the banner', 403, { detail: 'Нет доступа' }, null, 'Нет доступа'],
    ['a bar with a blank message is no bar', 429, { detail: { message: '  ' } }, null, FAILED],
    ['a failure without an answer', 0, null, null, FAILED],
  ])('on failure %s', (_case, status, body, notice, banner) => {
    bed.join.requestVoiceChannelEntry(HALL);
    const sent = bed.http.expectOne(REQUESTS);
    // Status 0 stands for a request that got no response at all, so it is raised as a network
    // error rather than flushed as an answer.
    if (status === 0) {
      sent.error(new ProgressEvent('error'));
    } else {
      sent.flush(body, { status, statusText: 'Refused' });
    }
    expect(bed.voice.blockedVoiceJoinNotice()).toEqual(
      notice === null ? null : { channelName: 'Зал', detail: notice },
    );
    expect(bed.state.workspaceError()).toBe(banner);
    expect(bed.voice.pendingVoiceJoin()).toBeNull();

    // A second entry after the failure proves that the trigger stream survived it and is no longer
    // busy. Had the error ended the stream, `expectOne` would find no request here.
    bed.join.requestVoiceChannelEntry(HALL);
    bed.http.expectOne(REQUESTS).flush(answer({ can_join_now: true }));
    expect(bed.connected.length).toBe(1);
  });

  // The pipeline's policy is to ignore, not to queue: the second channel is dropped for good, so
  // answering the first request must not send it later either.
  it('ignores a second channel chosen while the first request is being sent', () => {
    bed.join.requestVoiceChannelEntry(HALL);
    bed.join.requestVoiceChannelEntry(channel('v2', 'voice', { name: 'Кухня' }));
    bed.http.expectNone(api('/api/voice/channels/v2/requests'));
    bed.http.expectOne(REQUESTS).flush(answer({ can_join_now: true }));
    expect(bed.connected.map((entered) => entered.id)).toEqual(['v1']);
  });

  // The bar is the row to watch: it is caught and turned into a success outcome before the session
  // check, so it needs the same guard as a real answer. The banner was cleared on sending, so null
  // here means that nothing was written afterwards.
  it.each<[string, number, object]>([
    ['an answer', 200, answer({ can_join_now: true, detail: 'Готово' })],
    ['a bar', 429, { detail: { message: 'Вход закрыт' } }],
    ['a refusal', 403, { detail: 'Нет доступа' }],
  ])('applies nothing of %s that arrives after sign-out', (_case, status, body) => {
    bed.join.requestVoiceChannelEntry(HALL);
    bed.state.session.set(null);
    bed.http.expectOne(REQUESTS).flush(body, { status, statusText: 'Answer' });
    expect(bed.connected).toEqual([]);
    expect(bed.voice.blockedVoiceJoinNotice()).toBeNull();
    expect(bed.state.workspaceError()).toBeNull();
  });

  it('sends nothing without a session', () => {
    bed.state.session.set(null);
    bed.join.requestVoiceChannelEntry(HALL);
    bed.http.expectNone(REQUESTS);
  });
});

const REFUSED = 'Владелец канала отклонил вход.';
const TAVERN = channel('c-flood-voice', 'voice', { name: 'таверна', voice_access_role: 'guest' });
const FLOOD_TEXT = channel('c-flood-main', 'text', { name: 'флуд' });
/**
 * Shares its name with the channel the user waits for but has another id, so a lookup by name
 * would enter the wrong one.
 */
const LOBBY_TAVERN = channel('c-guild-voice', 'voice', {
  name: 'таверна',
  voice_access_role: 'resident',
});
/**
 * Its request id and channel id match what `decided` builds; a refresh applies a decision only
 * while the waiting request id is still the one it read.
 */
const WAITING: PendingVoiceJoin = {
  requestId: 'vr-2',
  channelId: 'c-flood-voice',
  channelName: 'таверна',
  detail: 'Запрос отправлен владельцу канала',
};

function decided(status: string, extra: Partial<VoiceJoinRequest> = {}): VoiceJoinRequest {
  return { id: 'vr-2', channel_id: 'c-flood-voice', channel_name: 'таверна', status, ...extra };
}

/** Глеб waits for «таверна» of the open space. */
function waiting(bed: VoiceBed, channels: Channel[] = [FLOOD_TEXT, TAVERN]): void {
  bed.state.channels.set(channels);
  bed.voice.pendingVoiceJoin.set(WAITING);
}

describe("the owner's decision on the user's request", () => {
  let bed: VoiceBed;

  beforeEach(() => (bed = setUpVoice()));
  afterEach(() => bed.http.verify());

  // Both admitting statuses enter, and the status picks the role. The channel starts as "stranger"
  // in the list, so the granted role can only come from the decision; it goes on a copy, and the
  // list entry must still say "stranger" afterwards.
  it.each([
    ['allowed', 'guest'],
    ['resident', 'resident'],
  ])('"%s" enters the channel as a %s, leaving the channel list alone', (status, role) => {
    waiting(bed, [FLOOD_TEXT, { ...TAVERN, voice_access_role: 'stranger' }]);
    bed.join.handleResolvedVoiceJoinRequest(decided(status));
    expect(bed.voice.pendingVoiceJoin()).toBeNull();
    expect(bed.admitted.map((entry) => [entry.id, entry.voice_access_role])).toEqual([
      ['c-flood-voice', role],
    ]);
    expect(bed.state.channels()[1].voice_access_role).toBe('stranger');
    expect(bed.voice.blockedVoiceJoinNotice()).toBeNull();
  });

  // The wait outlives a change of space, so a decision can arrive when its channel is not in the
  // open list. The wait ends, but the selected channel must not be entered in its place.
  it("enters nothing when the open space lacks the request's channel, whatever is selected", () => {
    waiting(bed, [channel('c-guild-lobby', 'text'), LOBBY_TAVERN]);
    bed.state.selectedChannelId.set('c-guild-voice');
    bed.join.handleResolvedVoiceJoinRequest(decided('allowed'));
    expect(bed.voice.pendingVoiceJoin()).toBeNull();
    expect(bed.admitted).toEqual([]);
    expect(bed.connected).toEqual([]);
  });

  // A matching id is not enough: the entry's type is checked too, and the wait is cleared before
  // that check, so it ends either way.
  it('enters nothing when the id names a channel that is no voice channel', () => {
    waiting(bed, [channel('c-flood-voice', 'text')]);
    bed.join.handleResolvedVoiceJoinRequest(decided('resident'));
    expect(bed.voice.pendingVoiceJoin()).toBeNull();
    expect(bed.admitted).toEqual([]);
  });

  // Any status other than the two admitting ones is treated as a refusal. An empty channel name
  // falls back to the name in the waiting state, which has to be read before opening the notice
  // clears that state. The 300 seconds read as "5 мин".
  it.each<[string, Partial<VoiceJoinRequest>, string, string]>([
    [
      'a refusal with its wait',
      { status: 'rejected', retry_after_seconds: 300 },
      'таверна',
      `${REFUSED} Повторить попытку можно через 5 мин.`,
    ],
    ['an unknown status, as a refusal', { status: 'banned' }, 'таверна', REFUSED],
    [
      'a refusal without a channel name, named as the user asked',
      { status: 'rejected', channel_name: '' },
      'таверна',
      REFUSED,
    ],
  ])('%s opens the blocked notice', (_case, extra, name, text) => {
    waiting(bed);
    bed.state.workspaceError.set('старая ошибка');
    // The row's fields are spread last, so "banned" replaces the default "rejected".
    bed.join.handleResolvedVoiceJoinRequest({ ...decided('rejected'), ...extra });
    expect(bed.voice.pendingVoiceJoin()).toBeNull();
    expect(bed.voice.blockedVoiceJoinNotice()).toEqual({ channelName: name, detail: text });
    expect(bed.state.workspaceError()).toBeNull();
    expect(bed.admitted).toEqual([]);
  });
});

describe('reading the request again after a reconnect', () => {
  const READ = api('/api/voice/requests/vr-2');
  let bed: VoiceBed;

  beforeEach(() => (bed = setUpVoice()));
  afterEach(() => bed.http.verify());

  // The malformed row carries an admitting status but no ids. If it reached the decision handler
  // the wait would be cleared, so the read itself has to fail on it and leave the wait standing.
  // The last row shows a real decision going through the same handler as the event.
  it.each<[string, number, object, PendingVoiceJoin | null, string[]]>([
    ['a pending answer changes nothing', 200, decided('pending'), WAITING, []],
    ['a failed read keeps the wait', 500, { detail: 'Ошибка' }, WAITING, []],
    ['a malformed answer keeps the wait', 200, { status: 'resident' }, WAITING, []],
    ['a decision is handled as the event would be', 200, decided('resident'), null, ['resident']],
  ])('%s', (_case, status, body, pending, roles) => {
    waiting(bed);
    bed.join.refreshPendingVoiceJoin();
    bed.http.expectOne(READ).flush(body, { status, statusText: 'Answer' });
    expect(bed.voice.pendingVoiceJoin()).toEqual(pending);
    expect(bed.admitted.map((entry) => entry.voice_access_role)).toEqual(roles);
  });

  // The two halves hit different checks. Closing the notice removes the waiting request, so the id
  // comparison fails; signing out leaves the wait in place, so only the session ticket can stop
  // the refusal notice.
  it('drops a decision that arrives after the user stopped waiting or signed out', () => {
    waiting(bed);
    bed.join.refreshPendingVoiceJoin();
    bed.join.closePendingVoiceJoin();
    bed.http.expectOne(READ).flush(decided('allowed'));

    waiting(bed);
    bed.join.refreshPendingVoiceJoin();
    bed.state.session.set(null);
    bed.http.expectOne(READ).flush(decided('rejected'));
    expect(bed.admitted).toEqual([]);
    expect(bed.voice.blockedVoiceJoinNotice()).toBeNull();
  });

  // The first call has a session but no wait, the second a wait but no session; each missing half
  // alone must stop the read.
  it('reads nothing without a wait or a session', () => {
    bed.join.refreshPendingVoiceJoin();
    waiting(bed);
    bed.state.session.set(null);
    bed.join.refreshPendingVoiceJoin();
    bed.http.expectNone(READ);
  });
});
