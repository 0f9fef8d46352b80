/*
 * Drives the voice administration controller through a test bed: a case sets state signals, calls
 * the controller, answers the HTTP requests by hand and reads the signals again. A role change
 * runs from the selected channel and user to a PUT, then to the stored list, a notice and a fresh
 * read of the channels. The other groups cover the platform role select, how a selection survives
 * a new channel list, and opening and loading the dialog. Where a group ends with a verify call,
 * that call is what proves that nothing more was sent.
 */
import type { VoiceAdminChannel } from '../foundation/api/workspace-api.models';
import { CallScreensLoader } from './call-screens-loader';
import type { VoiceAccessRole } from '../foundation/models';
import { api } from '../shell/testing/shell-testbed';
import { channel, conversation } from '../shell/testing/records';
import { VoiceBed, accessEntry, countClears, setUpVoice, spaceMember } from './testing/voice-bed';
import { voiceAdminGroupsWord } from './voice-admin';

function adminChannel(
  channelId: string,
  serverId: string,
  name: string,
  serverName = serverId,
): VoiceAdminChannel {
  return {
    server_id: serverId,
    server_name: serverName,
    channel_id: channelId,
    channel_name: name,
    owner_nick: null,
  };
}

/**
 * Names both the channel selected in the pipeline's setup and the user, so matching this address
 * also checks that the change went to the right target.
 */
const ACCESS = api('/api/voice/channels/v1/access/bob');

/**
 * The calls runtime stands in for its chunk: a selected channel's access list is read through it,
 * and a real chunk still loading when a test ends would outlive the test's environment.
 */
let accessReads: [string, boolean | undefined][] = [];
const screens = {
  provide: CallScreensLoader,
  useValue: {
    // The promise is resolved already, but its callbacks still run in a microtask, so a test has
    // to yield once before it looks at the recorded reads.
    load: () =>
      Promise.resolve({
        access: {
          ensureVoiceChannelAccessLoaded: async (channelId: string, force?: boolean) => {
            accessReads.push([channelId, force]);
          },
        },
      }),
  },
};

/**
 * The recorded reads live outside the bed and are shared by the tests of the file, so they are
 * emptied before each new bed.
 */
function setUp(): VoiceBed {
  accessReads = [];
  return setUpVoice([screens]);
}

describe('the voice access mutation pipeline', () => {
  let bed: VoiceBed;

  beforeEach(() => {
    bed = setUp();
    bed.voice.voiceAdminSelectedChannelId.set('v1');
    bed.voice.voiceAdminSelectedChannelName.set('Эфир');
  });

  // Fails on a request that no test step has matched. The cases that expect silence depend on it,
  // as they make no HTTP assertion of their own.
  afterEach(() => bed.http.verify());

  // Three entry points share one request shape and differ in the role sent and the success text. A
  // removal is the same PUT with a null role.
  it.each<[string, (bed: VoiceBed) => void, VoiceAccessRole | null, string]>([
    [
      'the assignment form',
      (b) => {
        b.voice.voiceAdminAssignmentForm.set({ userId: 'bob', role: 'guest' });
        b.admin.submitVoiceAdminAssignment();
      },
      'guest',
      'Доступ к голосовому каналу обновлен',
    ],
    [
      'a row role button',
      (b) => b.admin.applyVoiceAdminRole('bob', 'owner'),
      'owner',
      'Роль доступа обновлена',
    ],
    [
      'a removal',
      (b) => b.admin.removeVoiceAdminAccess('bob'),
      null,
      'Пользователь скрыт из голосового канала',
    ],
  ])(
    'stores the answered list after %s, says so and re-reads the channels',
    (_case, act, role, text) => {
      // A stale error is planted first, to show that starting a change clears it before the answer
      // comes.
      bed.state.managementError.set('старая ошибка');
      act(bed);
      expect(bed.voice.voiceAdminSaving()).toBe(true);
      expect(bed.state.managementError()).toBeNull();
      const sent = bed.http.expectOne(ACCESS);
      expect(sent.request.method).toBe('PUT');
      expect(sent.request.body).toEqual({ role });
      sent.flush([accessEntry('bob', { role: role ?? 'stranger' })]);

      expect(
        bed.voice
          .voiceAccessEntriesByChannelId()
          .get('v1')
          ?.map((e) => e.user_id),
      ).toEqual(['bob']);
      expect(bed.state.managementSuccess()).toBe(text);
      expect(bed.voice.voiceAdminSaving()).toBe(false);
      // The channels are requested again only after the change succeeded. The answer holds the
      // name "Эфир" in two spaces, yet v1 stays selected because its id is still listed.
      bed.http
        .expectOne(api('/api/voice/admin/channels'))
        .flush([adminChannel('v1', 's1', 'Эфир'), adminChannel('v2', 's2', 'Эфир')]);
      expect(bed.voice.voiceAdminChannels().length).toBe(2);
      expect(bed.voice.voiceAdminSelectedChannelId()).toBe('v1');
    },
  );

  it('empties only the form user after a successful assignment, keeping its role', () => {
    bed.voice.voiceAdminAssignmentForm.set({ userId: 'bob', role: 'guest' });
    bed.admin.submitVoiceAdminAssignment();
    bed.http.expectOne(ACCESS).flush([]);
    bed.http.expectOne(api('/api/voice/admin/channels')).flush([]);
    expect(bed.voice.voiceAdminAssignmentForm()).toEqual({ userId: '', role: 'guest' });
  });

  // Both calls go to the same address, so expectOne would throw had the second been sent, and the
  // body shows that the first one won. Counting the clears catches a busy value that is reset
  // twice, which the final false alone would hide.
  it('drops a change pushed while one is in flight and clears the busy value once', () => {
    const clears = countClears(bed.voice.voiceAdminSaving);
    bed.admin.applyVoiceAdminRole('bob', 'guest');
    bed.admin.applyVoiceAdminRole('bob', 'stranger');
    const sent = bed.http.expectOne(ACCESS);
    expect(sent.request.body).toEqual({ role: 'guest' });
    sent.flush([]);
    bed.http.expectOne(api('/api/voice/admin/channels')).flush([]);
    expect(clears()).toBe(1);
    expect(bed.voice.voiceAdminSaving()).toBe(false);
  });

  // An error body with a detail is shown as it is; an empty body falls back to the sentence of the
  // action that failed.
  it.each([
    ['the server detail', { detail: 'Нельзя' }, 'Нельзя'],
    ['its own sentence without one', null, 'Не удалось обновить роль доступа'],
  ])('shows %s on failure, keeps the list and serves the next change', (_case, body, text) => {
    // The held entry is a resident and the refused change asks for a guest. Finding a resident
    // afterwards shows that the list is not altered ahead of the answer.
    bed.voice.setVoiceChannelAccessEntries('v1', [accessEntry('bob')]);
    bed.admin.applyVoiceAdminRole('bob', 'guest');
    bed.http.expectOne(ACCESS).flush(body, { status: 403, statusText: 'Forbidden' });
    expect(bed.state.managementError()).toBe(text);
    expect(bed.voice.voiceAccessEntriesByChannelId().get('v1')?.[0].role).toBe('resident');
    expect(bed.voice.voiceAdminSaving()).toBe(false);

    // A second change after the failure must still reach the server: one error may not end the
    // pipeline. Its text also differs, since the fallback belongs to the action.
    bed.admin.removeVoiceAdminAccess('bob');
    bed.http.expectOne(ACCESS).flush(null, { status: 500, statusText: 'Error' });
    expect(bed.state.managementError()).toBe('Не удалось убрать доступ к голосовому каналу');
  });

  // The request outlives the session: flushing a cancelled one would throw. So the answer does
  // arrive and has to be ignored as a whole, with no stored list, no notice, no emptied form user
  // and no re-read.
  it('applies nothing of an answer that arrives after sign-out', () => {
    bed.voice.voiceAdminAssignmentForm.set({ userId: 'bob', role: 'guest' });
    bed.admin.submitVoiceAdminAssignment();
    bed.end.endSession({ explicit: false });
    bed.http.expectOne(ACCESS).flush([accessEntry('bob')]);
    expect(bed.voice.voiceAccessEntriesByChannelId().has('v1')).toBe(false);
    expect(bed.state.managementSuccess()).toBeNull();
    expect(bed.voice.voiceAdminAssignmentForm().userId).toBe('bob');
    expect(bed.voice.voiceAdminSaving()).toBe(false);
    bed.http.expectNone(api('/api/voice/admin/channels'));
  });

  // A busy value left on here would be harmful, since no answer would come to clear it and later
  // changes are dropped while one is in flight.
  it.each<[string, (bed: VoiceBed) => void]>([
    ['without a session', (b) => b.state.session.set(null)],
    ['without a selected channel', (b) => b.voice.voiceAdminSelectedChannelId.set(null)],
  ])('sends nothing %s', (_case, arrange) => {
    arrange(bed);
    bed.admin.applyVoiceAdminRole('bob', 'guest');
    bed.admin.removeVoiceAdminAccess('bob');
    expect(bed.voice.voiceAdminSaving()).toBe(false);
  });

  it('sends no assignment while the form names no user', () => {
    bed.admin.submitVoiceAdminAssignment();
    expect(bed.voice.voiceAdminSaving()).toBe(false);
  });
});

describe('the platform voice role select', () => {
  let bed: VoiceBed;
  const ROLE = api('/api/voice/channels/pv/access/bob');

  // Sets up a platform with one voice channel. The administrator flag is taken away because it
  // would grant the owner role by itself; what remains is the user's role in the space and the
  // user's own role on the channel. The platforms mode matters too: outside it VoiceAccessRules
  // lets nobody manage the channel.
  function openPlatform(memberRole: 'owner' | 'member', channelRole: VoiceAccessRole | null) {
    bed.state.currentUser.set({ ...bed.state.currentUser()!, is_admin: false });
    bed.state.workspaceMode.set('platforms');
    bed.state.conversations.set([
      conversation('w1', 'workspace', 'w1', { platform_id: 'p1', member_role: memberRole }),
    ]);
    bed.state.selectedServerId.set('w1');
    bed.state.channels.set([channel('pv', 'voice', { voice_access_role: channelRole })]);
    bed.voice.platformVoiceSettingsChannelId.set('pv');
  }

  beforeEach(() => (bed = setUp()));
  afterEach(() => bed.http.verify());

  // No channel list is answered here, so the closing verify also shows that this path does not
  // re-read the administration channels.
  it('sends a real change with its own texts', () => {
    openPlatform('owner', null);
    bed.admin.updatePlatformVoiceRole(accessEntry('bob', { role: 'guest' }), 'resident');
    bed.http.expectOne(ROLE).flush([]);
    expect(bed.state.managementSuccess()).toBe('Роль доступа к голосовому каналу обновлена');
  });

  it('shows its own failure text', () => {
    openPlatform('owner', null);
    bed.admin.updatePlatformVoiceRole(accessEntry('bob', { role: 'guest' }), 'resident');
    bed.http.expectOne(ROLE).flush(null, { status: 500, statusText: 'Error' });
    expect(bed.state.managementError()).toBe(
      'Не удалось обновить роль доступа к голосовому каналу',
    );
  });

  // The columns are the user's role in the space, the user's role on the channel, the row's
  // current role, the chosen role and whether a request goes out. A channel owner may turn a guest
  // into a resident but may not hand out ownership, which takes a manager of the space or a system
  // administrator.
  it.each<
    [string, 'owner' | 'member', VoiceAccessRole | null, VoiceAccessRole, VoiceAccessRole, boolean]
  >([
    ['the role a row already has', 'owner', null, 'guest', 'guest', false],
    ["an owner's row", 'owner', null, 'owner', 'guest', false],
    ['the owner role from a channel owner', 'member', 'owner', 'guest', 'owner', false],
    ['a channel without the right to manage it', 'member', 'guest', 'guest', 'resident', false],
    ['a plain change by the channel owner', 'member', 'owner', 'guest', 'resident', true],
  ])('for %s sends %#', (_case, memberRole, channelRole, current, chosen, sends) => {
    openPlatform(memberRole, channelRole);
    bed.admin.updatePlatformVoiceRole(accessEntry('bob', { role: current }), chosen);
    if (sends) {
      bed.http.expectOne(ROLE).flush([]);
    }
    expect(bed.voice.voiceAdminSaving()).toBe(false);
  });

  // The same call as the plain change that is sent in the table above, with one difference: bob is
  // now an admin of the space. A channel owner cannot promote, so canEditPlatformVoiceRole refuses
  // such a row.
  it("keeps a channel owner away from the rows of the platform's managers", () => {
    openPlatform('member', 'owner');
    bed.spaces.members.set([spaceMember('bob', { role: 'admin' })]);
    bed.admin.updatePlatformVoiceRole(accessEntry('bob', { role: 'guest' }), 'resident');
    expect(bed.voice.voiceAdminSaving()).toBe(false);
  });
});

describe('syncVoiceAdminSelection', () => {
  let bed: VoiceBed;
  beforeEach(() => (bed = setUp()));

  // "Эфир" exists in two spaces and "Зал" in one, which gives the cases below an ambiguous name
  // and an unambiguous one.
  const list = [
    adminChannel('a1', 's1', 'Эфир', 'Бета'),
    adminChannel('a2', 's2', 'Эфир', ' ОБЩАЯ '),
    adminChannel('b1', 's1', 'Зал', 'Бета'),
  ];

  // Each triple is name, space and channel, before and after. With the channel gone, "Эфир" in s2
  // leads to a2, the channel of that name in the same space. "Зал" leads to b1 even from the
  // unknown s9, because there is no other choice. "Эфир" from s9 could mean two channels, so space
  // and channel become null.
  it.each<
    [
      string,
      [string | null, string | null, string | null],
      VoiceAdminChannel[],
      [string | null, string | null, string | null],
    ]
  >([
    ['keeps a channel still listed', ['Эфир', 's1', 'a1'], list, ['Эфир', 's1', 'a1']],
    [
      'takes the same space when the channel went',
      ['Эфир', 's2', 'gone'],
      list,
      ['Эфир', 's2', 'a2'],
    ],
    ['takes the only channel of the name', ['Зал', 's9', 'gone'], list, ['Зал', 's1', 'b1']],
    [
      'leaves the space open for a name in several',
      ['Эфир', 's9', 'gone'],
      list,
      ['Эфир', null, null],
    ],
    ['falls back to the first name', ['Нет', null, null], list, ['Эфир', null, null]],
    ['clears everything for an empty list', ['Эфир', 's1', 'a1'], [], [null, null, null]],
  ])('%s', (_case, [name, serverId, channelId], channels, expected) => {
    bed.voice.voiceAdminSelectedChannelName.set(name);
    bed.voice.voiceAdminSelectedServerId.set(serverId);
    bed.voice.voiceAdminSelectedChannelId.set(channelId);
    const returned = bed.admin.syncVoiceAdminSelection(channels);
    expect([
      bed.voice.voiceAdminSelectedChannelName(),
      bed.voice.voiceAdminSelectedServerId(),
      bed.voice.voiceAdminSelectedChannelId(),
    ]).toEqual(expected);
    // The returned id has to equal the stored selection, null included, so a caller can use it
    // without reading the signal.
    expect(returned).toBe(expected[2]);
  });
});

describe('opening the voice access dialog', () => {
  let bed: VoiceBed;

  beforeEach(() => (bed = setUp()));
  afterEach(() => bed.http.verify());

  // The open panel and both old notices are planted so that their clearing can be seen. The single
  // channel answered is then selected without a click, as its name leaves no choice of space.
  it('opens it for a system administrator with fresh notices and channels', () => {
    bed.state.mobilePanel.set('servers');
    bed.state.managementError.set('старая ошибка');
    bed.state.managementSuccess.set('старый успех');
    bed.admin.openVoiceAdminPanel();
    expect([
      bed.voice.voiceAdminPanelOpen(),
      bed.state.mobilePanel(),
      bed.state.managementError(),
      bed.state.managementSuccess(),
    ]).toEqual([true, null, null, null]);
    bed.http.expectOne(api('/api/voice/admin/channels')).flush([adminChannel('v1', 's1', 'Эфир')]);
    bed.http.expectOne(api('/api/voice/admin/users')).flush([]);
    expect(bed.voice.voiceAdminSelectedChannelId()).toBe('v1');
  });

  // Being an avatar administrator is not enough. The mobile panel stays open as well, so the
  // refusal comes before any state is touched, and verify confirms that nothing was requested.
  it('does nothing for anyone else', () => {
    bed.state.currentUser.set({
      ...bed.state.currentUser()!,
      is_admin: false,
      is_avatar_admin: true,
    });
    bed.state.mobilePanel.set('servers');
    bed.admin.openVoiceAdminPanel();
    expect([bed.voice.voiceAdminPanelOpen(), bed.state.mobilePanel()]).toEqual([false, 'servers']);
  });
});

describe('the voice access dialog data', () => {
  let bed: VoiceBed;
  const users = [
    { user_id: 'bob', nick: 'Bob', is_online: true, avatar_updated_at: null },
    { user_id: 'eve', nick: 'Eve', is_online: false, avatar_updated_at: null },
  ];
  const tavern = [
    adminChannel('t1', 's1', 'таверна', 'Лобби'),
    adminChannel('t2', 's2', 'таверна', 'Флуд'),
  ];

  beforeEach(() => (bed = setUp()));

  // The loading flag is checked before either answer, so it has to be raised synchronously by the
  // call.
  function load(channels: VoiceAdminChannel[]): void {
    bed.admin.loadVoiceAdminData();
    expect(bed.voice.voiceAdminChannelsLoading()).toBe(true);
    bed.http.expectOne(api('/api/voice/admin/channels')).flush(channels);
    bed.http.expectOne(api('/api/voice/admin/users')).flush(users);
  }

  // The first load finds no user in the form and takes bob, the first one answered. The second
  // finds eve, who is still in the list, and leaves her.
  it('reads both lists and fills the form with the first user, keeping one already chosen', () => {
    load(tavern);
    expect(bed.voice.voiceAdminChannelsLoading()).toBe(false);
    expect(bed.voice.voiceAdminAssignmentForm()).toEqual({ userId: 'bob', role: 'resident' });
    bed.voice.voiceAdminAssignmentForm.set({ userId: 'eve', role: 'guest' });
    load(tavern);
    expect(bed.voice.voiceAdminAssignmentForm().userId).toBe('eve');
  });

  // Three channels make two names. The first, "таверна", is in two spaces, so loading selects no
  // channel; "эфир" has one, so picking the name selects e1 directly, and going back to "таверна"
  // clears both space and channel.
  it('counts the spaces of a name and leaves step 2 open for a name in two', async () => {
    load([...tavern, adminChannel('e1', 's1', 'эфир', 'Лобби')]);
    expect(bed.admin.voiceAdminChannelNameOptions()).toEqual([
      { name: 'таверна', groupsCount: 2 },
      { name: 'эфир', groupsCount: 1 },
    ]);
    expect(bed.voice.voiceAdminSelectedChannelId()).toBeNull();
    bed.admin.selectVoiceAdminChannelName('эфир');
    expect(bed.voice.voiceAdminSelectedChannelId()).toBe('e1');
    await Promise.resolve();
    // Exactly one read is recorded, so the ambiguous name started none. The true flag forces the
    // read even where a list is already held.
    expect(accessReads).toEqual([['e1', true]]);
    bed.admin.selectVoiceAdminChannelName('таверна');
    expect([
      bed.voice.voiceAdminSelectedServerId(),
      bed.voice.voiceAdminSelectedChannelId(),
    ]).toEqual([null, null]);
    bed.admin.selectVoiceAdminChannel(tavern[1]);
    expect(bed.admin.voiceAdminSelectedChannel()).toEqual(tavern[1]);
  });

  it.each([
    [1, 'группа'],
    [2, 'группы'],
    [4, 'группы'],
    [5, 'групп'],
    [21, 'групп'],
  ])('%i spaces read "%s"', (count, word) => {
    expect(voiceAdminGroupsWord(count)).toBe(word);
  });

  // Entries a and b are online, only a is in the channel and only c is blocked; d shows that an
  // explicit false is not counted as a block.
  it("counts the selected channel's entries", () => {
    bed.voice.voiceAdminSelectedChannelId.set('v1');
    bed.voice.setVoiceChannelAccessEntries('v1', [
      accessEntry('a', { is_online: true, is_in_channel: true }),
      accessEntry('b', { is_online: true }),
      accessEntry('c', { owner_muted: true }),
      accessEntry('d', { owner_muted: false }),
    ]);
    expect(bed.admin.voiceAdminSelectedChannelStats()).toEqual({
      total: 4,
      online: 2,
      inChannel: 1,
      blocked: 1,
    });
  });

  // The requests are matched in the order they were sent. The older answer arrives last with two
  // channels and must change neither the list nor the selected name.
  it('keeps the later-started of two channel reads answered in reverse', () => {
    bed.admin.refreshVoiceAdminChannels();
    bed.admin.refreshVoiceAdminChannels();
    const [older, later] = bed.http.match(api('/api/voice/admin/channels'));
    later.flush([adminChannel('e1', 's1', 'эфир')]);
    older.flush(tavern);
    expect(bed.voice.voiceAdminChannels().map((entry) => entry.channel_id)).toEqual(['e1']);
    expect(bed.voice.voiceAdminSelectedChannelName()).toBe('эфир');
  });

  it('shows the load failure and leaves the lists as they were', () => {
    bed.admin.loadVoiceAdminData();
    bed.http
      .expectOne(api('/api/voice/admin/channels'))
      .flush({ detail: 'x' }, { status: 500, statusText: 'Error' });
    // Unlike expectOne, match accepts zero requests, so the test does not depend on whether the
    // users request is still open after the channels failed.
    bed.http.match(api('/api/voice/admin/users'));
    expect(bed.voice.voiceAdminChannelsLoading()).toBe(false);
    expect(bed.voice.voiceAdminChannels()).toEqual([]);
    expect(bed.state.managementError()).toBeTruthy();
  });

  // The users keep the order of the answer, so bob is the first one; only the two fields that a
  // rename changes are compared.
  it("renames the current user's entry of the assignable users", () => {
    load(tavern);
    bed.voice.renameVoiceAdminUser('bob', 'Боб', '2026-01-01');
    expect(bed.voice.voiceAdminUsers()[0]).toMatchObject({
      nick: 'Боб',
      avatar_updated_at: '2026-01-01',
    });
  });
});
