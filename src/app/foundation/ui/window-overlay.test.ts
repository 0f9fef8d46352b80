/*
 * Checks that an overlay takes over the page's scrolling, focus and root layout when constructed
 * and gives each back on release. Every test starts from a page with a focused button inside the
 * root layout and a section beside it, so an overlay can be placed outside or inside the root.
 */
import { WindowOverlay } from './window-overlay';

describe('WindowOverlay', () => {
  let root: HTMLElement;
  let opener: HTMLButtonElement;

  beforeEach(() => {
    document.body.innerHTML =
      '<div class="messenger-shell"><button id="opener" type="button">Предметы</button></div>' +
      '<section id="outside"><button type="button">×</button></section>';
    root = document.querySelector('.messenger-shell')!;
    opener = document.querySelector('#opener')!;
    // A value other than the empty default, so that putting the old style back can be told apart
    // from merely clearing it.
    document.body.style.overflow = 'auto';
    opener.focus();
  });

  afterEach(() => {
    document.body.innerHTML = '';
    document.body.style.overflow = '';
  });

  // In the third case the overlay element is the opener, which lies inside the root. Making the
  // root inert would disable the overlay with it, so the root is left alone while scrolling is
  // still locked.
  it.each<[string, boolean, string, boolean, boolean]>([
    // case, root inert before, overlay, root inert while open, root inert after
    ['makes the root inert while open and gives it back', false, '#outside', true, false],
    ['leaves a root that was inert before inert after', true, '#outside', true, true],
    ['never disables a root that holds the overlay', false, '#opener', false, false],
  ])('%s', (_case, inertBefore, overlaySelector, inertOpen, inertAfter) => {
    root.inert = inertBefore;
    const overlay = new WindowOverlay(document.querySelector(overlaySelector)!, '.messenger-shell');
    expect(root.inert).toBe(inertOpen);
    expect(document.body.style.overflow).toBe('hidden');

    overlay.release();
    expect(root.inert).toBe(inertAfter);
    expect(document.body.style.overflow).toBe('auto');
  });

  it('gives the focus back to where it was, if that element is still in the page', () => {
    const overlay = new WindowOverlay(document.querySelector('#outside')!, '.messenger-shell');
    // Moves the focus into the overlay first; otherwise the opener would still have it and the
    // check after release would prove nothing.
    (document.querySelector('#outside button') as HTMLButtonElement).focus();
    overlay.release();
    expect(document.activeElement).toBe(opener);

    const second = new WindowOverlay(document.querySelector('#outside')!, '.messenger-shell');
    // The opener was remembered while focused and is now detached, so release has to skip the
    // focus step.
    opener.remove();
    expect(() => second.release()).not.toThrow();
  });

  it('works where the page has no root layout', () => {
    root.remove();
    const overlay = new WindowOverlay(document.querySelector('#outside')!, '.messenger-shell');
    overlay.release();
    expect(document.body.style.overflow).toBe('auto');
  });
});
