import { Injector, inject, type Provider } from '@angular/core';
import { RoomApi } from './room-api';
import { RoomChat, ROOM_REFRESH } from './room-chat';
import { RoomFiles } from './room-files';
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
  RoomFiles,
  RoomChat,
  RoomLifecycle,
  // The chat's writes end with the lifecycle's refresh, and the lifecycle hands the chat its
  // pages: the refresh is looked up when first called, which breaks the circle.
  {
    provide: ROOM_REFRESH,
    useFactory: () => {
      const injector = inject(Injector);
      return () => injector.get(RoomLifecycle).refresh();
    },
  },
];
