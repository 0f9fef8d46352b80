/** Least time between two presence heartbeats that are not forced. */
export const PRESENCE_HEARTBEAT_MIN_INTERVAL_MS = 30_000;
/** Period of the forced presence heartbeat. */
export const PRESENCE_KEEPALIVE_INTERVAL_MS = 60_000;
