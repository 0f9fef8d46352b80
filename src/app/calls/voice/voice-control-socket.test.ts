/*
 * Checks the reconnect scheduling, the close code texts and the address building of
 * `VoiceControlSocket` without a network. A reconnect of the socket alone shows up in `opened`,
 * recorded by the socket factory, and a session reconnect in `joins`, recorded by the host. The
 * scheduling tests run on fake timers, so waits can be stepped through to the millisecond. No
 * socket here ever opens or delivers a roster, so nothing confirms a link and resets the back-off.
 */
import { signal } from '@angular/core';
import type { CurrentUser } from '../../foundation/auth-session';
import {
  VoiceControlSocket,
  getControlSocketFailureMessage,
  isFatalControlSocketMessage,
  type VoiceControlHost,
} from './voice-control-socket';
import type { VoiceJoinContext, VoiceParticipant, VoiceReconnectMode } from './voice-room.models';

const CONTEXT: VoiceJoinContext = {
  channelId: 'c-voice',
  token: 'tok',
  currentUser: { id: 'u-ann', nick: 'Анна' } as CurrentUser,
};

/** A socket that never opens: enough to see that a socket reconnect started. */
function neverOpening(): WebSocket {
  // Its handlers are never called, so an open on it ends only by the confirmation deadline or a
  // teardown.
  return { readyState: 0, close: () => undefined } as unknown as WebSocket;
}

/** A control socket whose host records what the reconnects ask of it. */
function scheduler(context: VoiceJoinContext | null = CONTEXT) {
  const opened: string[] = [];
  const joins: boolean[] = [];
  const host: VoiceControlHost = {
    participants: signal<readonly VoiceParticipant[]>([]),
    settingsNotice: signal<string | null>(null),
    state: signal('connected'),
    error: signal<string | null>(null),
    localMuted: signal(false),
    joinContext: () => context,
    isActiveSpeaker: () => false,
    // Resolves without reporting a connected room, so the back-off keeps growing from one session
    // reconnect to the next.
    join: async (_channel, _token, _user, force) => {
      joins.push(force);
    },
    failSession: () => undefined,
    describeError: (_error, fallback) => fallback,
    updateOperationalState: () => undefined,
    clearReconnectNoticeIfLinksUp: () => undefined,
    applyLocalMuteState: () => undefined,
    publishAudioIfPermitted: () => undefined,
    remapRemoteStreams: () => undefined,
    applyAllRemoteVolumes: () => undefined,
    applyRemoteVolume: () => undefined,
  };
  const socket = new VoiceControlSocket(
    host,
    (url) => {
      opened.push(url);
      return neverOpening();
    },
    'wss://voice.test',
  );
  return { socket, opened, joins };
}

describe('scheduleReconnect', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const cases: {
    requests: VoiceReconnectMode[];
    mode: VoiceReconnectMode;
    delay: number;
  }[] = [
    // The second socket request finds one waiting and is dropped.
    { requests: ['socket', 'socket'], mode: 'socket', delay: 1_000 },
    // A session reconnect replaces the socket one, one step further on the shared back-off.
    { requests: ['socket', 'full'], mode: 'full', delay: 2_000 },
    // A socket request never replaces a session reconnect.
    { requests: ['full', 'socket'], mode: 'full', delay: 1_000 },
  ];
  for (const { requests, mode, delay } of cases) {
    it(`${requests.join(', ')}: ${mode} after ${delay} ms`, async () => {
      const { socket, opened, joins } = scheduler();
      for (const request of requests) {
        // For 'socket, full' the first request takes attempt 0 (1,000 ms) and the second clears
        // that timer and takes attempt 1 (2,000 ms). No fake time passes between them, so the
        // delay counts from the same instant.
        socket.scheduleReconnect(request);
      }
      expect(socket.reconnectMode).toBe(mode);
      // One millisecond short of the delay nothing may have run; the async variant also lets
      // promise callbacks finish.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(opened).toEqual([]);
      expect(joins).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.reconnectPending()).toBe(false);
      if (mode === 'socket') {
        expect(opened).toEqual(['wss://voice.test/api/voice/channels/c-voice/ws']);
        expect(joins).toEqual([]);
      } else {
        expect(opened).toEqual([]);
        // The recorded true is the force flag a session reconnect passes to `join`.
        expect(joins).toEqual([true]);
      }
      // Exactly one reconnect ran (short of the new socket's own 15 s deadline).
      await vi.advanceTimersByTimeAsync(10_000);
      expect(opened.length + joins.length).toBe(1);
    });
  }

  it('waits grow 1, 2, 4, 8 s to 10 s, and nothing is scheduled without a join', async () => {
    const { socket } = scheduler();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const before = Date.now();
      // A session reconnect leaves no timer behind once `join` resolves. A socket one would leave
      // its 15 s deadline pending, and running the pending timers would add that to the measured
      // wait.
      socket.scheduleReconnect('full');
      await vi.runOnlyPendingTimersAsync();
      waits.push(Date.now() - before);
    }
    // Doubling would give 16 s on the fifth attempt, so the cap of 10 s applies from there on.
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 10_000, 10_000]);

    const idle = scheduler(null).socket;
    idle.scheduleReconnect('socket');
    expect(idle.reconnectPending()).toBe(false);
    // The request is dropped before the attempt is counted, so a later join would still start at
    // the shortest wait.
    expect(idle.reconnectAttempt).toBe(0);
  });
});

describe('close code texts', () => {
  it('names the final codes and gives every other code the signalling text', () => {
    expect(getControlSocketFailureMessage(4429)).toBe(
      'В голосовой комнате уже 30 участников. Подключитесь, когда освободится место',
    );
    expect(getControlSocketFailureMessage(1006)).toBe(
      'Не удалось установить signaling-соединение для голосового канала',
    );
    // Finality is recognised by the exact text, because a failed reopen passes on only a message
    // and no close code.
    expect(isFatalControlSocketMessage(getControlSocketFailureMessage(4003))).toBe(true);
    expect(isFatalControlSocketMessage(getControlSocketFailureMessage(1006))).toBe(false);
  });

  it('encodes the channel id as one segment and refuses a dot segment unopened', async () => {
    const { socket, opened } = scheduler();
    // This open stays pending until the teardown at the end cancels it; the catch keeps that
    // rejection from going unhandled.
    void socket.openControlSocket('a/b c', 'tok').catch(() => undefined);
    // The factory is called before the promise is returned, so the address can be read without
    // waiting.
    expect(opened).toEqual(['wss://voice.test/api/voice/channels/a%2Fb%20c/ws']);
    await expect(socket.openControlSocket('..', 'tok')).rejects.toThrow(
      'Не удалось установить signaling-соединение для голосового канала',
    );
    // The dot segment is rejected before the factory is called, so the first address is still the
    // only one.
    expect(opened).toHaveLength(1);
    // Real timers run here, and cancelling the pending open also clears its 15 s deadline.
    socket.teardownControlSocket();
  });
});
