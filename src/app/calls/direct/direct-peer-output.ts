// The peer's remembered output in a direct call: the volume and the mute the user chose for
// them, kept per peer in the local storage.
import { clamp } from '../voice-settings';

export const DIRECT_OUTPUT_STORAGE_PREFIX = 'pelorin.direct.output.';

/** The stored output setting of a peer; anything unreadable reads as full volume, not muted. */
export function readPeerOutput(peerUserId: string): { volume: number; muted: boolean } {
  try {
    const stored = localStorage.getItem(DIRECT_OUTPUT_STORAGE_PREFIX + peerUserId);
    const parsed: unknown = stored === null ? null : JSON.parse(stored);
    if (parsed === null || typeof parsed !== 'object') {
      return { volume: 100, muted: false };
    }
    const { volume, muted } = parsed as { volume?: unknown; muted?: unknown };
    return {
      volume: typeof volume === 'number' && Number.isFinite(volume) ? clamp(volume, 0, 100) : 100,
      muted: muted === true,
    };
  } catch {
    return { volume: 100, muted: false };
  }
}

export function writePeerOutput(peerUserId: string, volume: number, muted: boolean): void {
  try {
    localStorage.setItem(
      DIRECT_OUTPUT_STORAGE_PREFIX + peerUserId,
      JSON.stringify({ volume, muted }),
    );
  } catch {
    // a refusing storage only forgets the setting
  }
}

/** A number, or a text that reads as one; anything else is null. */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value !== 'string' || value.trim() === '') {
    return null;
  }
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}
