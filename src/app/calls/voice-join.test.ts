import type { VoiceJoinAnswer } from '../foundation/api/workspace-api.models';
import { api } from '../shell/testing/shell-testbed';
import { channel } from '../shell/testing/records';
import type { PendingVoiceJoin } from './voice-state.service';
import { VoiceBed, setUpVoice } from './testing/voice-bed';

const HALL = channel('v1', 'voice', { name: 'Зал', voice_access_role: 'guest' });
const REQUESTS = api('/api/voice/channels/v1/requests');
const FAILED = 'Не удалось отправить запрос владельцу канала';

function answer(extra: Partial<VoiceJoinAnswer>): VoiceJoinAnswer {
  return { can_join_now: false, request: null, detail: null, ...extra };
}

describe('the voice entry request pipeline', () => {
  let bed: VoiceBed;

  beforeEach(() => (bed = setUpVoice()));
  afterEach(() => bed.http.verify());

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

    bed.join.requestVoiceChannelEntry(HALL);
    bed.http.expectOne(REQUESTS).flush(answer({ can_join_now: true }));
    expect(bed.connected.length).toBe(1);
  });

  it('ignores a second channel chosen while the first request is being sent', () => {
    bed.join.requestVoiceChannelEntry(HALL);
    bed.join.requestVoiceChannelEntry(channel('v2', 'voice', { name: 'Кухня' }));
    bed.http.expectNone(api('/api/voice/channels/v2/requests'));
    bed.http.expectOne(REQUESTS).flush(answer({ can_join_now: true }));
    expect(bed.connected.map((entered) => entered.id)).toEqual(['v1']);
  });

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
