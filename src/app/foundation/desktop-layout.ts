/** Layout preferences of the desktop columns; widths and text size in CSS pixels. */
export interface DesktopLayout {
  density: 'compact' | 'normal' | 'spacious';
  width: number;
  platformsWidth: number;
  platformChatsWidth: number;
  collapsed: boolean;
  platformsCollapsed: boolean;
  platformNavigationHidden: boolean;
  groupNavigationHidden: boolean;
  friendNavigationHidden: boolean;
  textSize: number;
}

/** Local storage key of the desktop layout; the preferences belong to the browser. */
export const DESKTOP_LAYOUT_STORAGE_KEY = 'zif.desktop-layout.v1';

/** The layout when nothing readable is stored, and what a reset restores. */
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
