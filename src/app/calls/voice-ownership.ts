import {
  DOCUMENT,
  DestroyRef,
  Injectable,
  InjectionToken,
  Injector,
  inject,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subject, map } from 'rxjs';
import { isUnauthorizedError } from '../foundation/api/error-message';
import type { VoiceAccessEntry, VoiceJoinAction } from '../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { VoiceAccessRole, VoiceJoinRequest } from '../foundation/models';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { SessionGuard } from '../shell/state/session-guard';
import { ShellStateService } from '../shell/state/shell-state.service';
import { type GroupMemberView, SpaceStateService } from '../shell/state/space-state.service';
import { CallScreensLoader } from './call-screens-loader';
import { VoiceAccessRules } from './voice-access-rules';
import type { TicketedEntries } from './voice-admin';
import { voiceRequestQueueLabel } from './voice-join-texts';
import { VoiceStateService } from './voice-state.service';
import { SessionExpiry } from '../shell/state/workspace-controls';

/** Asks the user to confirm disconnecting a member; by default the page's own confirmation. */
export const VOICE_KICK_CONFIRMATION = new InjectionToken<(question: string) => Promise<boolean>>(
  'VOICE_KICK_CONFIRMATION',
  {
    factory: () => {
      const view = inject(DOCUMENT).defaultView;
      return (question) => Promise.resolve(view?.confirm(question) ?? false);
    },
  },
);

/** A moderation of the member card: the card's channel and member at the moment of the push. */
export interface VoiceMemberAction {
  token: string;
  channelId: string;
  member: GroupMemberView;
}

export interface VoiceMemberRoleChange extends VoiceMemberAction {
  role: VoiceAccessRole;
}

export interface VoiceMemberOwnerMute extends VoiceMemberAction {
  nextOwnerMuted: boolean;
}

export interface VoiceRequestDecision {
  token: string;
  request: VoiceJoinRequest;
  action: VoiceJoinAction;
}

const ROLE_FAILED = 'Не удалось изменить роль участника';
const KICK_FAILED = 'Не удалось выгнать участника';
const OWNER_MUTE_FAILED = 'Не удалось изменить доступ к микрофону';
const DECISION_FAILED = 'Не удалось обработать запрос на вход';

const DECISION_TEXTS: Record<VoiceJoinAction, string> = {
  allow: 'Пользователь может зайти в канал',
  resident: 'Пользователь стал жителем канала',
  reject: 'Пользователь выгнан и не сможет зайти 5 минут',
};

function roleChangedText(nick: string, role: VoiceAccessRole): string {
  if (role === 'resident') {
    return `${nick} теперь житель канала`;
  }
  return role === 'guest' ? `${nick} теперь гость канала` : `${nick} теперь чужак канала`;
}

/**
 * What the owner of a voice channel does to others: the member card's role change, kick and
 * microphone block, and the decisions on entry requests. Each runs one request at a time in its
 * own pipeline; all four share the one busy value, which also disables the others' buttons.
 */
@Injectable()
export class VoiceOwnershipController {
  private readonly shell = inject(ShellStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly rules = inject(VoiceAccessRules);
  private readonly api = inject(WorkspaceApiService);
  private readonly confirm = inject(VOICE_KICK_CONFIRMATION);
  private readonly guard = inject(SessionGuard);
  private readonly spaces = inject(SpaceStateService);
  // The session's end and the calls runtime are reached only when an operation needs them.
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  /** Inbox loads: the number of the last sent and of the last whose answer was applied. */
  private inboxLoadsSent = 0;
  private inboxLoadApplied = 0;

  readonly voiceMemberRoleTrigger$ = new Subject<VoiceMemberRoleChange>();
  readonly kickVoiceMemberTrigger$ = new Subject<VoiceMemberAction>();
  readonly voiceMemberOwnerMuteTrigger$ = new Subject<VoiceMemberOwnerMute>();
  readonly resolveVoiceRequestTrigger$ = new Subject<VoiceRequestDecision>();

  bindVoiceOwnershipPipelines(): void {
    this.bindMemberPipeline(
      this.voiceMemberRoleTrigger$,
      ({ token, channelId, member, role }) =>
        this.api.updateVoiceChannelAccess(token, channelId, member.userId, role),
      ({ member, role }) => roleChangedText(member.nick.trim(), role),
      ROLE_FAILED,
    );
    this.bindMemberPipeline(
      this.kickVoiceMemberTrigger$,
      ({ token, channelId, member }) =>
        this.api.kickVoiceParticipant(token, channelId, member.userId),
      ({ member }) => `${member.nick.trim()} отключен от канала`,
      KICK_FAILED,
    );
    this.bindMemberPipeline(
      this.voiceMemberOwnerMuteTrigger$,
      ({ token, channelId, member, nextOwnerMuted }) =>
        this.api.updateVoiceParticipantOwnerMute(token, channelId, member.userId, nextOwnerMuted),
      ({ member, nextOwnerMuted }) =>
        nextOwnerMuted
          ? `${member.nick.trim()}: микрофон заблокирован владельцем`
          : `${member.nick.trim()}: блокировка микрофона снята`,
      OWNER_MUTE_FAILED,
    );
    bindActionPipeline<VoiceRequestDecision, unknown>({
      trigger: this.resolveVoiceRequestTrigger$,
      policy: 'ignore',
      request: ({ token, request, action }) =>
        this.api.resolveVoiceJoinRequest(token, request.id, action),
      success: (_answer, { request, action }) => this.applyDecision(request, action),
      error: { fallback: DECISION_FAILED, write: (text) => this.shell.managementError.set(text) },
      clearBusy: () => this.voice.voiceOwnerActionLoading.set(false),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  setSelectedVoiceMemberRole(role: VoiceAccessRole): void {
    const action = this.memberAction(untracked(this.rules.canManageSelectedVoiceMember));
    if (action) {
      this.startBusy();
      this.voiceMemberRoleTrigger$.next({ ...action, role });
    }
  }

  /** The busy value is set before the question, so nothing else moderates while it is open. */
  async kickSelectedVoiceMember(): Promise<void> {
    const action = this.memberAction(untracked(this.rules.canManageSelectedVoiceMember));
    if (!action) {
      return;
    }
    this.startBusy();
    const confirmed = await this.confirm(
      `Отключить ${action.member.nick.trim()} от голосового канала?`,
    );
    // A session that ended while the question was open takes its kick with it.
    if (!confirmed || this.token() !== action.token) {
      this.voice.voiceOwnerActionLoading.set(false);
      return;
    }
    this.kickVoiceMemberTrigger$.next(action);
  }

  toggleSelectedVoiceMemberOwnerMute(): void {
    const action = this.memberAction(untracked(this.rules.canToggleSelectedVoiceMemberOwnerMute));
    if (action) {
      const nextOwnerMuted = !untracked(this.rules.selectedVoiceMemberOwnerMuted);
      this.startBusy();
      this.voiceMemberOwnerMuteTrigger$.next({ ...action, nextOwnerMuted });
    }
  }

  resolveVoiceRequest(request: VoiceJoinRequest, action: VoiceJoinAction): void {
    const token = this.token();
    if (!token) {
      return;
    }
    this.startBusy();
    this.resolveVoiceRequestTrigger$.next({ token, request, action });
  }

  /**
   * One read of the owner's inbox. Each load takes a number, and an answer older than the one
   * applied last is dropped: an older answer arriving last would bring back a request decided
   * in between and open the dialog for it.
   */
  refreshVoiceJoinInbox(): void {
    const token = this.token();
    if (!token || !this.guard.authenticatedServicesStarted) {
      this.voice.clearOwnerVoiceRequests();
      return;
    }
    const load = ++this.inboxLoadsSent;
    const ticket = this.guard.ticket(token);
    this.api
      .getVoiceJoinInbox(token)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (requests) => {
          if (this.guard.isCurrent(ticket) && this.takeInboxLoad(load)) {
            this.applyInbox(requests);
          }
        },
        error: (error: unknown) => {
          if (!this.guard.isCurrent(ticket) || !this.takeInboxLoad(load)) {
            return;
          }
          if (isUnauthorizedError(error)) {
            this.injector.get(SessionExpiry).expireSession(error);
            return;
          }
          this.voice.clearOwnerVoiceRequests();
        },
      });
  }

  /** "✕" and the backdrop: the inbox stays; only a later new request opens the dialog again. */
  closeActiveOwnerRequest(): void {
    this.voice.ownerVoiceRequestModalOpen.set(false);
    this.voice.activeOwnerRequestId.set(null);
  }

  ownerVoiceRequestQueueLabel(): string {
    return voiceRequestQueueLabel(this.voice.ownerVoiceRequests().length);
  }

  /** "К каналу": the platform's voice settings on the request's channel. */
  focusPlatformVoiceRequest(request: VoiceJoinRequest): void {
    const space = untracked(this.shell.activeServer);
    if (space?.kind !== 'workspace' || space.id !== request.server_id) {
      return;
    }
    this.voice.ownerVoiceRequestModalOpen.set(false);
    this.spaces.platformSettingsModalOpen.set(true);
    this.voice.platformVoiceSettingsChannelId.set(request.channel_id);
    this.voice.activeOwnerRequestId.set(request.id);
    if (this.token()) {
      void this.injector
        .get(CallScreensLoader)
        .load()
        .then((calls) => calls.access.ensureVoiceChannelAccessLoaded(request.channel_id, true))
        .catch(() => undefined);
    }
  }

  /** A decision on the request the owner's dialog shows. */
  resolveActiveVoiceRequest(action: VoiceJoinAction): void {
    const request = untracked(this.voice.activeOwnerRequest);
    if (request) {
      this.resolveVoiceRequest(request, action);
    }
  }

  private bindMemberPipeline<T extends VoiceMemberAction>(
    trigger: Observable<T>,
    request: (message: T) => Observable<VoiceAccessEntry[]>,
    successText: (message: T) => string,
    fallback: string,
  ): void {
    bindActionPipeline<T, TicketedEntries>({
      trigger,
      policy: 'ignore',
      request: (message) => {
        const ticket = this.voice.takeVoiceAccessTicket(message.channelId);
        return request(message).pipe(map((entries) => ({ ticket, entries })));
      },
      success: ({ ticket, entries }, message) => {
        this.voice.storeVoiceAccessAnswer(message.channelId, ticket, entries);
        this.shell.managementSuccess.set(successText(message));
      },
      error: { fallback, write: (text) => this.shell.managementError.set(text) },
      clearBusy: () => this.voice.voiceOwnerActionLoading.set(false),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  private takeInboxLoad(load: number): boolean {
    if (load <= this.inboxLoadApplied) {
      return false;
    }
    this.inboxLoadApplied = load;
    return true;
  }

  /** A request the inbox did not hold opens the dialog; an empty inbox closes it. */
  private applyInbox(requests: readonly VoiceJoinRequest[]): void {
    const held = new Set(untracked(this.voice.ownerVoiceRequests).map((request) => request.id));
    const brought = requests.some((request) => !held.has(request.id));
    this.voice.ownerVoiceRequests.set(requests);
    if (requests.length === 0) {
      this.voice.ownerVoiceRequestModalOpen.set(false);
    } else if (brought) {
      this.voice.ownerVoiceRequestModalOpen.set(true);
    }
    const active = untracked(this.voice.activeOwnerRequestId);
    if (!requests.some((request) => request.id === active)) {
      this.voice.activeOwnerRequestId.set(requests[0]?.id ?? null);
    }
  }

  /** The decided request leaves the inbox at once; the server's next inbox confirms it. */
  private applyDecision(request: VoiceJoinRequest, action: VoiceJoinAction): void {
    const wasOpen = untracked(this.voice.ownerVoiceRequestModalOpen);
    const remaining = untracked(this.voice.ownerVoiceRequests).filter(
      (entry) => entry.id !== request.id,
    );
    this.voice.ownerVoiceRequests.set(remaining);
    this.voice.activeOwnerRequestId.set(remaining[0]?.id ?? null);
    this.voice.ownerVoiceRequestModalOpen.set(wasOpen && remaining.length > 0);
    this.shell.managementSuccess.set(DECISION_TEXTS[action]);
  }

  /** The card's channel and member when the user may act on them now, else none. */
  private memberAction(allowed: boolean): VoiceMemberAction | null {
    const token = this.token();
    const channelId = untracked(this.voice.selectedVoiceMemberChannelId);
    const member = untracked(this.rules.selectedMember);
    if (
      !token ||
      !channelId ||
      !member ||
      !allowed ||
      untracked(this.voice.voiceOwnerActionLoading)
    ) {
      return null;
    }
    return { token, channelId, member };
  }

  private startBusy(): void {
    this.voice.voiceOwnerActionLoading.set(true);
    this.shell.managementError.set(null);
  }

  private token(): string | null {
    return untracked(this.shell.session)?.access_token ?? null;
  }
}
