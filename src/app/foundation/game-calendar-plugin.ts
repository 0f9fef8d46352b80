import { API_BASE_URL, pluginBase, type PluginPageLocation } from './runtime-config';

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
): string {
  return new URL(GAME_CALENDAR_PLUGIN.path, pluginBase(page, apiBase)).href;
}

/** Address of the board game's frame under the plug-in base. */
export function squardsPluginUrl(page: PluginPageLocation, apiBase: string = API_BASE_URL): string {
  return new URL(SQUARDS_PLUGIN_PATH, pluginBase(page, apiBase)).href;
}

/** Opens the game-calendar plug-in in a new window that cannot reach back to this page. */
export function openGameCalendarPlugin(): void {
  window.open(gameCalendarPluginUrl(window.location), '_blank', 'noopener,noreferrer');
}
