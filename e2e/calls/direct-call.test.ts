// Direct calls between two signed-in pages: placing, ringing, accepting, rejecting, hanging up,
// a second caller while busy, and what the shell does with the service.
import { expect, storedSession, test } from '../fixtures/test';
import { capturedStates, recordCaptures } from './voice-room.helpers';
import {
  PEERS,
  callFrames,
  callOp,
  callReading,
  callRooms,
  connectAnnAndBoris,
  expectCall,
  hostCalls,
  joinPeer,
  openCall,
  recordHostBridges,
  openedSockets,
  peerPage,
  sentCallFrames,
  sentCallTypes,
  type CallWindow,
} from './direct-call.helpers';

test.describe('direct calls', () => {
  test('a full call: request, ringing, acceptance, encrypted media, hang-up', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    await openCall(ann, backend, harnessUrl, 'u-ann');
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    // The recorders are installed before the call is placed, so the microphone track each page
    // opens is already on record when the end of the test asks for its state.
    await recordCaptures(ann);
    await recordCaptures(boris);

    await callOp(ann, 'openCall', PEERS['u-boris']);
    // The frame reaches the backend over the socket some time after the click, so the list is
    // polled. Containing the frame is enough; other frames Ann has sent do not matter.
    await expect
      .poll(() => sentCallFrames(backend, 'u-ann'))
      .toContainEqual({
        type: 'call_request',
        target_user_id: 'u-boris',
        transport: 'sfu',
      });
    await expectCall(ann, { state: 'outgoing', callId: 'call-1', tone: 'outgoing' });
    await expectCall(boris, { state: 'incoming', peer: 'u-ann', tone: 'incoming' });
    // Read once without polling, which relies on Boris's incoming state having been reached just
    // above. The notification's id is the call's id, and its target is the string that the last
    // test of this group passes to openTarget.
    expect(await hostCalls(boris, 'notify')).toEqual([
      [{ id: 'call-1', title: 'Входящий звонок', body: 'Анна', target: 'call' }],
    ]);

    await callOp(boris, 'acceptIncoming');
    await expect
      .poll(() => sentCallFrames(backend, 'u-boris'))
      .toContainEqual({
        type: 'call_response',
        call_id: 'call-1',
        action: 'accept',
        transport: 'sfu',
      });
    await expectCall(ann, { state: 'connected', tone: null });
    await expectCall(boris, { state: 'connected', tone: null });
    // Both ends must match. The outer array of hostCalls lists every recorded call, so [[true]]
    // means direct audio was switched on exactly once so far; the same list is read again after
    // the hang-up.
    for (const page of [ann, boris]) {
      expect(await hostCalls(page, 'clearNotifications')).toContainEqual(['call']);
      expect(await hostCalls(page, 'directAudio')).toEqual([[true]]);
      // The room's name is "call-" plus the call id, so call-1 gives call-call-1. Only the
      // microphone is published; an accepted call does not start the camera.
      expect(await callRooms(page)).toMatchObject([
        { name: 'call-call-1', state: 'connected', published: ['microphone'] },
      ]);
    }

    // Each side's grant is its own: its token, the announced encryption, its socket's client id.
    const grants = backend.control.find('POST', '/api/calls/call-1/sfu-token');
    // Exactly one grant request per user. The two pages ask independently, so the ids are sorted
    // before they are compared.
    expect(grants.map((request) => request.userId).sort()).toEqual(['u-ann', 'u-boris']);
    for (const request of grants) {
      const token = storedSession(backend, request.userId!)['access_token'];
      expect(request.headers['authorization']).toBe(`Bearer ${String(token)}`);
      expect(request.headers['x-zif-media-crypto']).toBe('olm-livekit-v1');
      // The data of an "open" frame is the socket's path with its query. Finding the grant's
      // client_id there shows that the page asked for media under the same id it opened its call
      // socket with.
      const opened = callFrames(backend, 'open').map((frame) => String(frame.data));
      const clientId = (request.body as { client_id: string }).client_id;
      expect(opened).toContain(`/api/calls/ws?client_id=${clientId}`);
    }
    const clientIds = grants.map((request) => (request.body as { client_id: string }).client_id);
    // The set collapses equal ids, so its size would be 1 if both pages used the same client id.
    expect(new Set(clientIds).size).toBe(2);

    // Each page's room holds the other party, whose voice plays and whose keys are checked.
    await joinPeer(ann, 'u-boris');
    await joinPeer(boris, 'u-ann');
    await expectCall(ann, { remoteAudioTracks: 1, encryption: 'Звонок зашифрован' });
    await expectCall(boris, { remoteAudioTracks: 1, encryption: 'Звонок зашифрован' });

    await callOp(ann, 'hangUp');
    await expectCall(ann, { state: 'idle', encryption: null });
    // Only the side that did not hang up is checked for a notice. Its remote track count falls
    // from 1 back to 0, so the peer's voice is detached and not merely muted.
    await expectCall(boris, { state: 'idle', notice: 'Звонок завершён', remoteAudioTracks: 0 });
    await expect
      .poll(() => sentCallFrames(backend, 'u-ann'))
      .toContainEqual({ type: 'hangup', call_id: 'call-1' });
    // The device is deleted after the state has already gone idle, hence the poll. Mapping each
    // request to whether it names a device gives [true, true] only for two requests that both
    // carry the header; a third request or a missing header fails the comparison.
    await expect
      .poll(() =>
        backend.control
          .find('DELETE', '/api/media-encryption/device')
          .map((request) => request.headers['x-media-device'] !== undefined),
      )
      .toEqual([true, true]);
    for (const page of [ann, boris]) {
      // The recorded calls accumulate, so the first [true] is still there and exactly one [false]
      // has followed it. A repeated switch in either direction would lengthen the list.
      expect(await hostCalls(page, 'directAudio')).toEqual([[true], [false]]);
      expect(await capturedStates(page, 'audio')).toEqual(['ended']);
    }
    // Ann's page belongs to the fixture, but Boris's was opened through peerPage, so the test
    // closes its context itself.
    await boris.context().close();
  });

  test('refusals: a rejected call, and a second caller while busy', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    await openCall(ann, backend, harnessUrl, 'u-ann');
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    const vera = await peerPage(browser, backend, harnessUrl, 'u-vera');

    await callOp(ann, 'openCall', PEERS['u-boris']);
    await expectCall(boris, { state: 'incoming' });
    await callOp(boris, 'rejectIncoming');
    // The refusal is expected without a transport, unlike the acceptance, since no media follows
    // it.
    await expect
      .poll(() => sentCallFrames(backend, 'u-boris'))
      .toContainEqual({
        type: 'call_response',
        call_id: 'call-1',
        action: 'reject',
      });
    await expectCall(ann, { state: 'idle', notice: 'Абонент отклонил вызов' });
    await expectCall(boris, { state: 'idle', tone: null });

    await callOp(ann, 'openCall', PEERS['u-boris']);
    // The refused call has used up call-1, so the next request is numbered call-2, and Vera's
    // below becomes call-3.
    await expectCall(boris, { state: 'incoming', callId: 'call-2' });
    await callOp(boris, 'acceptIncoming');
    await expectCall(boris, { state: 'connected' });

    // Nobody calls rejectIncoming for Vera's request: Boris's page, already connected in call-2,
    // sends the rejection by itself. Vera therefore reads the same notice as for a refusal by
    // hand.
    await callOp(vera, 'openCall', PEERS['u-boris']);
    await expect
      .poll(() => sentCallFrames(backend, 'u-boris'))
      .toContainEqual({ type: 'call_response', call_id: 'call-3', action: 'reject' });
    await expectCall(vera, { state: 'idle', notice: 'Абонент отклонил вызов' });
    await expectCall(boris, { state: 'connected', callId: 'call-2', peer: 'u-ann' });
    await expectCall(ann, { state: 'connected' });
    // One notification each for call-1 and call-2. The request that came while he was busy must
    // not ring or notify, otherwise there would be three.
    expect(await hostCalls(boris, 'notify')).toHaveLength(2);

    // Nobody to ring: the server's own sentence.
    await callOp(ann, 'hangUp');
    await boris.context().close();
    // Closing the context does not mean the backend has noticed yet. Without this wait Vera's
    // request could still find Boris's socket and ring there instead of being answered as offline.
    await expect.poll(() => backend.callSockets.of('u-boris').length).toBe(0);
    await callOp(vera, 'openCall', PEERS['u-boris']);
    await expectCall(vera, { state: 'idle', notice: 'Абонент не в сети' });
    await vera.context().close();
  });

  test('the shell: sign-in opens the socket, sign-out hangs up and closes it', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    await openCall(ann, backend, harnessUrl, 'u-ann');
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    // One socket per page. This counts openings over the whole test, not sockets open now, which
    // is why the new sign-in below brings it to 3 although Ann's first socket has closed.
    expect(openedSockets(backend)).toBe(2);
    await connectAnnAndBoris(ann, boris);
    const session = storedSession(backend, 'u-ann');

    await ann.evaluate(() => (window as never as CallWindow).harness.logout(true));
    await expectCall(ann, { state: 'idle', connected: false });
    // The hang-up has to be the last frame Ann sends, before her socket closes; after that Boris
    // could learn of the end only from the lost connection.
    await expect.poll(() => sentCallTypes(backend, 'u-ann').at(-1)).toBe('hangup');
    await expect.poll(() => backend.callSockets.of('u-ann').length).toBe(0);
    await expectCall(boris, { state: 'idle', notice: 'Звонок завершён' });

    // Signing in again on the page opens a socket for the new session.
    backend.store.tokens.set('tok-ann-again', 'u-ann');
    // The spread keeps the remaining fields of the earlier session and replaces only the access
    // token, which was registered for u-ann just above so that the backend accepts it.
    await ann.evaluate((again) => (window as never as CallWindow).harness.signIn(again as never), {
      ...session,
      access_token: 'tok-ann-again',
    });
    await expectCall(ann, { connected: true });
    expect(openedSockets(backend)).toBe(3);
    await boris.context().close();
  });

  test('blocking the peer of the open direct chat hangs the call up and keeps the socket', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    await ann.setViewportSize({ width: 1280, height: 800 });
    await openCall(ann, backend, harnessUrl, 'u-ann', {
      at: '/channels/s-direct-ann-boris/c-direct-ann-boris',
    });
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await connectAnnAndBoris(ann, boris);
    // Playwright dismisses page dialogs when nothing listens for them, which would cancel the
    // blocking. The handler therefore has to be registered before the button is clicked.
    ann.on('dialog', (dialog) => void dialog.accept());
    // The expanded call window holds the header; minimized, the chat's own actions are back.
    await ann.getByRole('button', { name: 'Свернуть звонок' }).click();
    await ann.getByRole('button', { name: 'Действия друга' }).click();
    await ann
      .getByRole('dialog', { name: 'Действия беседы' })
      .getByRole('button', { name: 'Заблокировать' })
      .click();
    // Unlike sign-out, blocking ends only the call: the state is idle, but the service stays
    // connected and keeps its single socket.
    await expectCall(ann, { state: 'idle', connected: true });
    await expect
      .poll(() => sentCallFrames(backend, 'u-ann'))
      .toContainEqual({ type: 'hangup', call_id: 'call-1' });
    await expectCall(boris, { state: 'idle', notice: 'Звонок завершён' });
    expect(backend.callSockets.of('u-ann')).toHaveLength(1);
    await boris.context().close();
  });

  test('the shell: a first load refused with 401 stops the service', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // The page is loaded by hand here because /api/me must be held between loading the shell and
    // signing in. The bridges are recorded before the navigation so that the shell finds them when
    // it starts.
    await recordHostBridges(page);
    await page.goto(`${harnessUrl}/workspace-shell`);
    await expect(page.locator('#harness-ready')).toBeVisible();
    // The sign-in starts the services before the workspace's first load answers.
    const held = backend.control.hang('GET', '/api/me', { status: 401, body: {} });
    await page.evaluate(
      (session) => (window as never as CallWindow).harness.signIn(session as never),
      storedSession(backend, 'u-ann'),
    );
    // The socket is open while /api/me is still unanswered, so there is a running service for the
    // 401 to stop.
    await expect.poll(() => backend.callSockets.of('u-ann').length).toBe(1);
    backend.control.release(held);
    await expect
      .poll(() => page.evaluate(() => (window as never as CallWindow).harness.snapshot().signedIn))
      .toBe(false);
    await expect.poll(() => backend.callSockets.of('u-ann').length).toBe(0);
    await expectCall(page, { connected: false });
    // One close frame in total, so the refused load closes the socket once and no replacement is
    // opened and closed after it.
    expect(callFrames(backend, 'close')).toHaveLength(1);
  });

  test('the shell: the host\'s "call" target brings the window up only while a call rings', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    await openCall(ann, backend, harnessUrl, 'u-ann');
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    // Delivers the host's target and answers the running total of window expansions. Being a
    // total, it stays 0 while no call exists and becomes 1 after the first delivery during
    // ringing.
    const openTarget = () =>
      boris.evaluate(() => {
        const view = window as never as CallWindow;
        view.openTarget?.('call');
        return view.harness.expandCallWindowCount();
      });
    await boris.evaluate(() => (window as never as CallWindow).harness.watchExpandCallWindow());
    expect(await openTarget()).toBe(0);
    await callOp(ann, 'openCall', PEERS['u-boris']);
    await expectCall(boris, { state: 'incoming' });
    expect(await openTarget()).toBe(1);
    // Bringing the window up neither accepts nor rejects the call.
    expect((await callReading(boris)).state).toBe('incoming');
    await boris.context().close();
  });
});
