import { InjectionToken, Signal, WritableSignal } from '@angular/core';
import type { Channel, Message } from '../foundation/models';

/**
 * What the composer needs of the open conversation: the message list owns the error line and
 * the channel being shown, and takes in every message the composer created.
 */
export interface ComposerHost {
  /** The conversation's error line, shared with the message list. */
  readonly messageError: WritableSignal<string | null>;
  /** The channel whose messages show; null while the open space offers no chat. */
  readonly activeMessagingChannel: Signal<Channel | null>;
  /**
   * A message the composer created in the channel that is still open: merge it into the list
   * in time order, scroll to the end and mark the channel read up to it.
   */
  messageSent(channelId: string, message: Message): void;
  /** Requests a presence heartbeat; absent until presence is wired. */
  schedulePresenceHeartbeat?(force: boolean): void;
}

export const COMPOSER_HOST = new InjectionToken<ComposerHost>('COMPOSER_HOST');
