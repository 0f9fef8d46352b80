import { DOCUMENT, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  defer,
  finalize,
  groupBy,
  mergeMap,
  switchMap,
  tap,
} from 'rxjs';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { clearChannelCounters } from '../shell/state/channel-counters';
import { ShellStateService } from '../shell/state/shell-state.service';

/** One read mark on its way to the server. */
export interface ChannelReadMark {
  token: string;
  channelId: string;
  lastMessageId: string;
}

/**
 * Read marks: the optimistic reset of the unread counters and the request to the server. Each
 * channel keeps its own latest mark in flight: a newer mark of the same channel replaces the
 * older request, while a mark of another channel never abandons it, so quick switching leaves
 * every channel read on the server.
 */
@Injectable()
export class ChannelReadController {
  private readonly shell = inject(ShellStateService);
  private readonly api = inject(WorkspaceApiService);
  private readonly document = inject(DOCUMENT);

  /** The message up to which each channel was last marked read; repeats are not sent. */
  readonly lastMarkedReadMessageIdByChannel = new Map<string, string>();
  readonly markChannelReadTrigger$ = new Subject<ChannelReadMark>();

  constructor() {
    this.markChannelReadTrigger$
      .pipe(
        groupBy((mark) => mark.channelId),
        mergeMap((marks) => marks.pipe(switchMap((mark) => this.send(mark)))),
        takeUntilDestroyed(),
      )
      .subscribe();
  }

  /**
   * Marks a channel read up to a message: nothing without a session, while the page is hidden,
   * or when this very message was the channel's last mark.
   */
  markChannelAsRead(
    channelId: string | null | undefined,
    lastMessageId: string | null | undefined,
  ): void {
    const token = this.shell.session()?.access_token;
    if (
      !token ||
      !channelId ||
      !lastMessageId ||
      this.document.visibilityState !== 'visible' ||
      this.lastMarkedReadMessageIdByChannel.get(channelId) === lastMessageId
    ) {
      return;
    }
    this.lastMarkedReadMessageIdByChannel.set(channelId, lastMessageId);
    clearChannelCounters(this.shell, channelId);
    this.markChannelReadTrigger$.next({ token, channelId, lastMessageId });
  }

  /** Forgets the channel's last mark, so that the next mark is sent whatever it names. */
  forgetChannel(channelId: string): void {
    this.lastMarkedReadMessageIdByChannel.delete(channelId);
  }

  /**
   * The request of one mark. A failure, or a request given up before it settled, lets the same
   * message be marked again, unless a newer mark of the channel has taken its place. The
   * optimistic counters stay as they are.
   */
  private send(mark: ChannelReadMark): Observable<unknown> {
    return defer(() => {
      let settled = false;
      return this.api.markChannelRead(mark.token, mark.channelId, mark.lastMessageId).pipe(
        tap({ complete: () => (settled = true) }),
        catchError(() => {
          settled = true;
          this.forgetIfHeld(mark);
          return EMPTY;
        }),
        finalize(() => {
          if (!settled) {
            this.forgetIfHeld(mark);
          }
        }),
      );
    });
  }

  private forgetIfHeld(mark: ChannelReadMark): void {
    if (this.lastMarkedReadMessageIdByChannel.get(mark.channelId) === mark.lastMessageId) {
      this.lastMarkedReadMessageIdByChannel.delete(mark.channelId);
    }
  }
}
