import type { SfuRoomOptions } from '../media/sfu-client';

/**
 * Every room: no adaptive stream quality, layers nobody receives paused, no disconnect of its
 * own when the page is left, and unpublished tracks kept running (the service owns them).
 */
export const ROOM_SETTINGS: SfuRoomOptions = {
  adaptiveStream: false,
  dynacast: true,
  disconnectOnPageLeave: false,
  stopLocalTrackOnUnpublish: false,
};
