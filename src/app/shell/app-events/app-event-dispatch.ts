import { DestroyRef, Injectable, Provider, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AppEventsService } from '../../foundation/events/app-events.service';
import { APP_EVENT_HOOKS } from '../state/app-event-hooks';
import { FrameRecord, isRecord } from '../state/app-event-fields';
import { FriendEventHandlers } from './app-event-friends';
import { ListEventHandlers } from './app-event-lists';
import { MessageEventHandlers } from './app-event-messages';
import { PresenceEventHandlers } from './app-event-presence';
import { ReactionEventHandlers } from './app-event-reactions';
import { ReadStateEventHandlers } from './app-event-read-state';
import { MessageEventUpdates, ReactionEventUpdates } from '../state/workspace-controls';

/**
 * The main loop of the signed-in workspace: every frame of the events socket, in the order of
 * arrival, mapped onto the workspace state by its `type`. The shell polls nothing, so whatever
 * changes elsewhere reaches the open workspace here or through the full resynchronisation that
 * "ready" and "resync_required" start. Frames are outside input: one that is not a record with
 * a text `type`, of an unknown type, or missing a field its handler needs changes nothing.
 */
@Injectable()
export class AppEventDispatcher {
  private readonly appEvents = inject(AppEventsService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly hooks = inject(APP_EVENT_HOOKS);
  private readonly messages = inject(MessageEventHandlers);
  private readonly reactions = inject(ReactionEventHandlers);
  private readonly readStates = inject(ReadStateEventHandlers);
  private readonly lists = inject(ListEventHandlers);
  private readonly presence = inject(PresenceEventHandlers);
  private readonly friends = inject(FriendEventHandlers);
  private subscribed = false;

  /**
   * Hands every frame to `handleAppEvent` until the root view is destroyed. The stream does not
   * wait for a handler: while one waits for a read, the next frames are handled already.
   */
  subscribeToAppEvents(): void {
    if (this.subscribed) {
      return;
    }
    this.subscribed = true;
    this.appEvents.events$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((event) => void this.handleAppEvent(event).catch(() => undefined));
  }

  /** Dispatches one frame; settles when the handler's awaited steps are done. */
  async handleAppEvent(event: unknown): Promise<void> {
    if (!isRecord(event) || typeof event['type'] !== 'string') {
      return;
    }
    const frame: FrameRecord = event;
    switch (event['type']) {
      case 'message_updated':
        return this.messages.handleMessageUpdatedEvent(frame);
      case 'platform_message_updated':
        return this.messages.applyModeratedMessage(frame);
      case 'ready':
      case 'resync_required':
        return this.hooks.resyncAfterAppEventsReconnect();
      case 'message_created':
        return this.messages.handleMessageCreatedEvent(frame);
      case 'message_reactions_updated':
        return this.reactions.handleReactionsUpdated(frame);
      case 'message_read_updated':
        return this.readStates.handleMessageReadUpdatedEvent(frame);
      case 'attachment_deleted':
        return this.reactions.handleAttachmentDeleted(frame);
      case 'channels_updated':
        return this.lists.handleChannelsUpdatedEvent(frame);
      case 'members_updated':
        return this.lists.handleMembersUpdated(frame);
      case 'presence_updated':
        return this.presence.handlePresenceUpdatedEvent(frame);
      case 'voice_presence_updated':
        return this.presence.handleVoicePresenceUpdatedEvent(frame);
      case 'servers_changed':
        return this.lists.handleServersChanged(frame);
      case 'server_changed':
        return this.lists.handleServerChanged(frame);
      case 'voice_inbox_changed':
        return this.presence.handleVoiceInboxChanged();
      case 'voice_request_resolved':
        return this.presence.handleVoiceRequestResolved(frame);
      case 'friend_requests_changed':
        return this.friends.handleFriendRequestsChanged(frame);
      default:
        // "pong", "error" and every type this client does not know change nothing.
        return;
    }
  }
}

/** The event dispatch and its handler families, provided together by the root view. */
export const APP_EVENT_PROVIDERS: Provider[] = [
  MessageEventHandlers,
  ReactionEventHandlers,
  ReadStateEventHandlers,
  ListEventHandlers,
  PresenceEventHandlers,
  FriendEventHandlers,
  AppEventDispatcher,
  { provide: MessageEventUpdates, useExisting: MessageEventHandlers },
  { provide: ReactionEventUpdates, useExisting: ReactionEventHandlers },
];
