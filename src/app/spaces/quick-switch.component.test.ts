/*
 * Drives the quick switch dialog through a host that plays the shell: it owns the query and the
 * links, and records what is opened and how often closing is asked. Text typed in the field leaves
 * as an event, sets the host's query and returns as an input. Key tests dispatch events with
 * `press`, which waits for the render and returns the event, so both the marked row and
 * `defaultPrevented` can be checked. The fixture is attached to the document for each test because
 * the focus is part of what is tested.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { QuickLink } from './quick-link';
import { QuickSwitchComponent } from './quick-switch.component';

/**
 * Link ids count from "s0", while the rendered rows have ids of their own, from "quick-link-0",
 * based on their place in the list.
 */
function links(count: number): QuickLink[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `s${index}`,
    label: `Беседа ${index}`,
    detail: 'Группа',
    spaceId: `s${index}`,
  }));
}

@Component({
  imports: [QuickSwitchComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-quick-switch
      [query]="query()"
      [links]="links()"
      (search)="query.set($event)"
      (open)="opened.push($event)"
      (close)="closes = closes + 1"
    />
  `,
})
class ShellHost {
  readonly query = signal('');
  readonly links = signal<QuickLink[]>(links(3));
  readonly opened: QuickLink[] = [];
  closes = 0;
}

describe('QuickSwitchComponent', () => {
  let fixture: ComponentFixture<ShellHost>;
  let host: ShellHost;

  function element(selector: string): HTMLElement {
    return fixture.nativeElement.querySelector(selector);
  }

  function field(): HTMLInputElement {
    return element('input') as HTMLInputElement;
  }

  // Collects every marked row rather than the first, so two rows marked at once would fail a
  // comparison with a single id.
  function marked(): string[] {
    return Array.from(
      fixture.nativeElement.querySelectorAll(
        '[role="option"][aria-selected="true"]',
      ) as NodeListOf<HTMLElement>,
    ).map((option) => option.id);
  }

  async function press(key: string, target: HTMLElement = field(), shiftKey = false) {
    // Bubbling lets a listener on an enclosing element hear the key. Without `cancelable`,
    // `preventDefault` would have no effect and `defaultPrevented` would stay false.
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    await fixture.whenStable();
    return event;
  }

  beforeEach(async () => {
    fixture = TestBed.createComponent(ShellHost);
    host = fixture.componentInstance;
    // An element outside the document cannot take the focus, so `document.activeElement` would
    // tell nothing.
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
  });

  afterEach(() => {
    fixture.nativeElement.remove();
  });

  it('is a modal dialog whose field takes the focus and names the marked row', () => {
    const dialog = element('[role="dialog"]');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBe('Быстрый переход');
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('role')).toBe('combobox');
    expect(field().getAttribute('aria-label')).toBe('Найти беседу или канал');
    expect(field().placeholder).toBe('Куда перейдём?');
    expect(field().getAttribute('aria-controls')).toBe('quick-results');
    // The focus stays in the field while the arrows move the mark; this attribute tells assistive
    // technology which row is meant.
    expect(field().getAttribute('aria-activedescendant')).toBe('quick-link-0');
    expect(element('#quick-results').getAttribute('role')).toBe('listbox');
    expect(marked()).toEqual(['quick-link-0']);
  });

  it('shows each row with its label and detail, and says when there is none', async () => {
    const option = element('#quick-link-1');
    expect(option.querySelector('.quick-switch__label')!.textContent).toBe('Беседа 1');
    expect(option.querySelector('.quick-switch__detail')!.textContent).toBe('Группа');
    host.links.set([]);
    await fixture.whenStable();
    expect(element('#quick-results').textContent!.trim()).toBe('Ничего не найдено');
    // With no rows the attribute is absent, rather than naming a row that does not exist.
    expect(field().hasAttribute('aria-activedescendant')).toBe(false);
  });

  describe('arrows', () => {
    // The mark wraps at both ends of the three rows: from row 1, two steps down go to 2 and then
    // 0; from row 0, one step up goes to 2.
    it.each([
      [1, ['ArrowDown', 'ArrowDown'], 'quick-link-0'],
      [0, ['ArrowUp'], 'quick-link-2'],
      [0, ['ArrowDown'], 'quick-link-1'],
      [2, ['ArrowUp', 'ArrowUp'], 'quick-link-0'],
    ])('from row %i, %j marks %s', async (start, keys, expected) => {
      for (let step = 0; step < start; step++) {
        await press('ArrowDown');
      }
      for (const key of keys) {
        expect((await press(key)).defaultPrevented).toBe(true);
      }
      expect(marked()).toEqual([expected]);
      expect(field().getAttribute('aria-activedescendant')).toBe(expected);
    });

    it('scrolls the marked row into view', async () => {
      const scroll = vi.fn();
      // Defined on this one row, so a call proves that the newly marked row was scrolled and not
      // another.
      Object.defineProperty(element('#quick-link-2'), 'scrollIntoView', { value: scroll });
      // From row 0 the mark wraps to the last row, the one being watched.
      await press('ArrowUp');
      expect(scroll).toHaveBeenCalledWith({ block: 'nearest' });
    });

    it('moves nothing without links', async () => {
      host.links.set([]);
      await fixture.whenStable();
      // The key is still consumed when there is nothing to mark.
      expect((await press('ArrowDown')).defaultPrevented).toBe(true);
      expect(marked()).toEqual([]);
    });
  });

  it('reports every input and marks the first row again', async () => {
    await press('ArrowDown');
    await press('ArrowDown');
    field().value = 'ab';
    field().dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(host.query()).toBe('ab');
    // The host's links stay the same here, so the return from row 2 to row 0 is due to the input
    // alone.
    expect(marked()).toEqual(['quick-link-0']);
  });

  // Here the query changes from outside, without an input event; the mark goes back and the field
  // shows the new text.
  it('marks the first row again when the shell changes the query', async () => {
    await press('ArrowDown');
    host.query.set('гр');
    await fixture.whenStable();
    expect(marked()).toEqual(['quick-link-0']);
    expect(field().value).toBe('гр');
  });

  describe('Enter', () => {
    it('opens the marked link from the field', async () => {
      await press('ArrowDown');
      expect((await press('Enter')).defaultPrevented).toBe(true);
      expect(host.opened.map((link) => link.id)).toEqual(['s1']);
    });

    it('does nothing without links', async () => {
      host.links.set([]);
      await fixture.whenStable();
      await press('Enter');
      expect(host.opened).toEqual([]);
    });

    // The key bubbles up from the row's button, while row 0 is the marked one. Opening the marked
    // link here would pick the wrong row, and cancelling the key would stop the button's own
    // click. A dispatched key triggers no such click, so nothing opens in the test.
    it('leaves Enter on a row button to the button', async () => {
      const event = await press('Enter', element('#quick-link-2'));
      expect(event.defaultPrevented).toBe(false);
      expect(host.opened).toEqual([]);
    });
  });

  it('opens a row on click', async () => {
    element('#quick-link-2').click();
    expect(host.opened.map((link) => link.id)).toEqual(['s2']);
  });

  describe('closing', () => {
    it('closes on Escape and keeps the key from the page', async () => {
      const page = vi.fn();
      // This listener sits above the dialog, so it stays silent only if the key's propagation is
      // stopped on the way up.
      document.addEventListener('keydown', page);
      const event = await press('Escape');
      // Removed at once, since the document outlives this test.
      document.removeEventListener('keydown', page);
      expect(event.defaultPrevented).toBe(true);
      expect(page).not.toHaveBeenCalled();
      expect(host.closes).toBe(1);
    });

    it('closes from the Esc button and from the backdrop, not from the dialog', () => {
      element('[aria-label="Esc — закрыть быстрый переход"]').click();
      expect(host.closes).toBe(1);
      // These clicks bubble out through the same element that closes on a backdrop click, so the
      // count must stay at 1; only a click on the outer element itself raises it to 2.
      element('[role="dialog"]').click();
      element('.quick-switch__footer').click();
      expect(host.closes).toBe(1);
      element('app-quick-switch').click();
      expect(host.closes).toBe(2);
    });
  });

  describe('Tab', () => {
    // The expected order: the field, the close button, then the rows, five stops with three links.
    function stops(): HTMLElement[] {
      return [
        field(),
        element('.quick-switch__close'),
        ...Array.from(
          fixture.nativeElement.querySelectorAll('[role="option"]') as NodeListOf<HTMLElement>,
        ),
      ];
    }

    it('walks the field and buttons and wraps at both ends', async () => {
      const order = stops();
      // Steps 1 to 4 reach stops 1 to 4, and step 5 gives 5 % 5 = 0, the field again. A dispatched
      // Tab moves no focus by itself, so each move is the component's work.
      for (let step = 1; step <= order.length; step++) {
        expect((await press('Tab', document.activeElement as HTMLElement)).defaultPrevented).toBe(
          true,
        );
        expect(document.activeElement).toBe(order[step % order.length]);
      }
      // Shift+Tab from the first stop wraps backwards to the last row.
      await press('Tab', field(), true);
      expect(document.activeElement).toBe(order[order.length - 1]);
    });
  });
});
