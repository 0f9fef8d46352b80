/** The deployment file `runtime-config.js` sets this record before any module runs. */
export interface RuntimeConfigRecord {
  apiBaseUrl?: string;
  wsBaseUrl?: string;
  sfuUrl?: string;
  /** Where the client itself is served to the public: the start of the links others open. */
  publicWebOrigin?: string;
  /** The origin plug-in pages are served from; it must not be the client's own. */
  pluginBaseUrl?: string;
}

export interface ResolvedRuntimeConfig {
  apiBaseUrl: string;
  wsBaseUrl: string;
  sfuUrl: string;
  /** The configured public origin, or null when none (or no http or https origin) is given. */
  publicWebOrigin: string | null;
  /** The configured plug-in origin, or null (the plug-in base's own rule then holds). */
  pluginBaseUrl: string | null;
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

/** Only a bare http or https origin: a path, query or other scheme would change the links. */
function webOrigin(value: unknown): string | null {
  const text = normalise(value);
  if (text === null) {
    return null;
  }
  try {
    const url = new URL(text);
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    return web && url.origin === text ? url.origin : null;
  } catch {
    return null;
  }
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
  return {
    apiBaseUrl,
    wsBaseUrl,
    sfuUrl,
    publicWebOrigin: webOrigin(source.publicWebOrigin),
    pluginBaseUrl: webOrigin(source.pluginBaseUrl),
  };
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
/** The configured public origin of the client, or null (see `publicLinkOrigin`). */
export const PUBLIC_WEB_ORIGIN: string | null = resolved.publicWebOrigin;
/** The configured plug-in origin, or null (see `pluginBase`). */
export const PLUGIN_BASE_URL: string | null = resolved.pluginBaseUrl;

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

const PLUGIN_DEV_PORTS = new Set(['4200', '4217']);

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** What the plug-in base needs to know of the page. */
export type PluginPageLocation = Pick<Location, 'hostname' | 'port' | 'origin'>;

/**
 * Where the plug-in pages come from: the deployment's plug-in origin when it names one; else the
 * page's own origin on a local development server (which passes "/plugins/" on to the backend),
 * otherwise the API base. The calendar, the game frame and the page's frame policy all ask here,
 * so they always agree.
 */
export function pluginBase(
  page: PluginPageLocation,
  apiBase: string = API_BASE_URL,
  configured: string | null = PLUGIN_BASE_URL,
): string {
  if (configured) {
    return configured;
  }
  return isLoopbackHost(page.hostname) && PLUGIN_DEV_PORTS.has(page.port) ? page.origin : apiBase;
}

/**
 * Whether plug-in pages would run with the client's own origin, and so could read its session,
 * its stored keys and its page: such a page is only ever run without an origin of its own.
 */
export function pluginSharesPageOrigin(
  page: PluginPageLocation,
  apiBase: string = API_BASE_URL,
  configured: string | null = PLUGIN_BASE_URL,
): boolean {
  try {
    return new URL(pluginBase(page, apiBase, configured), page.origin).origin === page.origin;
  } catch {
    return true;
  }
}
