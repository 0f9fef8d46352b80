import {
  API_BASE_URL,
  PLUGIN_BASE_URL,
  pluginBase,
  pluginSharesPageOrigin,
  type PluginPageLocation,
} from './runtime-config';

// The rule lives with the runtime configuration, which the first load carries anyway: the entry
// page's frame policy needs it before the application starts, the views here only later.
export { pluginBase } from './runtime-config';

export const GAME_CALENDAR_PLUGIN = Object.freeze({
  applicationId: 'game-calendar',
  path: '/plugins/game-calendar/',
});

/** The board game's page inside its frame. */
export const SQUARDS_PLUGIN_PATH = '/plugins/squards/play.html';

/** Address of the plug-in page under the plug-in base. */
export function gameCalendarPluginUrl(
  page: PluginPageLocation,
  apiBase: string = API_BASE_URL,
  configured: string | null = PLUGIN_BASE_URL,
): string {
  return new URL(GAME_CALENDAR_PLUGIN.path, pluginBase(page, apiBase, configured)).href;
}

/** Address of the board game's frame under the plug-in base. */
export function squardsPluginUrl(
  page: PluginPageLocation,
  apiBase: string = API_BASE_URL,
  configured: string | null = PLUGIN_BASE_URL,
): string {
  return new URL(SQUARDS_PLUGIN_PATH, pluginBase(page, apiBase, configured)).href;
}

/** Why the calendar does not open: its page would share this page's storage and session. */
export const GAME_CALENDAR_UNAVAILABLE =
  'Игровой календарь недоступен: приложения должны открываться с отдельного адреса.';

/**
 * Opens the game-calendar plug-in in a new window that cannot reach back to this page; false,
 * with nothing opened, when its page would have this page's origin (a separate window of the
 * same origin still reads the same storage, so "noopener" does not separate it).
 */
export function openGameCalendarPlugin(
  page: PluginPageLocation = window.location,
  apiBase: string = API_BASE_URL,
  configured: string | null = PLUGIN_BASE_URL,
): boolean {
  if (pluginSharesPageOrigin(page, apiBase, configured)) {
    return false;
  }
  window.open(gameCalendarPluginUrl(page, apiBase, configured), '_blank', 'noopener,noreferrer');
  return true;
}
