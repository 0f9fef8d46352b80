import type { Provider } from '@angular/core';
import { ChannelReadController } from './channel-read';
import { MessageListScroller } from './message-list-scroller';
import { MessagePagesController } from './message-pages';
import { ReadingPositionController } from './reading-position';

/** The message pages topic, provided together by the root view for its lifetime. */
export const MESSAGE_PAGES_PROVIDERS: Provider[] = [
  MessageListScroller,
  ChannelReadController,
  MessagePagesController,
  ReadingPositionController,
];
