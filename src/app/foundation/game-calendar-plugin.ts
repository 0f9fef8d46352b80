import { API_BASE_URL } from './runtime-config';

export const GAME_CALENDAR_PLUGIN = Object.freeze({
  applicationId: 'game-calendar',
  path: '/plugins/game-calendar/',
});

const DEV_PORTS = new Set(['4200', '4217']);

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Address of the plug-in page: under the page's own origin on a local development server (which
 * serves the plug-ins itself), otherwise under the API base.
 */
export function gameCalendarPluginUrl(
  page: Pick<Location, 'hostname' | 'port' | 'origin'>,
  apiBase: string = API_BASE_URL,
): string {
  const base = isLoopbackHost(page.hostname) && DEV_PORTS.has(page.port) ? page.origin : apiBase;
  return new URL(GAME_CALENDAR_PLUGIN.path, base).href;
}

/** Opens the game-calendar plug-in in a new window that cannot reach back to this page. */
export function openGameCalendarPlugin(): void {
  window.open(gameCalendarPluginUrl(window.location), '_blank', 'noopener,noreferrer');
}
