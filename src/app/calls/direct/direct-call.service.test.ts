/*
 * Drives the direct call service from both ends: the test plays the user through its methods and
 * the server through a fake socket and a fake HTTP backend. `setUp` puts fakes in place of the
 * timers, the socket, the desktop host and the media connect, then helpers bring a call to the
 * wanted stage: ringing, accepted or connected. Cases then feed frames or move the clock and look
 * at the call's state, its texts and the last frame sent. Sockets are kept in a shared list, so
 * the latest entry is the current one and its length tells how often the service opened one.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { SfuGrant } from '../../foundation/api/workspace-api.models';
import { SFU_CLIENT } from '../media/sfu-client';
import { FakeSfuClient } from '../testing/fake-sfu';
import {
  DIRECT_CALL_TEXTS,
  DIRECT_CALL_TIMINGS,
  DirectCallService,
  callsReconnectDelayMs,
} from './direct-call.service';

/** A calls socket the test plays the server of. */
class FakeSocket extends EventTarget {
  /**
   * The numbers match the real `WebSocket`, because code that compares `readyState` with
   * `WebSocket.OPEN` reads them from this class once the global is stubbed.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * Shared by all tests and emptied in `setUp`; a case that counts sockets relies on that.
   */
  static made: FakeSocket[] = [];
  /**
   * Stays connecting until the test calls `open`, so a case can look at the service before the
   * connection stands.
   */
  readyState = FakeSocket.CONNECTING;
  readonly sent: Record<string, unknown>[] = [];

  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    // Parsing at once makes a frame that is not JSON fail right at the send, and lets cases
    // compare plain objects.
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    // Fires no close event, unlike a real socket. A loss that the service should react to has to
    // come from `drop`.
    this.readyState = FakeSocket.CLOSED;
  }

  open(): void {
    // Changed before the event, so a handler that sends at once already sees an open socket.
    this.readyState = FakeSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }

  receive(frame: Record<string, unknown> | string): void {
    // Text goes through as it is, which is how a case delivers a frame that is no valid JSON.
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  /** The server ends the socket with a code. */
  drop(code: number): void {
    this.readyState = FakeSocket.CLOSED;
    // The service gets the code as a property of a plain event, which is all a close needs here.
    this.dispatchEvent(Object.assign(new Event('close'), { code }));
  }

  types(): unknown[] {
    return this.sent.map((frame) => frame['type']);
  }
}

const ANN = { user_id: 'u-ann', nick: 'Анна', avatar_updated_at: null };
const BORIS = { user_id: 'u-boris', nick: 'Борис', avatar_updated_at: null };
const GRANT: SfuGrant = { url: '', token: 'sfu', ice_servers: null, media_crypto: null };

interface Bed {
  call: DirectCallService;
  http: HttpTestingController;
  host: { notify: ReturnType<typeof vi.fn>; clearNotifications: ReturnType<typeof vi.fn> };
  connectMedia: ReturnType<typeof vi.fn>;
  socket(): FakeSocket;
  /** Opens the current socket and answers "ready". */
  ready(extra?: Record<string, unknown>): FakeSocket;
}

/**
 * The clock and the socket class are replaced before the service is injected, so whatever it
 * schedules or opens is already under the test's control.
 */
function setUp(): Bed {
  FakeSocket.made = [];
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
  const host = { notify: vi.fn(), clearNotifications: vi.fn() };
  // Stands in for the desktop shell; the cases read from it which notifications were shown or
  // cleared.
  (window as unknown as { zifDesktop: unknown }).zifDesktop = host;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SFU_CLIENT, useValue: new FakeSfuClient() },
    ],
  });
  const call = TestBed.inject(DirectCallService);
  // The media's own behaviour is the browser tests'; here a connect succeeds at once.
  const connectMedia = vi.fn(async () => {
    // `room` is protected, hence `Object.assign`. The object has just what a disconnect calls on a
    // room: `off` and `disconnect`.
    Object.assign(call, {
      room: { state: 'connected', off: () => undefined, disconnect: async () => undefined },
    });
    // The real method ends by setting this state too, so the service carries on as after a true
    // connect.
    call.state.set('connected');
  });
  // Assigned to the instance, where it hides the inherited method for this one service.
  call.connectMedia = connectMedia as unknown as DirectCallService['connectMedia'];
  // Looks up the last socket at each call, because every reopening adds one.
  const socket = () => FakeSocket.made[FakeSocket.made.length - 1];
  return {
    call,
    http: TestBed.inject(HttpTestingController),
    host,
    connectMedia,
    socket,
    ready(extra = {}) {
      const current = socket();
      // Safe to call on an already opened socket: the service would otherwise see a second "open"
      // event.
      if (current.readyState !== FakeSocket.OPEN) {
        current.open();
      }
      // `extra` is spread last, so a case can answer as another user or name a call that is still
      // running.
      current.receive({ type: 'ready', user_id: 'u-ann', ...extra });
      return current;
    },
  };
}

function grantRequest(bed: Bed, callId = 'call-1') {
  // `expectOne` fails for no request as well as for two, so finding the grant request also proves
  // it was asked for once. Matching the end of the url leaves the host out of it.
  return bed.http.expectOne((request) => request.url.endsWith(`/api/calls/${callId}/sfu-token`));
}

/** Анна's started service rings Борис. */
function ringing(bed: Bed): FakeSocket {
  const socket = bed.ready();
  bed.call.openCall(BORIS);
  // The call gets its id here: the request sent by `openCall` names only the user to ring.
  socket.receive({ type: 'call_ringing', call_id: 'call-1', peer: BORIS });
  return socket;
}

/** Борис rings Анна's started service. */
function ringingIn(bed: Bed): FakeSocket {
  const socket = bed.ready();
  socket.receive({ type: 'incoming_call', call_id: 'call-1', peer: BORIS });
  return socket;
}

/** Анна's started service calls Борис, who accepts over that transport. */
function acceptedCall(bed: Bed, transport = 'sfu'): FakeSocket {
  const socket = bed.ready();
  bed.call.openCall(BORIS);
  socket.receive({ type: 'call_ringing', call_id: 'call-1', peer: BORIS });
  socket.receive({ type: 'call_accepted', call_id: 'call-1', peer: BORIS, transport });
  return socket;
}

/** Анна's call to Борис, accepted, with its grant answered and its media connected. */
async function connectedCall(bed: Bed): Promise<FakeSocket> {
  const socket = acceptedCall(bed);
  grantRequest(bed).flush(GRANT);
  // The answered grant passes through promises before the media connects, so the state has to be
  // waited for.
  await vi.waitFor(() => expect(bed.call.state()).toBe('connected'));
  return socket;
}

// The stubs, the fake clock and the host object are global and would otherwise reach the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (window as unknown as { zifDesktop?: unknown }).zifDesktop;
  TestBed.resetTestingModule();
});

describe('DirectCallService placing and answering', () => {
  it('opens one socket at the calls address, authenticated by its first frame', () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    // The second start with the same token must find the socket of the first and open nothing.
    bed.call.start('tok-ann');
    expect(FakeSocket.made.length).toBe(1);
    expect(bed.socket().url).toMatch(new RegExp(`/api/calls/ws\\?client_id=${bed.call.clientId}$`));
    bed.socket().open();
    // The token travels in the first frame, while the address carries just the client id.
    expect(bed.socket().sent).toEqual([{ type: 'authenticate', token: 'tok-ann' }]);
    // An open socket does not count as connected; calling is possible only after the server's
    // "ready".
    expect(bed.call.connected()).toBe(false);
    bed.socket().receive({ type: 'ready', user_id: 'u-ann' });
    expect(bed.call.canCall()).toBe(true);
  });

  it('places a call, rings out and joins with its own grant', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = bed.ready();
    bed.call.openCall(BORIS);
    expect(bed.call.state()).toBe('outgoing');
    expect(socket.sent.at(-1)).toEqual({
      type: 'call_request',
      target_user_id: 'u-boris',
      transport: 'sfu',
    });
    // No tone until the server confirms the ringing, although the state is already outgoing.
    expect(bed.call.toneMode()).toBeNull();
    socket.receive({ type: 'call_ringing', call_id: 'call-1', peer: { ...BORIS, nick: 'Боря' } });
    expect(bed.call.toneMode()).toBe('outgoing');
    // The server's name for the peer replaces the one the call was placed with.
    expect(bed.call.peer()?.nick).toBe('Боря');
    socket.receive({ type: 'call_accepted', call_id: 'call-1', peer: BORIS, transport: 'sfu' });
    expect(bed.call.state()).toBe('connecting');
    expect(bed.call.toneMode()).toBeNull();
    // 'call' is also the target given to `notify` when a call comes in, so the ring of an answered
    // call disappears.
    expect(bed.host.clearNotifications).toHaveBeenCalledWith('call');
    const request = grantRequest(bed);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-ann');
    expect(request.request.headers.get('X-Zif-Media-Crypto')).toBe('olm-livekit-v1');
    // The same client id as in the socket's address, so both requests name the same page.
    expect(request.request.body).toEqual({ client_id: bed.call.clientId });
    request.flush(GRANT);
    await vi.waitFor(() => expect(bed.connectMedia).toHaveBeenCalled());
    // The mock is declared without parameters, so its recorded arguments need the cast.
    const [grant, peerId, token] = bed.connectMedia.mock.calls[0] as unknown as [
      SfuGrant,
      string,
      () => string,
    ];
    expect(grant.token).toBe('sfu');
    expect(peerId).toBe('u-boris');
    // The token is handed over as a function and read when it is needed, not copied at the join.
    expect(token()).toBe('tok-ann');
    // A second acceptance of the joining call changes nothing.
    socket.receive({ type: 'call_accepted', call_id: 'call-1', peer: BORIS, transport: 'sfu' });
    bed.http.expectNone((candidate) => candidate.url.includes('/sfu-token'));
    expect(bed.call.state()).toBe('connected');
  });

  it('rings an incoming call with a host notification, and answers it', () => {
    const bed = setUp();
    bed.call.start('tok-boris');
    // Answering with the other user's id turns this client into the called side.
    const socket = bed.ready({ user_id: 'u-boris' });
    socket.receive({ type: 'incoming_call', call_id: 'call-1', peer: ANN });
    expect(bed.call.state()).toBe('incoming');
    expect(bed.call.toneMode()).toBe('incoming');
    expect(bed.host.notify).toHaveBeenCalledWith({
      id: 'call-1',
      title: 'Входящий звонок',
      body: 'Анна',
      target: 'call',
    });
    // An acceptance before the user answered is not taken: the call still rings.
    socket.receive({ type: 'call_accepted', call_id: 'call-1', peer: ANN, transport: 'sfu' });
    bed.http.expectNone((candidate) => candidate.url.includes('/sfu-token'));
    expect(bed.call.state()).toBe('incoming');
    expect(bed.call.toneMode()).toBe('incoming');
    expect(socket.types()).not.toContain('hangup');
    // Answering sends the response and moves to connecting, but the grant is requested only after
    // the server's acceptance comes back.
    bed.call.acceptIncoming();
    expect(socket.sent.at(-1)).toEqual({
      type: 'call_response',
      call_id: 'call-1',
      action: 'accept',
      transport: 'sfu',
    });
    expect(bed.call.state()).toBe('connecting');
    socket.receive({ type: 'call_accepted', call_id: 'call-1', peer: ANN, transport: 'sfu' });
    // The acceptance that was ignored while ringing is taken now: this fails if no grant was
    // requested.
    grantRequest(bed);
  });

  it('rejects an incoming call', () => {
    const bed = setUp();
    bed.call.start('tok-boris');
    const socket = bed.ready({ user_id: 'u-boris' });
    socket.receive({ type: 'incoming_call', call_id: 'call-1', peer: ANN });
    bed.call.rejectIncoming();
    expect(socket.sent.at(-1)).toEqual({
      type: 'call_response',
      call_id: 'call-1',
      action: 'reject',
    });
    expect(bed.call.state()).toBe('idle');
    expect(bed.call.toneMode()).toBeNull();
  });

  it('refuses a second caller while busy and keeps the call', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = await connectedCall(bed);
    // The second caller is turned down with its own call id, so the running call is not touched
    // and no notification rings.
    socket.receive({
      type: 'incoming_call',
      call_id: 'call-2',
      peer: { ...ANN, user_id: 'u-vera' },
    });
    expect(socket.sent.at(-1)).toEqual({
      type: 'call_response',
      call_id: 'call-2',
      action: 'reject',
    });
    expect(bed.call.state()).toBe('connected');
    expect(bed.call.callId).toBe('call-1');
    expect(bed.host.notify).not.toHaveBeenCalled();
  });

  it('ends with the server: its detail, else "Звонок завершён"; another call is ignored', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = await connectedCall(bed);
    // Another id, or one that is not text, does not concern this call.
    socket.receive({ type: 'call_ended', call_id: 'call-9' });
    socket.receive({ type: 'call_rejected', call_id: 42 });
    expect(bed.call.state()).toBe('connected');
    // An end without an id is taken to mean the current call.
    socket.receive({ type: 'call_ended' });
    expect(bed.call.state()).toBe('idle');
    expect(bed.call.notice()).toBe(DIRECT_CALL_TEXTS.ended);

    bed.call.openCall(BORIS);
    // The new call has not been given an id yet, so the refusal comes without one and must still
    // end it.
    socket.receive({ type: 'call_rejected', detail: 'Абонент не в сети' });
    expect(bed.call.state()).toBe('idle');
    expect(bed.call.notice()).toBe('Абонент не в сети');
  });

  // Each row gives the stage of the call, the extra fields of the ending frame and whether
  // `failedPeer` is kept. It is kept for a call that never got through, and for a connected one
  // when the server gives a reason. A plain hang-up of a connected call and a missed ring in leave
  // nothing to show.
  it.each<[string, (bed: Bed) => Promise<FakeSocket>, Record<string, unknown>, boolean]>([
    ['a refusal while ringing out', async (b) => ringing(b), { detail: 'Абонент не в сети' }, true],
    ['an end while ringing out', async (b) => ringing(b), {}, true],
    ['an end while joining', async (b) => acceptedCall(b), {}, true],
    ['a connected call with a reason', connectedCall, { detail: 'Вызов прерван сервером' }, true],
    ['a connected call the peer hung up', connectedCall, {}, false],
    ['a ring in that stopped', async (b) => ringingIn(b), { detail: 'Абонент не ответил' }, false],
  ])('keeps the sentence of the server for the screens: %s', async (_, arrange, extra, kept) => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = await arrange(bed);
    // Read before the end, while the call still knows whom it was with.
    const peer = bed.call.peer();
    // Planted so that the case can show an older error giving way to this call's own sentence.
    bed.call.error.set('Старая ошибка');
    socket.receive({ type: 'call_ended', call_id: bed.call.callId, ...extra });
    expect(bed.call.state()).toBe('idle');
    expect(bed.call.notice()).toBe(extra['detail'] ?? DIRECT_CALL_TEXTS.ended);
    expect(bed.call.failedPeer()).toEqual(kept ? peer : null);
    // What the screens say is this call's end, not an older error.
    if (kept) {
      expect(bed.call.error()).toBeNull();
    }
  });

  it('gives up an outgoing call nobody answers after its limit, and only that one', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = ringing(bed);
    // One millisecond short of the limit the call must still ring; the next step crosses it
    // exactly.
    vi.advanceTimersByTime(DIRECT_CALL_TIMINGS.ringMs - 1);
    expect(bed.call.state()).toBe('outgoing');
    vi.advanceTimersByTime(1);
    expect(bed.call.state()).toBe('idle');
    // The server has to be told as well, or the other side would go on ringing.
    expect(socket.sent.at(-1)).toEqual({ type: 'hangup', call_id: 'call-1' });
    expect(bed.call.notice()).toBe(DIRECT_CALL_TEXTS.noAnswer);
    expect(bed.call.failedPeer()).toEqual(BORIS);

    // An answered call, and a ring in, outlive the limit.
    bed.call.forgetFailure();
    // The service is idle again after the timeout, so the same service can place a second call,
    // now under another id.
    bed.call.openCall(BORIS);
    socket.receive({ type: 'call_ringing', call_id: 'call-2', peer: BORIS });
    socket.receive({ type: 'call_accepted', call_id: 'call-2', peer: BORIS, transport: 'sfu' });
    grantRequest(bed, 'call-2').flush(GRANT);
    await vi.waitFor(() => expect(bed.call.state()).toBe('connected'));
    // A whole further limit passes; a ring timer that survived the acceptance would end the call
    // here.
    vi.advanceTimersByTime(DIRECT_CALL_TIMINGS.ringMs);
    expect(bed.call.state()).toBe('connected');
    await bed.call.hangUp();
    socket.receive({ type: 'incoming_call', call_id: 'call-3', peer: BORIS });
    // Twice the limit shows that an incoming ring is not timed on this side; its end is left to
    // the server.
    vi.advanceTimersByTime(DIRECT_CALL_TIMINGS.ringMs * 2);
    expect(bed.call.state()).toBe('incoming');
  });

  it('ends the call on a server error, with its detail or "Ошибка звонка"', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = await connectedCall(bed);
    // The frame names no call, and still the current one is ended and hung up. Without a detail
    // the fixed text is shown.
    socket.receive({ type: 'error' });
    expect(bed.call.error()).toBe(DIRECT_CALL_TEXTS.serverError);
    expect(bed.call.state()).toBe('idle');
    expect(socket.sent.at(-1)).toEqual({ type: 'hangup', call_id: 'call-1' });
    // With no call left the error is still shown, this time in the server's words.
    socket.receive({ type: 'error', detail: 'Звонки отключены' });
    expect(bed.call.error()).toBe('Звонки отключены');
  });
});

describe('DirectCallService guards', () => {
  it('sends nothing for a call to oneself, refuses a call before "ready" or during one', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    bed.socket().open();
    // The socket is open but "ready" has not come, so the call is refused with the busy text and
    // nothing is sent.
    bed.call.openCall(BORIS);
    expect(bed.call.error()).toBe(DIRECT_CALL_TEXTS.busy);
    expect(bed.call.state()).toBe('idle');
    bed.socket().receive({ type: 'ready', user_id: 'u-ann' });
    // Now the service knows its own user id from "ready" and silently drops a call to it.
    bed.call.openCall(ANN);
    expect(bed.socket().types()).toEqual(['authenticate']);
    expect(bed.call.state()).toBe('idle');
    // Clears the first refusal, so that the busy text found below can come only from the second
    // one.
    bed.call.clearFeedback();
    bed.call.openCall(BORIS);
    bed.call.openCall({ ...BORIS, user_id: 'u-vera' });
    expect(bed.call.error()).toBe(DIRECT_CALL_TEXTS.busy);
    expect(bed.socket().types()).toEqual(['authenticate', 'call_request']);
  });

  it('hangs up unexpected ringing and acceptances of other calls', () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = bed.ready();
    // Nobody here placed this call, so it is hung up by its own id while the state stays idle.
    socket.receive({ type: 'call_ringing', call_id: 'call-7', peer: BORIS });
    expect(socket.sent.at(-1)).toEqual({ type: 'hangup', call_id: 'call-7' });
    socket.receive({ type: 'call_accepted', call_id: 'call-8', peer: BORIS, transport: 'sfu' });
    expect(socket.sent.at(-1)).toEqual({ type: 'hangup', call_id: 'call-8' });
    expect(bed.call.state()).toBe('idle');
  });

  it('ignores call messages without a call id or a peer, and frames that are no JSON record', () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = bed.ready();
    // Each frame lacks one thing: the id, the peer, the peer's user id, an id of the right type,
    // valid JSON, a record, or a known type.
    for (const frame of [
      { type: 'incoming_call', peer: BORIS },
      { type: 'incoming_call', call_id: 'call-1' },
      { type: 'incoming_call', call_id: 'call-1', peer: { nick: 'x' } },
      { type: 'incoming_call', call_id: 5, peer: BORIS },
      'not json',
      '[1,2]',
      'null',
      { type: 'surprise' },
    ]) {
      socket.receive(frame);
    }
    expect(bed.call.state()).toBe('idle');
    // Nothing is answered either, not even with a rejection, as the list of sent frames shows.
    expect(socket.types()).toEqual(['authenticate']);
  });

  it('does not accept while the socket is down', () => {
    const bed = setUp();
    bed.call.start('tok-boris');
    const socket = bed.ready({ user_id: 'u-boris' });
    socket.receive({ type: 'incoming_call', call_id: 'call-1', peer: ANN });
    socket.drop(1006);
    // The answer could not be sent, so the call goes on ringing instead of joining without the
    // server's knowledge.
    bed.call.acceptIncoming();
    expect(bed.call.state()).toBe('incoming');
    expect(socket.types()).toEqual(['authenticate']);
  });

  it('keeps one socket for one token; another token hangs up, then opens anew', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const first = await connectedCall(bed);
    bed.call.start('tok-ann');
    // A blank token is ignored: it neither opens a socket nor ends the session of the current one.
    bed.call.start('  ');
    expect(FakeSocket.made.length).toBe(1);
    bed.call.start('tok-other');
    // The hang-up goes out over the old socket before it closes, since the new one belongs to
    // another sign-in.
    expect(first.sent.at(-1)).toEqual({ type: 'hangup', call_id: 'call-1' });
    expect(first.readyState).toBe(FakeSocket.CLOSED);
    expect(bed.call.state()).toBe('idle');
    expect(FakeSocket.made.length).toBe(2);
    bed.socket().open();
    expect(bed.socket().sent).toEqual([{ type: 'authenticate', token: 'tok-other' }]);
  });
});

describe('DirectCallService timers', () => {
  it('gives up a request the server never confirms after 10 s', () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    bed.ready();
    bed.call.openCall(BORIS);
    // No "call_ringing" arrives here, so the shorter limit for an unconfirmed request applies and
    // not the ring limit.
    vi.advanceTimersByTime(9_999);
    expect(bed.call.state()).toBe('outgoing');
    vi.advanceTimersByTime(1);
    expect(bed.call.state()).toBe('idle');
    expect(bed.call.error()).toBe(DIRECT_CALL_TEXTS.requestUnanswered);
  });

  it('fails a join whose grant does not come within 35 s, cancelling the request', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = acceptedCall(bed);
    const request = grantRequest(bed);
    // The async variant lets promise callbacks run between the timers, which the failing join
    // needs to reach its end.
    await vi.advanceTimersByTimeAsync(35_000);
    // The request itself is aborted, so a late grant can no longer start the media of a finished
    // call.
    expect(request.cancelled).toBe(true);
    expect(bed.call.error()).toBe(DIRECT_CALL_TEXTS.joinFailed);
    expect(bed.call.state()).toBe('idle');
    expect(socket.sent.at(-1)).toEqual({ type: 'hangup', call_id: 'call-1' });
    expect(bed.connectMedia).not.toHaveBeenCalled();
  });

  // Each row gives how the server answers the grant request and the text the user then sees. The
  // body of a refused grant is not shown; a grant without a token counts as a failed join.
  const joinFailures: [string, (bed: Bed) => void, string][] = [
    [
      'a refused grant',
      (bed) => grantRequest(bed).flush({ detail: 'x' }, { status: 500, statusText: 'Error' }),
      DIRECT_CALL_TEXTS.grantRefused,
    ],
    [
      'a grant without a token',
      (bed) => grantRequest(bed).flush({ url: '' }),
      DIRECT_CALL_TEXTS.joinFailed,
    ],
  ];
  for (const [name, answer, shown] of joinFailures) {
    it(`ends the call on ${name}`, async () => {
      const bed = setUp();
      bed.call.start('tok-ann');
      const socket = acceptedCall(bed);
      answer(bed);
      // The failure travels through promises, so the end of the call is waited for and not read at
      // once.
      await vi.waitFor(() => expect(bed.call.state()).toBe('idle'));
      expect(bed.call.error()).toBe(shown);
      expect(socket.sent.at(-1)).toEqual({ type: 'hangup', call_id: 'call-1' });
    });
  }

  it('ends an acceptance over another transport', () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = acceptedCall(bed, 'webrtc');
    expect(bed.call.error()).toBe(DIRECT_CALL_TEXTS.updateApp);
    expect(bed.call.state()).toBe('idle');
    expect(socket.sent.at(-1)).toEqual({ type: 'hangup', call_id: 'call-1' });
    // The transport is checked before anything is requested, so no grant is spent on a call that
    // cannot be joined.
    bed.http.expectNone((request) => request.url.includes('/sfu-token'));
  });

  it('pings every 25 s after "ready"', () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = bed.ready();
    vi.advanceTimersByTime(50_000);
    // 50 s hold two intervals of 25 s. The first ping comes after a full interval and not together
    // with "ready".
    expect(socket.types()).toEqual(['authenticate', 'ping', 'ping']);
  });
});

describe('DirectCallService socket losses', () => {
  it('waits 1, 2, 4, 8, 8 s between reopenings', () => {
    // The argument counts the attempts from 0. The delay doubles from 1000 ms and stops growing at
    // 8000: 3 gives 8000, and so does 9.
    expect([0, 1, 2, 3, 4, 9].map(callsReconnectDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 8000, 8000,
    ]);
  });

  it('stops for good on 4401 and 4403 during a call, until started again', async () => {
    for (const code of [4401, 4403]) {
      const bed = setUp();
      bed.call.start('tok-ann');
      const socket = await connectedCall(bed);
      socket.drop(code);
      expect(bed.call.state()).toBe('idle');
      expect(bed.call.error()).toBe(DIRECT_CALL_TEXTS.sessionExpired);
      // A minute is far longer than the largest delay of 8 s, so any planned reopening would have
      // shown up.
      vi.advanceTimersByTime(60_000);
      expect(FakeSocket.made.length).toBe(1);
      // Even the same token opens a socket again, although a repeated start with it does nothing
      // while the service is running.
      bed.call.start('tok-ann');
      expect(FakeSocket.made.length).toBe(2);
      // The loop sets up a second bed within one test, so it clears the first by hand; `afterEach`
      // comes only after both.
      vi.useRealTimers();
      TestBed.resetTestingModule();
    }
  });

  it('keeps a connected call through a short loss when "ready" names it', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = await connectedCall(bed);
    // 1006 is the code a browser reports when a connection breaks without a proper close, so the
    // service treats it as a passing loss.
    socket.drop(1006);
    expect(bed.call.notice()).toBe('Восстанавливаем соединение…');
    expect(bed.call.connected()).toBe(false);
    // The first reopening waits 1000 ms: at 999 there is still one socket, and one millisecond
    // later the second.
    vi.advanceTimersByTime(999);
    expect(FakeSocket.made.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made.length).toBe(2);
    // By naming the call the server confirms that it still holds it, so the media that kept
    // running is simply continued.
    bed.ready({ call_id: 'call-1' });
    expect(bed.call.state()).toBe('connected');
    expect(bed.call.notice()).toBeNull();
    // The deadline was cancelled by "ready".
    vi.advanceTimersByTime(30_000);
    expect(bed.call.state()).toBe('connected');
  });

  it('resets the call when "ready" does not name it', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = await connectedCall(bed);
    socket.drop(1006);
    vi.advanceTimersByTime(1000);
    // This "ready" carries no call id, so the server has let the call go and keeping it here would
    // leave it one-sided.
    bed.ready();
    expect(bed.call.state()).toBe('idle');
  });

  it('ends the call 20 s after the latest of the failing reopenings', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = await connectedCall(bed);
    socket.drop(1006);
    // Each reopening fails at once; each close restarts the 20 s.
    for (const wait of [1000, 2000, 4000, 8000]) {
      vi.advanceTimersByTime(wait);
      expect(bed.call.state()).toBe('connected');
      // This close does two things: it plans the next reopening with a longer delay and moves the
      // call's deadline to 20 s from now.
      bed.socket().drop(1006);
    }
    // The first socket and four reopenings, after 1, 2, 4 and 8 s. By now 15 s have passed since
    // the first loss.
    expect(FakeSocket.made.length).toBe(5);
    vi.advanceTimersByTime(8000);
    expect(FakeSocket.made.length).toBe(6);
    // The sixth hangs unanswered: 20 s after the fifth close the call is over.
    vi.advanceTimersByTime(11_999);
    // 8000 and 11 999 make 19 999 ms since the fifth close, and nearly 35 s since the first one,
    // so the deadline did move.
    expect(bed.call.state()).toBe('connected');
    vi.advanceTimersByTime(1);
    expect(bed.call.state()).toBe('idle');
    expect(bed.call.notice()).toBe(DIRECT_CALL_TEXTS.interrupted);
  });

  it('resets at once on a hang-up with the socket down and sends it first after "ready"', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = await connectedCall(bed);
    socket.drop(1006);
    // With no open socket the hang-up cannot be sent, so it is remembered while the user is freed
    // at once.
    await bed.call.hangUp();
    expect(bed.call.state()).toBe('idle');
    vi.advanceTimersByTime(1000);
    const next = bed.ready();
    // The remembered hang-up waits for "ready"; sending it right after "open" would be ahead of
    // the confirmed sign-in.
    expect(next.types()).toEqual(['authenticate', 'hangup']);
    expect(next.sent[1]).toEqual({ type: 'hangup', call_id: 'call-1' });
  });

  it('drops a pending hang-up when another user signs in on the page', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = await connectedCall(bed);
    socket.drop(1006);
    await bed.call.hangUp();
    bed.call.stop();
    bed.call.start('tok-vera');
    const vera = bed.ready({ user_id: 'u-vera' });
    // The pending hang-up belongs to the first user and must not go out under the second one's
    // name.
    expect(vera.types()).toEqual(['authenticate']);
    bed.call.stop();
    bed.call.start('tok-ann');
    // It was dropped and not just held back: the first user's return does not bring it out again.
    expect(bed.ready().types()).toEqual(['authenticate']);
  });

  it('keeps a pending hang-up through a sign-out for the same user', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = await connectedCall(bed);
    socket.drop(1006);
    await bed.call.hangUp();
    bed.call.stop();
    // The token differs but "ready" names the same user id, and that id decides who owns the
    // pending hang-up.
    bed.call.start('tok-ann-2');
    expect(bed.ready().sent.at(-1)).toEqual({ type: 'hangup', call_id: 'call-1' });
  });

  it('sends the hang-up at a sign-out only over an open socket', async () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = await connectedCall(bed);
    bed.call.stop();
    // Stopping sends the hang-up first and closes the socket afterwards.
    expect(socket.sent.at(-1)).toEqual({ type: 'hangup', call_id: 'call-1' });
    expect(socket.readyState).toBe(FakeSocket.CLOSED);
    expect(bed.call.connected()).toBe(false);
    // A stop also ends the reopening, so a minute later there is still the one socket.
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made.length).toBe(1);
  });
});

describe('DirectCallService failed calls', () => {
  const BORIS_PEER = { user_id: 'u-boris', nick: 'Борис', avatar_updated_at: null };
  // How a call to Борис ends, and whether the screens are told whom the failure was with.
  const endings: [string, (bed: Bed) => Promise<void>, boolean][] = [
    [
      'no ringing within 10 s',
      async (bed) => {
        bed.ready();
        bed.call.openCall(BORIS);
        // Exactly the limit for a request without "call_ringing"; the peer is then known only from
        // `openCall`.
        vi.advanceTimersByTime(10_000);
      },
      true,
    ],
    ['a 4403 close', async (bed) => (await connectedCall(bed)).drop(4403), true],
    ['a server error', async (bed) => (await connectedCall(bed)).receive({ type: 'error' }), true],
    [
      'a refused grant',
      async (bed) => {
        // The join fails after the acceptance, so the end has to be waited for.
        acceptedCall(bed);
        grantRequest(bed).flush({ detail: 'x' }, { status: 500, statusText: 'Error' });
        await vi.waitFor(() => expect(bed.call.state()).toBe('idle'));
      },
      true,
    ],
    ['the own hang-up', async (bed) => (await connectedCall(bed), bed.call.hangUp()), false],
    [
      "the peer's end",
      async (bed) => (await connectedCall(bed)).receive({ type: 'call_ended' }),
      false,
    ],
    [
      'a callee offline',
      async (bed) => {
        // No call was placed in this case, so the rejection has no peer to remember.
        bed.ready().receive({ type: 'call_rejected', detail: 'Абонент не в сети' });
      },
      false,
    ],
  ];
  for (const [name, end, failed] of endings) {
    it(`${failed ? 'keeps' : 'keeps no'} failed peer after ${name}`, async () => {
      const bed = setUp();
      bed.call.start('tok-ann');
      await end(bed);
      expect(bed.call.state()).toBe('idle');
      expect(bed.call.failedPeer()).toEqual(failed ? BORIS_PEER : null);
    });
  }

  it('forgets the failure on a new call, an incoming one, a stop and when told', () => {
    const bed = setUp();
    bed.call.start('tok-ann');
    const socket = bed.ready();
    // Produces a failure with the fewest steps: a call placed and never confirmed. It needs an
    // idle service, which is why each part below ends its call before the next.
    const fail = () => {
      bed.call.openCall(BORIS);
      vi.advanceTimersByTime(10_000);
      expect(bed.call.failedPeer()).not.toBeNull();
    };
    fail();
    bed.call.forgetFailure();
    expect(bed.call.failedPeer()).toBeNull();
    // Forgetting removes the peer alone; the error text stays until something else clears it.
    expect(bed.call.error()).toBe(DIRECT_CALL_TEXTS.requestUnanswered);

    fail();
    bed.call.openCall(BORIS);
    expect(bed.call.failedPeer()).toBeNull();
    // Ends the call just placed, or the next `fail` would be refused as busy.
    void bed.call.hangUp();

    fail();
    // A ring in clears the failure by itself, before the user has answered or rejected it.
    socket.receive({ type: 'incoming_call', call_id: 'call-2', peer: ANN });
    expect(bed.call.failedPeer()).toBeNull();
    bed.call.rejectIncoming();

    fail();
    bed.call.stop();
    expect(bed.call.failedPeer()).toBeNull();
  });
});
