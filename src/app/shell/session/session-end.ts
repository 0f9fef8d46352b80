import { DOCUMENT, Injectable, InjectionToken, Injector, inject, untracked } from '@angular/core';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { extractErrorMessage, isUnauthorizedError } from '../../foundation/api/error-message';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import { AppEventsService } from '../../foundation/events/app-events.service';
import { SessionStorageService } from '../../foundation/session-storage.service';
import { SecretChatsService } from '../../secret-chats/secret-chats.service';
import { AuthFormService } from '../auth/auth-form.service';
import { PresenceController } from '../presence/presence';
import { SessionGuard } from '../state/session-guard';
import { ShellStateService } from '../state/shell-state.service';
import { SpaceStateService } from '../state/space-state.service';
import { WorkspaceHooks } from '../state/workspace-hooks';
import { SessionExpiry } from '../state/workspace-controls';

export const SESSION_EXPIRED_TEXT = 'Сессия устарела. Войдите снова.';
export const SECRET_HISTORY_QUESTION =
  'После выхода секретная история этого устройства будет удалена. Обычная переписка сохранится. Выйти?';
/** Asked when the erase failed: a broken store or another tab must not keep the user in. */
export const KEEP_SECRET_HISTORY_QUESTION =
  'Не удалось удалить секретную историю этого устройства. Выйти, оставив её на устройстве?';

/** Asks the user a yes-or-no question; by default the page's own modal confirmation. */
export const SIGN_OUT_CONFIRMATION = new InjectionToken<(question: string) => Promise<boolean>>(
  'SIGN_OUT_CONFIRMATION',
  {
    factory: () => {
      const view = inject(DOCUMENT).defaultView;
      return (question) => Promise.resolve(view?.confirm(question) ?? false);
    },
  },
);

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
export class SessionEndController implements SessionExpiry {
  private readonly state = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly guard = inject(SessionGuard);
  private readonly hooks = inject(WorkspaceHooks);
  private readonly authForm = inject(AuthFormService);
  private readonly appEvents = inject(AppEventsService);
  private readonly platformApi = inject(PlatformApiService);
  private readonly sessionStorage = inject(SessionStorageService);
  private readonly injector = inject(Injector);

  private readonly secretChats = inject(SecretChatsService);
  private readonly confirm = inject(SIGN_OUT_CONFIRMATION);

  /** The sign-out in progress and those waiting behind it; settles when the last has. */
  private queue: Promise<unknown> = Promise.resolve();
  private queued = 0;

  /**
   * The sign-out. One runs at a time: a request made while another waits in its secret chat step
   * runs after it has settled, and only while the session it was made in still exists, so a
   * declined sign-out never swallows an expiry and an expiry never turns a sign-out into a lock.
   */
  logout(explicit = false): Promise<void> {
    return this.enqueue(explicit).then(() => undefined);
  }

  /** A background request found the session expired: sign out quietly and say why. */
  expireSession(error: unknown): void {
    if (!untracked(this.state.session)) {
      return;
    }
    const text = isUnauthorizedError(error)
      ? SESSION_EXPIRED_TEXT
      : extractErrorMessage(error, SESSION_EXPIRED_TEXT);
    void this.enqueue(false).then((ended) => {
      if (ended) {
        this.authForm.error.set(text);
      }
    });
  }

  /**
   * Runs the sign-out after those before it, for the session held now; resolves whether it ended
   * that session. A request made while signed out still resets (nothing is left to lose), but one
   * that waited finds the session it was made for gone and does nothing.
   */
  private enqueue(explicit: boolean): Promise<boolean> {
    const epoch = untracked(this.state.sessionEpoch);
    const signedIn = untracked(this.state.session) !== null;
    const waits = this.queued > 0;
    this.queued++;
    const run = this.queue
      .then(() => {
        const gone = !untracked(this.state.session) && (waits || signedIn);
        if (gone || untracked(this.state.sessionEpoch) !== epoch) {
          return false;
        }
        return this.signOut(explicit, epoch);
      })
      .finally(() => this.queued--);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async signOut(explicit: boolean, epoch: number): Promise<boolean> {
    const userId = untracked(this.state.session)?.user.id ?? null;
    try {
      if (explicit && userId) {
        const hasKeys = await this.secretChats.hasLocalKeys(userId);
        if (hasKeys && !(await this.confirm(SECRET_HISTORY_QUESTION))) {
          return false;
        }
        if (!(await this.erased(userId))) {
          return false;
        }
      } else {
        await this.secretChats.lockForReauthentication();
      }
    } catch {
      // the service keeps its own error text; its dialog shows it while the session goes on
      this.secretChats.open();
      return false;
    }
    // the session ended, or another began, while the secret step waited: nothing of it to reset
    if (untracked(this.state.sessionEpoch) !== epoch) {
      return false;
    }
    this.endSession({ explicit });
    return true;
  }

  /**
   * The explicit sign-out's erase. When it fails the user may still leave, keeping the secret
   * history on this device: the engine is then only locked, as at an expiry. Refused, the
   * session stays and the secret chats show why.
   */
  private async erased(userId: string): Promise<boolean> {
    try {
      await this.secretChats.eraseForLogout(userId);
      return true;
    } catch {
      if (!(await this.confirm(KEEP_SECRET_HISTORY_QUESTION))) {
        this.secretChats.open();
        return false;
      }
    }
    await this.secretChats.lockForReauthentication();
    return true;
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
    this.hooks.closeShop();
    this.hooks.resetProfileEditor();
    this.state.appearanceOpen.set(false);
    // Looked up only now: presence itself reaches the sign-out through its hooks.
    const presence = this.injector.get(PresenceController, null);
    if (presence) {
      presence.lastPresenceHeartbeatAt = 0;
    }
    this.state.reset();
    this.spaces.reset();
    this.hooks.resetVoiceState();
    this.hooks.resetTextChannelState();
    this.hooks.resetRelationships();
    this.hooks.clearPushFeedback();
    this.hooks.endBrowserPush();
    this.authForm.loading.set(false);
    this.authForm.error.set(null);
    this.authForm.switchMode('login');
    // A session another tab stored since (its own sign-in) is not this one's to erase.
    const stored = this.sessionStorage.read();
    if (!stored || stored.access_token === token) {
      this.sessionStorage.clear();
    }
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
