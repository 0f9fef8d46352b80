import { lazyChunk } from '../foundation/lazy-chunk';
import {
  DOCUMENT,
  DestroyRef,
  Injectable,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import { CallsLoader } from '../calls/calls-loader';
import { renameAccessEntries } from '../calls/voice-access-entries';
import { VoiceStateService } from '../calls/voice-state.service';
import { itemImageUrl } from '../economy/assets/item-image';
import type { InventoryItem } from '../economy/inventory/inventory-records';
import type { CurrentUser } from '../foundation/auth-session';
import { ApiRequestService } from '../foundation/api/api-request.service';
import { apiPath, hasDotSegment } from '../foundation/api/api-path';
import { extractErrorMessage } from '../foundation/api/error-message';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { ServerMember } from '../foundation/models';
import { API_BASE_URL } from '../foundation/runtime-config';
import { SessionStorageService } from '../foundation/session-storage.service';
import { buildUserAvatarUrl } from '../foundation/user-avatar-url';
import { MessagePagesController } from '../messaging/message-pages';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';

const avatarFileChunk = lazyChunk(() => import('./avatar-file'));

export const PROFILE_UPDATE_FAILED = 'Не удалось обновить профиль';
export const AVATAR_SAVE_FAILED = 'Не удалось сохранить аватар.';
export const AVATAR_PREPARE_FAILED = 'Не удалось подготовить аватарку';

/** The ready-made avatars the picker offers, in its order. */
export const avatarPresets: readonly { id: string; label: string }[] = [
  { id: 'frog', label: 'Лягушка' },
  { id: 'cat', label: 'Кот' },
  { id: 'dog', label: 'Собака' },
  { id: 'fox', label: 'Лиса' },
  { id: 'bear', label: 'Медведь' },
  { id: 'wolf', label: 'Волк' },
  { id: 'panda', label: 'Панда' },
  { id: 'rabbit', label: 'Заяц' },
  { id: 'raccoon', label: 'Енот' },
  { id: 'owl', label: 'Сова' },
  { id: 'tiger', label: 'Тигр' },
  { id: 'penguin', label: 'Пингвин' },
  { id: 'bat', label: 'Летучая мышь' },
  { id: 'koala', label: 'Коала' },
  { id: 'elephant', label: 'Слон' },
  { id: 'deer', label: 'Олень' },
  { id: 'capybara', label: 'Капибара' },
  { id: 'monkey', label: 'Обезьяна' },
  { id: 'hedgehog', label: 'Ёж' },
  { id: 'otter', label: 'Выдра' },
];

/** A preset's picture; none for an id that is a dot segment, which would lead elsewhere. */
export function avatarPresetUrl(id: string): string | null {
  const path = apiPath`/api/avatar-presets/${id}`;
  return hasDotSegment(path) ? null : API_BASE_URL + path;
}

/** One save of the profile editor, or an avatar changed at once. */
export interface ProfileUpdateRequest {
  token: string;
  avatarFile: File | null;
  avatarPreset?: string | null;
  removeAvatar: boolean;
  /** Set: the editor closes on success. Unset: the editor opens on failure, to show why. */
  closeEditor: boolean;
}

/** What the picker reports: a ready-made avatar's id, or a whole inventory item. */
export type ProfileAvatarChoice = { id: string } | InventoryItem;

/** The editor's view registers the pieces the controller moves focus to or opens. */
export interface ProfileDialogParts {
  closeButton: HTMLElement;
  fileChooser: HTMLInputElement;
}

/**
 * The profile editor: its state, the avatar choice and its save, and the spreading of a saved
 * profile over the workspace. A new profile keeps the session's token, so answers of the same
 * session stay current after it.
 */
@Injectable()
export class ProfileController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly pages = inject(MessagePagesController);
  private readonly sessionStorage = inject(SessionStorageService);
  private readonly api = inject(WorkspaceApiService);
  private readonly requests = inject(ApiRequestService);
  private readonly calls = inject(CallsLoader);
  private readonly voice = inject(VoiceStateService, { optional: true });
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  readonly profileEditorOpen = signal(false);
  readonly profileSecurityOpen = signal(false);
  /** A save runs; most controls of the editor are locked meanwhile. */
  readonly profileSaving = signal(false);
  readonly profileError = signal<string | null>(null);
  readonly profileAvatarChooserOpen = signal(false);
  /** A prepared upload waiting for "Сохранить". */
  readonly profileAvatarFile = signal<File | null>(null);
  readonly profileAvatarPreviewUrl = signal<string | null>(null);
  private profileAvatarPreviewObjectUrl: string | null = null;
  readonly profileAvatarPreset = signal<string | null>(null);
  readonly profileInventoryAvatar = signal<InventoryItem | null>(null);
  readonly profileAvatarRemove = signal(false);
  /** What a chosen file is for: the editor's pending upload, or a change saved at once. */
  profileAvatarSelectionMode: 'instant' | 'editor' = 'instant';
  readonly profileUpdateTrigger$ = new Subject<ProfileUpdateRequest>();
  readonly avatarPresets = avatarPresets;

  /** Loads the file checks with the first chosen file; replaced in unit tests. */
  prepareAvatarFile: (file: File) => Promise<File> = (file) =>
    avatarFileChunk().then((m) => m.prepareAvatarFile(file));

  private dialogParts: ProfileDialogParts | null = null;
  private focusPending = false;

  readonly currentUserAvatarUrl = computed(() => {
    const user = this.shell.currentUser();
    return user ? buildUserAvatarUrl(user.id, user.avatar_updated_at) : null;
  });

  readonly effectiveProfileAvatarUrl = computed(() => {
    const item = this.profileInventoryAvatar();
    if (item?.catalog_id) {
      return itemImageUrl(API_BASE_URL, item.catalog_id, 'preview=true') || null;
    }
    const preset = this.profileAvatarPreset();
    if (preset) {
      return avatarPresetUrl(preset);
    }
    if (this.profileAvatarRemove()) {
      return avatarPresetUrl(this.shell.currentUser()?.avatar_preset || 'frog');
    }
    return this.profileAvatarPreviewUrl() ?? this.currentUserAvatarUrl();
  });

  readonly canSubmitProfile = computed(
    () =>
      this.shell.currentUser() !== null &&
      !this.profileSaving() &&
      (this.profileAvatarFile() !== null ||
        this.profileInventoryAvatar() !== null ||
        this.profileAvatarPreset() !== null ||
        this.profileAvatarRemove()),
  );

  /** The picker's marks: a pending choice, else what the user wears. */
  readonly pickerSelectedPreset = computed(
    () => this.profileAvatarPreset() ?? this.shell.currentUser()?.avatar_preset ?? null,
  );
  readonly pickerSelectedItem = computed(() =>
    this.profileAvatarPreset()
      ? null
      : (this.profileInventoryAvatar()?.id ?? this.shell.currentUser()?.avatar_item_id ?? null),
  );

  /**
   * The header's close button takes the focus one turn after the dialog opens or switches
   * screens; the element focused before the opening gets it back when the dialog closes. The
   * opener is kept across screen switches: the security button it would otherwise be is gone
   * once the screen changes, and closing from there would leave the focus nowhere.
   */
  readonly profileFocusEffect = (() => {
    let opener: HTMLElement | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shown: 'closed' | 'profile' | 'security' = 'closed';
    const effectRef = effect(() => {
      const now = this.profileEditorOpen()
        ? this.profileSecurityOpen()
          ? 'security'
          : 'profile'
        : 'closed';
      if (now === shown) {
        return;
      }
      const was = shown;
      shown = now;
      untracked(() => {
        clearTimeout(timer);
        this.focusPending = false;
        if (now === 'closed') {
          if (opener?.isConnected) {
            opener.focus({ preventScroll: true });
          }
          opener = null;
          return;
        }
        if (was === 'closed') {
          const active = this.document.activeElement;
          opener = active instanceof HTMLElement ? active : null;
        }
        timer = setTimeout(() => this.focusProfileHeader(), 0);
      });
    });
    this.destroyRef.onDestroy(() => clearTimeout(timer));
    return effectRef;
  })();

  /** The dialog's view hands in its parts once drawn, and takes them back as it goes. */
  registerProfileDialog(parts: ProfileDialogParts | null): void {
    this.dialogParts = parts;
    if (parts && this.focusPending) {
      this.focusPending = false;
      parts.closeButton.focus();
    }
  }

  private focusProfileHeader(): void {
    if (this.dialogParts?.closeButton.isConnected) {
      this.dialogParts.closeButton.focus();
    } else {
      // The dialog's code is still on its way: its view takes the focus once it is drawn.
      this.focusPending = true;
    }
  }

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
          this.closeDialog();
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

  openProfileEditor(): void {
    this.profileSecurityOpen.set(false);
    if (!this.shell.currentUser()) {
      return;
    }
    this.shell.mobilePanel.set(null);
    this.profileAvatarRemove.set(false);
    this.profileError.set(null);
    this.clearPendingProfileAvatar();
    this.profileEditorOpen.set(true);
  }

  closeProfileEditor(): void {
    if (this.profileSaving()) {
      return;
    }
    this.closeDialog();
    this.profileError.set(null);
    this.profileAvatarRemove.set(false);
    this.clearPendingProfileAvatar();
  }

  /** A session that ends takes the editor with it, whatever it was doing. */
  resetProfileEditor(): void {
    this.closeDialog();
    this.profileSecurityOpen.set(false);
    this.profileError.set(null);
    this.profileAvatarRemove.set(false);
    this.clearPendingProfileAvatar();
    this.profileAvatarSelectionMode = 'instant';
  }

  private closeDialog(): void {
    this.profileAvatarChooserOpen.set(false);
    this.profileEditorOpen.set(false);
  }

  openProfileAvatarChooser(): void {
    if (!this.profileSaving()) {
      this.profileAvatarChooserOpen.set(true);
    }
  }

  closeProfileAvatarChooser(): void {
    this.profileAvatarChooserOpen.set(false);
  }

  openProfileAvatarPicker(mode: 'instant' | 'editor' = 'instant'): void {
    if (mode === 'instant') {
      this.openProfileEditor();
      return;
    }
    if (this.shell.currentUser()?.is_avatar_admin !== true) {
      return;
    }
    this.profileAvatarSelectionMode = mode;
    this.profileError.set(null);
    this.dialogParts?.fileChooser.click();
  }

  async onProfileAvatarSelection(event: Event): Promise<void> {
    if (this.shell.currentUser()?.is_avatar_admin !== true) {
      return;
    }
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    const file = input?.files?.[0] ?? null;
    if (input) {
      input.value = '';
    }
    if (!file) {
      return;
    }
    const mode = this.profileAvatarSelectionMode;
    let prepared: File;
    try {
      prepared = await this.prepareAvatarFile(file);
    } catch (failure) {
      if (mode === 'instant') {
        this.profileEditorOpen.set(true);
      }
      this.profileError.set(extractErrorMessage(failure, AVATAR_PREPARE_FAILED));
      return;
    }
    if (mode === 'editor') {
      this.profileAvatarPreset.set(null);
      this.profileInventoryAvatar.set(null);
      this.profileAvatarFile.set(prepared);
      this.profileAvatarRemove.set(false);
      this.setProfileAvatarPreview(prepared);
      return;
    }
    this.sendAvatarFileNow(prepared);
  }

  /** An immediate avatar change with a prepared file; the editor opens only to show a failure. */
  sendAvatarFileNow(file: File): void {
    const token = this.shell.session()?.access_token;
    if (!token || !this.shell.currentUser()) {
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

  chooseProfileAvatar(choice: ProfileAvatarChoice): void {
    if (this.profileSaving()) {
      return;
    }
    this.clearPendingProfileAvatar();
    if ('catalog_id' in choice && choice.catalog_id) {
      this.profileAvatarRemove.set(false);
      this.profileError.set(null);
      this.profileInventoryAvatar.set(choice);
    } else {
      this.selectProfileAvatarPreset(choice.id);
    }
    this.profileAvatarChooserOpen.set(false);
  }

  selectProfileAvatarPreset(id: string): void {
    if (this.profileSaving()) {
      return;
    }
    this.clearPendingProfileAvatar();
    this.profileAvatarRemove.set(false);
    this.profileAvatarPreset.set(id);
    this.profileError.set(null);
  }

  resetProfileAvatar(): void {
    if (this.shell.currentUser()?.has_uploaded_avatar !== true && !this.profileAvatarFile()) {
      return;
    }
    this.profileAvatarRemove.set(true);
    this.clearPendingProfileAvatar();
  }

  /** "Сохранить": sends the pending avatar choice; with nothing pending only closes. */
  async submitProfileChanges(): Promise<void> {
    const token = this.shell.session()?.access_token;
    if (!token || !this.shell.currentUser()) {
      return;
    }
    if (!this.canSubmitProfile()) {
      // A save in flight keeps the dialog: it closes, or shows why, when the save ends.
      if (!this.profileSaving()) {
        this.closeDialog();
      }
      return;
    }
    this.profileSaving.set(true);
    this.profileError.set(null);
    const item = this.profileInventoryAvatar();
    if (item) {
      await this.equipProfileAvatar(token, item);
      return;
    }
    this.profileUpdateTrigger$.next({
      token,
      avatarFile: this.profileAvatarFile(),
      avatarPreset: this.profileAvatarPreset(),
      removeAvatar: this.profileAvatarRemove(),
      closeEditor: true,
    });
  }

  private async equipProfileAvatar(token: string, item: InventoryItem): Promise<void> {
    const current = (): boolean => this.shell.session()?.access_token === token;
    try {
      await firstValueFrom(
        this.requests.post(token, apiPath`/api/inventory/items/${item.id}/equip`, {
          request_id: crypto.randomUUID(),
        }),
        { defaultValue: null },
      );
      const user = await firstValueFrom(this.api.getCurrentUser(token));
      if (!current()) {
        return;
      }
      this.applyCurrentUserProfile(user);
      this.clearPendingProfileAvatar();
      this.closeDialog();
    } catch (failure) {
      if (current()) {
        this.profileError.set(extractErrorMessage(failure, AVATAR_SAVE_FAILED));
      }
    } finally {
      this.profileSaving.set(false);
    }
  }

  /** Every Tab stays inside the dialog, and no key reaches the page's own shortcuts. */
  profileDialogKeydown(event: KeyboardEvent): void {
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      this.closeProfileEditor();
      return;
    }
    if (event.key !== 'Tab') {
      return;
    }
    const dialog = event.currentTarget;
    if (!(dialog instanceof HTMLElement)) {
      return;
    }
    const stops = [
      ...dialog.querySelectorAll<HTMLElement>(
        'button:not([disabled]), input:not([disabled]), select:not([disabled]), a[href]',
      ),
    ].filter((element) => element.getClientRects().length > 0);
    if (stops.length === 0) {
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = this.document.activeElement;
    if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  clearPendingProfileAvatar(): void {
    this.profileInventoryAvatar.set(null);
    this.profileAvatarPreset.set(null);
    this.profileAvatarFile.set(null);
    this.profileAvatarPreviewUrl.set(null);
    this.revokeProfileAvatarPreviewObjectUrl();
  }

  setProfileAvatarPreview(file: File): void {
    this.revokeProfileAvatarPreviewObjectUrl();
    const url = URL.createObjectURL(file);
    this.profileAvatarPreviewObjectUrl = url;
    this.profileAvatarPreviewUrl.set(url);
  }

  revokeProfileAvatarPreviewObjectUrl(): void {
    if (this.profileAvatarPreviewObjectUrl) {
      URL.revokeObjectURL(this.profileAvatarPreviewObjectUrl);
      this.profileAvatarPreviewObjectUrl = null;
    }
  }

  /**
   * The user becomes the current user and the session's user (stored again), and the nick and
   * avatar time travel into the member list, the held messages, the voice presence, the voice
   * access lists and the voice room's roster.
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
    this.voice?.renameVoiceAdminUser(user.id, user.nick, user.avatar_updated_at);
    this.calls.current()?.voiceRoom.syncCurrentUserProfile(user);
  }
}
