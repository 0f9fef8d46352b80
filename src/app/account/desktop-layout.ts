/** Interface density of the workspace lists. */
export type DesktopDensity = 'compact' | 'normal' | 'spacious';

/** The browser's own layout preferences; never sent to the server. */
export interface DesktopLayout {
  density: DesktopDensity;
  /** Conversation sidebar width, px. */
  width: number;
  /** Platform list width, px. */
  platformsWidth: number;
  /** Platform chats column width, px. */
  platformChatsWidth: number;
  collapsed: boolean;
  platformsCollapsed: boolean;
  platformNavigationHidden: boolean;
  groupNavigationHidden: boolean;
  friendNavigationHidden: boolean;
  /** Message text size, px. */
  textSize: number;
}

export type DesktopLayoutFlag =
  | 'collapsed'
  | 'platformsCollapsed'
  | 'platformNavigationHidden'
  | 'groupNavigationHidden'
  | 'friendNavigationHidden';

export type DesktopLayoutWidth = 'width' | 'platformsWidth' | 'platformChatsWidth';

export const DESKTOP_LAYOUT_STORAGE_KEY = 'zif.desktop-layout.v1';

export const DEFAULT_DESKTOP_LAYOUT: Readonly<DesktopLayout> = Object.freeze({
  density: 'normal',
  width: 280,
  platformsWidth: 230,
  platformChatsWidth: 300,
  collapsed: false,
  platformsCollapsed: false,
  platformNavigationHidden: false,
  groupNavigationHidden: false,
  friendNavigationHidden: false,
  textSize: 15,
});

/** Allowed range of every number field; the default lies inside it. */
export const DESKTOP_LAYOUT_RANGES: Readonly<
  Record<DesktopLayoutWidth | 'textSize', { min: number; max: number }>
> = {
  width: { min: 220, max: 460 },
  platformsWidth: { min: 180, max: 360 },
  platformChatsWidth: { min: 220, max: 460 },
  textSize: { min: 13, max: 20 },
};

const DENSITIES: readonly string[] = ['compact', 'normal', 'spacious'];

function wholePixels(value: unknown, field: DesktopLayoutWidth | 'textSize'): number {
  // Digits in a text are not a number here: only what the page itself stored counts.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return DEFAULT_DESKTOP_LAYOUT[field];
  }
  const { min, max } = DESKTOP_LAYOUT_RANGES[field];
  return Math.floor(Math.min(max, Math.max(min, value)) + 0.5);
}

/**
 * Any value to a full, valid layout: bad fields take their defaults, good ones stay, unknown
 * ones are dropped. The fields come out in the order they are stored.
 */
export function normalizeDesktopLayout(record: unknown): DesktopLayout {
  const source: Record<string, unknown> =
    record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const density = source['density'];
  return {
    density:
      typeof density === 'string' && DENSITIES.includes(density)
        ? (density as DesktopDensity)
        : DEFAULT_DESKTOP_LAYOUT.density,
    width: wholePixels(source['width'], 'width'),
    platformsWidth: wholePixels(source['platformsWidth'], 'platformsWidth'),
    platformChatsWidth: wholePixels(source['platformChatsWidth'], 'platformChatsWidth'),
    collapsed: source['collapsed'] === true,
    platformsCollapsed: source['platformsCollapsed'] === true,
    platformNavigationHidden: source['platformNavigationHidden'] === true,
    groupNavigationHidden: source['groupNavigationHidden'] === true,
    friendNavigationHidden: source['friendNavigationHidden'] === true,
    textSize: wholePixels(source['textSize'], 'textSize'),
  };
}

/** The style variables the column layout carries for a layout, each in pixels. */
export function desktopLayoutStyle(layout: DesktopLayout): Record<string, string> {
  return {
    '--sidebar-width': `${layout.width}px`,
    '--platforms-width': `${layout.platformsWidth}px`,
    '--platform-chats-width': `${layout.platformChatsWidth}px`,
    '--message-text-size': `${layout.textSize}px`,
  };
}
