import { Injectable } from '@angular/core';
import { AuthSession, isValidAuthSession } from './auth-session';
import { desktopBridge } from './desktop-bridge';

export const SESSION_STORAGE_KEY = 'pelorin.session';

/**
 * The one place that reads and writes the stored session: the host's storage inside a
 * host, else local storage. Nothing here ever throws; a failed write leaves the caller's
 * in-memory session in use until the page closes.
 */
@Injectable({ providedIn: 'root' })
export class SessionStorageService {
  read(): AuthSession | null {
    let text: string | null | undefined;
    try {
      const bridge = desktopBridge();
      text = bridge ? bridge.readSession?.() : localStorage.getItem(SESSION_STORAGE_KEY);
    } catch {
      this.clear();
      return null;
    }
    if (text === null || text === undefined || text === '') {
      return null;
    }
    try {
      const parsed: unknown = JSON.parse(String(text));
      if (isValidAuthSession(parsed)) {
        return parsed;
      }
    } catch {
      // falls through to erase the unusable record
    }
    this.clear();
    return null;
  }

  write(session: AuthSession): void {
    try {
      const text = JSON.stringify(session);
      const bridge = desktopBridge();
      if (bridge) {
        bridge.writeSession?.(text);
        // A copy from a browser period must not outlive the move into the host.
        this.clearBrowserStorage();
      } else {
        localStorage.setItem(SESSION_STORAGE_KEY, text);
      }
    } catch {
      // storage full, forbidden or a failing bridge: the session stays in memory only
    }
  }

  clear(): void {
    try {
      desktopBridge()?.writeSession?.(null);
    } catch {
      // the local copy below is removed all the same
    }
    this.clearBrowserStorage();
  }

  clearBrowserStorage(): void {
    try {
      localStorage.removeItem(SESSION_STORAGE_KEY);
    } catch {
      // nothing to do when storage is forbidden
    }
  }
}
