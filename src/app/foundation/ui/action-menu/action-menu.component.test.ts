/*
 * Drives the popup menu through a small host component, the way a page would use it: the host
 * creates it, counts its close requests and alone decides when it goes. The tests send synthetic
 * pointer, key and cancel events to the real dialog element and read the outcome from the count,
 * the dialog's state or its style properties. Anything the menu reads at creation, such as the
 * focused opener, has to be arranged before the host opens it. Rectangles and sizes are mocked
 * where a result depends on layout.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActionMenuComponent } from './action-menu.component';
import { shimModalDialogs } from '../testing/modal-dialog-shim.test-bed';

/**
 * Counts close requests without acting on them, so a test can tell a request from an actual
 * closing. The menu exists only while `open` is true, and setting it to false runs the menu's
 * ngOnDestroy.
 */
@Component({
  imports: [ActionMenuComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button id="opener" type="button">Открыть</button>
    @if (open()) {
      <app-action-menu
        label="Действия"
        [accountMenu]="account()"
        (close)="closes.set(closes() + 1)"
      >
        <p menuPinned class="pinned-note">Баланс</p>
        <button id="first" type="button">Первый</button>
      </app-action-menu>
    }
  `,
})
class MenuHost {
  readonly open = signal(false);
  readonly account = signal(false);
  readonly closes = signal(0);
}

// Runs at module level, ahead of the tests, because the menu calls showModal on its dialog once
// its view exists and close when it is destroyed.
shimModalDialogs();

/**
 * Renders the closed host first, so that `setup` can focus or mock the opener before the menu
 * exists. The menu takes document.activeElement as its opener in ngAfterViewInit, and focus moved
 * later would not change that choice.
 */
async function openMenu(setup?: (host: MenuHost, root: HTMLElement) => void) {
  const fixture: ComponentFixture<MenuHost> = TestBed.createComponent(MenuHost);
  const root: HTMLElement = fixture.nativeElement;
  await fixture.whenStable();
  setup?.(fixture.componentInstance, root);
  fixture.componentInstance.open.set(true);
  await fixture.whenStable();
  const dialog = root.querySelector('dialog')!;
  return { fixture, host: fixture.componentInstance, root, dialog };
}

/**
 * The coordinates matter because a click on the backdrop has the dialog itself as its target, just
 * like one on the dialog's blank area; only the position tells them apart.
 */
function click(target: Element, x: number, y: number): void {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
}

/**
 * Bubbles, so that a press on a button inside can reach the dialog while event.target still names
 * the button.
 */
function press(target: Element): void {
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
}

describe('ActionMenuComponent', () => {
  // The stray dialogs hang on the body, outside the fixture. One left open would be counted among
  // the open dialogs when a later test's menu decides whether to return focus.
  afterEach(() => document.querySelectorAll('.stray-dialog').forEach((node) => node.remove()));

  it('opens as a modal dialog named by its label, with header, pinned area and body', async () => {
    const { dialog, root } = await openMenu();
    expect(dialog.open).toBe(true);
    expect(dialog.classList).toContain('action-menu');
    expect(dialog.classList).not.toContain('action-menu--account');
    expect(dialog.getAttribute('aria-label')).toBe('Действия');
    expect(root.querySelector('.action-menu__title')?.textContent?.trim()).toBe('Действия');
    const close = root.querySelector('.action-menu__header button')!;
    expect(close.textContent?.trim()).toBe('×');
    expect(close.getAttribute('aria-label')).toBe('Закрыть меню');
    expect(close.getAttribute('title')).toBe('Закрыть меню');
    // The `menuPinned` attribute alone sends the note to the pinned area; the unmarked button
    // falls into the body.
    expect(root.querySelector('.action-menu__pinned .pinned-note')).not.toBeNull();
    expect(root.querySelector('.action-menu__body #first')).not.toBeNull();
  });

  it('takes the account look when asked', async () => {
    const { dialog } = await openMenu((host) => host.account.set(true));
    expect(dialog.classList).toContain('action-menu--account');
  });

  it('asks to close from its close button', async () => {
    const { host, root } = await openMenu();
    (root.querySelector('.action-menu__close') as HTMLButtonElement).click();
    expect(host.closes()).toBe(1);
  });

  it('turns a cancel request into one close request and stays open', async () => {
    const { host, dialog } = await openMenu();
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const cancel = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(host.closes()).toBe(1);
    expect(dialog.open).toBe(true);
  });

  it('keeps every key pressed inside from reaching page listeners', async () => {
    const { root } = await openMenu();
    const pageListener = vi.fn();
    document.addEventListener('keydown', pageListener);
    // Ctrl+K is no navigation key, so the menu does nothing with it, yet it must stop the event
    // before looking at which key it is.
    root
      .querySelector('#first')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true }));
    // Removed before the assertion, so a failure here leaves no listener behind for later tests.
    document.removeEventListener('keydown', pageListener);
    expect(pageListener).not.toHaveBeenCalled();
  });

  describe('backdrop', () => {
    const rect = { left: 100, top: 100, right: 300, bottom: 300, width: 200, height: 200 };

    // The dialog spans 100 to 300 both ways. A click at x = 50 is outside, while x = 100 is not,
    // since the comparisons are strict and the edge counts as inside. In the last row the click
    // lands outside, but the press on the button had already cleared the backdrop flag.
    it.each([
      ['closes on a press that began and ended on the backdrop', 'dialog', 50, 50, 1],
      ['ignores a press on the menu blank area', 'dialog', 150, 150, 0],
      ['ignores a click on the very edge', 'dialog', 100, 150, 0],
      ['ignores a press that began inside and ended on the backdrop', 'item', 50, 50, 0],
    ])('%s', async (_case, pressOn, x, y, closes) => {
      const { host, dialog, root } = await openMenu();
      vi.spyOn(dialog, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
      press(pressOn === 'dialog' ? dialog : root.querySelector('#first')!);
      click(dialog, x, y);
      expect(host.closes()).toBe(closes);
    });

    it('forgets the press after one click', async () => {
      const { host, dialog } = await openMenu();
      vi.spyOn(dialog, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
      press(dialog);
      // This click is inside and closes nothing, but it uses up the remembered press; the click at
      // 50, 50 then has no press of its own and is ignored.
      click(dialog, 150, 150);
      click(dialog, 50, 50);
      expect(host.closes()).toBe(0);
    });
  });

  it('places itself below the opener and again when asked', async () => {
    const { fixture, dialog, root } = await openMenu((_host, hostRoot) => {
      const opener = hostRoot.querySelector<HTMLButtonElement>('#opener')!;
      vi.spyOn(opener, 'getBoundingClientRect').mockReturnValue({
        left: 40,
        bottom: 30,
      } as DOMRect);
      opener.focus();
    });
    // The opener's left edge is kept, and the top is its bottom edge plus the gap: 30 + 6 = 36.
    expect(dialog.style.getPropertyValue('--action-menu-left')).toBe('40px');
    expect(dialog.style.getPropertyValue('--action-menu-top')).toBe('36px');
    vi.spyOn(
      root.querySelector<HTMLButtonElement>('#opener')!,
      'getBoundingClientRect',
    ).mockReturnValue({ left: window.innerWidth, bottom: 30 } as DOMRect);
    // With a width of 300 and the opener at the window's right edge, left is pulled back to
    // innerWidth − 300 − 12, hence the 312 below.
    Object.defineProperty(dialog, 'offsetWidth', { configurable: true, value: 300 });
    fixture.debugElement.query(By.directive(ActionMenuComponent)).componentInstance.reposition();
    expect(dialog.style.getPropertyValue('--action-menu-left')).toBe(
      `${window.innerWidth - 312}px`,
    );
  });

  describe('closing', () => {
    async function openFromOpener(before?: (opener: HTMLButtonElement) => void) {
      const menu = await openMenu((_host, root) => {
        const opener = root.querySelector<HTMLButtonElement>('#opener')!;
        opener.focus();
        before?.(opener);
      });
      const opener = menu.root.querySelector<HTMLButtonElement>('#opener')!;
      // Spied on only after the menu is open, so the focus call that made this button the opener
      // is not counted.
      const focus = vi.spyOn(opener, 'focus');
      return { ...menu, opener, focus };
    }

    it('gives focus back to the opener without scrolling', async () => {
      const { fixture, dialog, focus } = await openFromOpener();
      fixture.componentInstance.open.set(false);
      await fixture.whenStable();
      expect(dialog.open).toBe(false);
      expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    });

    it('leaves focus alone when the opener is gone', async () => {
      const { fixture, opener, focus } = await openFromOpener();
      // A detached opener makes ngOnDestroy return before it looks at any dialog.
      opener.remove();
      fixture.componentInstance.open.set(false);
      await fixture.whenStable();
      expect(focus).not.toHaveBeenCalled();
    });

    it.each([
      ['a dialog that holds the opener', true, 1],
      ['a different dialog', false, 0],
    ])('with %s still open on top, focuses the opener %i times', async (_case, holds, calls) => {
      const other = document.createElement('dialog');
      other.className = 'stray-dialog';
      // The attribute is enough, because the menu finds open dialogs with the selector
      // `dialog[open]`.
      other.setAttribute('open', '');
      const { fixture, opener, focus } = await openFromOpener();
      // Appended last to the body, so it is the last open dialog in document order, which the menu
      // takes as the top one. The menu closes its own dialog before looking.
      document.body.append(other);
      if (holds) {
        other.append(opener);
      }
      fixture.componentInstance.open.set(false);
      await fixture.whenStable();
      expect(focus).toHaveBeenCalledTimes(calls);
    });
  });
});
