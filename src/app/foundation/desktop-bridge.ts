/**
 * The host's bridge, the global `zifDesktop`: injected by the Windows desktop host, and built
 * over the Android app's native object by `public/android-bootstrap.js`. Only what the page
 * calls is typed here; every member may be missing on an older host.
 */
export interface DesktopBridge {
  readSession?(): string | null | undefined;
  writeSession?(value: string | null): void;
  readSecretVault?(...args: unknown[]): unknown;
  writeSecretVault?(...args: unknown[]): unknown;
  beginSecretDownload?(...args: unknown[]): unknown;
  writeSecretDownload?(...args: unknown[]): unknown;
  endSecretDownload?(...args: unknown[]): unknown;
  /** Android answers false and shows nothing: its app shows notifications itself. */
  notify?(notification: {
    id: string;
    title: string;
    body: string;
    target: string;
  }): Promise<boolean> | void;
  /** Removes the host's notifications of that target; an empty target does nothing. */
  clearNotifications?(target: string): void;
  /** Calls back with the target of every notification the user opens; may return its release. */
  onNotificationOpen?(callback: (target: unknown) => void): (() => void) | void;
}

/** The host bridge when the page runs inside a host, else null. */
export function desktopBridge(): DesktopBridge | null {
  if (typeof window === 'undefined') {
    return null;
  }
  const bridge = (window as { zifDesktop?: DesktopBridge }).zifDesktop;
  return bridge && typeof bridge === 'object' ? bridge : null;
}
