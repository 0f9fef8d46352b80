/**
 * What a view that takes the whole window changes on the page while it is open, and gives back
 * as it goes: the focus, the page's scrolling and the inert state of the root layout. Made
 * once the view's elements exist; `release` may run once.
 */
export class WindowOverlay {
  private readonly document: Document;
  private readonly focus: HTMLElement | null;
  private readonly overflow: string;
  private readonly root: HTMLElement | null;
  private readonly rootInert: boolean;

  /**
   * Remembers the focused element and the body's overflow style, locks the page's scrolling
   * and makes the root layout (`rootSelector`) inert, unless it holds the overlay itself.
   */
  constructor(overlay: HTMLElement, rootSelector: string) {
    this.document = overlay.ownerDocument;
    const active = this.document.activeElement;
    this.focus = active instanceof HTMLElement && active !== this.document.body ? active : null;
    const body = this.document.body;
    this.overflow = body.style.overflow;
    body.style.overflow = 'hidden';
    const root = this.document.querySelector<HTMLElement>(rootSelector);
    this.root = root && !root.contains(overlay) ? root : null;
    this.rootInert = this.root?.inert === true;
    if (this.root) {
      this.root.inert = true;
    }
  }

  /**
   * Gives back the scrolling and the root layout's own inert state (one it had before stays),
   * then the focus, if its element is still in the page.
   */
  release(): void {
    this.document.body.style.overflow = this.overflow;
    if (this.root) {
      this.root.inert = this.rootInert;
    }
    if (this.focus?.isConnected) {
      this.focus.focus({ preventScroll: true });
    }
  }
}

const FOCUSABLE = [
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'a[href]',
  'summary',
].join(', ');

/** The controls of `container` that can take the focus: enabled, drawn and not inert. */
export function focusableControls(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getClientRects().length > 0 && element.closest('[inert]') === null,
  );
}

/**
 * Keeps Tab inside `container`: Shift+Tab on its first control, or from outside it, goes to the
 * last; Tab on the last, or from outside, to the first. Any other Tab is left to the browser.
 */
export function wrapTab(event: KeyboardEvent, container: HTMLElement): void {
  const controls = focusableControls(container);
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const active = container.ownerDocument.activeElement;
  const inside = active instanceof HTMLElement && container.contains(active);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
