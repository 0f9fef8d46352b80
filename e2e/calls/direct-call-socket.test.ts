// The direct call's timers and its calls socket under losses, on Анна's page with Playwright's
// clock; Борис answers from a page of his own. Grants are plain, so no key exchange runs on the
// paused clock.
import { expect, storedSession, test } from '../fixtures/test';
import type { Backend } from '../../test-backend/server.mjs';
import {
  PEERS,
  callFrames,
  callOp,
  expectCall,
  openCall,
  openedSockets,
  peerPage,
  placeCall,
  sentCallFrames,
  type CallWindow,
} from './direct-call.helpers';

/** What the sockets of Анна sent after the latest "authenticate", pings left out. */
function sentSinceLastAuthentication(backend: Backend): unknown[] {
  // sentCallFrames picks frames by user id, which is tied to sockets already authenticated, so the
  // "authenticate" frame itself is looked for in the unfiltered inbound list.
  const all = callFrames(backend, 'in').map(
    (frame) => JSON.parse(String(frame.data)) as Record<string, unknown>,
  );
  const annToken = storedSession(backend, 'u-ann')['access_token'];
  // The token tells Анна's "authenticate" from Борис's, and searching from the end picks her
  // newest socket. With no match the index is -1, so the slice below starts at 0 and returns all
  // inbound frames except pings.
  const last = all.findLastIndex(
    (frame) => frame['type'] === 'authenticate' && frame['token'] === annToken,
  );
  // Frames after that index count whichever page sent them, so an exact comparison needs the other
  // page to send nothing but pings. For authenticate, ping, hangup the result is ['hangup'].
  return all
    .slice(last + 1)
    .filter((frame) => frame['type'] !== 'ping')
    .map((frame) => frame['type']);
}

test.describe('direct call timers', () => {
  test.beforeEach(({ backend }) => backend.setCallMediaCrypto(false));

  test('a request the server never confirms gives up after 10 s', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    // Opened without the clock option, so Борис's timers run in real time while runFor moves
    // Анна's page alone.
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann', { clock: true });
    // Set after both sockets are ready and before the call. Борис still turns "incoming", which
    // shows that the request reached the server and that Анна lacks just the confirmation.
    backend.swallowCallFrame('call_ringing');
    await callOp(ann, 'openCall', PEERS['u-boris']);
    await expectCall(boris, { state: 'incoming' });
    // openCall left the clock paused, so the request's timer stands still between runFor calls.
    // Still "outgoing" at 9 s and "idle" at 9 + 1 = 10 s puts the limit in that last second.
    await ann.clock.runFor(9_000);
    await expectCall(ann, { state: 'outgoing' });
    await ann.clock.runFor(1_000);
    await expectCall(ann, { state: 'idle', error: 'Не удалось отправить вызов', tone: null });
    await boris.context().close();
  });

  test('a grant that does not come within 35 s ends the join and is aborted', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann', { clock: true });
    const aborted: string[] = [];
    // Attached before the call is placed, so an abort of the grant request cannot be missed.
    ann.on('requestfailed', (request) => aborted.push(new URL(request.url()).pathname));
    // Limited to Анна's request, so Борис still gets his grant. The path can name call-1 in
    // advance because this is the first call placed on the backend.
    backend.control.hang('POST', '/api/calls/call-1/sfu-token', { userId: 'u-ann' });
    await callOp(ann, 'openCall', PEERS['u-boris']);
    await expectCall(boris, { state: 'incoming' });
    await callOp(boris, 'acceptIncoming');
    await expectCall(ann, { state: 'connecting' });
    // Both sides ask for a grant at the same path. Waiting for the two requests makes sure Анна's
    // is really pending before her clock moves.
    await expect
      .poll(() => backend.control.find('POST', '/api/calls/call-1/sfu-token'))
      .toHaveLength(2);
    // 34 s leaves the join waiting, and the next second completes the 35 s.
    await ann.clock.runFor(34_000);
    await expectCall(ann, { state: 'connecting' });
    await ann.clock.runFor(1_000);
    await expectCall(ann, { state: 'idle', error: 'Не удалось подключиться к звонку' });
    await expect.poll(() => aborted).toContain('/api/calls/call-1/sfu-token');
    // Giving up locally must also tell the server, otherwise Борис would stay in a call that Анна
    // has left.
    await expect
      .poll(() => sentCallFrames(backend, 'u-ann'))
      .toContainEqual({ type: 'hangup', call_id: 'call-1' });
    await expectCall(boris, { state: 'idle', notice: 'Звонок завершён' });
    await boris.context().close();
  });

  // Each entry holds the test's name, the backend change that makes the join fail, and the error
  // Анна must see.
  const failures: [string, (backend: Backend) => void, string][] = [
    [
      'a refused grant',
      (backend) =>
        backend.control.script({
          method: 'POST',
          path: '/api/calls/call-1/sfu-token',
          userId: 'u-ann',
          status: 500,
          body: { detail: 'Сбой' },
        }),
      'Не удалось получить доступ к звонку',
    ],
    [
      'an acceptance over another transport',
      (backend) => backend.setCallTransport('webrtc'),
      'Обновите приложение для личных звонков',
    ],
  ];
  for (const [name, arrange, shown] of failures) {
    test(`${name} ends the call with its sentence`, async ({
      page: ann,
      browser,
      backend,
      harnessUrl,
    }) => {
      const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
      await openCall(ann, backend, harnessUrl, 'u-ann');
      // Applied once both pages are connected, so the change affects the call and not the opening
      // of the pages.
      arrange(backend);
      await callOp(ann, 'openCall', PEERS['u-boris']);
      await expectCall(boris, { state: 'incoming' });
      await callOp(boris, 'acceptIncoming');
      await expectCall(ann, { state: 'idle', error: shown });
      await expect
        .poll(() => sentCallFrames(backend, 'u-ann'))
        .toContainEqual({
          type: 'hangup',
          call_id: 'call-1',
        });
      await boris.context().close();
    });
  }
});

test.describe('the calls socket', () => {
  test.beforeEach(({ backend }) => backend.setCallMediaCrypto(false));

  test('a 4403 during a call ends it for good, until started again', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann', { clock: true });
    await placeCall(ann, boris, 'u-boris');
    // The count covers the sockets of both pages, so it is taken after the call is up and compared
    // as a difference.
    const opened = openedSockets(backend);
    backend.closeCallSockets('u-ann', 4403, 'forbidden');
    await expectCall(ann, {
      state: 'idle',
      connected: false,
      error: 'Сессия устарела. Войдите снова.',
    });
    // A minute is far beyond the 1 s after which an ordinary loss reopens the socket, so an
    // unchanged count means that no retry was scheduled.
    await ann.clock.runFor(60_000);
    expect(openedSockets(backend)).toBe(opened);
    // The session itself goes on.
    expect(
      await ann.evaluate(() => (window as never as CallWindow).harness.snapshot().signedIn),
    ).toBe(true);
    await callOp(ann, 'start', String(storedSession(backend, 'u-ann')['access_token']));
    await expectCall(ann, { connected: true });
    expect(openedSockets(backend)).toBe(opened + 1);
    await boris.context().close();
  });

  test('a short loss keeps the call when "ready" names it, and ends it when not', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann', { clock: true });
    await placeCall(ann, boris, 'u-boris');
    const opened = openedSockets(backend);
    backend.closeCallSockets('u-ann', 1006);
    await expectCall(ann, {
      state: 'connected',
      connected: false,
      notice: 'Восстанавливаем соединение…',
    });
    // 999 ms must open nothing and one more millisecond must open the replacement, which pins the
    // first delay at exactly 1 s.
    await ann.clock.runFor(999);
    expect(openedSockets(backend)).toBe(opened);
    await ann.clock.runFor(1);
    await expectCall(ann, { connected: true, state: 'connected', notice: null });
    expect(openedSockets(backend)).toBe(opened + 1);

    // The server forgot the call: its "ready" names none.
    backend.swallowCallFrame('ready');
    backend.closeCallSockets('u-ann', 1006);
    await expectCall(ann, { connected: false });
    await ann.clock.runFor(1_000);
    // The new socket has to be registered under Анна before the frame is pushed, or there would be
    // no socket to receive it. The server's own "ready" was swallowed, so the pushed one, without
    // a call, is the first she sees.
    await expect.poll(() => backend.callSockets.of('u-ann').length).toBe(1);
    backend.pushCallFrame({ type: 'ready', user_id: 'u-ann' }, { userId: 'u-ann' });
    await expectCall(ann, { connected: true, state: 'idle' });
    await boris.context().close();
  });

  test('refused reopenings back off 1, 2, 4, 8, 8 s; a held one ends the call 20 s after the last close', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann', { clock: true });
    await placeCall(ann, boris, 'u-boris');
    // Refusal is in place before the close, so the very first reopening already fails.
    backend.control.refuseUpgrades('/api/calls/ws', 503);
    backend.closeCallSockets('u-ann', 1006);
    await expectCall(ann, { connected: false });
    const refused = () => callFrames(backend, 'refused').length;
    let count = 0;
    for (const wait of [1_000, 2_000, 4_000, 8_000, 8_000]) {
      // Stops 1 ms short of each delay to show that the attempt is not early. In the first round
      // 999 ms leaves the count at 0, and the next millisecond makes it 1.
      await ann.clock.runFor(wait - 1);
      expect(refused()).toBe(count);
      await ann.clock.runFor(1);
      count += 1;
      await expect.poll(refused).toBe(count);
      // The failure's close restarts the 20 s, so the call outlives its first 20 s.
      await expect
        .poll(() =>
          ann.evaluate(() => (window as never as CallWindow).harness.directCall!.connected()),
        )
        .toBe(false);
    }
    // The delays add up to 1 + 2 + 4 + 8 + 8 = 23 s since the first loss, already past 20 s, yet
    // the call stands.
    await expectCall(ann, { state: 'connected', notice: 'Восстанавливаем соединение…' });
    backend.control.allowUpgrades();
    // A held upgrade is neither accepted nor refused, so it brings no new close and the 20 s keep
    // running from the last refusal.
    backend.holdCallUpgrades();
    // Let the refusal's close land before the clock moves on.
    await ann.clock.runFor(8_000);
    await expect.poll(() => callFrames(backend, 'held').length).toBe(1);
    // The held attempt began 8 s after the last close, so 8 + 11 = 19 s keeps the call and the
    // next second ends it.
    await ann.clock.runFor(11_000);
    await expectCall(ann, { state: 'connected' });
    await ann.clock.runFor(1_000);
    await expectCall(ann, { state: 'idle', notice: 'Звонок прерван' });
    await boris.context().close();
  });
});

test.describe('hang-ups the socket could not carry', () => {
  test.beforeEach(({ backend }) => backend.setCallMediaCrypto(false));

  test('a hang-up with the socket down resets at once and is the first frame after "ready"', async ({
    page: ann,
    browser,
    backend,
    harnessUrl,
  }) => {
    const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
    await openCall(ann, backend, harnessUrl, 'u-ann');
    await placeCall(ann, boris, 'u-boris');
    backend.holdCallUpgrades();
    backend.closeCallSockets('u-ann', 1006);
    await expectCall(ann, { connected: false });
    // With the reopening held, the hang-up below is certain to find no usable socket.
    await expect.poll(() => callFrames(backend, 'held').length).toBe(1);
    await callOp(ann, 'hangUp');
    await expectCall(ann, { state: 'idle' });
    // Борис still being connected proves that the hang-up has not left Анна's page yet.
    await expectCall(boris, { state: 'connected' });
    backend.holdCallUpgrades(false);
    await expectCall(ann, { connected: true });
    // The exact list shows that the hang-up came first and was sent once, with no other frame but
    // pings.
    await expect.poll(() => sentSinceLastAuthentication(backend)).toEqual(['hangup']);
    await expect
      .poll(() => sentCallFrames(backend, 'u-ann').at(-1))
      .toEqual({ type: 'hangup', call_id: 'call-1' });
    await expectCall(boris, { state: 'idle', notice: 'Звонок завершён' });
    await boris.context().close();
  });

  // The undelivered hang-up belongs to the user who made it: Анна signing in again sends it, Вера
  // signing in must not.
  for (const [next, sends] of [
    ['u-vera', false],
    ['u-ann', true],
  ] as const) {
    test(`after a sign-out, ${next === 'u-ann' ? 'the same user' : 'another user'} signing in ${
      sends ? 'delivers' : 'drops'
    } it`, async ({ page: ann, browser, backend, harnessUrl }) => {
      const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
      await openCall(ann, backend, harnessUrl, 'u-ann');
      await placeCall(ann, boris, 'u-boris');
      const session = storedSession(backend, next);
      backend.holdCallUpgrades();
      backend.closeCallSockets('u-ann', 1006);
      await expect.poll(() => callFrames(backend, 'held').length).toBe(1);
      await callOp(ann, 'hangUp');
      await ann.evaluate(() => (window as never as CallWindow).harness.logout(true));
      backend.holdCallUpgrades(false);
      // The new token has to be known to the backend before signIn uses it, because the calls
      // socket authenticates with it.
      backend.store.tokens.set('tok-next', next);
      await ann.evaluate(
        (again) => (window as never as CallWindow).harness.signIn(again as never),
        { ...session, access_token: 'tok-next' },
      );
      await expectCall(ann, { connected: true });
      await expect.poll(() => backend.callSockets.of(next).length).toBeGreaterThan(0);
      if (sends) {
        await expect
          .poll(() => sentCallFrames(backend, 'u-ann').at(-1))
          .toEqual({ type: 'hangup', call_id: 'call-1' });
        await expectCall(boris, { state: 'idle' });
      } else {
        // A frame sent after "ready" reaches the server after anything "ready" sent.
        await callOp(ann, 'openCall', { user_id: 'u-gleb', nick: 'Глеб', avatar_updated_at: null });
        // The call_request serves as a marker: once it is recorded, a hang-up sent on "ready"
        // would be too, so its absence can be checked without polling.
        await expect
          .poll(() => sentCallFrames(backend, 'u-vera').map((frame) => frame['type']))
          .toContain('call_request');
        expect(
          sentCallFrames(backend, 'u-vera').filter((frame) => frame['type'] === 'hangup'),
        ).toEqual([]);
        // Frames are filed by user id, so Анна's list is checked as well as Вера's.
        expect(
          sentCallFrames(backend, 'u-ann').filter((frame) => frame['type'] === 'hangup'),
        ).toEqual([]);
        await expectCall(boris, { state: 'connected' });
      }
      await boris.context().close();
    });
  }
});
