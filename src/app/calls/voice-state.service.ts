import { Injectable, computed, inject, signal, untracked } from '@angular/core';
import type {
  VoiceAccessEntry,
  VoiceAdminChannel,
  VoiceAdminUser,
} from '../foundation/api/workspace-api.models';
import type { VoiceAccessRole, VoiceJoinRequest } from '../foundation/models';
import { ShellStateService } from '../shell/state/shell-state.service';
import { requestBadgeLabel } from './voice-join-texts';

/** The user's own entry request while the channel's owner decides. */
export interface PendingVoiceJoin {
  requestId: string;
  channelId: string;
  channelName: string;
  detail: string | null;
}

/** The notice that entering a channel is barred for a while. */
export interface BlockedVoiceJoinNotice {
  channelName: string;
  detail: string;
}

/** The assignment form of the voice access administration; the empty `userId` means none. */
export interface VoiceAdminAssignmentForm {
  userId: string;
  role: VoiceAccessRole;
}

/**
 * State of voice access: the per-channel access lists, the administration dialog's selection,
 * the owner's request inbox, the user's own entry request and the member card's target. The
 * voice presence of the open space stays with the space state.
 */
@Injectable()
export class VoiceStateService {
  private readonly shell = inject(ShellStateService);

  /** Each voice channel's access list as the server last sent it, replaced whole. */
  readonly voiceAccessEntriesByChannelId = signal<ReadonlyMap<string, readonly VoiceAccessEntry[]>>(
    new Map(),
  );

  readonly voiceAdminPanelOpen = signal(false);
  readonly voiceAdminChannels = signal<readonly VoiceAdminChannel[]>([]);
  readonly voiceAdminUsers = signal<readonly VoiceAdminUser[]>([]);
  /** The dialog's data load runs; channel refreshes leave it alone. */
  readonly voiceAdminChannelsLoading = signal(false);
  readonly voiceAdminSelectedChannelName = signal<string | null>(null);
  readonly voiceAdminSelectedServerId = signal<string | null>(null);
  readonly voiceAdminSelectedChannelId = signal<string | null>(null);
  readonly voiceAdminAssignmentForm = signal<VoiceAdminAssignmentForm>({
    userId: '',
    role: 'resident',
  });
  /** An access change of the administration dialog or the platform voice settings runs. */
  readonly voiceAdminSaving = signal(false);

  /** The owner's inbox of entry requests, minus those decided since it was read. */
  readonly ownerVoiceRequests = signal<readonly VoiceJoinRequest[]>([]);
  readonly activeOwnerRequestId = signal<string | null>(null);
  readonly ownerVoiceRequestModalOpen = signal(false);
  /** A request decision or a member card moderation runs. */
  readonly voiceOwnerActionLoading = signal(false);

  readonly pendingVoiceJoin = signal<PendingVoiceJoin | null>(null);
  readonly blockedVoiceJoinNotice = signal<BlockedVoiceJoinNotice | null>(null);

  /** The member card's user, and its voice channel (none outside voice mode). */
  readonly selectedMemberUserId = signal<string | null>(null);
  readonly selectedVoiceMemberChannelId = signal<string | null>(null);
  /** The sound and microphone settings dialog is open. */
  readonly settingsPanelOpen = signal(false);
  /** The voice channel chosen in the platform settings dialog. */
  readonly platformVoiceSettingsChannelId = signal<string | null>(null);

  /** Access list loads in flight, of all channels. */
  private readonly voiceAccessLoads = signal(0);
  /** While any access list load runs; the last to end clears it. */
  readonly voiceAdminAccessLoading = computed(() => this.voiceAccessLoads() > 0);
  /**
   * Each channel's request numbers: the next to hand out and the one whose answer was stored
   * last. An answer is stored only when its request started after the stored one's, so an
   * older read never overwrites a change that already succeeded.
   */
  private readonly accessTickets = new Map<string, { next: number; stored: number }>();

  /** The request the owner's dialog shows; none while the dialog is closed. */
  readonly activeOwnerRequest = computed((): VoiceJoinRequest | null => {
    if (!this.ownerVoiceRequestModalOpen()) {
      return null;
    }
    const requests = this.ownerVoiceRequests();
    const id = this.activeOwnerRequestId();
    return requests.find((request) => request.id === id) ?? requests[0] ?? null;
  });

  /** The open platform chat's pending requests, oldest first; none outside a platform. */
  readonly activePlatformVoiceRequests = computed((): readonly VoiceJoinRequest[] => {
    const space = this.shell.activeServer();
    if (space?.kind !== 'workspace') {
      return [];
    }
    return this.ownerVoiceRequests()
      .filter((request) => request.server_id === space.id && request.status === 'pending')
      .sort((a, b) => Math.sign(createdAt(a) - createdAt(b)) || 0);
  });
  readonly activePlatformVoiceRequestCount = computed(
    () => this.activePlatformVoiceRequests().length,
  );
  /** The header's menu button: only in the platforms section, capped at "99+". */
  readonly platformVoiceRequestBadgeLabel = computed(() =>
    this.shell.isPlatformsMode() ? requestBadgeLabel(this.activePlatformVoiceRequestCount()) : '',
  );
  /** The requests of the voice channel the platform settings show. */
  readonly platformVoiceSettingsPendingRequests = computed(() => {
    const id = this.platformVoiceSettingsChannelId();
    return this.activePlatformVoiceRequests().filter((request) => request.channel_id === id);
  });

  platformVoiceChannelPendingRequestCount(channelId: string): number {
    return this.activePlatformVoiceRequests().filter((request) => request.channel_id === channelId)
      .length;
  }

  platformVoiceChannelPendingRequestLabel(channelId: string): string {
    return requestBadgeLabel(this.platformVoiceChannelPendingRequestCount(channelId));
  }

  setVoiceChannelAccessEntries(channelId: string, entries: readonly VoiceAccessEntry[]): void {
    this.voiceAccessEntriesByChannelId.update((held) => new Map(held).set(channelId, entries));
  }

  /** The number of an access request of the channel, taken as it is sent. */
  takeVoiceAccessTicket(channelId: string): number {
    const tickets = this.accessTickets.get(channelId) ?? { next: 1, stored: 0 };
    const ticket = tickets.next;
    this.accessTickets.set(channelId, { ...tickets, next: ticket + 1 });
    return ticket;
  }

  /** Stores a request's answer unless a later-started request's answer is already stored. */
  storeVoiceAccessAnswer(
    channelId: string,
    ticket: number,
    entries: readonly VoiceAccessEntry[],
  ): boolean {
    const tickets = this.accessTickets.get(channelId);
    if (!tickets || ticket <= tickets.stored) {
      return false;
    }
    this.accessTickets.set(channelId, { ...tickets, stored: ticket });
    this.setVoiceChannelAccessEntries(channelId, entries);
    return true;
  }

  /** Counts a load in or out of the shared loading flag. */
  trackVoiceAccessLoad(delta: 1 | -1): void {
    this.voiceAccessLoads.update((count) => Math.max(0, count + delta));
  }

  /** The current user's new nick and picture in the assignable users. */
  renameVoiceAdminUser(userId: string, nick: string, avatarUpdatedAt: string | null): void {
    const users = untracked(this.voiceAdminUsers);
    if (users.some((user) => user.user_id === userId)) {
      this.voiceAdminUsers.set(
        users.map((user) =>
          user.user_id === userId ? { ...user, nick, avatar_updated_at: avatarUpdatedAt } : user,
        ),
      );
    }
  }

  clearOwnerVoiceRequests(): void {
    this.ownerVoiceRequests.set([]);
    this.activeOwnerRequestId.set(null);
    this.ownerVoiceRequestModalOpen.set(false);
  }

  closeVoiceJoinNotices(): void {
    this.pendingVoiceJoin.set(null);
    this.blockedVoiceJoinNotice.set(null);
  }

  closeMemberVolume(): void {
    this.selectedMemberUserId.set(null);
    this.selectedVoiceMemberChannelId.set(null);
  }

  /** What a session's end returns to its initial values; the assignment form keeps its own. */
  reset(): void {
    this.voiceAccessEntriesByChannelId.set(new Map());
    // Answers of the ended session that still arrive carry tickets of the forgotten numbering;
    // the pipelines' session guard drops them.
    this.accessTickets.clear();
    this.voiceAccessLoads.set(0);
    this.voiceAdminPanelOpen.set(false);
    this.voiceAdminChannels.set([]);
    this.voiceAdminUsers.set([]);
    this.voiceAdminChannelsLoading.set(false);
    this.voiceAdminSelectedChannelName.set(null);
    this.voiceAdminSelectedServerId.set(null);
    this.voiceAdminSelectedChannelId.set(null);
    this.voiceAdminSaving.set(false);
    this.clearOwnerVoiceRequests();
    this.voiceOwnerActionLoading.set(false);
    this.closeVoiceJoinNotices();
    this.closeMemberVolume();
    this.platformVoiceSettingsChannelId.set(null);
    this.settingsPanelOpen.set(false);
  }
}

/** A time that does not parse sorts first, as the oldest could. */
function createdAt(request: VoiceJoinRequest): number {
  const time = Date.parse(request.created_at ?? '');
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}
