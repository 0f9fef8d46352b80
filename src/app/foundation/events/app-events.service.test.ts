/*
 * Drives the events service through a fake WebSocket and a fake clock, with the test acting as the
 * server. A test starts the service, takes the newest socket, then accepts, feeds or drops it and
 * looks at the frames sent, the events published and the number of sockets opened. Nothing happens
 * on the socket by itself: opening, frames and closing are all fired by hand, which makes late or
 * missing answers easy to stage.
 */
import { TestBed } from '@angular/core/testing';
import type { AppEvent } from '../models';
import { WS_BASE_URL } from '../runtime-config';
import { AppEventsService } from './app-events.service';

/** Stands in for the browser's WebSocket; the test plays the server's side. */
class FakeSocket extends EventTarget {
  /**
   * The same numbers as the browser's `readyState` constants. The stub replaces the whole global,
   * so code that reads `WebSocket.OPEN` gets them from here.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * Sockets in order of creation, emptied before each test; its length tells how many connections
   * were attempted.
   */
  static all: FakeSocket[] = [];

  readyState = FakeSocket.CONNECTING;
  sent: Record<string, unknown>[] = [];
  /**
   * Stays null until the client itself calls `close`; a drop by the server leaves it alone.
   */
  closedWith: { code: number; reason: string } | null = null;

  constructor(readonly url: string) {
    super();
    FakeSocket.all.push(this);
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  /**
   * Only moves to CLOSING and fires no event. The test decides when, or whether, the close event
   * arrives by calling `drop`.
   */
  close(code: number, reason: string): void {
    this.closedWith = { code, reason };
    this.readyState = FakeSocket.CLOSING;
  }

  accept(): void {
    this.readyState = FakeSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }

  /**
   * Passes data on as it is, binary included, and ignores `readyState`, so a frame can still reach
   * a socket that was already given up.
   */
  deliver(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  /**
   * 1006 is the code a browser reports when a connection ends without a close frame. A plain
   * `Event` has no `code`, so it is added to the object.
   */
  drop(code = 1006): void {
    this.readyState = FakeSocket.CLOSED;
    this.dispatchEvent(Object.assign(new Event('close'), { code }));
  }

  /**
   * A browser reports a failed connection as an error followed by a close, and this keeps that
   * order.
   */
  fail(): void {
    this.dispatchEvent(new Event('error'));
    this.drop();
  }

  types(): unknown[] {
    return this.sent.map((frame) => frame['type']);
  }
}

/**
 * Looks the socket up on each call, so after a reconnection it means the new one; keep the result
 * in a constant to go on using the old one.
 */
const latest = (): FakeSocket => FakeSocket.all[FakeSocket.all.length - 1];

describe('AppEventsService', () => {
  let service: AppEventsService;
  let received: AppEvent[];

  // The clock and the socket class are replaced before the service is created, so it cannot pick
  // up the real ones.
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.all = [];
    vi.stubGlobal('WebSocket', FakeSocket);
    service = TestBed.inject(AppEventsService);
    received = [];
    service.events$.subscribe((event) => received.push(event));
  });

  afterEach(() => {
    // Tears the service down while the fake clock and socket are still in place.
    TestBed.resetTestingModule();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  describe('opening', () => {
    it('opens the events address without the token and leads with authenticate, activity, subscribe_server', () => {
      // Set before any socket exists, so the space has to be remembered and sent on open.
      service.setActiveServer('s-team');
      service.start('  tok-a  ');
      const socket = latest();
      expect(socket.url).toBe(`${WS_BASE_URL}/api/events/ws`);
      expect(socket.url).not.toContain('tok-a');
      expect(socket.sent).toEqual([]);
      socket.accept();
      expect(socket.sent).toEqual([
        { type: 'authenticate', token: 'tok-a' },
        { type: 'activity' },
        { type: 'subscribe_server', server_id: 's-team' },
      ]);
      expect(service.connected()).toBe(true);
    });

    it.each([[null], [undefined], [''], ['   ']])('ignores the token %j', (token) => {
      service.start(token);
      expect(FakeSocket.all).toHaveLength(0);
    });

    it.each([
      ['connecting', false],
      ['open', true],
    ])('keeps the one socket when started again with the same token while %s', (_state, open) => {
      service.start('tok-a');
      if (open) {
        latest().accept();
      }
      service.start('tok-a');
      expect(FakeSocket.all).toHaveLength(1);
      expect(latest().closedWith).toBeNull();
    });

    it('re-keys with a new token: the old socket closes as the client, nothing follows its close', () => {
      service.start('tok-a');
      const first = latest();
      first.accept();
      service.start('tok-b');
      expect(first.closedWith).toEqual({ code: 1000, reason: 'client_closed' });
      expect(FakeSocket.all).toHaveLength(2);
      first.drop(1000);
      // Far beyond the longest reconnection delay of 10 s, so a reconnection wrongly scheduled by
      // the old socket's close would show as a third socket.
      vi.advanceTimersByTime(60_000);
      expect(FakeSocket.all).toHaveLength(2);
      latest().accept();
      expect(latest().sent[0]).toEqual({ type: 'authenticate', token: 'tok-b' });
    });
  });

  describe('frames from the server', () => {
    it('publishes parsed text frames and drops invalid JSON, binary data and values that are no event', () => {
      service.start('tok-a');
      const socket = latest();
      socket.accept();
      socket.deliver('{not json');
      socket.deliver(new ArrayBuffer(4));
      // `null`, `42` and an object without `type` are valid JSON, so parsing alone does not keep
      // them out.
      socket.deliver('null');
      socket.deliver('42');
      socket.deliver('{"no_type":true}');
      socket.deliver('{"type":"ready"}');
      expect(received).toEqual([{ type: 'ready' }]);
    });

    it('never publishes frames of a socket that was replaced or stopped', () => {
      service.start('tok-a');
      const first = latest();
      first.accept();
      service.start('tok-b');
      // The first socket never got a close event, so it can still deliver after being replaced.
      first.deliver('{"type":"message_created","server_id":"of-a"}');
      const second = latest();
      second.accept();
      second.deliver('{"type":"ready"}');
      service.stop();
      second.deliver('{"type":"members_updated"}');
      expect(received).toEqual([{ type: 'ready' }]);
    });
  });

  describe('reconnection', () => {
    it('waits 1, 2, 4, 8, 10, 10 s between failed attempts and starts at 1 s again after an open', () => {
      service.start('tok-a');
      // The delay doubles from 1 s and is capped: the fifth wait is 10 s, not 16. Each round
      // checks that nothing opens 1 ms early and that one socket opens on time.
      for (const delay of [1_000, 2_000, 4_000, 8_000, 10_000, 10_000]) {
        const count = FakeSocket.all.length;
        latest().fail();
        vi.advanceTimersByTime(delay - 1);
        expect(FakeSocket.all).toHaveLength(count);
        vi.advanceTimersByTime(1);
        expect(FakeSocket.all).toHaveLength(count + 1);
      }
      latest().accept();
      latest().drop();
      const count = FakeSocket.all.length;
      vi.advanceTimersByTime(1_000);
      expect(FakeSocket.all).toHaveLength(count + 1);
    });

    it('gives up a socket that answers no ping twice, and a late close of it changes nothing', () => {
      service.start('tok-a');
      const silent = latest();
      silent.accept();
      // Pings leave at 25 s and 50 s. With both unanswered, the socket is closed at 75 s.
      vi.advanceTimersByTime(50_000);
      expect(silent.types().filter((type) => type === 'ping')).toHaveLength(2);
      expect(silent.closedWith).toBeNull();
      vi.advanceTimersByTime(25_000);
      expect(silent.closedWith).toEqual({ code: 1000, reason: 'client_closed' });
      expect(service.connected()).toBe(false);
      // The silent socket has fired no close event yet, so the reconnection must not wait for one.
      vi.advanceTimersByTime(1_000);
      expect(FakeSocket.all).toHaveLength(2);
      const next = latest();
      next.accept();
      // The old socket's close arrives after its successor opened and must not mark the service as
      // disconnected.
      silent.drop(1006);
      expect(service.connected()).toBe(true);
      silent.deliver('{"type":"message_created"}');
      next.deliver('{"type":"ready"}');
      expect(received).toEqual([{ type: 'ready' }]);
    });

    it('keeps a socket whose server answers, however slowly', () => {
      service.start('tok-a');
      const socket = latest();
      socket.accept();
      // Two pings pass in every 50 s round before the answer comes, just short of the 75 s limit.
      // Surviving six rounds shows that an answer starts the count afresh.
      for (let ping = 0; ping < 6; ping += 1) {
        vi.advanceTimersByTime(50_000);
        socket.deliver('{"type":"pong"}');
      }
      expect(socket.closedWith).toBeNull();
      expect(FakeSocket.all).toHaveLength(1);
    });

    it('sets the error text on a socket error and clears it on the next open', () => {
      service.start('tok-a');
      latest().fail();
      expect(service.connectionError()).toBe('Не удалось подключить realtime-канал');
      expect(service.connected()).toBe(false);
      vi.advanceTimersByTime(1_000);
      latest().accept();
      expect(service.connectionError()).toBeNull();
    });

    it('sends the remembered space again after a reconnection', () => {
      service.start('tok-a');
      latest().accept();
      service.setActiveServer('s-team');
      latest().drop();
      vi.advanceTimersByTime(1_000);
      latest().accept();
      // Skips the `authenticate` frame, which comes first on every connection.
      expect(latest().sent.slice(1)).toEqual([
        { type: 'activity' },
        { type: 'subscribe_server', server_id: 's-team' },
      ]);
    });

    it('reconnects at once on a start while a reconnection waits, keeping the attempt count', () => {
      service.start('tok-a');
      latest().fail();
      vi.advanceTimersByTime(1_000);
      latest().fail();
      // Opens the third socket without waiting out the 2 s delay. Its failure is the third in a
      // row, so the next wait is 4 s; a reset count would give 1 s.
      service.start('tok-a');
      expect(FakeSocket.all).toHaveLength(3);
      latest().fail();
      vi.advanceTimersByTime(3_999);
      expect(FakeSocket.all).toHaveLength(3);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.all).toHaveLength(4);
    });

    // Codes from 4000 to 4999 are left to applications by the WebSocket standard. These two end
    // the retries, yet an explicit start with the same token still connects.
    it.each([4401, 4403])('treats close code %i as final until the next start', (code) => {
      service.start('tok-a');
      latest().accept();
      latest().drop(code);
      expect(service.connected()).toBe(false);
      expect(service.connectionError()).toBe('Сессия устарела. Войдите снова.');
      vi.advanceTimersByTime(60_000);
      expect(FakeSocket.all).toHaveLength(1);
      service.start('tok-a');
      expect(FakeSocket.all).toHaveLength(2);
    });
  });

  describe('client frames', () => {
    it('pings every 25 s while open and stops when the socket closes', () => {
      service.start('tok-a');
      const socket = latest();
      socket.accept();
      vi.advanceTimersByTime(24_999);
      expect(socket.types()).not.toContain('ping');
      vi.advanceTimersByTime(1);
      vi.advanceTimersByTime(25_000);
      expect(socket.types().filter((type) => type === 'ping')).toHaveLength(2);
      socket.drop();
      service.stop();
      vi.advanceTimersByTime(100_000);
      expect(socket.types().filter((type) => type === 'ping')).toHaveLength(2);
    });

    // The calls made before the open are not replayed: a queue would add a second `activity` and
    // `subscribe_server`. The single pair seen comes from the opening sequence, which reads the
    // remembered space.
    it('sends activity and subscriptions only while open, with no queue', () => {
      service.start('tok-a');
      const socket = latest();
      service.sendActivity();
      service.setActiveServer('s-team');
      expect(socket.sent).toEqual([]);
      socket.accept();
      service.setActiveServer(null);
      service.sendActivity();
      expect(socket.sent.slice(1)).toEqual([
        { type: 'activity' },
        { type: 'subscribe_server', server_id: 's-team' },
        { type: 'subscribe_server', server_id: null },
        { type: 'activity' },
      ]);
    });
  });

  describe('stop', () => {
    it('closes an open socket as the client and resets the state', () => {
      service.start('tok-a');
      const socket = latest();
      socket.accept();
      service.stop();
      expect(socket.closedWith).toEqual({ code: 1000, reason: 'client_closed' });
      // The close event that answers the client's own close must bring neither an error text nor a
      // reconnection.
      socket.drop(1000);
      expect(service.connected()).toBe(false);
      expect(service.connectionError()).toBeNull();
      vi.advanceTimersByTime(60_000);
      expect(FakeSocket.all).toHaveLength(1);
    });

    it('cancels a pending reconnection and forgets the space', () => {
      service.setActiveServer('s-team');
      service.start('tok-a');
      latest().fail();
      service.stop();
      vi.advanceTimersByTime(60_000);
      expect(FakeSocket.all).toHaveLength(1);
      service.start('tok-a');
      latest().accept();
      // Index 2 follows `authenticate` and `activity`. A forgotten space is still sent, as null,
      // rather than left out.
      expect(latest().sent[2]).toEqual({ type: 'subscribe_server', server_id: null });
    });
  });
});
