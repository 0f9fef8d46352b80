/** Margin the menu keeps from every window edge. */
export const MENU_EDGE_MARGIN = 12;
/** Gap between the opener's bottom edge and the menu. */
export const MENU_OPENER_GAP = 6;

export interface MenuAnchor {
  left: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Where a viewport-fixed menu stands: at the opener's left edge just below it, pulled back
 * inside the window, with the left and top margins winning when the menu does not fit at all.
 * Without an opener the menu sits in the top left corner, as if opened from (12, 12).
 */
export function menuPosition(
  anchor: MenuAnchor | null,
  menu: Size,
  viewport: Size,
): { left: number; top: number } {
  const anchorLeft = anchor?.left ?? MENU_EDGE_MARGIN;
  const anchorBottom = anchor?.bottom ?? MENU_EDGE_MARGIN;
  return {
    left: Math.max(
      MENU_EDGE_MARGIN,
      Math.min(anchorLeft, viewport.width - menu.width - MENU_EDGE_MARGIN),
    ),
    top: Math.max(
      MENU_EDGE_MARGIN,
      Math.min(anchorBottom + MENU_OPENER_GAP, viewport.height - menu.height - MENU_EDGE_MARGIN),
    ),
  };
}

/** Target of a navigation key among n buttons with the i-th focused (−1 for none), or null. */
export function menuKeyTarget(key: string, index: number, count: number): number | null {
  if (count === 0) {
    return null;
  }
  switch (key) {
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'ArrowDown':
      return (index + 1 + count) % count;
    case 'ArrowUp':
      return (index - 1 + count) % count;
    default:
      return null;
  }
}
