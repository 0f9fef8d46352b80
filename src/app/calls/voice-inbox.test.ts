/*
 * Checks how the owner's list of voice join requests is loaded, counted and followed to a
 * channel's settings. The tests put state straight into the signals of a fresh voice bed, call one
 * method, and read the resulting signals and labels. In the loading tests the HTTP answers are
 * flushed by hand, so their order and timing belong to the test. The counting tests send nothing
 * and work from a prepared list. The last group replaces the loader of the calls runtime with a
 * stub that records the access loads asked of it.
 */
import { TestBed } from '@angular/core/testing';
import type { VoiceJoinRequest } from '../foundation/models';
import { SessionGuard } from '../shell/state/session-guard';
import { api } from '../shell/testing/shell-testbed';
import { channel, conversation } from '../shell/testing/records';
import { CallScreensLoader } from './call-screens-loader';
import { VoiceBed, setUpVoice } from './testing/voice-bed';

const INBOX = api('/api/voice/requests/inbox');

/**
 * A pending request for one fixed channel. The overrides are spread last, so they win over the
 * defaults: a test names just the fields it is about, such as another space or a status that is no
 * longer pending.
 */
function request(id: string, extra: Partial<VoiceJoinRequest> = {}): VoiceJoinRequest {
  return {
    id,
    server_id: 's-guild-flood',
    server_name: 'Флуд',
    channel_id: 'c-flood-voice',
    channel_name: 'таверна',
    requester_user_id: 'u-gleb',
    requester_nick: 'Глеб',
    status: 'pending',
    created_at: '2026-12-27T10:00:00.000Z',
    ...extra,
  };
}

const ids = (requests: readonly VoiceJoinRequest[]) => requests.map((entry) => entry.id);

describe("the owner's inbox", () => {
  let bed: VoiceBed;

  beforeEach(() => {
    bed = setUpVoice();
    // Without this flag a refresh sends no request and empties the list, so the loading tests
    // below would find nothing to answer.
    TestBed.inject(SessionGuard).authenticatedServicesStarted = true;
  });
  // Fails a test that leaves a request unanswered, which also catches a refresh that sends more
  // than the test expected.
  afterEach(() => bed.http.verify());

  // Flushing delivers the answer synchronously, so callers can check the signals right after this
  // returns.
  function load(answer: VoiceJoinRequest[]): void {
    bed.ownership.refreshVoiceJoinInbox();
    bed.http.expectOne(INBOX).flush(answer);
  }

  // The first three fields are the state before the load. The last two differ on purpose: shown is
  // the request the dialog presents, null while it is closed, and activeAfter is the remembered
  // id, which can be set even then.
  interface InboxCase {
    held: string[];
    open: boolean;
    activeId: string | null;
    answer: string[];
    shown: string | null;
    activeAfter: string | null;
  }

  // What opens a closed dialog is an id that was not held before. From r1, r2 to r2 nothing is
  // new, so it stays closed, though r2 becomes the remembered id. From r1 to r1, r2 the id r2 is
  // new, so it opens, and with nothing remembered it shows the first entry, r1.
  it.each<[string, InboxCase]>([
    [
      'a load that only drops requests leaves a closed dialog closed',
      {
        held: ['r1', 'r2'],
        open: false,
        activeId: null,
        answer: ['r2'],
        shown: null,
        activeAfter: 'r2',
      },
    ],
    [
      'a load adding a request opens the dialog the owner closed',
      {
        held: ['r1'],
        open: false,
        activeId: null,
        answer: ['r1', 'r2'],
        shown: 'r1',
        activeAfter: 'r1',
      },
    ],
    [
      'the remembered request stays shown while it is in the answer',
      {
        held: ['r1', 'r2'],
        open: true,
        activeId: 'r2',
        answer: ['r1', 'r2', 'r3'],
        shown: 'r2',
        activeAfter: 'r2',
      },
    ],
    [
      'a remembered request that is gone gives way to the first',
      {
        held: ['r1', 'r2'],
        open: true,
        activeId: 'r1',
        answer: ['r2', 'r3'],
        shown: 'r2',
        activeAfter: 'r2',
      },
    ],
    [
      'an empty answer closes the dialog',
      { held: ['r1'], open: true, activeId: 'r1', answer: [], shown: null, activeAfter: null },
    ],
  ])('%s', (_case, { held, open, activeId, answer, shown, activeAfter }) => {
    bed.voice.ownerVoiceRequests.set(held.map((id) => request(id)));
    bed.voice.ownerVoiceRequestModalOpen.set(open);
    bed.voice.activeOwnerRequestId.set(activeId);
    load(answer.map((id) => request(id)));
    expect(ids(bed.voice.ownerVoiceRequests())).toEqual(answer);
    expect(bed.voice.activeOwnerRequest()?.id ?? null).toBe(shown);
    expect(bed.voice.activeOwnerRequestId()).toBe(activeAfter);
  });

  it('keeps the newer of two overlapping loads answered in reverse order', () => {
    bed.voice.ownerVoiceRequests.set([request('r1'), request('r2')]);
    bed.ownership.refreshVoiceJoinInbox();
    bed.ownership.refreshVoiceJoinInbox();
    // The requests come back in the order they were sent. Both must still be live, because
    // flushing a cancelled one throws; the older answer therefore has to be ignored on arrival.
    // Were it applied, r1 would return to the list as a new request and open the dialog.
    const [older, newer] = bed.http.match(INBOX);
    newer.flush([request('r2')]);
    older.flush([request('r1'), request('r2')]);
    expect(ids(bed.voice.ownerVoiceRequests())).toEqual(['r2']);
    expect(bed.voice.ownerVoiceRequestModalOpen()).toBe(false);
  });

  it('empties the inbox and closes the dialog when the load fails', () => {
    bed.voice.ownerVoiceRequests.set([request('r1')]);
    bed.voice.ownerVoiceRequestModalOpen.set(true);
    bed.ownership.refreshVoiceJoinInbox();
    bed.http.expectOne(INBOX).flush({ detail: 'Ошибка' }, { status: 500, statusText: 'Error' });
    expect(bed.voice.ownerVoiceRequests()).toEqual([]);
    expect(bed.voice.activeOwnerRequestId()).toBeNull();
    expect(bed.voice.activeOwnerRequest()).toBeNull();
  });

  it('ends the session as expired on 401', async () => {
    bed.ownership.refreshVoiceJoinInbox();
    bed.http.expectOne(INBOX).flush({ detail: 'Нет' }, { status: 401, statusText: 'Unauthorized' });
    // The session's end is polled for, since it need not be complete when the flush returns.
    await vi.waitFor(() => expect(bed.state.session()).toBeNull());
    expect(bed.authForm.error()).toBe('Сессия устарела. Войдите снова.');
  });

  it('sends nothing before the authenticated services start, and empties what it holds', () => {
    TestBed.inject(SessionGuard).authenticatedServicesStarted = false;
    bed.voice.ownerVoiceRequests.set([request('r1')]);
    bed.voice.ownerVoiceRequestModalOpen.set(true);
    bed.ownership.refreshVoiceJoinInbox();
    bed.http.expectNone(INBOX);
    expect(bed.voice.ownerVoiceRequests()).toEqual([]);
    expect(bed.voice.ownerVoiceRequestModalOpen()).toBe(false);
  });

  it('drops an answer that arrives after sign-out', () => {
    bed.ownership.refreshVoiceJoinInbox();
    // The session goes while the request is still in flight, so the answer meets a signed-out
    // state and must not fill the list.
    bed.state.session.set(null);
    bed.http.expectOne(INBOX).flush([request('r1')]);
    expect(bed.voice.ownerVoiceRequests()).toEqual([]);
  });

  it('closing the dialog keeps the inbox and forgets the shown request', () => {
    load([request('r1'), request('r2')]);
    bed.ownership.closeActiveOwnerRequest();
    expect(bed.voice.activeOwnerRequest()).toBeNull();
    expect(bed.voice.activeOwnerRequestId()).toBeNull();
    expect(ids(bed.voice.ownerVoiceRequests())).toEqual(['r1', 'r2']);
    expect(bed.ownership.ownerVoiceRequestQueueLabel()).toBe('2 заявки');
  });
});

describe('the counts of the inbox', () => {
  let bed: VoiceBed;

  beforeEach(() => {
    bed = setUpVoice();
    bed.state.conversations.set([
      conversation('s-guild-flood', 'workspace', 'Флуд', {
        platform_id: 'p-guild',
        member_role: 'owner',
      }),
      conversation('s-team', 'group_chat', 'Команда', { member_role: 'owner' }),
    ]);
    // Minutes run down from 59 to 00 twice: f0 is at 10:59, f59 at 10:00, f60 at 10:59 again. The
    // list is thus not in time order, and a result that is oldest first proves sorting. Padding to
    // two digits keeps text order equal to time order.
    const flood = Array.from({ length: 120 }, (_, i) =>
      request(`f${i}`, {
        created_at: `2026-12-27T10:${String(59 - (i % 60)).padStart(2, '0')}:00.000Z`,
      }),
    );
    // Two entries that the platform's count must leave out: one pending in another space, one in
    // the same channel but already allowed.
    bed.voice.ownerVoiceRequests.set([
      ...flood,
      request('team', { server_id: 's-team', server_name: 'Команда', channel_id: 'c-team-voice' }),
      request('done', { status: 'allowed' }),
    ]);
  });

  function open(spaceId: string, mode: 'platforms' | 'groups'): void {
    bed.state.workspaceMode.set(mode);
    bed.state.selectedServerId.set(spaceId);
  }

  it('counts only the pending requests of the open platform, oldest first', () => {
    open('s-guild-flood', 'platforms');
    const active = bed.voice.activePlatformVoiceRequests();
    expect(bed.voice.activePlatformVoiceRequestCount()).toBe(120);
    expect(active.every((entry) => entry.server_id === 's-guild-flood')).toBe(true);
    const times = active.map((entry) => entry.created_at!);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass in any order.
    expect([...times].sort()).toEqual(times);
    expect(bed.voice.platformVoiceRequestBadgeLabel()).toBe('99+');
    expect(bed.voice.platformVoiceChannelPendingRequestLabel('c-flood-voice')).toBe('99+');
    expect(bed.voice.platformVoiceChannelPendingRequestLabel('c-flood-stage')).toBe('');
    // The queue label covers the whole list whatever the space or status: 120 + 1 + 1 = 122.
    expect(bed.ownership.ownerVoiceRequestQueueLabel()).toBe('122 заявки');
  });

  it('counts nothing outside a platform', () => {
    // This space does hold a pending request, so the zeros come from the mode and not from an
    // empty list.
    open('s-team', 'groups');
    expect(bed.voice.activePlatformVoiceRequestCount()).toBe(0);
    expect(bed.voice.platformVoiceRequestBadgeLabel()).toBe('');
    expect(bed.voice.platformVoiceChannelPendingRequestCount('c-team-voice')).toBe(0);
  });

  it('tells the waiting number in the meta line only to one who may manage the channel', () => {
    // A plain member of the platform: only the channel's own owner role lets them manage it.
    bed.state.conversations.set([
      conversation('s-guild-flood', 'workspace', 'Флуд', {
        platform_id: 'p-guild',
        member_role: 'member',
      }),
    ]);
    open('s-guild-flood', 'platforms');
    const tavern = channel('c-flood-voice', 'voice', { voice_access_role: 'owner' });
    bed.spaces.voicePresence.set([
      { channel_id: 'c-flood-voice', channel_name: 'таверна', participants: [] },
    ]);
    expect(bed.rules.platformChannelMetaLabel(tavern)).toBe('0 в голосе · 120 ждут');
    // Same channel and same 120 requests; just the role differs, so the waiting part must depend
    // on it.
    expect(bed.rules.platformChannelMetaLabel({ ...tavern, voice_access_role: 'guest' })).toBe(
      '0 в голосе',
    );
    // A topic of nothing but spaces counts as none, and the general text is shown.
    expect(
      bed.rules.platformChannelMetaLabel(channel('c-flood-main', 'text', { topic: '  ' })),
    ).toBe('Текстовый канал площадки');
  });
});

describe('"К каналу"', () => {
  let bed: VoiceBed;
  let loads: [string, boolean][];

  beforeEach(() => {
    loads = [];
    const calls = {
      access: {
        ensureVoiceChannelAccessLoaded: (id: string, force: boolean) => loads.push([id, force]),
      },
    };
    // The stub resolves without loading the real calls runtime, and its access method notes the
    // channel and the force flag.
    bed = setUpVoice([
      {
        provide: CallScreensLoader,
        useValue: { load: () => Promise.resolve(calls), current: () => null },
      },
    ]);
    bed.state.conversations.set([
      conversation('s-guild-flood', 'workspace', 'Флуд', {
        platform_id: 'p-guild',
        member_role: 'owner',
      }),
    ]);
    bed.state.workspaceMode.set('platforms');
    bed.state.selectedServerId.set('s-guild-flood');
    bed.voice.ownerVoiceRequests.set([request('vr-1'), request('vr-2')]);
    bed.voice.ownerVoiceRequestModalOpen.set(true);
  });

  it("opens the platform's voice settings on the request's channel", async () => {
    bed.ownership.focusPlatformVoiceRequest(request('vr-2'));
    expect(bed.voice.activeOwnerRequest()).toBeNull();
    expect(bed.spaces.platformSettingsModalOpen()).toBe(true);
    expect(bed.voice.platformVoiceSettingsChannelId()).toBe('c-flood-voice');
    // The dialog gives way to the settings, but the request stays remembered and the list keeps
    // both entries.
    expect(bed.voice.activeOwnerRequestId()).toBe('vr-2');
    expect(bed.voice.ownerVoiceRequests().length).toBe(2);
    // The loader answers through a promise, so the access load is recorded after the call has
    // returned.
    await vi.waitFor(() => expect(loads).toEqual([['c-flood-voice', true]]));
  });

  it('does nothing for a request of another space', async () => {
    bed.ownership.focusPlatformVoiceRequest(request('team', { server_id: 's-team' }));
    expect(bed.voice.ownerVoiceRequestModalOpen()).toBe(true);
    expect(bed.spaces.platformSettingsModalOpen()).toBe(false);
    // Lets an already queued promise continuation run first; otherwise the empty list could merely
    // mean that a load had not been recorded yet.
    await Promise.resolve();
    expect(loads).toEqual([]);
  });
});
