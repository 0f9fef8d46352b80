import { lazyChunk } from '../../foundation/lazy-chunk';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { ApiMethod } from '../../foundation/api/api-request.service';
import { apiPath } from '../../foundation/api/api-path';
import { PlatformApiService } from '../../foundation/api/platform-api.service';
import type { Channel, Conversation, Platform } from '../../foundation/models';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { ChatSkeletonComponent } from '../../foundation/ui/chat-skeleton/chat-skeleton.component';
import { FaceComponent } from '../../foundation/ui/face/face.component';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import {
  DeferredViewComponent,
  type DeferredLoader,
} from '../../foundation/ui/deferred-view/deferred-view';
import {
  CHAT_DELETE_DESCRIPTION,
  CHAT_ORDER_UPDATED,
  PLATFORM_PANEL_DIALOG_HOST,
  type PanelConfirmation,
  type PlatformPanelDialogHost,
  type PlatformPanelEntry,
  VOICE_COUNTS_INTERVAL_MS,
  movedChatIds,
  panelErrorText,
  platformIconUrl,
  platformLetter,
  visibleChats,
  voiceCountsOf,
  PLATFORM_PANEL,
} from './platform-panel';
import {
  DELETE_DESCRIPTION,
  LEAVE_DESCRIPTION,
  LEAVE_TITLE,
  OWNERSHIP_TRANSFERRED,
  PLATFORM_SETTINGS_TABS,
  type PlatformInvitePreview,
  type PlatformMember,
  type PlatformSettingsTab,
  REMOVE_DESCRIPTION,
  SETTINGS_SAVED,
  TRANSFER_DESCRIPTION,
  canManageMember,
  filterMembers,
  inviteCodeOf,
  invitePreviewOf,
  isManagerRole,
  membersOf,
  memberAvatarUrl,
  roleLabel,
} from './platform-settings-rules';
import { type ChatRow, chatRows, openChatChannels } from './platform-chat-rows';

const platformPanelDialogComponentChunk = lazyChunk(
  () => import('./platform-panel-dialog.component'),
);

const loadPanelDialog: DeferredLoader = () =>
  platformPanelDialogComponentChunk().then((m) => m.PlatformPanelDialogComponent);

const ENTRY_TITLES: Record<Exclude<PlatformPanelEntry, 'chat'>, string> = {
  create: 'Создать площадку',
  join: 'Войти по приглашению',
  settings: 'Настройки площадки',
};

/**
 * The platforms section's panel of one platform: its mark and name, its chats in the
 * platform's order with their counters and live call counts, and for managers one dialog to
 * create, rename, reorder and delete chats. It keeps only the dialog's state and the voice
 * counts; the platform and its chats are always the workspace's, which it reloads and follows.
 */
@Component({
  selector: 'app-platform-chats',
  imports: [ChatSkeletonComponent, DeferredViewComponent, FaceComponent, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './platform-chats.component.html',
  styleUrl: './platform-chats.component.scss',
  providers: [
    { provide: PLATFORM_PANEL_DIALOG_HOST, useExisting: PlatformChatsComponent },
    { provide: PLATFORM_PANEL, useExisting: PlatformChatsComponent },
  ],
  host: { class: 'platform-chats' },
})
export class PlatformChatsComponent implements PlatformPanelDialogHost {
  private readonly platformApi = inject(PlatformApiService);

  /** The workspace is still loading its first lists. */
  readonly loading = input(false);
  readonly token = input.required<string>();
  readonly platform = input<Platform | null>(null);
  /** The platform's chats, already in display order. */
  readonly chats = input<readonly Conversation[]>([]);
  /** The open space. */
  readonly selected = input<string | null>(null);
  /** The space of the user's active call. */
  readonly activeVoiceChat = input<string | null>(null);
  readonly entryMode = input<'create' | 'join'>('create');
  readonly createRequest = input(0);
  readonly entryInvite = input('');
  /** The channels of the open chat, in their order; the open chat's row lists them. */
  readonly channels = input<readonly Channel[]>([]);
  /** The channel shown of the open chat. */
  readonly shownChannel = input<string | null>(null);

  /** The platform list was reloaded after a change; a chat id asks for that chat to open. */
  readonly changed = output<string | null>();
  readonly open = output<string>();
  readonly back = output<void>();
  readonly joined = output<string>();
  readonly entryOpened = output<void>();
  readonly entryClosed = output<void>();
  /** A channel of the open chat was chosen from its row. */
  readonly channelChosen = output<Channel>();

  readonly panel = signal<PlatformPanelEntry | null>(null);
  readonly confirmation = signal<PanelConfirmation | null>(null);
  readonly busy = signal(false);
  readonly error = signal('');
  readonly notice = signal('');
  /** The chat the form edits; none while it makes a new one. */
  readonly editing = signal<string | null>(null);
  readonly voiceCounts = signal<ReadonlyMap<string, number>>(new Map());

  readonly query = signal('');
  readonly newChatName = signal('');
  readonly chatName = signal('');
  /** The platform the change rule saw last. */
  private previousPlatform: string | null = null;

  // The settings
  readonly tab = signal<PlatformSettingsTab>('general');
  readonly members = signal<readonly PlatformMember[]>([]);
  /** The member whose actions are open. */
  readonly memberMenu = signal<string | null>(null);
  /** Members whose picture failed; it only grows while the panel lives. */
  readonly failedAvatars = signal<ReadonlySet<string>>(new Set());
  readonly memberQuery = signal('');
  /** The general tab's fields, shared with the create entry. */
  readonly name = signal('');
  readonly description = signal('');

  // The entries
  readonly preview = signal<PlatformInvitePreview | null>(null);
  /** The invitation being joined, as handed over. */
  readonly inviteToken = signal('');
  /** The entry request served last; 0 once the workspace has answered it. */
  private createSeen = 0;

  protected readonly loadPanelDialog = loadPanelDialog;

  readonly manager = computed(() => isManagerRole(this.platform()?.member_role));
  readonly owner = computed(() => this.platform()?.member_role === 'owner');
  readonly settingsTabs = computed(() =>
    PLATFORM_SETTINGS_TABS.filter((entry) => !entry.managersOnly || this.manager()),
  );
  readonly filteredMembers = computed(() => filterMembers(this.members(), this.memberQuery()));
  protected readonly mark = computed(() => this.iconUrl(this.platform()?.icon_url));
  protected readonly letter = computed(() => platformLetter(this.platform()?.name));
  readonly visible = computed(() => visibleChats(this.chats(), this.query()));
  protected readonly rows = computed((): ChatRow[] =>
    chatRows(this.visible(), this.voiceCounts(), this.selected(), this.activeVoiceChat()),
  );
  protected readonly openChatChannels = computed(() => openChatChannels(this.channels()));

  readonly editingChat = computed(() => {
    const id = this.editing();
    return id === null ? null : (this.chats().find((chat) => chat.id === id) ?? null);
  });
  readonly editingPlace = computed(() => {
    const chats = this.chats();
    const id = this.editing();
    return { first: chats[0]?.id === id, last: chats.at(-1)?.id === id };
  });
  readonly chatFormName = computed(() =>
    this.editing() === null ? this.newChatName() : this.chatName(),
  );
  readonly dialogTitle = computed(() => {
    const pending = this.confirmation();
    if (pending) {
      return pending.title;
    }
    const panel = this.panel();
    if (panel === 'chat') {
      return this.editing() === null ? 'Новый чат' : 'Настройки чата';
    }
    return panel === null ? '' : ENTRY_TITLES[panel];
  });

  constructor() {
    // Runs for every new platform record or token: the platform list's reload brings a new
    // record even for the same platform, which reads the counts again at once.
    effect((onCleanup) => {
      const platform = this.platform();
      const token = this.token();
      untracked(() => {
        const id = platform?.id ?? null;
        if (id !== this.previousPlatform) {
          this.previousPlatform = id;
          this.members.set([]);
          this.editing.set(null);
          this.error.set('');
          this.voiceCounts.set(new Map());
        }
      });
      if (!platform) {
        return;
      }
      let ended = false;
      const read = (): void => {
        this.platformApi
          .request<unknown>(token, 'GET', apiPath`/${platform.id}/voice-presence`)
          .subscribe({
            next: (answer) => {
              const counts = voiceCountsOf(answer);
              if (!ended && counts) {
                this.voiceCounts.set(counts);
              }
            },
            // The counts stay as they were; nothing is shown.
            error: () => undefined,
          });
      };
      untracked(read);
      const timer = setInterval(read, VOICE_COUNTS_INTERVAL_MS);
      onCleanup(() => {
        ended = true;
        clearInterval(timer);
      });
    });

    // Entry requests: a request raised before the panel existed is served as it starts, and
    // each one once, since the workspace answers `entryOpened` by setting its counter to 0.
    effect(() => {
      const request = this.createRequest();
      untracked(() => this.serveEntryRequest(request));
    });
  }

  private serveEntryRequest(request: number): void {
    if (request === 0) {
      this.createSeen = 0;
      return;
    }
    if (request === this.createSeen) {
      return;
    }
    this.createSeen = request;
    const mode = this.entryMode();
    this.show(mode);
    const invite = this.entryInvite();
    if (mode === 'join' && invite !== '') {
      this.inviteToken.set(invite);
      void this.previewInvite();
    }
    this.entryOpened.emit();
  }

  /** A server path below the API base; an empty text for anything else. */
  iconUrl(path: string | null | undefined): string {
    return platformIconUrl(path, API_BASE_URL);
  }

  // The action gate

  /** Runs one action at a time; another asked for meanwhile is dropped without a word. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await action();
    } catch (failure) {
      // The steps before the failure stay done.
      this.error.set(panelErrorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  /** A request under the shown platform's path. */
  async request<T = unknown>(verb: ApiMethod, suffix: string, body?: unknown): Promise<T> {
    const platform = this.platform();
    if (!platform) {
      throw new Error('no platform');
    }
    return firstValueFrom(
      this.platformApi.request<T>(this.token(), verb, apiPath`/${platform.id}` + suffix, body),
    );
  }

  /** Reloads the platform list, then tells the workspace (and which chat to open). */
  async refresh(chatId: string | null = null): Promise<void> {
    await this.platformApi.refresh(this.token());
    this.changed.emit(chatId);
  }

  // The dialog

  show(panel: PlatformPanelEntry): void {
    this.error.set('');
    this.notice.set('');
    this.confirmation.set(null);
    this.memberMenu.set(null);
    if (panel === 'create') {
      this.name.set('');
      this.description.set('');
    } else if (panel === 'join') {
      this.preview.set(null);
    }
    this.panel.set(panel);
  }

  close(): void {
    this.dialogClosed();
    this.confirmation.set(null);
  }

  dialogClosed(): void {
    if (this.panel() === 'join') {
      this.entryClosed.emit();
    }
    this.panel.set(null);
  }

  /** Escape never closes the dialog by itself. */
  dismiss(event: Event): void {
    event.preventDefault();
    if (this.busy()) {
      return;
    }
    if (this.confirmation()) {
      this.confirmation.set(null);
      return;
    }
    this.close();
  }

  /** A click on the backdrop, outside the dialog's box, closes it; never while busy. */
  backdrop(event: MouseEvent): void {
    if (!this.busy() && clickedBackdrop(event)) {
      this.close();
    }
  }

  ask(title: string, description: string, action: () => void): void {
    this.confirmation.set({ title, description, action });
  }

  dropConfirmation(): void {
    this.confirmation.set(null);
  }

  confirmAction(): void {
    const pending = this.confirmation();
    if (!pending) {
      return;
    }
    this.confirmation.set(null);
    pending.action();
  }

  // The chat form

  editChat(chat?: Conversation): void {
    this.editing.set(chat?.id ?? null);
    this.chatName.set(chat?.title ?? '');
    this.newChatName.set('');
    this.show('chat');
  }

  setChatFormName(text: string): void {
    if (this.editing() === null) {
      this.newChatName.set(text);
    } else {
      this.chatName.set(text);
    }
  }

  /** The edited chat is renamed by its id, also when it has left the list meanwhile. */
  saveChat(): void {
    const editing = this.editing();
    if (editing === null) {
      void this.addChat();
    } else {
      void this.rename(editing);
    }
  }

  /** Names go as typed: the form only refuses a blank one. */
  addChat(): Promise<void> {
    return this.run(async () => {
      const created = await this.request<{ id?: unknown } | null>('POST', '/chats', {
        name: this.newChatName(),
      });
      this.newChatName.set('');
      await this.refresh(typeof created?.id === 'string' ? created.id : null);
      this.close();
    });
  }

  rename(chatId: string): Promise<void> {
    return this.run(async () => {
      await this.request('PATCH', apiPath`/chats/${chatId}`, { name: this.chatName() });
      this.editing.set(null);
      await this.refresh(null);
      this.close();
    });
  }

  /** Swaps the chat with its neighbour; the new order comes back through `chats`. */
  move(chat: Conversation, step: -1 | 1): void {
    void this.run(async () => {
      const ids = movedChatIds(this.chats(), chat.id, step);
      if (ids === null) {
        return;
      }
      await this.request('PUT', '/chats/order', { chat_ids: ids });
      await this.refresh(null);
      this.notice.set(CHAT_ORDER_UPDATED);
    });
  }

  askDeleteChat(chat: Conversation): void {
    this.ask(`Удалить чат «${chat.title}»?`, CHAT_DELETE_DESCRIPTION, () => {
      void this.deleteChat(chat);
    });
  }

  deleteChat(chat: Conversation): Promise<void> {
    return this.run(async () => {
      await this.request('DELETE', apiPath`/chats/${chat.id}`);
      await this.refresh(null);
      this.close();
    });
  }

  // The settings

  /** An entry point's tab, then the settings. */
  openSettingsOn(tab: PlatformSettingsTab): void {
    this.tab.set(tab);
    this.openSettings();
  }

  /** The fields from the platform's record; the members are read on every opening. */
  openSettings(): void {
    const platform = this.platform();
    if (!platform) {
      return;
    }
    this.show('settings');
    this.name.set(platform.name);
    this.description.set(platform.description ?? '');
    void this.run(async () => {
      try {
        await this.loadMembers();
      } catch (failure) {
        // The tab says none were found; opening again retries.
        this.members.set([]);
        throw failure;
      }
    });
  }

  /** Choosing a tab reads nothing. */
  selectTab(tab: PlatformSettingsTab): void {
    this.tab.set(tab);
    this.notice.set('');
    this.error.set('');
  }

  private async loadMembers(): Promise<void> {
    this.members.set(membersOf(await this.request<unknown>('GET', '/members')));
  }

  canManage(member: PlatformMember): boolean {
    return canManageMember(this.platform()?.member_role, member);
  }

  roleLabel(role: string | null | undefined): string {
    return roleLabel(role);
  }

  /** One member's actions at a time; pressing the open one's button closes them. */
  toggleMemberMenu(userId: string): void {
    this.memberMenu.set(this.memberMenu() === userId ? null : userId);
  }

  avatar(member: PlatformMember): string | null {
    return memberAvatarUrl(API_BASE_URL, member);
  }

  avatarFailed(userId: string): void {
    if (!this.failedAvatars().has(userId)) {
      this.failedAvatars.set(new Set([...this.failedAvatars(), userId]));
    }
  }

  /** The name goes trimmed, the description exactly as typed (an emptied one as ""). */
  save(): Promise<void> {
    return this.run(async () => {
      await this.request('PATCH', '', {
        name: this.name().trim(),
        description: this.description(),
      });
      await this.refresh(null);
      this.notice.set(SETTINGS_SAVED);
    });
  }

  /** An admin becomes a member, anyone else an admin; the menu stays open on the member. */
  role(member: PlatformMember): Promise<void> {
    return this.run(async () => {
      await this.request('PUT', apiPath`/members/${member.user_id}/role`, {
        role: member.role === 'admin' ? 'member' : 'admin',
      });
      await this.loadMembers();
      await this.refresh(null);
    });
  }

  askTransfer(member: PlatformMember): void {
    this.ask(`Передать владение ${member.nick}?`, TRANSFER_DESCRIPTION, () => {
      void this.transfer(member);
    });
  }

  transfer(member: PlatformMember): Promise<void> {
    return this.run(async () => {
      await this.request('POST', '/transfer', { user_id: member.user_id });
      await this.loadMembers();
      await this.refresh(null);
      this.memberMenu.set(null);
      this.notice.set(OWNERSHIP_TRANSFERRED);
    });
  }

  askRemove(member: PlatformMember): void {
    this.ask(`Удалить ${member.nick} с площадки?`, REMOVE_DESCRIPTION, () => {
      void this.remove(member);
    });
  }

  remove(member: PlatformMember): Promise<void> {
    return this.run(async () => {
      await this.request('DELETE', apiPath`/members/${member.user_id}`);
      await this.loadMembers();
      await this.refresh(null);
      this.memberMenu.set(null);
    });
  }

  /** A refused change leaves the platform's record, and so the box, as it was. */
  notify(enabled: boolean): Promise<void> {
    return this.run(async () => {
      await this.request('PUT', '/notifications', { enabled });
      await this.refresh(null);
    });
  }

  askLeave(): void {
    this.ask(LEAVE_TITLE, LEAVE_DESCRIPTION, () => {
      void this.leave();
    });
  }

  leave(): Promise<void> {
    return this.run(async () => {
      await this.request('POST', '/leave');
      await this.refresh(null);
      this.close();
    });
  }

  askDelete(): void {
    const name = this.platform()?.name ?? '';
    this.ask(`Удалить площадку «${name}»?`, DELETE_DESCRIPTION, () => {
      void this.deletePlatform();
    });
  }

  deletePlatform(): Promise<void> {
    return this.run(async () => {
      await this.request('DELETE', '');
      await this.refresh(null);
      this.close();
    });
  }

  /** The icon editor changed the icon: it has reloaded the list already. */
  iconChanged(): void {
    this.changed.emit(null);
  }

  // The entries

  /**
   * The fields are emptied as soon as the platform exists, before the list reloads: a failed
   * reload then leaves nothing that a second press would create again.
   */
  createPlatform(): Promise<void> {
    return this.run(async () => {
      const description = this.description().trim();
      const created = await firstValueFrom(
        this.platformApi.request<{ chat_id?: unknown } | null>(this.token(), 'POST', '', {
          name: this.name().trim(),
          description: description === '' ? null : description,
        }),
      );
      this.name.set('');
      this.description.set('');
      await this.refresh(typeof created?.chat_id === 'string' ? created.chat_id : null);
      this.close();
    });
  }

  inviteCode(): string {
    return inviteCodeOf(this.inviteToken());
  }

  previewInvite(): Promise<void> {
    return this.run(async () => {
      const preview = await firstValueFrom(
        this.platformApi.request<unknown>(
          this.token(),
          'GET',
          apiPath`/invitation/${this.inviteCode()}`,
        ),
      );
      this.preview.set(invitePreviewOf(preview));
    });
  }

  /** The list is reloaded here; the workspace reads the conversations itself on `joined`. */
  join(): Promise<void> {
    return this.run(async () => {
      const joined = await firstValueFrom(
        this.platformApi.request<{ id?: unknown } | null>(
          this.token(),
          'POST',
          apiPath`/join/${this.inviteCode()}`,
        ),
      );
      await this.platformApi.refresh(this.token());
      if (typeof joined?.id === 'string') {
        this.joined.emit(joined.id);
      }
      this.close();
      this.inviteToken.set('');
    });
  }
}
