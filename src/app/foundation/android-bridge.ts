/**
 * The Android host's bridge, injected as the global `zifAndroid` (the same host also provides
 * `zifDesktop`). Only its presence is read so far; every member may be missing on an older host.
 */
export type AndroidBridge = Record<string, unknown>;

/** The Android host's bridge when the page runs inside that host, else null. */
export function androidBridge(): AndroidBridge | null {
  if (typeof window === 'undefined') {
    return null;
  }
  const bridge = (window as { zifAndroid?: AndroidBridge }).zifAndroid;
  return bridge && typeof bridge === 'object' ? bridge : null;
}
