import { DestroyRef, Injectable, Injector, computed, inject, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject, forkJoin, map } from 'rxjs';
import { extractErrorMessage } from '../foundation/api/error-message';
import type { VoiceAccessEntry, VoiceAdminChannel } from '../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { VoiceAccessRole } from '../foundation/models';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import { voiceAccessEntryView } from './voice-access-entries';
import { VoiceAccessRules } from './voice-access-rules';
import { CallScreensLoader } from './call-screens-loader';
import { VoiceStateService } from './voice-state.service';

/** One access change: a role, or null to take the user off the channel's list. */
export interface VoiceAccessMutation {
  token: string;
  channelId: string;
  userId: string;
  role: VoiceAccessRole | null;
  successMessage: string;
  /** Shown when the server gives no text of its own. */
  errorMessage: string;
  /** The assignment form's user is emptied after success. */
  resetAssignmentUserId?: boolean;
}

/** An access answer with the number its request took. */
export interface TicketedEntries {
  ticket: number;
  entries: VoiceAccessEntry[];
}

export interface VoiceAdminChannelNameOption {
  name: string;
  groupsCount: number;
}

export const VOICE_ADMIN_LOAD_FAILED = 'Не удалось загрузить голосовые каналы для управления';

/** The word after a number of spaces: 1 группа, 2–4 группы, 5 and more групп. */
export function voiceAdminGroupsWord(count: number): string {
  if (count === 1) {
    return 'группа';
  }
  return count >= 2 && count <= 4 ? 'группы' : 'групп';
}

/** Step 2's order: a space named "общая" first, then by name. */
export function compareVoiceAdminGroups(a: VoiceAdminChannel, b: VoiceAdminChannel): number {
  // A server may leave a space's name out; it sorts as an empty name.
  const name = (entry: VoiceAdminChannel): string => entry.server_name ?? '';
  const common = (entry: VoiceAdminChannel): number =>
    name(entry).trim().toLowerCase() === 'общая' ? 0 : 1;
  return common(a) - common(b) || name(a).localeCompare(name(b), 'ru');
}

/**
 * The access changes of the voice access administration dialog and of the platform voice
 * settings: both share one pipeline, one change at a time, and its busy value.
 */
@Injectable()
export class VoiceAdminController {
  private readonly shell = inject(ShellStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly rules = inject(VoiceAccessRules);
  private readonly api = inject(WorkspaceApiService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  readonly voiceAdminAccessMutation$ = new Subject<VoiceAccessMutation>();
  /**
   * Channel list reads: the number of the last sent and of the last applied. An older list
   * arriving last would undo an owner change a mutation just caused and re-sync on it.
   */
  private channelReadsSent = 0;
  private channelReadApplied = 0;

  readonly voiceAdminChannelNameOptions = computed((): VoiceAdminChannelNameOption[] => {
    const counts = new Map<string, number>();
    for (const entry of this.voice.voiceAdminChannels()) {
      counts.set(entry.channel_name, (counts.get(entry.channel_name) ?? 0) + 1);
    }
    return [...counts].map(([name, groupsCount]) => ({ name, groupsCount }));
  });

  readonly voiceAdminGroupOptions = computed((): VoiceAdminChannel[] => {
    const name = this.voice.voiceAdminSelectedChannelName();
    if (name === null) {
      return [];
    }
    return this.voice
      .voiceAdminChannels()
      .filter((entry) => entry.channel_name === name)
      .sort(compareVoiceAdminGroups);
  });

  readonly voiceAdminSelectedChannel = computed(() => {
    const id = this.voice.voiceAdminSelectedChannelId();
    return this.voice.voiceAdminChannels().find((entry) => entry.channel_id === id) ?? null;
  });

  readonly voiceAdminSelectedChannelAccessView = computed(() => {
    const id = this.voice.voiceAdminSelectedChannelId();
    const entries = id ? (this.voice.voiceAccessEntriesByChannelId().get(id) ?? []) : [];
    return entries.map(voiceAccessEntryView);
  });

  readonly voiceAdminSelectedChannelStats = computed(() => {
    const rows = this.voiceAdminSelectedChannelAccessView();
    return {
      total: rows.length,
      online: rows.filter((row) => row.entry.is_online).length,
      inChannel: rows.filter((row) => row.entry.is_in_channel).length,
      blocked: rows.filter((row) => row.entry.owner_muted).length,
    };
  });

  bindVoiceAdminPipelines(): void {
    bindActionPipeline<VoiceAccessMutation, TicketedEntries>({
      trigger: this.voiceAdminAccessMutation$,
      policy: 'ignore',
      request: ({ token, channelId, userId, role }) => {
        const ticket = this.voice.takeVoiceAccessTicket(channelId);
        return this.api
          .updateVoiceChannelAccess(token, channelId, userId, role)
          .pipe(map((entries) => ({ ticket, entries })));
      },
      success: ({ ticket, entries }, mutation) => {
        this.voice.storeVoiceAccessAnswer(mutation.channelId, ticket, entries);
        if (mutation.resetAssignmentUserId) {
          this.voice.voiceAdminAssignmentForm.update((form) => ({ ...form, userId: '' }));
        }
        this.shell.managementSuccess.set(mutation.successMessage);
        // A role change may have given a channel another owner.
        this.refreshVoiceAdminChannels();
      },
      error: {
        // Each sender brings its own sentence; the empty fallback marks "no server text".
        fallback: '',
        write: (text, mutation) => this.shell.managementError.set(text || mutation.errorMessage),
      },
      clearBusy: () => this.voice.voiceAdminSaving.set(false),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  /** "Применить": the form's role for the form's user on the selected channel. */
  submitVoiceAdminAssignment(): void {
    const { userId, role } = untracked(this.voice.voiceAdminAssignmentForm);
    if (!userId) {
      return;
    }
    this.mutateSelectedChannel(userId, role, {
      successMessage: 'Доступ к голосовому каналу обновлен',
      errorMessage: 'Не удалось обновить доступ к голосовому каналу',
      resetAssignmentUserId: true,
    });
  }

  /** A row's role button; pressing the role the row already has sends it again. */
  applyVoiceAdminRole(userId: string, role: VoiceAccessRole): void {
    this.mutateSelectedChannel(userId, role, {
      successMessage: 'Роль доступа обновлена',
      errorMessage: 'Не удалось обновить роль доступа',
    });
  }

  removeVoiceAdminAccess(userId: string): void {
    this.mutateSelectedChannel(userId, null, {
      successMessage: 'Пользователь скрыт из голосового канала',
      errorMessage: 'Не удалось убрать доступ к голосовому каналу',
    });
  }

  /** The role select of the platform voice settings: only a real change that the rules allow. */
  updatePlatformVoiceRole(entry: VoiceAccessEntry, role: VoiceAccessRole): void {
    const token = this.token();
    const channelId = untracked(this.voice.platformVoiceSettingsChannelId);
    if (!token || !channelId || !untracked(() => this.rules.canEditPlatformVoiceRole(entry))) {
      return;
    }
    const options = untracked(() => this.rules.platformVoiceRoleOptions(entry));
    if (!options.includes(role) || role === entry.role) {
      return;
    }
    this.push({
      token,
      channelId,
      userId: entry.user_id,
      role,
      successMessage: 'Роль доступа к голосовому каналу обновлена',
      errorMessage: 'Не удалось обновить роль доступа к голосовому каналу',
    });
  }

  /**
   * "Доступ к голосу": for a system administrator, the phone's list panel gives way, the
   * voice access dialog opens with its notices cleared and its channels are read again.
   */
  openVoiceAdminPanel(): void {
    if (!untracked(this.shell.isAdmin)) {
      return;
    }
    this.shell.mobilePanel.set(null);
    this.voice.voiceAdminPanelOpen.set(true);
    this.shell.managementError.set(null);
    this.shell.managementSuccess.set(null);
    this.loadVoiceAdminData();
  }

  /** Lists, selection and form stay; the next opening reads them again. */
  closeVoiceAdminPanel(): void {
    this.voice.voiceAdminPanelOpen.set(false);
  }

  /** Both lists together; the form takes the first user when it names none yet. */
  loadVoiceAdminData(): void {
    const token = this.token();
    if (!token || !untracked(this.shell.isAdmin)) {
      return;
    }
    const epoch = untracked(this.shell.sessionEpoch);
    const read = ++this.channelReadsSent;
    this.voice.voiceAdminChannelsLoading.set(true);
    forkJoin({
      channels: this.api.getVoiceAdminChannels(token),
      users: this.api.getVoiceAdminUsers(token),
    })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ channels, users }) => {
          if (untracked(this.shell.sessionEpoch) !== epoch) {
            return;
          }
          this.voice.voiceAdminChannelsLoading.set(false);
          this.voice.voiceAdminUsers.set(users);
          if (untracked(this.voice.voiceAdminAssignmentForm).userId === '') {
            const first = users[0]?.user_id ?? '';
            this.voice.voiceAdminAssignmentForm.update((form) => ({ ...form, userId: first }));
          }
          const selected = this.applyChannels(read, channels);
          if (selected) {
            void this.loadAccess(selected);
          }
        },
        error: (error: unknown) => {
          if (untracked(this.shell.sessionEpoch) === epoch) {
            this.voice.voiceAdminChannelsLoading.set(false);
            this.shell.managementError.set(extractErrorMessage(error, VOICE_ADMIN_LOAD_FAILED));
          }
        },
      });
  }

  /** Step 1: a name found in one space selects that space at once. */
  selectVoiceAdminChannelName(name: string): void {
    if (untracked(this.voice.voiceAdminSelectedChannelName) === name) {
      return;
    }
    this.voice.voiceAdminSelectedChannelName.set(name);
    const options = untracked(this.voice.voiceAdminChannels).filter(
      (entry) => entry.channel_name === name,
    );
    if (options.length === 1) {
      this.voice.voiceAdminSelectedServerId.set(options[0].server_id);
      this.voice.voiceAdminSelectedChannelId.set(options[0].channel_id);
      void this.loadAccess(options[0].channel_id);
      return;
    }
    this.voice.voiceAdminSelectedServerId.set(null);
    this.voice.voiceAdminSelectedChannelId.set(null);
  }

  /** Step 2. */
  selectVoiceAdminChannel(entry: VoiceAdminChannel): void {
    this.voice.voiceAdminSelectedChannelName.set(entry.channel_name);
    this.voice.voiceAdminSelectedServerId.set(entry.server_id);
    this.voice.voiceAdminSelectedChannelId.set(entry.channel_id);
    void this.loadAccess(entry.channel_id);
  }

  /** Re-reads the administration channels for a system administrator; a failure is ignored. */
  refreshVoiceAdminChannels(): void {
    const token = this.token();
    if (!token || !untracked(this.shell.isAdmin)) {
      return;
    }
    const epoch = untracked(this.shell.sessionEpoch);
    const read = ++this.channelReadsSent;
    this.api
      .getVoiceAdminChannels(token)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (channels) => {
          if (untracked(this.shell.sessionEpoch) === epoch) {
            this.applyChannels(read, channels);
          }
        },
        error: () => undefined,
      });
  }

  /** Stores a channel list unless a later-started read's list is stored already. */
  private applyChannels(read: number, channels: readonly VoiceAdminChannel[]): string | null {
    if (read <= this.channelReadApplied) {
      return untracked(this.voice.voiceAdminSelectedChannelId);
    }
    this.channelReadApplied = read;
    this.voice.voiceAdminChannels.set(channels);
    return this.syncVoiceAdminSelection(channels);
  }

  /** Access lists come with the calls runtime's cache and its per-channel numbering. */
  private async loadAccess(channelId: string): Promise<void> {
    try {
      const calls = await this.injector.get(CallScreensLoader).load();
      await calls.access.ensureVoiceChannelAccessLoaded(channelId, true);
    } catch {
      // A runtime that did not come is asked for again by the next selection.
    }
  }

  /**
   * Keeps the dialog's selection valid for a new channel list: the same channel when it is
   * still there, else a channel of the same name in the same space, else the only one of that
   * name. Returns the selected channel id.
   */
  syncVoiceAdminSelection(channels: readonly VoiceAdminChannel[]): string | null {
    const channelId = untracked(this.voice.voiceAdminSelectedChannelId);
    const serverId = untracked(this.voice.voiceAdminSelectedServerId);
    const selectedName = untracked(this.voice.voiceAdminSelectedChannelName);
    const kept = channels.find((entry) => entry.channel_id === channelId) ?? null;
    const name =
      kept?.channel_name ??
      (channels.some((entry) => entry.channel_name === selectedName) ? selectedName : null) ??
      channels[0]?.channel_name ??
      null;
    this.voice.voiceAdminSelectedChannelName.set(name);
    if (name === null) {
      this.voice.voiceAdminSelectedServerId.set(null);
      this.voice.voiceAdminSelectedChannelId.set(null);
      return null;
    }
    const options = channels
      .filter((entry) => entry.channel_name === name)
      .sort(compareVoiceAdminGroups);
    const choice =
      kept ??
      options.find((entry) => entry.server_id === serverId) ??
      (options.length === 1 ? options[0] : null);
    this.voice.voiceAdminSelectedServerId.set(choice?.server_id ?? null);
    this.voice.voiceAdminSelectedChannelId.set(choice?.channel_id ?? null);
    return choice?.channel_id ?? null;
  }

  private mutateSelectedChannel(
    userId: string,
    role: VoiceAccessRole | null,
    texts: Pick<VoiceAccessMutation, 'successMessage' | 'errorMessage' | 'resetAssignmentUserId'>,
  ): void {
    const token = this.token();
    const channelId = untracked(this.voice.voiceAdminSelectedChannelId);
    if (!token || !channelId) {
      return;
    }
    this.push({ token, channelId, userId, role, ...texts });
  }

  private push(mutation: VoiceAccessMutation): void {
    this.voice.voiceAdminSaving.set(true);
    this.shell.managementError.set(null);
    this.voiceAdminAccessMutation$.next(mutation);
  }

  private token(): string | null {
    return untracked(this.shell.session)?.access_token ?? null;
  }
}
