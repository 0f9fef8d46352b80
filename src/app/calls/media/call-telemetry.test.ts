/*
 * Drives the call telemetry against a fake room, a fake clock and a stubbed `fetch`. A test sets
 * up tracks and their statistics, starts the telemetry, moves the clock on by one period and reads
 * the posted report from `posted`. `answers` decides how the stubbed requests end, and `token` is
 * read through a callback, so a test can change it between ticks. Together the cases pin down
 * sampling, averaging, loss counting, what is kept after a failed post, and what stopping must
 * cancel.
 */
import { SfuRoomEvent, SfuTrackSource } from './sfu-client';
import { FakeSfuParticipant, FakeSfuTrack, FakeTrackPublication } from '../testing/fake-sfu-media';
import { FakeSfuRoom } from '../testing/fake-sfu-room';
import { fakeSfuToken } from '../testing/fake-sfu-token';
import { startCallTelemetry, type CallTelemetryReport } from './call-telemetry';

/**
 * One sampling period in milliseconds; the clock moves by exactly this much to trigger the next
 * sample.
 */
const PERIOD = 15_000;
const BASE = 'https://api.test';

type Stats = Record<string, unknown>[];

interface Posted {
  url: string;
  init: RequestInit;
  report: CallTelemetryReport;
}

/** A connected room whose remote participant "p" publishes `count` tracks. */
async function roomWithTracks(count: number) {
  const room = new FakeSfuRoom({}, null);
  await room.connect('wss://sfu.test', fakeSfuToken('r', 'me'));
  const participant = new FakeSfuParticipant('p');
  // The tracks are returned as well as published, so a test can replace their statistics between
  // samples. Each is keyed by its own sid, which keeps them in creation order in the map.
  const tracks = Array.from({ length: count }, () => {
    const track = new FakeSfuTrack(
      { kind: 'audio' } as MediaStreamTrack,
      SfuTrackSource.Microphone,
    );
    const publication = new FakeTrackPublication(SfuTrackSource.Microphone, true, track);
    participant.trackPublications.set(publication.trackSid, publication);
    return track;
  });
  room.remoteParticipants.set('p', participant);
  return { room, tracks };
}

/**
 * The packet counts are running totals, as in WebRTC statistics, not amounts per sample. `extra`
 * is spread last, so it can add or override fields.
 */
function inbound(id: string, received: number, lost: number, extra: Stats[number] = {}) {
  return { id, type: 'inbound-rtp', packetsReceived: received, packetsLost: lost, ...extra };
}

describe('call telemetry', () => {
  let posted: Posted[];
  /** How the next answers go: a status, a failure, or a promise the test settles. */
  let answers: (number | 'fail' | Promise<number>)[];
  let token: string | null;
  let stops: (() => void)[];

  beforeEach(() => {
    // The fake clock has to be in place before a test starts the telemetry, or its timer would run
    // on real time.
    vi.useFakeTimers();
    posted = [];
    answers = [];
    token = 'tok';
    stops = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        posted.push({ url, init, report: JSON.parse(String(init.body)) });
        // With the queue empty a request succeeds with 204, so tests only list the answers that
        // matter to them.
        const answer = answers.shift() ?? 204;
        return new Promise((resolve, reject) => {
          // Rejects on abort as the real `fetch` does, which lets a request that is never answered
          // still come to an end.
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
          if (answer === 'fail') {
            reject(new TypeError('network'));
            return;
          }
          // `Promise.resolve` takes a plain status and a promise of one alike; a promise that
          // stays pending keeps the request in flight.
          Promise.resolve(answer).then((status) =>
            resolve({ ok: status >= 200 && status < 300, status }),
          );
        });
      }),
    );
  });

  // The stops run while the fake clock is still installed, so the timers are cleared on the clock
  // that made them.
  afterEach(() => {
    for (const stop of stops) {
      stop();
    }
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function start(room: FakeSfuRoom) {
    const stop = startCallTelemetry(room, () => token, BASE);
    stops.push(stop);
    return stop;
  }

  // The async variant also lets promise callbacks run, which the chain of statistics, request and
  // answer depends on.
  const tick = () => vi.advanceTimersByTimeAsync(PERIOD);

  it('posts the five fields as JSON with the Bearer header to the API base', async () => {
    const { room } = await roomWithTracks(0);
    start(room);
    await tick();
    expect(posted).toHaveLength(1);
    expect(posted[0].url).toBe('https://api.test/api/telemetry/calls');
    expect(posted[0].init.method).toBe('POST');
    expect(posted[0].init.headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json',
    });
    expect(posted[0].report).toEqual({
      rtt_ms: null,
      jitter_ms: null,
      loss_percent: null,
      connect_ms: null,
      reconnects: 0,
    });
  });

  // With 40 tracks the samples cover 0–15, then 16–31, then 32–39 plus 0–7 to fill up 16, and the
  // fourth goes on from 8. Without the turns, tracks past the first 16 would never be measured.
  it('samples at most 16 tracks a time, taking turns around the room', async () => {
    const { room, tracks } = await roomWithTracks(40);
    const read: number[][] = [];
    let current: number[] = [];
    tracks.forEach((track, index) => {
      track.getRTCStatsReport = async () => {
        current.push(index);
        return new Map() as unknown as RTCStatsReport;
      };
    });
    start(room);
    for (let sample = 0; sample < 4; sample += 1) {
      current = [];
      await tick();
      read.push(current);
    }
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);
    expect(read).toEqual([
      range(0, 15),
      range(16, 31),
      [...range(32, 39), ...range(0, 7)],
      range(8, 23),
    ]);
  });

  it('takes the local participant’s tracks first and skips publications without one', async () => {
    const { room, tracks } = await roomWithTracks(1);
    const local = new FakeSfuTrack({ kind: 'audio' } as MediaStreamTrack, 'microphone');
    // A publication that has no track yet comes first in the map, so a sampler that did not skip
    // it would fail before reaching the real one.
    room.localParticipant.trackPublications.set(
      'empty',
      new FakeTrackPublication(SfuTrackSource.Camera, true, undefined, 'video'),
    );
    room.localParticipant.trackPublications.set(
      local.sid,
      new FakeTrackPublication(SfuTrackSource.Microphone, true, local),
    );
    const order: string[] = [];
    for (const track of [local, tracks[0]]) {
      track.getRTCStatsReport = async () => {
        order.push(track.sid);
        return undefined;
      };
    }
    start(room);
    await tick();
    expect(order).toEqual([local.sid, tracks[0].sid]);
  });

  // The round trips are 0.05 s and 0.07 s, so the mean is 60 ms: 0.9 is passed over because the
  // same entry has a current value, and NaN is not counted. Jitter is the mean of 4 ms and 8 ms;
  // the remote and outbound values of 0.5 s would push it far above 6.
  it('averages round trips, counting only received streams’ jitter', async () => {
    const { room, tracks } = await roomWithTracks(2);
    tracks[0].stats = [
      { id: 'a', type: 'remote-inbound-rtp', currentRoundTripTime: 0.05, roundTripTime: 0.9 },
      inbound('b', 10, 0, { jitter: 0.004 }),
      inbound('c', 10, 0, { jitter: 0.5, isRemote: true }),
      { id: 'd', type: 'outbound-rtp', jitter: 0.5 },
    ];
    tracks[1].stats = [
      { id: 'a', type: 'candidate-pair', roundTripTime: 0.07 },
      { id: 'e', type: 'candidate-pair', currentRoundTripTime: Number.NaN },
      inbound('f', 10, 0, { jitter: 0.008 }),
    ];
    start(room);
    await tick();
    expect(posted[0].report.rtt_ms).toBeCloseTo(60, 6);
    expect(posted[0].report.jitter_ms).toBeCloseTo(6, 6);
  });

  it('reports loss over the packets counted since the last sample of the same stream', async () => {
    const { room, tracks } = await roomWithTracks(1);
    // Loss is the newly lost packets over newly received plus newly lost. From 100/0 to 200/10
    // that is 10 of 110, about 9.09 %. In the last step the base is still 150/0, as the text count
    // was ignored, so 100 more received and 25 lost give 25 of 125, or 20 %.
    const steps: [Stats, number | null][] = [
      // The first sample only sets the base.
      [[inbound('x', 100, 0)], null],
      [[inbound('x', 200, 10)], (100 * 10) / 110],
      // A counter that went down adds nothing and becomes the base ...
      [[inbound('x', 50, 0)], null],
      // ... from which the next one counts.
      [[inbound('x', 150, 0)], 0],
      // Counts that are not numbers leave the base alone.
      [[inbound('x', '200' as never, 0)], null],
      [[inbound('x', 250, 25)], 20],
    ];
    start(room);
    for (const [stats, loss] of steps) {
      tracks[0].stats = stats;
      await tick();
      const report = posted.at(-1)!.report;
      if (loss === null) {
        expect(report.loss_percent).toBeNull();
      } else {
        expect(report.loss_percent).toBeCloseTo(loss, 6);
      }
    }
    expect(posted[1].report.loss_percent).toBeCloseTo(9.09, 2);
  });

  // Both tracks use the id "x". Kept apart, the first adds 90 received and 10 lost, the second
  // adds nothing, and "y" only sets its base despite 5000 lost, so the result is 10 of 100.
  it('keeps counters apart by track and statistics id', async () => {
    const { room, tracks } = await roomWithTracks(2);
    tracks[0].stats = [inbound('x', 100, 0)];
    tracks[1].stats = [inbound('x', 1000, 0)];
    start(room);
    await tick();
    tracks[0].stats = [inbound('x', 190, 10)];
    tracks[1].stats = [inbound('x', 1000, 0), inbound('y', 5000, 5000)];
    await tick();
    expect(posted[1].report.loss_percent).toBeCloseTo(10, 6);
  });

  // With 255 others the table holds exactly 256 entries and "first" keeps its base: 90 more
  // received and 10 lost make 10 %. One more key pushes it out, so its return only sets a new base
  // and the loss is null.
  it.each([
    ['255 other keys keep the first one', 255, 10],
    ['the 257th key evicts the first', 256, null],
  ])('bounds the counter table at 256 entries: %s', async (_name, others, loss) => {
    const { room, tracks } = await roomWithTracks(1);
    start(room);
    tracks[0].stats = [inbound('first', 90, 0)];
    await tick();
    tracks[0].stats = Array.from({ length: others }, (_, i) => inbound(`k${i}`, 1, 0));
    await tick();
    tracks[0].stats = [inbound('first', 180, 10)];
    await tick();
    expect(posted[2].report.loss_percent).toBe(loss);
  });

  // The time runs from the start to the connected event, here 1234 ms. A 500 and a network failure
  // both leave it to be sent again; the 204 settles it, so the fourth report carries null.
  it('sends the connection time until the server takes it', async () => {
    const { room } = await roomWithTracks(0);
    start(room);
    await vi.advanceTimersByTimeAsync(1234);
    room.raise(SfuRoomEvent.Connected);
    answers = [500, 'fail', 204];
    for (let i = 0; i < 4; i += 1) {
      await tick();
    }
    expect(posted.map((post) => post.report.connect_ms)).toEqual([1234, 1234, 1234, null]);
  });

  // The first two events belong to one outage, since no reconnected event lies between them, and
  // count once. The 500 keeps that count for the second report. When the 204 arrives, only the 1
  // it carried is taken off, so the two outages raised meanwhile remain for the third report.
  it('counts one reconnect per outage and keeps those counted during a request', async () => {
    const { room } = await roomWithTracks(0);
    start(room);
    room.raise(SfuRoomEvent.Reconnecting);
    room.raise(SfuRoomEvent.SignalReconnecting);
    room.raise(SfuRoomEvent.Reconnected);
    let answer!: (status: number) => void;
    answers = [500, new Promise((resolve) => (answer = resolve))];
    await tick();
    expect(posted[0].report.reconnects).toBe(1);
    await tick();
    expect(posted[1].report.reconnects).toBe(1);
    // Two outages while the second report is on its way.
    room.raise(SfuRoomEvent.SignalReconnecting);
    room.raise(SfuRoomEvent.Reconnected);
    room.raise(SfuRoomEvent.Reconnecting);
    room.raise(SfuRoomEvent.Reconnected);
    // Answered before the clock moves again, so the request does not run into its time limit.
    answer(204);
    await tick();
    expect(posted[2].report.reconnects).toBe(2);
    await tick();
    expect(posted[3].report.reconnects).toBe(0);
  });

  // Null and the empty string both count as no token. Ticks that post nothing do not end the
  // telemetry: once the token and the connection are back, the next tick posts.
  it('posts nothing without a token or while the room is not connected', async () => {
    const { room } = await roomWithTracks(0);
    start(room);
    token = null;
    await tick();
    token = '';
    await tick();
    token = 'tok';
    room.state = 'reconnecting';
    await tick();
    expect(posted).toHaveLength(0);
    room.state = 'connected';
    await tick();
    expect(posted).toHaveLength(1);
  });

  // Statistics that never arrive hold the sample open, so the later ticks must neither ask the
  // track again nor post.
  it('skips ticks while a sample is still running', async () => {
    const { room, tracks } = await roomWithTracks(1);
    let calls = 0;
    tracks[0].getRTCStatsReport = () => {
      calls += 1;
      return new Promise(() => undefined);
    };
    start(room);
    for (let i = 0; i < 3; i += 1) {
      await tick();
    }
    expect(calls).toBe(1);
    expect(posted).toHaveLength(0);
  });

  // The request leaves at 15 s and is aborted at 20 s, checked one millisecond to either side. The
  // remaining 10 s reach the regular tick at 30 s, which shows that a timed-out request does not
  // block the next one.
  it('gives a report up after 5 s and posts again at the next tick', async () => {
    const { room } = await roomWithTracks(0);
    start(room);
    answers = [new Promise(() => undefined)];
    await tick();
    const signal = posted[0].init.signal!;
    await vi.advanceTimersByTimeAsync(4_999);
    expect(signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(PERIOD - 5_000);
    expect(posted).toHaveLength(2);
  });

  // The listener count before the stop proves that there was something to remove; without it the
  // zeros below could pass for a telemetry that had never subscribed.
  it('stopping aborts the request in flight, removes the listeners and samples no more', async () => {
    const { room, tracks } = await roomWithTracks(1);
    tracks[0].stats = [inbound('x', 100, 0)];
    const stop = start(room);
    expect(room.listenerCount(SfuRoomEvent.Reconnecting)).toBe(1);
    answers = [new Promise(() => undefined)];
    await tick();
    stop();
    expect(posted[0].init.signal!.aborted).toBe(true);
    for (const event of [
      SfuRoomEvent.Connected,
      SfuRoomEvent.Reconnecting,
      SfuRoomEvent.SignalReconnecting,
      SfuRoomEvent.Reconnected,
    ]) {
      expect(room.listenerCount(event)).toBe(0);
    }
    await tick();
    await tick();
    expect(posted).toHaveLength(1);
  });

  // Stopping cannot cancel a statistics read already under way, so the telemetry has to notice the
  // stop once the read resolves and not post.
  it('drops a sample whose statistics arrive after the stop', async () => {
    const { room, tracks } = await roomWithTracks(1);
    let deliver!: (report: RTCStatsReport) => void;
    tracks[0].getRTCStatsReport = () => new Promise((resolve) => (deliver = resolve));
    const stop = start(room);
    await tick();
    stop();
    deliver(new Map([['x', inbound('x', 1, 0)]]) as unknown as RTCStatsReport);
    // Advancing by zero moves no timer on but lets the delivered promise's callbacks run, so a
    // wrong post would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toHaveLength(0);
  });
});
