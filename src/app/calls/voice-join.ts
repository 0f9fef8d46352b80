import { DestroyRef, Injectable, InjectionToken, inject, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subject, catchError, map, of, throwError } from 'rxjs';
import { apiErrorBody } from '../foundation/api/api-failure';
import type { VoiceJoinAnswer } from '../foundation/api/workspace-api.models';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { Channel, VoiceJoinRequest } from '../foundation/models';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { SessionGuard } from '../shell/state/session-guard';
import { ShellStateService } from '../shell/state/shell-state.service';
import { buildBlockedVoiceJoinMessage } from './voice-join-texts';
import { VoiceStateService } from './voice-state.service';

/** How the join pipeline enters a channel the server let the user into. */
export interface VoiceConnection {
  connectToVoiceChannel(channel: Channel): void;
  /** The owner's admission: the call switch question first when another call runs. */
  connectAdmittedVoiceChannel(channel: Channel): void;
}

/** Until the voice room is part of the page, an admitted entry only clears the waiting state. */
export const VOICE_CONNECTION = new InjectionToken<VoiceConnection>('VOICE_CONNECTION', {
  factory: () => ({
    connectToVoiceChannel: () => undefined,
    connectAdmittedVoiceChannel: () => undefined,
  }),
});

export interface VoiceJoinRequestMessage {
  token: string;
  channel: Channel;
}

/** A temporary bar on entering, as an error answer of the entry request carries it. */
export interface VoiceJoinBlock {
  message: string;
  retryAfterSeconds: number | null;
  blockedUntil: string | null;
}

type VoiceJoinOutcome = { answer: VoiceJoinAnswer } | { block: VoiceJoinBlock };

const REQUEST_FAILED = 'Не удалось отправить запрос владельцу канала';
const REFUSED = 'Владелец канала отклонил вход.';

/** The bar in an error answer whose `detail` is an object with a message; else none. */
export function extractBlockedVoiceJoinNotice(error: unknown): VoiceJoinBlock | null {
  const detail = apiErrorBody(error)?.detail;
  if (detail === null || typeof detail !== 'object') {
    return null;
  }
  const { message, retry_after_seconds: retry, blocked_until: until } = detail;
  if (typeof message !== 'string' || message.trim() === '') {
    return null;
  }
  return {
    message,
    retryAfterSeconds: typeof retry === 'number' ? retry : null,
    blockedUntil: typeof until === 'string' ? until : null,
  };
}

/**
 * The requester's side of entering a guarded voice channel: the entry request, the waiting
 * notice while the owner decides and the notice of a bar.
 */
@Injectable()
export class VoiceJoinController {
  private readonly shell = inject(ShellStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly api = inject(WorkspaceApiService);
  private readonly connection = inject(VOICE_CONNECTION);
  private readonly guard = inject(SessionGuard);
  private readonly destroyRef = inject(DestroyRef);

  readonly voiceJoinRequestTrigger$ = new Subject<VoiceJoinRequestMessage>();

  bindVoiceJoinRequestPipeline(): void {
    bindActionPipeline<VoiceJoinRequestMessage, VoiceJoinOutcome>({
      trigger: this.voiceJoinRequestTrigger$,
      policy: 'ignore',
      // A bar is an answer of its own, so it is applied under the same session guard.
      request: ({ token, channel }): Observable<VoiceJoinOutcome> =>
        this.api.requestVoiceJoin(token, channel.id).pipe(
          map((answer) => ({ answer })),
          catchError((error: unknown) => {
            const block = extractBlockedVoiceJoinNotice(error);
            return block ? of({ block }) : throwError(() => error);
          }),
        ),
      success: (outcome, { channel }) => {
        if ('block' in outcome) {
          this.openBlockedVoiceJoinNotice(channel.name, outcome.block.message);
        } else {
          this.applyAnswer(outcome.answer, channel);
        }
      },
      error: { fallback: REQUEST_FAILED, write: (text) => this.shell.workspaceError.set(text) },
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  /** For a channel where the user is a guest or a stranger: asks its owner instead of entering. */
  requestVoiceChannelEntry(channel: Channel): void {
    const token = untracked(this.shell.session)?.access_token;
    if (!token) {
      return;
    }
    this.shell.workspaceError.set(null);
    this.closeBlockedVoiceJoinNotice();
    this.voiceJoinRequestTrigger$.next({ token, channel });
  }

  /**
   * The owner's decision on the request the user waits for. An admission enters only the
   * request's own channel, in the open space: the waiting outlives changes of space, and any
   * other channel would be entered with a role granted for another. Without it the notice
   * closes and nothing connects; the server keeps the admission for the next choice.
   */
  handleResolvedVoiceJoinRequest(request: VoiceJoinRequest): void {
    const status = request.status;
    if (status === 'allowed' || status === 'resident') {
      const channel = untracked(this.shell.channels).find(
        (entry) => entry.id === request.channel_id,
      );
      this.voice.pendingVoiceJoin.set(null);
      if (channel?.type === 'voice') {
        this.connection.connectAdmittedVoiceChannel({
          ...channel,
          voice_access_role: status === 'resident' ? 'resident' : 'guest',
        });
      }
      return;
    }
    // The event's request is the server's record as it came: a name that is no text is none.
    const named = typeof request.channel_name === 'string' ? request.channel_name : '';
    const channelName = named || untracked(this.voice.pendingVoiceJoin)?.channelName || '';
    this.openBlockedVoiceJoinNotice(
      channelName,
      buildBlockedVoiceJoinMessage(request.retry_after_seconds, request.blocked_until, REFUSED),
    );
  }

  /**
   * After the events socket came back: the decision may have been sent while it was away. A
   * pending answer, a failed read or one for a request the user stopped waiting for meanwhile
   * changes nothing.
   */
  refreshPendingVoiceJoin(): void {
    const token = untracked(this.shell.session)?.access_token;
    const pending = untracked(this.voice.pendingVoiceJoin);
    if (!token || !pending) {
      return;
    }
    const ticket = this.guard.ticket(token);
    this.api
      .getVoiceJoinRequest(token, pending.requestId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (request) => {
          if (
            this.guard.isCurrent(ticket) &&
            request.status !== 'pending' &&
            untracked(this.voice.pendingVoiceJoin)?.requestId === pending.requestId
          ) {
            this.handleResolvedVoiceJoinRequest(request);
          }
        },
        error: () => undefined,
      });
  }

  openBlockedVoiceJoinNotice(channelName: string, detail: string): void {
    this.voice.pendingVoiceJoin.set(null);
    this.shell.workspaceError.set(null);
    this.voice.blockedVoiceJoinNotice.set({ channelName, detail });
  }

  /** The request stays with the owner; only this client stops waiting for the decision. */
  closePendingVoiceJoin(): void {
    this.voice.pendingVoiceJoin.set(null);
  }

  closeBlockedVoiceJoinNotice(): void {
    this.voice.blockedVoiceJoinNotice.set(null);
  }

  private applyAnswer(answer: VoiceJoinAnswer, channel: Channel): void {
    if (answer.can_join_now) {
      this.voice.pendingVoiceJoin.set(null);
      this.connection.connectToVoiceChannel(channel);
      return;
    }
    const request = answer.request;
    if (!request) {
      // An answer that neither admits nor queues would otherwise leave the user with nothing.
      const detail = answer.detail?.trim() ? answer.detail : REQUEST_FAILED;
      this.shell.workspaceError.set(detail);
      return;
    }
    this.voice.pendingVoiceJoin.set({
      requestId: request.id,
      channelId: request.channel_id,
      channelName: request.channel_name ?? channel.name,
      detail: answer.detail,
    });
  }
}
