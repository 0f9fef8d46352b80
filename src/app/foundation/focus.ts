/**
 * Whether the keyboard focus rests nowhere a user put it: on the page itself, or on an element
 * that can no longer hold it (removed, disabled, hidden or inside an inert region). A view that
 * took away the focused control puts the focus somewhere meaningful only in this case, so a
 * user who has moved on is never pulled back.
 */
export function focusIsLost(document: Document): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body || active === document.documentElement) {
    return true;
  }
  if (!active.isConnected || active.closest('[inert]') !== null) {
    return true;
  }
  if ((active as Partial<HTMLButtonElement>).disabled === true) {
    return true;
  }
  return typeof (active as HTMLElement).checkVisibility === 'function'
    ? !(active as HTMLElement).checkVisibility({ visibilityProperty: true })
    : false;
}

/**
 * Gives the focus back to `target` as a dialog or menu closes. A control that is hidden in the
 * same change (a bar that shows again once the menu is gone) cannot take it yet, so a refused
 * focus is tried once more after the next display frame, while the focus is still lost.
 */
export function returnFocus(target: HTMLElement, view: Window | null): void {
  target.focus({ preventScroll: true });
  const document = target.ownerDocument;
  if (document.activeElement === target || typeof view?.requestAnimationFrame !== 'function') {
    return;
  }
  view.requestAnimationFrame(() => {
    if (target.isConnected && focusIsLost(document)) {
      target.focus({ preventScroll: true });
    }
  });
}
