import type { Type } from '@angular/core';

/**
 * Harness pages by path: each mounts real services or components of the client on a page of
 * its own, for browser tests of pieces whose screens do not exist yet or that need a real
 * browser (focus, layout, sockets). A page exposes what the test drives on `window.harness`.
 */
export const HARNESS_PAGES: Record<string, () => Promise<Type<unknown>>> = {
  '/ping': () => import('./ping.page').then((m) => m.PingPage),
  '/message-text': () => import('./message-text.page').then((m) => m.MessageTextPage),
  '/events': () => import('./events.page').then((m) => m.EventsPage),
  '/upload-queue': () => import('./upload-queue.page').then((m) => m.UploadQueuePage),
};
