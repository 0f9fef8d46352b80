import { Injectable, signal } from '@angular/core';
import type { AuthSession } from '../foundation/auth-session';

export const SECURE_DEVICE_NOT_READY = 'Подождите подготовки защищённого устройства.';

/**
 * The secret chats of this device, application-wide. The key vault, the engine and the file
 * transfers live behind these operations; until they exist this device holds no secret data, so
 * there are no keys to find, nothing to erase and no engine to lock, and every operation settles
 * at once. The shell relies only on the contract of each operation, not on that emptiness.
 */
@Injectable({ providedIn: 'root' })
export class SecretChatsService {
  private readonly dialogOpen = signal(false);
  private token: string | null = null;

  /** The secret chats dialog is present while this is true. */
  readonly opened = this.dialogOpen.asReadonly();
  /** What the dialog shows of the last failure, or null. */
  readonly error = signal<string | null>(null);

  /** The session the secret chats belong to; the same token again changes nothing. */
  configure(session: AuthSession | null): void {
    const token = session?.access_token ?? null;
    if (token === this.token) {
      return;
    }
    this.token = token;
    this.closeEngine();
  }

  open(): void {
    this.dialogOpen.set(true);
  }

  close(): void {
    this.dialogOpen.set(false);
  }

  /**
   * Opens the dialog at its device choice for a user. The user's devices are read once the
   * local secure device is ready; this device has none yet, so the dialog says to wait.
   */
  choosePeer(_userId: string): void {
    this.open();
    this.error.set(SECURE_DEVICE_NOT_READY);
  }

  /** Whether this device holds a secret key vault for the user. */
  hasLocalKeys(_userId: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  /**
   * Erases this device's secret data for the user and its registration with the server. Rejects
   * when the local erasure fails, so the caller can keep the session and show the dialog.
   */
  eraseForLogout(_userId: string): Promise<void> {
    this.close();
    this.closeEngine();
    return Promise.resolve();
  }

  /** Closes the engine and forgets what it held in memory, keeping the device's store. */
  lockForReauthentication(): Promise<void> {
    this.close();
    this.closeEngine();
    return Promise.resolve();
  }

  private closeEngine(): void {
    this.error.set(null);
  }
}
