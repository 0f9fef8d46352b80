/**
 * The Windows desktop host's bridge, injected as the global `zifDesktop` (the Android host
 * installs an object of the same shape). Only what the page calls is typed here; every
 * member may be missing on an older host.
 */
export interface DesktopBridge {
  readSession?(): string | null | undefined;
  writeSession?(value: string | null): void;
  readSecretVault?(...args: unknown[]): unknown;
  writeSecretVault?(...args: unknown[]): unknown;
  beginSecretDownload?(...args: unknown[]): unknown;
  writeSecretDownload?(...args: unknown[]): unknown;
  endSecretDownload?(...args: unknown[]): unknown;
  notify?(notification: { id: string; title: string; body: string; target: string }): void;
  clearNotifications?(): void;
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
