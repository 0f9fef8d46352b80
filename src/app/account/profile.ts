import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { CallsLoader } from '../calls/calls-loader';
import { renameAccessEntries } from '../calls/voice-access-entries';
import { VoiceStateService } from '../calls/voice-state.service';
import type { CurrentUser } from '../foundation/auth-session';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { ServerMember } from '../foundation/models';
import { SessionStorageService } from '../foundation/session-storage.service';
import { MessagePagesController } from '../messaging/message-pages';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';

export const PROFILE_UPDATE_FAILED = 'Не удалось обновить профиль';

/** One save of the profile editor, or an avatar changed at once. */
export interface ProfileUpdateRequest {
  token: string;
  avatarFile: File | null;
  avatarPreset?: string | null;
  removeAvatar: boolean;
  /** Set: the editor closes on success. Unset: the editor opens on failure, to show why. */
  closeEditor: boolean;
}

/**
 * The profile editor's save and the spreading of the saved profile over the workspace. A new
 * profile keeps the session's token, so answers of the same session stay current after it.
 */
@Injectable()
export class ProfileController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly pages = inject(MessagePagesController);
  private readonly sessionStorage = inject(SessionStorageService);
  private readonly api = inject(WorkspaceApiService);
  private readonly calls = inject(CallsLoader);
  private readonly voice = inject(VoiceStateService, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  readonly profileEditorOpen = signal(false);
  /** A save runs; most controls of the editor are locked meanwhile. */
  readonly profileSaving = signal(false);
  readonly profileError = signal<string | null>(null);
  /** A prepared upload waiting for "Сохранить". */
  readonly profileAvatarFile = signal<File | null>(null);
  readonly profileAvatarPreset = signal<string | null>(null);
  readonly profileAvatarRemove = signal(false);
  readonly profileUpdateTrigger$ = new Subject<ProfileUpdateRequest>();

  bindProfilePipeline(): void {
    bindActionPipeline<ProfileUpdateRequest, CurrentUser>({
      trigger: this.profileUpdateTrigger$,
      policy: 'ignore',
      request: ({ token, avatarFile, avatarPreset, removeAvatar }) =>
        this.api.updateCurrentUserProfile(token, {
          avatarFile,
          avatarPreset: avatarPreset ?? null,
          removeAvatar,
        }),
      success: (user, { closeEditor }) => {
        this.applyCurrentUserProfile(user);
        this.profileError.set(null);
        if (closeEditor) {
          this.profileEditorOpen.set(false);
        }
        this.clearPendingProfileAvatar();
        this.profileAvatarRemove.set(false);
      },
      error: {
        fallback: PROFILE_UPDATE_FAILED,
        write: (text, { closeEditor }) => {
          if (!closeEditor) {
            this.profileEditorOpen.set(true);
          }
          this.profileError.set(text);
        },
      },
      clearBusy: () => this.profileSaving.set(false),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  /** "Сохранить": sends the pending avatar choice; with nothing pending only closes. */
  submitProfileChanges(): void {
    const token = this.shell.session()?.access_token;
    if (!token || !this.shell.currentUser()) {
      return;
    }
    const avatarFile = this.profileAvatarFile();
    const avatarPreset = this.profileAvatarPreset();
    const removeAvatar = this.profileAvatarRemove();
    if (!avatarFile && !avatarPreset && !removeAvatar) {
      this.profileEditorOpen.set(false);
      return;
    }
    if (this.profileSaving()) {
      return;
    }
    this.profileSaving.set(true);
    this.profileError.set(null);
    this.profileUpdateTrigger$.next({
      token,
      avatarFile,
      avatarPreset,
      removeAvatar,
      closeEditor: true,
    });
  }

  /** An avatar file prepared outside the editor, saved at once. */
  saveAvatarNow(file: File): void {
    const token = this.shell.session()?.access_token;
    if (!token || !this.shell.currentUser() || this.profileSaving()) {
      return;
    }
    this.profileSaving.set(true);
    this.profileError.set(null);
    this.profileUpdateTrigger$.next({
      token,
      avatarFile: file,
      avatarPreset: null,
      removeAvatar: false,
      closeEditor: false,
    });
  }

  clearPendingProfileAvatar(): void {
    this.profileAvatarFile.set(null);
    this.profileAvatarPreset.set(null);
  }

  /**
   * The user becomes the current user and the session's user (stored again), and the nick and
   * avatar time travel into the member list, the held messages, the voice presence and the
   * voice room's roster.
   */
  applyCurrentUserProfile(user: CurrentUser): void {
    this.shell.currentUser.set(user);
    const session = this.shell.session();
    if (session) {
      const next = { ...session, user: { ...session.user, ...user } };
      this.shell.session.set(next);
      // Only over this session's own stored copy: another tab may have stored its own since.
      if (this.sessionStorage.read()?.access_token === next.access_token) {
        this.sessionStorage.write(next);
      }
    }
    const fields = { nick: user.nick, avatar_updated_at: user.avatar_updated_at };
    const members = this.spaces.members();
    if (members.some((member) => member.user_id === user.id)) {
      this.spaces.members.set(
        members.map((member) => (member.user_id === user.id ? { ...member, ...fields } : member)),
      );
    }
    this.pages.patchMessagesFromMemberSnapshot([{ user_id: user.id, ...fields } as ServerMember]);
    const presence = this.spaces.voicePresence();
    if (presence.some((entry) => entry.participants.some((person) => person.user_id === user.id))) {
      this.spaces.voicePresence.set(
        presence.map((entry) => ({
          ...entry,
          participants: entry.participants.map((person) =>
            person.user_id === user.id ? { ...person, ...fields } : person,
          ),
        })),
      );
    }
    const access = this.voice?.voiceAccessEntriesByChannelId;
    access?.set(renameAccessEntries(access(), user.id, user.nick, user.avatar_updated_at));
    this.calls.current()?.voiceRoom.syncCurrentUserProfile(user);
  }
}
