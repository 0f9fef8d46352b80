import { Injectable, inject } from '@angular/core';
import { API_BASE_URL } from '../foundation/runtime-config';
import { extractErrorMessage, isUnauthorizedError } from '../foundation/api/error-message';
import { PlatformApiService } from '../foundation/api/platform-api.service';
import { AppEventsService } from '../foundation/events/app-events.service';
import { SessionStorageService } from '../foundation/session-storage.service';
import { AuthFormService } from './auth/auth-form.service';
import { SessionGuard } from './session-guard';
import { ShellStateService } from './shell-state.service';
import { SpaceStateService } from './space-state.service';
import { WorkspaceHooks } from './workspace-hooks';

export const SESSION_EXPIRED_TEXT = 'Сессия устарела. Войдите снова.';

/** How a session ends: asked for by the user, or refused by the server. */
export interface SessionEndOptions {
  /** The user signed out: the server is told. */
  explicit: boolean;
  /** Text for the sign-in page, written after everything else was reset. */
  authError?: string | null;
}

/**
 * The end of a session. One reset routine serves the sign-out, an expiry found by a background
 * request and the refused first load, so nothing of the old session survives any of them.
 */
@Injectable()
export class SessionEndController {
  private readonly state = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly guard = inject(SessionGuard);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly authForm = inject(AuthFormService);
  private readonly appEvents = inject(AppEventsService);
  private readonly platformApi = inject(PlatformApiService);
  private readonly sessionStorage = inject(SessionStorageService);

  /** The sign-out. The secret chat step before the resets comes with the secret chats topic. */
  async logout(explicit = false): Promise<void> {
    this.endSession({ explicit });
  }

  /** A background request found the session expired: sign out quietly and say why. */
  expireSession(error: unknown): void {
    if (!this.state.session()) {
      return;
    }
    const text = isUnauthorizedError(error)
      ? SESSION_EXPIRED_TEXT
      : extractErrorMessage(error, SESSION_EXPIRED_TEXT);
    this.endSession({ explicit: false, authError: text });
  }

  /** The reset routine: everything of the session, in one task. */
  endSession(options: SessionEndOptions): void {
    const token = this.state.session()?.access_token ?? null;
    this.hooks.discardMessagingWork();
    this.platformApi.clear();
    if (options.explicit && token) {
      sendLogout(token);
    }
    this.guard.authenticatedServicesStarted = false;
    this.appEvents.stop();
    this.hooks.stopDirectCall();
    this.hooks.clearOwnerVoiceRequests();
    this.hooks.leaveVoice();
    this.state.reset();
    this.spaces.reset();
    this.hooks.resetTextChannelState();
    this.hooks.resetRelationships();
    this.hooks.clearPushFeedback();
    this.authForm.loading.set(false);
    this.authForm.error.set(null);
    this.authForm.switchMode('login');
    this.sessionStorage.clear();
    if (options.authError) {
      this.authForm.error.set(options.authError);
    }
  }
}

// A keep-alive request completes even while the page closes; its answer is never read.
function sendLogout(token: string): void {
  try {
    void fetch(`${API_BASE_URL}/api/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      keepalive: true,
    }).catch(() => undefined);
  } catch {
    // no fetch in this environment: the local sign-out is complete anyway
  }
}
