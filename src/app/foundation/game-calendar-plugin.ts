import { API_BASE_URL } from './runtime-config';

export const GAME_CALENDAR_PLUGIN = Object.freeze({
  applicationId: 'game-calendar',
  path: '/plugins/game-calendar/',
});

/** The board game's page inside its frame. */
export const SQUARDS_PLUGIN_PATH = '/plugins/squards/play.html';

const DEV_PORTS = new Set(['4200', '4217']);

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

type PageLocation = Pick<Location, 'hostname' | 'port' | 'origin'>;

/**
 * Where the plug-in pages come from: the page's own origin on a local development server (which
 * passes "/plugins/" on to the backend), otherwise the API base. The calendar, the game frame and
 * the page's frame policy all ask here, so they always agree.
 */
export function pluginBase(page: PageLocation, apiBase: string = API_BASE_URL): string {
  return isLoopbackHost(page.hostname) && DEV_PORTS.has(page.port) ? page.origin : apiBase;
}

/** Address of the plug-in page under the plug-in base. */
export function gameCalendarPluginUrl(page: PageLocation, apiBase: string = API_BASE_URL): string {
  return new URL(GAME_CALENDAR_PLUGIN.path, pluginBase(page, apiBase)).href;
}

/** Address of the board game's frame under the plug-in base. */
export function squardsPluginUrl(page: PageLocation, apiBase: string = API_BASE_URL): string {
  return new URL(SQUARDS_PLUGIN_PATH, pluginBase(page, apiBase)).href;
}

/** Opens the game-calendar plug-in in a new window that cannot reach back to this page. */
export function openGameCalendarPlugin(): void {
  window.open(gameCalendarPluginUrl(window.location), '_blank', 'noopener,noreferrer');
}
