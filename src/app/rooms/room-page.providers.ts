import type { Provider } from '@angular/core';
import { RoomApi } from './room-api';
import { RoomChat } from './room-chat';
import { RoomGuard } from './room-guard';
import { RoomLifecycle } from './room-lifecycle';
import { RoomMedia } from './room-media';
import { RoomPageState } from './room-page-state';
import { RoomStorage } from './room-storage';

/** Everything the room page holds, one instance per page. */
export const ROOM_PAGE_PROVIDERS: Provider[] = [
  RoomPageState,
  RoomApi,
  RoomStorage,
  RoomGuard,
  RoomMedia,
  RoomChat,
  RoomLifecycle,
];
