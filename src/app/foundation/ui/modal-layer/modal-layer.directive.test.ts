/*
 * Checks a dialog directive from the outside, through a host that adds and removes the dialog with
 * a condition. Each test opens the layer through one helper, then acts on the real elements or
 * dispatches events to them, and reads the resulting attributes, focus calls and recorded keys.
 * The shim for modal dialogs is set up once, before any test is defined.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalLayerDirective } from './modal-layer.directive';
import { shimModalDialogs } from '../testing/modal-dialog-shim.test-bed';

/**
 * The two heading signals give three cases: a heading with its own id, a heading without one, or
 * no heading at all. The keydown listener sits on the dialog itself, so it records keys dispatched
 * there or bubbling up from the content.
 */
@Component({
  imports: [ModalLayerDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button id="origin" type="button">Открыть</button>
    @if (open()) {
      <!-- eslint-disable-next-line @angular-eslint/template/interactive-supports-focus -->
      <dialog appModalLayer (keydown)="keys.push($event.key)">
        @if (headingId(); as id) {
          <h3 [id]="id">Своя</h3>
        } @else if (heading()) {
          <h3>Без id</h3>
        }
        <div class="content"><p>Текст</p></div>
      </dialog>
    }
  `,
})
class LayerHost {
  readonly open = signal(false);
  readonly heading = signal(true);
  readonly headingId = signal<string | null>(null);
  readonly keys: string[] = [];
}

shimModalDialogs();

/**
 * The setup callback runs after the first rendering but before the dialog exists, so it can choose
 * the heading or focus an element that must count as focused before opening. The returned dialog
 * is a held reference and stays usable after the host removes the element.
 */
async function openLayer(setup?: (host: LayerHost, root: HTMLElement) => void) {
  const fixture = TestBed.createComponent(LayerHost);
  const root: HTMLElement = fixture.nativeElement;
  await fixture.whenStable();
  setup?.(fixture.componentInstance, root);
  fixture.componentInstance.open.set(true);
  await fixture.whenStable();
  return { fixture, host: fixture.componentInstance, root, dialog: root.querySelector('dialog')! };
}

describe('ModalLayerDirective', () => {
  // Ids come from one counter for the page's whole life, which other test files in the same
  // worker may have moved already: the numbers are read from the first one.
  it('names dialogs by their first third-level heading, numbering only headings without an id', async () => {
    // The order of opening matters, since the expected numbers follow it. If the first dialog gets
    // 5, the second gets 6, the one with its own id uses up no number, and the third gets 7.
    const first = await openLayer();
    const second = await openLayer();
    const own = await openLayer((host) => host.headingId.set('shop-title'));
    const third = await openLayer();
    const none = await openLayer((host) => host.heading.set(false));

    const id = first.root.querySelector('h3')?.id ?? '';
    expect(id).toMatch(/^modal-layer-title-\d+$/);
    const n = Number(id.slice('modal-layer-title-'.length));
    expect(first.dialog.getAttribute('aria-labelledby')).toBe(id);
    expect(second.dialog.getAttribute('aria-labelledby')).toBe(`modal-layer-title-${n + 1}`);
    expect(own.root.querySelector('h3')?.id).toBe('shop-title');
    expect(own.dialog.getAttribute('aria-labelledby')).toBe('shop-title');
    expect(third.dialog.getAttribute('aria-labelledby')).toBe(`modal-layer-title-${n + 2}`);
    expect(none.dialog.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('opens the dialog as a modal while the holding view keeps it', async () => {
    const { fixture, dialog } = await openLayer();
    expect(dialog.open).toBe(true);
    // The condition takes the element out of the document, so the check below reads the held
    // reference to see that the dialog was also closed.
    fixture.componentInstance.open.set(false);
    await fixture.whenStable();
    expect(dialog.open).toBe(false);
  });

  it('hands a cancel request to the holding view as an Escape keydown and stays open', async () => {
    const { host, dialog } = await openLayer();
    // Both flags are needed: without "cancelable" the default could never be reported as
    // prevented, and without "bubbles" the listener on the document would stay silent whatever the
    // directive did.
    const cancel = new Event('cancel', { cancelable: true, bubbles: true });
    const above = vi.fn();
    document.addEventListener('cancel', above);
    dialog.dispatchEvent(cancel);
    // Removed before the assertions, so a failing one does not leave the listener on the document
    // for later tests.
    document.removeEventListener('cancel', above);
    expect(cancel.defaultPrevented).toBe(true);
    expect(above).not.toHaveBeenCalled();
    expect(host.keys).toEqual(['Escape']);
    expect(dialog.open).toBe(true);
  });

  it.each([
    ['on the dialog element itself is cancelled', 'dialog', true],
    ['over the content scrolls as usual', 'content', false],
  ])('a wheel %s', async (_case, on, cancelled) => {
    const { dialog } = await openLayer();
    // The second case starts on a paragraph inside the dialog. Its wheel event still bubbles
    // through the dialog element, so the outcome must depend on where the event started.
    const target = on === 'dialog' ? dialog : dialog.querySelector('.content p')!;
    const wheel = new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true });
    target.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(cancelled);
  });

  it.each([
    ['still in the document gets focus back', true, 1],
    ['removed meanwhile is left alone', false, 0],
  ])('the element focused before opening %s', async (_case, stays, calls) => {
    // Focus has to move to the button in the setup step, while the dialog is still absent.
    const { fixture, root } = await openLayer((_host, hostRoot) =>
      hostRoot.querySelector<HTMLButtonElement>('#origin')!.focus(),
    );
    const origin = root.querySelector<HTMLButtonElement>('#origin')!;
    // Spying starts only after opening, so the setup's own focus call is not counted and the total
    // covers closing alone.
    const focus = vi.spyOn(origin, 'focus');
    if (!stays) {
      // Takes the button out behind Angular's back while the dialog is open; the spy on the held
      // element would still record a call.
      origin.remove();
    }
    fixture.componentInstance.open.set(false);
    await fixture.whenStable();
    expect(focus).toHaveBeenCalledTimes(calls);
    if (calls) {
      expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    }
  });
});
