/**
 * The Android host's bridge, the global `zifAndroid` that `public/android-bootstrap.js` builds
 * inside the Android app (beside `zifDesktop`). Only its presence is read so far; every member
 * may be missing on an older host.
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

/**
 * Tells the Android host whether a call's media runs (`zifAndroid.directAudio`), which switches
 * its call audio mode; the answer is not used, and a missing or failing host changes nothing.
 */
export function tellHostCallAudio(active: boolean): void {
  const bridge = androidBridge();
  const directAudio = bridge?.['directAudio'];
  if (typeof directAudio !== 'function') {
    return;
  }
  try {
    directAudio.call(bridge, active);
  } catch {
    // the host's audio mode is a convenience; the call goes on without it
  }
}
