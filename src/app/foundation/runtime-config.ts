/** The deployment file `runtime-config.js` sets this record before any module runs. */
export interface RuntimeConfigRecord {
  apiBaseUrl?: string;
  wsBaseUrl?: string;
  sfuUrl?: string;
}

export interface ResolvedRuntimeConfig {
  apiBaseUrl: string;
  wsBaseUrl: string;
  sfuUrl: string;
}

/** What the resolver needs to know of the page; absent outside a browser window. */
export interface PageLocation {
  protocol: string;
  hostname: string;
  port: string;
  host: string;
  origin: string;
}

const DEV_API_BASE_URL = 'http://127.0.0.1:8000';
const DEV_WS_BASE_URL = 'ws://127.0.0.1:8000';
const DEV_SERVER_PORT = '4200';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

function normalise(value: unknown): string | null {
  if (typeof value !== 'string') {
    return null;
  }
  const trimmed = value.trim().replace(/\/+$/, '');
  return trimmed === '' ? null : trimmed;
}

function defaultApiBase(page: PageLocation | null): string {
  if (!page) {
    return DEV_API_BASE_URL;
  }
  // The local development server talks to the development API on its own port.
  if (LOOPBACK_HOSTS.has(page.hostname) && page.port === DEV_SERVER_PORT) {
    return DEV_API_BASE_URL;
  }
  return page.origin;
}

function defaultWsBase(apiBaseUrl: string, page: PageLocation | null): string {
  if (apiBaseUrl.startsWith('http://') || apiBaseUrl.startsWith('https://')) {
    return 'ws' + apiBaseUrl.slice('http'.length);
  }
  if (!page) {
    return DEV_WS_BASE_URL;
  }
  return `${page.protocol === 'https:' ? 'wss:' : 'ws:'}//${page.host}`;
}

/** Pure resolution, so every rule can be checked without reloading a page. */
export function resolveRuntimeConfig(
  record: RuntimeConfigRecord | null | undefined,
  page: PageLocation | null,
): ResolvedRuntimeConfig {
  const source: RuntimeConfigRecord = record && typeof record === 'object' ? record : {};
  const apiBaseUrl = normalise(source.apiBaseUrl) ?? defaultApiBase(page);
  const wsBaseUrl = normalise(source.wsBaseUrl) ?? defaultWsBase(apiBaseUrl, page);
  const sfuUrl = normalise(source.sfuUrl) ?? `${wsBaseUrl}/livekit`;
  return { apiBaseUrl, wsBaseUrl, sfuUrl };
}

function readPageConfig(): ResolvedRuntimeConfig {
  if (typeof window === 'undefined' || !window.location) {
    return resolveRuntimeConfig(null, null);
  }
  const record = (window as { __PELORIN_RUNTIME_CONFIG__?: RuntimeConfigRecord })
    .__PELORIN_RUNTIME_CONFIG__;
  return resolveRuntimeConfig(record, window.location);
}

const resolved = readPageConfig();

/** Origin of the HTTP API; every `/api/...` path is appended to it. */
export const API_BASE_URL: string = resolved.apiBaseUrl;
/** Origin of the three WebSocket endpoints. */
export const WS_BASE_URL: string = resolved.wsBaseUrl;
/** SFU address for grants that carry no `url` of their own. */
export const SFU_URL: string = resolved.sfuUrl;

/**
 * Peer-connection configuration from an SFU grant's ICE list; nothing when the list is
 * empty or absent, so the SFU client keeps its own defaults.
 */
export function rtcConfiguration(
  iceServers: readonly RTCIceServer[] | null | undefined,
): RTCConfiguration | undefined {
  if (!Array.isArray(iceServers) || iceServers.length === 0) {
    return undefined;
  }
  return { iceServers: [...iceServers] };
}
