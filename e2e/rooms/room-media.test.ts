/*
 * Runs the room page on a harness with a fake SFU client and checks how the meeting's media
 * connects, encrypts, plays and ends. A typical test brings someone into the meeting, changes the
 * fake or the backend from outside, then compares the harness reading from `room`, the rooms the
 * fake made and the grants the backend was asked for. `fakeRooms` keeps replaced rooms, so index 0
 * is the first connection and the last entry the newest. Scripts, holds and clocks have to be set
 * before the step they affect. The last group does without the harness and watches which scripts
 * the page loads.
 */
import { expectAccessible } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/test';
import { MEDIA_REFUSED, exitButton, joinAsGuest, roomCalls, storedTicket } from './rooms.helpers';
import {
  androidCalls,
  annInMeeting,
  expectConnected,
  fakeRooms,
  guestInMeeting,
  holdNextConnect,
  installFakeAndroid,
  publishRemote,
  raise,
  openRoomPage,
  releaseConnect,
  room,
  type SfuWindow,
} from './room-media.helpers';

const UNSUPPORTED =
  'Обновите браузер или приложение: сквозное шифрование звонков не поддерживается.';
const WORKER_FAILED = 'Не удалось запустить шифрование медиа. Звонок остановлен.';
const RECONNECTING = 'Восстанавливаем звук и видео…';

/**
 * Refused requests are in the log too, so tests read the length as the number of connects that got
 * as far as asking for a grant. The parameter type is borrowed from `roomCalls`, which spares an
 * import of the backend's own type.
 */
function mediaRequests(backend: Parameters<typeof roomCalls>[0]) {
  return backend.control.find('POST', '/api/rooms/media');
}

test.describe('connecting the meeting media', () => {
  test('entering asks for a grant with the ticket and connects the room it names', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const iceServers = [{ urls: 'turn:turn.meeting.test', username: 'u', credential: 'c' }];
    backend.setRoomMedia({ url: 'wss://sfu.meeting.test', iceServers });
    // The fake host is an init script, so it has to be installed before the page opens; the media
    // settings likewise must be in place before entering asks for the grant.
    await installFakeAndroid(page);
    await annInMeeting(page, backend, harnessUrl);
    // `annInMeeting` waits only until the exit button works, which says nothing about the media,
    // so the connection is awaited separately before the room is examined.
    await expectConnected(page);

    const ticket = await storedTicket(page, 'zif.meeting.owner.u-ann');
    const [request] = mediaRequests(backend);
    expect(request.headers['x-zif-media-crypto']).toBe('olm-livekit-v1');
    expect(request.headers['authorization']).toBe(`Bearer ${ticket!.token}`);
    const [made] = await fakeRooms(page);
    expect(made).toMatchObject({
      state: 'connected',
      identity: ticket!.participant_id,
      adaptiveStream: true,
      dynacast: true,
      encryption: false,
    });
    // Comparing the whole list also proves that there was a single connect. The granted ICE
    // servers must reach the client unchanged, and the token must contain the participant id of
    // the stored ticket.
    expect(made.connectCalls).toEqual([
      {
        url: 'wss://sfu.meeting.test',
        token: expect.stringContaining(ticket!.participant_id),
        rtcConfig: { iceServers },
        encrypted: false,
      },
    ]);
    expect(await room(page, 'read')).toMatchObject({
      connected: true,
      microphone: false,
      camera: false,
      screen: false,
      encryption: null,
      plainMedia: true,
    });
    // The server asked for no encryption: the header says so.
    await expect(
      page.getByRole('button', { name: 'Звонок без сквозного шифрования' }),
    ).toBeVisible();
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport);
      await expectAccessible(page, `meeting without encryption at ${viewport.width} px`);
    }
    expect(await androidCalls(page, 'directAudio')).toEqual([[true]]);

    await exitButton(page).click();
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Моя комната' })).toBeVisible();
    // The host is told once on connecting and once on leaving; because the full list is compared,
    // a repeated call would fail the test.
    expect(await androidCalls(page, 'directAudio')).toEqual([[true], [false]]);
    expect(await room(page, 'read')).toMatchObject({ connected: false, plainMedia: false });
    expect((await fakeRooms(page))[0].state).toBe('disconnected');
  });

  test("an empty address connects to the deployment's SFU, with the client's own ICE servers", async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await guestInMeeting(page, backend, harnessUrl);
    const [made] = await fakeRooms(page);
    expect(made.connectCalls).toHaveLength(1);
    // Only the leading "http" is swapped, so http becomes ws and https becomes wss, with the
    // page's own host kept. Without granted ICE servers the option must stay undefined, since an
    // empty list would count as a setting of its own.
    expect(made.connectCalls[0].url).toBe(`${harnessUrl.replace(/^http/, 'ws')}/livekit`);
    expect(made.connectCalls[0].rtcConfig).toBeUndefined();
    expect(made.name).toMatch(/^meeting-rs-/);
  });
});

test.describe('media encryption of the meeting', () => {
  test('a grant with media crypto connects encrypted, and a session failure drops the media', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    backend.setRoomMedia({ encrypted: true });
    await annInMeeting(page, backend, harnessUrl);
    await expectConnected(page);

    // Read now because the failure further down clears `encryption`, and the last step needs this
    // token to compare with. The backend's grant keys must equal a list of just this token, which
    // proves both that one grant was made and that the page holds it.
    const reading = await room(page, 'read');
    const grants = [
      ...(backend.store['mediaEncryption'] as { grants: Map<string, unknown> }).grants.keys(),
    ];
    expect(grants).toEqual([reading.encryption!.token]);
    expect(reading.plainMedia).toBe(false);
    const [made] = await fakeRooms(page);
    expect(made).toMatchObject({ encryption: true, e2eeEnabled: true, adaptiveStream: true });
    // Attached before connecting: encryption was on at the connect.
    expect(made.connectCalls.map((call) => call.encrypted)).toEqual([true]);
    // The session is the one made from the grant: its device talks to the exchange with it.
    await expect
      .poll(() =>
        backend.control
          .find(undefined, /^\/api\/media-encryption\//)
          .map((request) => request.headers['x-media-token']),
      )
      .toContain(reading.encryption!.token);

    // Fails the newest encryption worker under a connected room. The page must give up the room
    // itself, so `hasRoom` turns false; a room dropped by an SDK event, tested further down, keeps
    // it true.
    await page.evaluate(() => (window as unknown as SfuWindow).harnessSfu.workers.at(-1)!.fail());
    await expect(page.getByRole('alert')).toContainText(WORKER_FAILED);
    await expectConnected(page, false);
    expect(await room(page, 'read')).toMatchObject({ hasRoom: false, encryption: null });
    // The meeting goes on without media.
    await expect(exitButton(page)).toBeVisible();

    // Connecting again takes a new grant with another token and builds a second room; neither the
    // failed session nor its room is used again.
    await room(page, 'runConnect');
    await expectConnected(page);
    expect(mediaRequests(backend)).toHaveLength(2);
    const second = await room(page, 'read');
    expect(second.encryption!.token).not.toBe(reading.encryption!.token);
    expect(await fakeRooms(page)).toHaveLength(2);
  });

  test('a session that cannot start shows why and connects nothing', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    backend.setRoomMedia({ encrypted: true });
    backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
    await openRoomPage(page, harnessUrl, '/room/abc');
    // The joining steps are written out because `guestInMeeting` leaves no gap for this: the fake
    // can be reached only once the page is open, and its support flag must be off before the join
    // starts the connect.
    await page.evaluate(() => {
      (window as unknown as SfuWindow).harnessSfu.e2eeSupported = false;
    });
    await page.getByLabel('Ваше имя').fill('Гость');
    await page.getByRole('button', { name: 'Присоединиться' }).click();
    await expect(page.getByRole('alert')).toContainText(UNSUPPORTED);
    await expect(exitButton(page)).toBeEnabled();
    // An empty list means that no room was even made, while the enabled exit button shows that the
    // guest is in the meeting all the same.
    expect(await fakeRooms(page)).toEqual([]);
    expect(await room(page, 'read')).toMatchObject({ connected: false, encryption: null });
  });
});

test.describe('staleness of a connection', () => {
  test('a poll answered 410 while the grant is held leaves no room', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Installed before the page opens, so that the timer of the state poll runs on the fake clock,
    // where `runFor(3000)` can fire it.
    await page.clock.install();
    const hold = backend.control.hang('POST', '/api/rooms/media');
    // `clicked` is needed here: with the grant held, waiting for the connection could not succeed.
    await guestInMeeting(page, backend, harnessUrl, 'Гость', 'clicked');
    await expect.poll(() => mediaRequests(backend).length).toBe(1);
    backend.control.script({
      method: 'GET',
      path: '/api/rooms/state',
      status: 410,
      body: { detail: 'Встреча завершена' },
    });
    await page.clock.runFor(3000);
    await expect(page.getByRole('heading', { name: 'Встреча завершена' })).toBeVisible();
    // The grant is answered only after the end is on screen, so the connect resumes in a meeting
    // that is over. Waiting for `busy` to clear matters: before that, an empty room list might
    // only mean that the connect had not gone on yet.
    backend.control.release(hold);
    await expect.poll(async () => (await room(page, 'read')).busy).toBe(false);
    expect(await fakeRooms(page)).toEqual([]);
    expect(await room(page, 'read')).toMatchObject({ hasRoom: false, connected: false });
  });

  test('a second connect while the first is connecting leaves the first room disconnected', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await guestInMeeting(page, backend, harnessUrl);
    // The hold applies to the next room made, so it is set before `startConnect`. That call has to
    // return while the connect is pending; otherwise the test would wait here for a release that
    // comes only later.
    await holdNextConnect(page);
    await room(page, 'startConnect');
    await expect.poll(async () => (await fakeRooms(page)).length).toBe(2);
    expect(await room(page, 'connect')).toBeNull();
    await releaseConnect(page);
    expect(await room(page, 'connectOutcome')).toBeNull();

    const rooms = await fakeRooms(page);
    // Room 0 comes from entering, room 1 from the held connect and room 2 from the one that
    // overtook it. Room 1 is released after room 2 has connected and must end disconnected instead
    // of taking its place. Each of the three asked for its own grant.
    expect(rooms.map((made) => made.state)).toEqual(['disconnected', 'disconnected', 'connected']);
    expect(await room(page, 'read')).toMatchObject({ connected: true, hasRoom: true });
    expect(mediaRequests(backend)).toHaveLength(3);

    // Events of a replaced room change nothing.
    await raise(page, 'reconnecting', 1);
    await raise(page, 'disconnected', 0);
    // Had these events counted for the current room, the first would have set the reconnecting
    // notice and the second would have cleared `connected`.
    expect(await room(page, 'read')).toMatchObject({ connected: true, notice: '' });
  });
});

test.describe('remote audio', () => {
  test('one hidden element per remote track, replaced on a new subscription, gone when it ends', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await guestInMeeting(page, backend, harnessUrl);
    const trackId = await publishRemote(page, 'rp-boris');
    await expect.poll(async () => (await room(page, 'read')).audioElements).toBe(1);
    expect((await room(page, 'read')).audio).toEqual([
      { trackId, participant: 'rp-boris', attached: true, hidden: true },
    ]);

    // Raises the subscription again for a track that is already attached. The count must stay at
    // 1, as a leftover element would play the same voice twice. The id goes in as an argument
    // because the function runs in the browser and cannot see the test's variables.
    await page.evaluate((id) => {
      const sfu = (window as unknown as SfuWindow).harnessSfu;
      const current = sfu.rooms.at(-1)!;
      const participant = current.remoteParticipants.get('rp-boris')!;
      const publication = participant.trackPublications.get(id)!;
      current.raise('trackSubscribed', publication.track, publication, participant);
    }, trackId);
    expect((await room(page, 'read')).audioElements).toBe(1);

    await page.evaluate((id) => {
      const sfu = (window as unknown as SfuWindow).harnessSfu;
      const current = sfu.rooms.at(-1)!;
      const participant = current.remoteParticipants.get('rp-boris')!;
      current.unpublishRemote(participant, participant.trackPublications.get(id)!);
    }, trackId);
    expect(await room(page, 'read')).toMatchObject({ audio: [], audioElements: 0 });
  });

  test('refused playback blocks audio; the unlock clears it, a refused start keeps it', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await guestInMeeting(page, backend, harnessUrl);
    // Playback is refused before the publish, so the element made for the new track meets the
    // refusal. The real `play` is parked on the window because the step that restores it is a
    // separate call into the page.
    await page.evaluate(() => {
      (window as unknown as SfuWindow).realPlay = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = () =>
        Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));
    });
    await publishRemote(page, 'rp-boris');
    await expect.poll(async () => (await room(page, 'read')).audioBlocked).toBe(true);

    // Elements can play again, but the room's own audio start now fails. That leaves a single
    // cause to test: the block must stay, and the error's text must be shown.
    await page.evaluate(() => {
      const view = window as unknown as SfuWindow;
      HTMLMediaElement.prototype.play = view.realPlay!;
      view.harnessSfu.rooms.at(-1)!.startAudioError = new Error(
        'Нажмите ещё раз, чтобы включить звук',
      );
    });
    await room(page, 'resumeAudio');
    expect(await room(page, 'read')).toMatchObject({
      audioBlocked: true,
      error: 'Нажмите ещё раз, чтобы включить звук',
    });

    await page.evaluate(() => {
      (window as unknown as SfuWindow).harnessSfu.rooms.at(-1)!.startAudioError = null;
    });
    await room(page, 'resumeAudio');
    expect(await room(page, 'read')).toMatchObject({ audioBlocked: false, error: '' });
  });
});

test.describe('personal volumes', () => {
  test('the slider and the personal mute set the playback volume, and it outlives a reconnect', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await guestInMeeting(page, backend, harnessUrl);
    await publishRemote(page, 'rp-boris');
    await publishRemote(page, 'rp-vera');
    await expect.poll(async () => (await room(page, 'read')).audio.length).toBe(2);
    expect(await room(page, 'volumes')).toEqual({ 'rp-boris': 1, 'rp-vera': 1 });

    // The slider counts in percent and playback from 0 to 1, so 40 becomes 0.4. Muting gives 0
    // without forgetting the level, which is why the second toggle returns to 0.4.
    await room(page, 'setPersonalVolume', 'rp-boris', 40);
    expect(await room(page, 'volumes')).toEqual({ 'rp-boris': 0.4, 'rp-vera': 1 });
    await room(page, 'togglePersonalMute', 'rp-boris');
    expect((await room(page, 'volumes'))['rp-boris']).toBe(0);
    await room(page, 'togglePersonalMute', 'rp-boris');
    expect((await room(page, 'volumes'))['rp-boris']).toBe(0.4);

    // Set to 0 by the slider with nothing remembered before: unmuting gives full volume.
    await room(page, 'setPersonalVolume', 'rp-vera', 0);
    await room(page, 'togglePersonalMute', 'rp-vera');
    expect((await room(page, 'volumes'))['rp-vera']).toBe(1);

    // 0 is the telling value here: a check that took it for unset would bring back full volume, 1.
    // The new room starts without remote participants, so rp-boris has to publish again before
    // there is an element to measure.
    await room(page, 'setPersonalVolume', 'rp-boris', 0);
    await room(page, 'disconnect');
    await room(page, 'runConnect');
    await expectConnected(page);
    await publishRemote(page, 'rp-boris');
    await expect.poll(() => room(page, 'volumes')).toEqual({ 'rp-boris': 0 });
  });
});

test("a connect the media library refuses shows the page's sentence, not the library's", async ({
  page,
  backend,
  harnessUrl,
}) => {
  backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
  await openRoomPage(page, harnessUrl, '/room/abc');
  // Queued after the page is open and before the join, so that the first connect is the one that
  // meets this failure.
  await page.evaluate(() =>
    (window as unknown as SfuWindow).harnessSfu.connectScripts.push({
      fail: new Error('could not establish signal connection: Failed to fetch'),
      disconnects: true,
    }),
  );
  await page.getByLabel('Ваше имя').fill('Гость');
  await page.getByRole('button', { name: 'Присоединиться' }).click();
  await expect(page.getByRole('alert')).toContainText(
    'Не удалось выполнить действие. Попробуйте ещё раз.',
  );
  // Checked only after the alert has appeared; on its own, the absence of the library's text would
  // also hold before the connect had failed.
  await expect(page.getByText('could not establish')).toHaveCount(0);
});

test.describe('devices', () => {
  test('a web view without output selection refuses a speaker and keeps the choice', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Deleted before the page's scripts run, so the page sees a browser without output selection
    // from the start.
    await page.addInitScript(() => {
      delete (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId;
    });
    await guestInMeeting(page, backend, harnessUrl);
    await publishRemote(page, 'rp-boris');
    await expect.poll(async () => (await room(page, 'read')).audio.length).toBe(1);
    await room(page, 'chooseDevice', 'audiooutput', 'speaker-2');
    await expect(page.getByRole('alert')).toContainText(
      'Этот браузер не поддерживает выбор динамиков',
    );
    expect((await room(page, 'read')).outputDeviceId).toBe('default');
  });

  test('a speaker routes every element and later ones; inputs switch the room device', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await guestInMeeting(page, backend, harnessUrl);
    await room(page, 'loadDevices');
    const outputs = await room(page, 'devicesOf', 'audiooutput');
    // Needs an output besides `default`; if the browser lists none, `find` gives undefined and the
    // test stops here.
    const speaker = outputs.find((device) => device.deviceId !== 'default')!.deviceId;
    const microphone = (await room(page, 'devicesOf', 'audioinput')).at(-1)!.deviceId;

    // One track is published before the speaker is chosen and one after, so the comparison covers
    // both rerouting an existing element and setting up a new one.
    const first = await publishRemote(page, 'rp-boris');
    await expect.poll(async () => (await room(page, 'read')).audio.length).toBe(1);
    await room(page, 'chooseDevice', 'audiooutput', speaker);
    expect((await room(page, 'read')).outputDeviceId).toBe(speaker);
    const later = await publishRemote(page, 'rp-vera');
    await expect.poll(() => room(page, 'sinks')).toEqual({ [first]: speaker, [later]: speaker });

    await room(page, 'chooseDevice', 'audioinput', microphone);
    const [made] = await fakeRooms(page);
    // Only the microphone is listed: the speaker choice went to the audio elements, as `sinks`
    // shows, and not through the room's device switch.
    expect(made.switchActiveDeviceCalls).toEqual([{ kind: 'audioinput', deviceId: microphone }]);
    expect((await room(page, 'read')).error).toBe('');
  });
});

test.describe('local sources', () => {
  test('the camera shows among the videos; a refused toggle keeps the flag; nothing while not connected', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await guestInMeeting(page, backend, harnessUrl, 'Ян Ли');
    const own = (await room(page, 'read')).participantId!;
    await room(page, 'toggle', 'camera');
    const reading = await room(page, 'read');
    expect(reading.camera).toBe(true);
    expect(reading.videos).toEqual([
      { id: expect.any(String), participant: own, name: 'Ян Ли', screen: false },
    ]);
    // The stage strip shows it through the track directive.
    await expect
      .poll(() => room(page, 'shownVideos'))
      .toEqual([{ id: reading.videos[0].id, playing: true }]);

    // The refusal is planted in the fake room, so the toggle still gets there. The page's
    // microphone flag must follow the outcome, not the click.
    await page.evaluate(() => {
      (window as unknown as SfuWindow).harnessSfu.rooms.at(-1)!.localParticipant.refusals[
        'microphone'
      ] = new Error('Нет доступа к микрофону');
    });
    await room(page, 'toggle', 'microphone');
    await expect(page.getByRole('alert')).toContainText('Нет доступа к микрофону');
    expect((await room(page, 'read')).microphone).toBe(false);

    await room(page, 'toggle', 'camera');
    expect(await room(page, 'read')).toMatchObject({ camera: false, videos: [] });
    await expect.poll(() => room(page, 'shownVideos')).toEqual([]);

    await room(page, 'disconnect');
    await room(page, 'toggle', 'microphone');
    // Three entries for four toggles: camera on, microphone tried and refused, camera off. The
    // microphone toggle after `disconnect` never reached the room.
    expect((await fakeRooms(page))[0].enabledCalls).toEqual([
      { source: 'camera', enabled: true },
      { source: 'microphone', enabled: true },
      { source: 'camera', enabled: false },
    ]);
  });

  test('silenced by the owner, every source still on is switched off at the SFU (mend)', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await page.clock.install();
    const owner = await guestInMeeting(page, backend, harnessUrl);
    await room(page, 'toggle', 'microphone');
    await room(page, 'toggle', 'camera');
    expect(await room(page, 'read')).toMatchObject({ microphone: true, camera: true });

    const guest = (await room(page, 'read')).participantId;
    // Sent from the test process with the owner's ticket, as she has no page open here. The
    // guest's page takes it in once the fake clock has moved on 3 s.
    const answer = await fetch(`${backend.url}/api/rooms/control`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'silence', participant_id: guest }),
    });
    expect(answer.status).toBe(204);
    await page.clock.runFor(3000);
    // The first two entries are the toggles that switched the sources on, so `slice(2)` leaves
    // what the silencing caused. Flags turning false in the page would not be enough; the room
    // itself has to be told to switch each source off.
    await expect
      .poll(async () => (await fakeRooms(page))[0].enabledCalls.slice(2))
      .toEqual([
        { source: 'microphone', enabled: false },
        { source: 'camera', enabled: false },
      ]);
    expect(await room(page, 'read')).toMatchObject({
      microphone: false,
      camera: false,
      videos: [],
    });
  });
});

test.describe('room events', () => {
  test('reconnecting, reconnected and a dropped room, after which connecting starts over', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await guestInMeeting(page, backend, harnessUrl);
    await room(page, 'toggle', 'microphone');
    await publishRemote(page, 'rp-boris');
    await page.evaluate(() => {
      const sfu = (window as unknown as SfuWindow).harnessSfu;
      const current = sfu.rooms.at(-1)!;
      current.raise('activeSpeakersChanged', [current.remoteParticipants.get('rp-boris')]);
    });
    const before = await room(page, 'read');
    expect(before.speakers).toEqual(['rp-boris']);
    expect(Object.keys(before.microphoneStates)).toHaveLength(2);

    await raise(page, 'reconnecting');
    await expect(page.locator('.room-call__notice')).toHaveText(RECONNECTING);
    await raise(page, 'reconnected');
    await expect(page.locator('.room-call__notice')).toHaveCount(0);
    expect((await room(page, 'read')).connected).toBe(true);

    await raise(page, 'disconnected');
    // The call state is emptied, yet the page still holds the dropped room. By the end of the test
    // that room has been disconnected exactly once and a second one has been made with a grant of
    // its own.
    expect(await room(page, 'read')).toMatchObject({
      connected: false,
      microphone: false,
      speakers: [],
      microphoneStates: {},
      hasRoom: true,
    });
    await room(page, 'runConnect');
    await expectConnected(page);
    const rooms = await fakeRooms(page);
    expect(rooms).toHaveLength(2);
    expect(rooms[0].disconnectCalls).toBe(1);
    expect(mediaRequests(backend)).toHaveLength(2);
  });
});

test.describe('loading the SFU client', () => {
  /** A text of the SFU client library's own code, in whichever chunk carries it. */
  const SFU_CLIENT_CODE = 'livekit.TrackSource';

  // Whether the media grant is given → whether the page fetches the SFU client's code.
  const cases: [string, boolean][] = [
    ['a page whose media grant is refused never fetches it', false],
    ['a page that connects fetches it on the way', true],
  ];
  for (const [title, granted] of cases) {
    test(title, async ({ page, backend }) => {
      const scripts: Promise<string>[] = [];
      // Listening starts before the page is opened, so the earliest scripts are caught too. The
      // bodies are kept as promises and awaited together at the end. Testing the path alone still
      // matches a script whose address has a query.
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.endsWith('.js')) {
          scripts.push(response.text());
        }
      });
      backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
      if (!granted) {
        backend.control.script({
          method: 'POST',
          path: '/api/rooms/media',
          status: 503,
          body: { detail: MEDIA_REFUSED },
        });
      }
      await joinAsGuest(page, 'abc', 'Гость');
      await expect(exitButton(page)).toBeEnabled();
      // Refused either way: by the backend, or by the SFU address that this backend is not.
      await expect(page.getByRole('alert')).toContainText(MEDIA_REFUSED);
      // The alert above has to come first: by then the connect has been tried, so the client's
      // code has been fetched if this case fetches it.
      const texts = await Promise.all(scripts);
      // Without this check the refused case could pass on an empty list, where `some` is false
      // whatever the page does.
      expect(texts.length).toBeGreaterThan(0);
      expect(texts.some((text) => text.includes(SFU_CLIENT_CODE))).toBe(granted);
    });
  }
});
