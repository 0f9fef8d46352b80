/*
 * Checks what a channel's owner or an admin can do to others: change a member's role, kick, block
 * a microphone and decide entry requests. The four actions share one busy flag and one pair of
 * success and error messages, so a common table runs them through the same checks for sending,
 * repeated triggers, failure and sign-out. The later blocks cover what differs: the kick question,
 * who may moderate whom, and how the request inbox and its dialog move on after a decision.
 * Answers are flushed by hand, which lets a test change state while a request is in flight.
 */
import type { VoiceJoinAction } from '../foundation/api/workspace-api.models';
import type { VoiceJoinRequest } from '../foundation/models';
import { api } from '../shell/testing/shell-testbed';
import { VoiceBed, accessEntry, countClears, setUpVoice, spaceMember } from './testing/voice-bed';

/**
 * Pending and aimed at the same channel as the open card by default, so most tests only need to
 * name the id.
 */
function joinRequest(id: string, extra: Partial<VoiceJoinRequest> = {}): VoiceJoinRequest {
  return {
    id,
    server_id: 's1',
    channel_id: 'v1',
    channel_name: 'Эфир',
    status: 'pending',
    ...extra,
  };
}

/** The member card open on Bob in voice channel v1, Bob in the channel as a resident. */
function openCard(bed: VoiceBed): void {
  // Bob's nick is padded with spaces on purpose: the expected texts start with a bare "Bob", so
  // the name has to be trimmed on its way into a message.
  bed.spaces.members.set([spaceMember('ann'), spaceMember('bob', { nick: ' Bob ' })]);
  bed.voice.selectedMemberUserId.set('bob');
  bed.voice.selectedVoiceMemberChannelId.set('v1');
  bed.voice.setVoiceChannelAccessEntries('v1', [accessEntry('bob')]);
  // Two requests, so that the shared tests can tell an untouched inbox from one that lost the
  // decided request.
  bed.voice.ownerVoiceRequests.set([joinRequest('r1'), joinRequest('r2')]);
}

/**
 * One row of the shared table: two ways to start the action, the HTTP request it must send and the
 * messages it must leave. `url` is a bare path that the tests pass through `api` before matching.
 */
interface OwnershipCase {
  /**
   * The return type is unknown because the kick returns a promise while other actions send at
   * once; the tests await them all alike.
   */
  act: (bed: VoiceBed) => unknown;
  /** The same message pushed straight into the trigger, past the operation's own refusal. */
  push: (bed: VoiceBed) => void;
  method: string;
  url: string;
  body: unknown;
  success: string;
  fallback: string;
}

/**
 * Builds the part that the three member messages share. It reads the selected member at the time
 * of the push, so the card has to be open first; the non-null assertion relies on that.
 */
const cardMember = (bed: VoiceBed) => ({
  token: 'tok',
  channelId: 'v1',
  member: bed.rules.selectedMember()!,
});

const CASES: Record<string, OwnershipCase> = {
  'role change': {
    act: (b) => b.ownership.setSelectedVoiceMemberRole('guest'),
    push: (b) => b.ownership.voiceMemberRoleTrigger$.next({ ...cardMember(b), role: 'guest' }),
    method: 'PUT',
    url: '/api/voice/channels/v1/access/bob',
    body: { role: 'guest' },
    success: 'Bob теперь гость канала',
    fallback: 'Не удалось изменить роль участника',
  },
  kick: {
    // No answer is queued for the kick question here, and the bed then confirms it, so this row
    // reaches the server like the others.
    act: (b) => b.ownership.kickSelectedVoiceMember(),
    push: (b) => b.ownership.kickVoiceMemberTrigger$.next(cardMember(b)),
    method: 'POST',
    url: '/api/voice/channels/v1/participants/bob/kick',
    body: null,
    success: 'Bob отключен от канала',
    fallback: 'Не удалось выгнать участника',
  },
  'owner mute': {
    act: (b) => b.ownership.toggleSelectedVoiceMemberOwnerMute(),
    // Bob has no block yet, so the operation works out `nextOwnerMuted` as true; the pushed
    // message states the same value directly.
    push: (b) =>
      b.ownership.voiceMemberOwnerMuteTrigger$.next({ ...cardMember(b), nextOwnerMuted: true }),
    method: 'PUT',
    url: '/api/voice/channels/v1/participants/bob/owner-mute',
    body: { owner_muted: true },
    success: 'Bob: микрофон заблокирован владельцем',
    fallback: 'Не удалось изменить доступ к микрофону',
  },
  'request decision': {
    // Needs only the request and not the open card, so its message carries the request itself in
    // place of a member.
    act: (b) => b.ownership.resolveVoiceRequest(joinRequest('r1'), 'allow'),
    push: (b) =>
      b.ownership.resolveVoiceRequestTrigger$.next({
        token: 'tok',
        request: joinRequest('r1'),
        action: 'allow',
      }),
    method: 'POST',
    url: '/api/voice/requests/r1/resolve',
    body: { action: 'allow' },
    success: 'Пользователь может зайти в канал',
    fallback: 'Не удалось обработать запрос на вход',
  },
};

describe('the voice ownership pipelines', () => {
  let bed: VoiceBed;

  beforeEach(() => {
    bed = setUpVoice();
    openCard(bed);
  });

  afterEach(() => bed.http.verify());

  // Runs the same four tests for each row of the table, so an action added there gets the full set
  // of pipeline checks.
  describe.each(Object.entries(CASES))('the %s', (_name, action) => {
    it('sends its request and applies the answer', async () => {
      bed.state.managementError.set('старая ошибка');
      await action.act(bed);
      // The flag must already be up while the request is unanswered, and the old error gone; the
      // success text appears only after the flush.
      expect(bed.voice.voiceOwnerActionLoading()).toBe(true);
      expect(bed.state.managementError()).toBeNull();
      const sent = bed.http.expectOne(api(action.url));
      expect(sent.request.method).toBe(action.method);
      expect(sent.request.body).toEqual(action.body);
      // One body serves all four actions, so the shared test compares only the message and the
      // busy flag; the inbox has its own tests further down.
      sent.flush([accessEntry('bob', { role: 'guest', owner_muted: true })]);
      expect(bed.state.managementSuccess()).toBe(action.success);
      expect(bed.voice.voiceOwnerActionLoading()).toBe(false);
    });

    it('drops a second trigger while the first is in flight and clears busy once', async () => {
      // Counting starts before the first trigger, so the total covers the whole run of the flag.
      const clears = countClears(bed.voice.voiceOwnerActionLoading);
      await action.act(bed);
      await action.act(bed);
      // The second call may be turned away by the operation's own busy check, so this push goes
      // around it and tests that the pipeline itself ignores a trigger while it is occupied.
      // `expectOne` then fails if more than one request went out. A single clear shows that the
      // dropped triggers did not free the buttons early.
      action.push(bed);
      bed.http.expectOne(api(action.url)).flush([]);
      expect(clears()).toBe(1);
      expect(bed.voice.voiceOwnerActionLoading()).toBe(false);
    });

    it('writes its fallback on failure and serves the next trigger', async () => {
      await action.act(bed);
      // The body is empty, so there is no server sentence to show and the fallback has to be used.
      bed.http.expectOne(api(action.url)).flush(null, { status: 500, statusText: 'Error' });
      expect(bed.state.managementError()).toBe(action.fallback);
      expect(bed.voice.voiceOwnerActionLoading()).toBe(false);
      // Nothing is changed ahead of the answer: after a failure Bob is still a resident and both
      // requests are still in the inbox.
      expect(bed.voice.voiceAccessEntriesByChannelId().get('v1')?.[0].role).toBe('resident');
      expect(bed.voice.ownerVoiceRequests().length).toBe(2);

      // The failure must not end the stream, so the same action has to work again straight away.
      await action.act(bed);
      bed.http.expectOne(api(action.url)).flush([]);
      expect(bed.state.managementSuccess()).toBe(action.success);
    });

    it('applies nothing of an answer that arrives after sign-out', async () => {
      await action.act(bed);
      // Held by reference and compared with `toBe`, so even replacing the inbox with an equal list
      // would fail.
      const inbox = bed.voice.ownerVoiceRequests();
      // The session ends between sending and answering. The answer is dropped, yet the busy flag
      // still has to come down, or the buttons would stay locked for whoever signs in next.
      bed.state.session.set(null);
      bed.http.expectOne(api(action.url)).flush([accessEntry('bob', { role: 'guest' })]);
      expect(bed.state.managementSuccess()).toBeNull();
      expect(bed.voice.voiceAccessEntriesByChannelId().get('v1')?.[0].role).toBe('resident');
      expect(bed.voice.ownerVoiceRequests()).toBe(inbox);
      expect(bed.voice.voiceOwnerActionLoading()).toBe(false);
    });
  });

  // The shared table covers only "guest"; these rows pin the wording of each role an owner can
  // hand out on the card.
  it.each([
    ['resident', 'Bob теперь житель канала'],
    ['guest', 'Bob теперь гость канала'],
    ['stranger', 'Bob теперь чужак канала'],
  ] as const)('names the role %s in the success text', (role, text) => {
    bed.ownership.setSelectedVoiceMemberRole(role);
    bed.http.expectOne(api('/api/voice/channels/v1/access/bob')).flush([]);
    expect(bed.state.managementSuccess()).toBe(text);
  });
});

describe('member card moderation', () => {
  let bed: VoiceBed;
  const OWNER_MUTE = api('/api/voice/channels/v1/participants/bob/owner-mute');

  beforeEach(() => {
    bed = setUpVoice();
    openCard(bed);
  });

  afterEach(() => bed.http.verify());

  // The question comes before any request, so a refusal leaves nothing to answer, and the check
  // after each test confirms that nothing was sent.
  it('asks before a kick; declining sends nothing and frees the buttons', async () => {
    bed.kickAnswers.push(false);
    await bed.ownership.kickSelectedVoiceMember();
    expect(bed.kickQuestions).toEqual(['Отключить Bob от голосового канала?']);
    expect(bed.voice.voiceOwnerActionLoading()).toBe(false);
  });

  it('drops a kick confirmed after the session ended', async () => {
    // The promise runs its callback at once, so `answer` is assigned before it is used below; the
    // definite assignment mark tells the compiler so.
    let answer!: (value: boolean) => void;
    bed.kickAnswers.push(new Promise<boolean>((resolve) => (answer = resolve)));
    const done = bed.ownership.kickSelectedVoiceMember();
    // The session ends while the question is still open, and only then is it answered with yes.
    // The kick therefore has to look at the session again after the wait, and the busy flag must
    // be released although no request goes out.
    bed.state.session.set(null);
    answer(true);
    await done;
    expect(bed.voice.voiceOwnerActionLoading()).toBe(false);
  });

  // The next state is the opposite of the current one, and these rows fix where the current one is
  // read. In the first, the access entry says blocked while presence says not, and the block is
  // lifted, so the entry wins. In the last there is no entry, so presence decides.
  it.each([
    ['lifts a block the access entry holds', true, undefined, false],
    ['sets a block on a member without a block', false, undefined, true],
    ['reads a member without an entry from voice presence', null, true, false],
  ])('%s', (_case, entryMuted, presenceMuted, next) => {
    bed.voice.setVoiceChannelAccessEntries(
      'v1',
      entryMuted === null ? [] : [accessEntry('bob', { owner_muted: entryMuted })],
    );
    bed.spaces.voicePresence.set([
      {
        channel_id: 'v1',
        participants: [
          {
            participant_id: 'p-bob',
            user_id: 'bob',
            nick: 'Bob',
            avatar_updated_at: null,
            muted: false,
            owner_muted: presenceMuted ?? false,
          },
        ],
      },
    ]);
    bed.ownership.toggleSelectedVoiceMemberOwnerMute();
    const sent = bed.http.expectOne(OWNER_MUTE);
    expect(sent.request.body).toEqual({ owner_muted: next });
    sent.flush([]);
    expect(bed.state.managementSuccess()).toBe(
      next ? 'Bob: микрофон заблокирован владельцем' : 'Bob: блокировка микрофона снята',
    );
  });

  // Each row removes one condition that moderation needs: another person as the target, a voice
  // channel on the card, a session, or a right on the channel. In the last row the user is no
  // longer an admin and has no access entry of their own.
  it.each<[string, (bed: VoiceBed) => void]>([
    ['on oneself', (b) => b.voice.selectedMemberUserId.set('ann')],
    ['outside a voice channel', (b) => b.voice.selectedVoiceMemberChannelId.set(null)],
    ['without a session', (b) => b.state.session.set(null)],
    [
      'for a user who holds no right on the channel',
      (b) => b.state.currentUser.set({ ...b.state.currentUser()!, is_admin: false }),
    ],
  ])('refuses every action %s', async (_case, arrange) => {
    arrange(bed);
    bed.ownership.setSelectedVoiceMemberRole('guest');
    await bed.ownership.kickSelectedVoiceMember();
    bed.ownership.toggleSelectedVoiceMemberOwnerMute();
    // A refusal has to come before the kick question and before the busy flag is raised; a flag
    // raised here would never be lowered, as no request follows.
    expect(bed.voice.voiceOwnerActionLoading()).toBe(false);
    expect(bed.kickQuestions).toEqual([]);
  });

  // The right can come from the user's own access entry and not only from being an admin. With the
  // admin flag off, Ann's "owner" entry is the only thing that lets the request through.
  it("lets the channel's owner moderate once the owner's own entry is loaded", () => {
    bed.state.currentUser.set({ ...bed.state.currentUser()!, is_admin: false });
    bed.voice.setVoiceChannelAccessEntries('v1', [
      accessEntry('ann', { role: 'owner' }),
      accessEntry('bob'),
    ]);
    bed.ownership.setSelectedVoiceMemberRole('stranger');
    bed.http.expectOne(api('/api/voice/channels/v1/access/bob')).flush([]);
  });

  // The user is still an admin here, so this refusal comes from Bob's role as owner and not from a
  // missing right.
  it("never blocks an owner's microphone", () => {
    bed.voice.setVoiceChannelAccessEntries('v1', [accessEntry('bob', { role: 'owner' })]);
    bed.ownership.toggleSelectedVoiceMemberOwnerMute();
    expect(bed.voice.voiceOwnerActionLoading()).toBe(false);
  });
});

describe('request decisions', () => {
  let bed: VoiceBed;

  beforeEach(() => {
    bed = setUpVoice();
    // Only the inbox is filled and no member card is opened: deciding a request does not depend on
    // a selected member.
    bed.voice.ownerVoiceRequests.set([joinRequest('r1'), joinRequest('r2')]);
  });

  afterEach(() => bed.http.verify());

  // The answer has no body, so the inbox has to be updated from the request that was decided and
  // not from what the server returns.
  function decide(id: string, action: VoiceJoinAction): void {
    bed.ownership.resolveVoiceRequest(joinRequest(id), action);
    bed.http.expectOne(api(`/api/voice/requests/${id}/resolve`)).flush(null);
  }

  // The columns are whether the dialog is open, the inbox before and after, the active id and
  // whether the dialog stays open. The active id moves to the next request even while the dialog
  // is closed, but that must not open it; an empty inbox closes it and leaves no active id.
  it.each<[string, boolean, string[], string[], string | null, boolean]>([
    ['keeps the open dialog on the next request', true, ['r1', 'r2'], ['r2'], 'r2', true],
    ['closes the dialog with the last request', true, ['r1'], [], null, false],
    ['leaves a closed dialog closed', false, ['r1', 'r2'], ['r2'], 'r2', false],
  ])('%s', (_case, open, inbox, left, activeId, stillOpen) => {
    bed.voice.ownerVoiceRequests.set(inbox.map((id) => joinRequest(id)));
    bed.voice.ownerVoiceRequestModalOpen.set(open);
    bed.voice.activeOwnerRequestId.set('r1');
    decide('r1', 'reject');
    expect(bed.voice.ownerVoiceRequests().map((request) => request.id)).toEqual(left);
    expect(bed.voice.activeOwnerRequestId()).toBe(activeId);
    expect(bed.voice.ownerVoiceRequestModalOpen()).toBe(stillOpen);
  });

  it.each<[VoiceJoinAction, string]>([
    ['allow', 'Пользователь может зайти в канал'],
    ['resident', 'Пользователь стал жителем канала'],
    ['reject', 'Пользователь выгнан и не сможет зайти 5 минут'],
  ])('says what "%s" did', (action, text) => {
    decide('r2', action);
    expect(bed.state.managementSuccess()).toBe(text);
  });

  // With the dialog closed the call must do nothing. Once it is open, the active id picks the
  // request: r2 is sent although r1 stands first in the inbox.
  it('decides the request the dialog shows, or nothing while it is closed', () => {
    bed.ownership.resolveActiveVoiceRequest('allow');
    expect(bed.voice.voiceOwnerActionLoading()).toBe(false);

    bed.voice.ownerVoiceRequestModalOpen.set(true);
    bed.voice.activeOwnerRequestId.set('r2');
    bed.ownership.resolveActiveVoiceRequest('resident');
    const sent = bed.http.expectOne(api('/api/voice/requests/r2/resolve'));
    expect(sent.request.body).toEqual({ action: 'resident' });
    sent.flush(null);
  });

  // This refusal carries a message of its own, which replaces the fallback. The request stays in
  // the inbox and the dialog stays open, so the owner sees the reason beside the request it
  // concerns.
  it('keeps the request and the dialog when the server refuses', () => {
    bed.voice.ownerVoiceRequestModalOpen.set(true);
    bed.ownership.resolveVoiceRequest(joinRequest('r1'), 'allow');
    bed.http
      .expectOne(api('/api/voice/requests/r1/resolve'))
      .flush({ detail: { message: 'Запрос уже закрыт' } }, { status: 409, statusText: 'Conflict' });
    expect(bed.state.managementError()).toBe('Запрос уже закрыт');
    expect(bed.voice.ownerVoiceRequests().length).toBe(2);
    expect(bed.voice.ownerVoiceRequestModalOpen()).toBe(true);
  });
});
