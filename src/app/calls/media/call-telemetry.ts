// Reports the quality of one SFU room's media connection to the server while it is connected.
// Nothing here may disturb the call, so every failure is swallowed and the values it would
// have reported are sent again next time.
import { API_BASE_URL } from '../../foundation/runtime-config';
import { SfuRoomEvent, type SfuRoom, type SfuTrack } from './sfu-client';

export const CALL_TELEMETRY_PATH = '/api/telemetry/calls';
export const CALL_TELEMETRY_PERIOD_MS = 15_000;
/** A report still unanswered after this long is given up. */
export const CALL_TELEMETRY_TIME_LIMIT_MS = 5_000;
/** Statistics are read for at most this many tracks per sample; large rooms take turns. */
export const TRACKS_PER_SAMPLE = 16;
export const PACKET_COUNTER_LIMIT = 256;

export interface CallTelemetryReport {
  rtt_ms: number | null;
  jitter_ms: number | null;
  loss_percent: number | null;
  connect_ms: number | null;
  reconnects: number;
}

interface PacketCounts {
  received: number;
  lost: number;
}

type StatsEntry = Record<string, unknown>;

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function mean(values: readonly number[]): number | null {
  return values.length === 0 ? null : values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** Every published track, the local participant's first, each with the key of its counters. */
function roomTracks(room: SfuRoom): { key: string; track: SfuTrack }[] {
  const participants = [room.localParticipant, ...room.remoteParticipants.values()];
  const tracks: { key: string; track: SfuTrack }[] = [];
  for (const participant of participants) {
    for (const publication of participant.trackPublications.values()) {
      if (publication.track) {
        tracks.push({
          key: publication.track.sid ?? publication.trackSid,
          track: publication.track,
        });
      }
    }
  }
  return tracks;
}

/**
 * Starts reporting on `room` every 15 s; `token` gives the current access token, or nothing
 * once signed out. Call just before the room connects, so the connection time is measured.
 * Returns the function that ends the reporting.
 */
export function startCallTelemetry(
  room: SfuRoom,
  token: () => string | null | undefined,
  apiBaseUrl: string = API_BASE_URL,
): () => void {
  const startedAt = Date.now();
  let connectMs: number | null = null;
  let reconnects = 0;
  let reconnecting = false;
  let stopped = false;
  let busy = false;
  let nextTrack = 0;
  let inFlight: AbortController | null = null;
  /** By track and statistics id; a Map keeps the entry sampled longest ago first. */
  const counters = new Map<string, PacketCounts>();

  const onConnected = () => {
    connectMs = Date.now() - startedAt;
  };
  const onReconnecting = () => {
    if (!reconnecting) {
      reconnects += 1;
    }
    reconnecting = true;
  };
  const onReconnected = () => {
    reconnecting = false;
  };
  room.on(SfuRoomEvent.Connected, onConnected);
  room.on(SfuRoomEvent.Reconnecting, onReconnecting);
  room.on(SfuRoomEvent.SignalReconnecting, onReconnecting);
  room.on(SfuRoomEvent.Reconnected, onReconnected);

  const remember = (key: string, counts: PacketCounts) => {
    counters.delete(key);
    if (counters.size >= PACKET_COUNTER_LIMIT) {
      const oldest = counters.keys().next().value;
      if (oldest !== undefined) {
        counters.delete(oldest);
      }
    }
    counters.set(key, counts);
  };

  const sample = async () => {
    const tracks = roomTracks(room);
    const picked = tracks.length === 0 ? [] : rotation(tracks, nextTrack);
    const rtt: number[] = [];
    const jitter: number[] = [];
    let received = 0;
    let lost = 0;
    for (const { key, track } of picked) {
      let report: RTCStatsReport | undefined;
      try {
        report = await track.getRTCStatsReport();
      } catch {
        report = undefined;
      }
      if (stopped) {
        return;
      }
      report?.forEach((entry: StatsEntry) => {
        const roundTrip = finite(entry['currentRoundTripTime']) ?? finite(entry['roundTripTime']);
        if (roundTrip !== null) {
          rtt.push(roundTrip * 1000);
        }
        if (entry['type'] !== 'inbound-rtp' || entry['isRemote']) {
          return;
        }
        const entryJitter = finite(entry['jitter']);
        if (entryJitter !== null) {
          jitter.push(entryJitter * 1000);
        }
        const nowReceived = entry['packetsReceived'];
        const nowLost = entry['packetsLost'];
        if (typeof nowReceived !== 'number' || typeof nowLost !== 'number') {
          return;
        }
        const counterKey = JSON.stringify([key, String(entry['id'])]);
        const before = counters.get(counterKey);
        if (before && before.received <= nowReceived && before.lost <= nowLost) {
          received += nowReceived - before.received;
          lost += nowLost - before.lost;
        }
        remember(counterKey, { received: nowReceived, lost: nowLost });
      });
    }
    nextTrack = tracks.length === 0 ? 0 : (nextTrack + TRACKS_PER_SAMPLE) % tracks.length;

    const report: CallTelemetryReport = {
      rtt_ms: mean(rtt),
      jitter_ms: mean(jitter),
      loss_percent: received + lost > 0 ? (100 * lost) / (received + lost) : null,
      connect_ms: connectMs,
      reconnects,
    };
    const current = token();
    if (stopped || !current) {
      return;
    }
    if (await post(report, current)) {
      if (report.connect_ms !== null) {
        connectMs = null;
      }
      reconnects = Math.max(0, reconnects - report.reconnects);
    }
  };

  /** Whether the server took the report. */
  const post = async (report: CallTelemetryReport, current: string): Promise<boolean> => {
    const controller = new AbortController();
    inFlight = controller;
    // A timer rather than `AbortSignal.timeout`, so the limit follows the page's clock.
    const timer = setTimeout(() => controller.abort(), CALL_TELEMETRY_TIME_LIMIT_MS);
    try {
      const response = await fetch(`${apiBaseUrl}${CALL_TELEMETRY_PATH}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${current}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(report),
        signal: controller.signal,
      });
      return response.ok && !stopped;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
      if (inFlight === controller) {
        inFlight = null;
      }
    }
  };

  const tick = () => {
    if (busy || stopped || !token() || room.state !== 'connected') {
      return;
    }
    busy = true;
    sample()
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  };
  const interval = setInterval(tick, CALL_TELEMETRY_PERIOD_MS);

  return () => {
    if (stopped) {
      return;
    }
    stopped = true;
    clearInterval(interval);
    room.off(SfuRoomEvent.Connected, onConnected);
    room.off(SfuRoomEvent.Reconnecting, onReconnecting);
    room.off(SfuRoomEvent.SignalReconnecting, onReconnecting);
    room.off(SfuRoomEvent.Reconnected, onReconnected);
    inFlight?.abort();
    inFlight = null;
    counters.clear();
  };
}

/** Up to 16 entries from `start` on, wrapping around, none twice. */
function rotation<T>(items: readonly T[], start: number): T[] {
  const count = Math.min(TRACKS_PER_SAMPLE, items.length);
  return Array.from({ length: count }, (_, offset) => items[(start + offset) % items.length]);
}
