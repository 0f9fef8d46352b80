/*
 * Renders three separators, one for each layout width, and works them with dispatched pointer, key
 * and mouse events. The stored layout is written before the preferences service is created, and
 * most results are read back from that service, since the directive holds no width itself. Drags
 * additionally need a faked column width, because the starting width is measured from the
 * separator's parent.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DESKTOP_LAYOUT_STORAGE_KEY, DesktopLayout } from './desktop-layout';
import { DesktopPreferencesService } from './desktop-preferences.service';
import { SidebarResizeDirective } from './sidebar-resize.directive';

/**
 * Each separator sits in a column of its own, as the directive measures its parent element. The
 * first uses the bare attribute to cover the default field, and the ids equal the field names so
 * that a case can look a separator up by field.
 */
@Component({
  imports: [SidebarResizeDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="column"><div appSidebarResize id="width"></div></div>
    <div class="column"><div appSidebarResize="platformsWidth" id="platformsWidth"></div></div>
    <div class="column">
      <div appSidebarResize="platformChatsWidth" id="platformChatsWidth"></div>
    </div>
  `,
})
class SeparatorsHost {}

type Field = 'width' | 'platformsWidth' | 'platformChatsWidth';

describe('SidebarResizeDirective', () => {
  let fixture: ComponentFixture<SeparatorsHost>;
  let preferences: DesktopPreferencesService;

  function separator(field: Field): HTMLElement {
    return fixture.nativeElement.querySelector(`#${field}`);
  }

  // The defaults describe the main button of primary pointer 1, a press that starts a drag; init
  // is spread last to turn it into any other kind.
  function pointer(
    field: Field,
    type: string,
    init: { clientX?: number; button?: number; isPrimary?: boolean; pointerId?: number } = {},
  ): void {
    separator(field).dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        button: 0,
        isPrimary: true,
        pointerId: 1,
        ...init,
      }),
    );
  }

  // Returns the event so that a case can read defaultPrevented, which stays false unless the event
  // is cancelable.
  function key(field: Field, name: string): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    separator(field).dispatchEvent(event);
    return event;
  }

  async function start(layout: Partial<DesktopLayout> = {}): Promise<void> {
    // Must come before the service is injected, so that its starting value can reflect this
    // layout. Fields left out take their default widths.
    localStorage.setItem(DESKTOP_LAYOUT_STORAGE_KEY, JSON.stringify(layout));
    preferences = TestBed.inject(DesktopPreferencesService);
    fixture = TestBed.createComponent(SeparatorsHost);
    await fixture.whenStable();
  }

  beforeEach(() => {
    // Keeps a width stored by one case from becoming the starting width of the next.
    localStorage.clear();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // With an empty stored layout the current value is the default width, the same number a
  // double-click resets to.
  it.each([
    ['width', 'Ширина списка бесед', '220', '460', '280'],
    ['platformsWidth', 'Ширина списка площадок', '180', '360', '230'],
    ['platformChatsWidth', 'Ширина чатов площадки', '220', '460', '300'],
  ] as const)(
    'makes the %s handle a focusable vertical separator',
    async (field, label, min, max, now) => {
      await start();
      const element = separator(field);
      expect(element.getAttribute('role')).toBe('separator');
      expect(element.tabIndex).toBe(0);
      expect(element.getAttribute('aria-orientation')).toBe('vertical');
      expect(element.getAttribute('aria-label')).toBe(label);
      expect(element.getAttribute('aria-valuemin')).toBe(min);
      expect(element.getAttribute('aria-valuemax')).toBe(max);
      expect(element.getAttribute('aria-valuenow')).toBe(now);
    },
  );

  it('shows the new value once it changes', async () => {
    await start();
    key('width', 'ArrowRight');
    // The attribute is a host binding, so it changes with the next change detection and not at the
    // key press itself.
    await fixture.whenStable();
    expect(separator('width').getAttribute('aria-valuenow')).toBe('290');
  });

  describe('keys', () => {
    // A step past a bound stops at it: 455 + 10 = 465 becomes 460, and 220 - 10 = 210 becomes 220.
    // The key's default is prevented even when the width does not move.
    it.each([
      ['width', 220, 'ArrowLeft', 220],
      ['width', 280, 'ArrowLeft', 270],
      ['width', 280, 'ArrowRight', 290],
      ['width', 455, 'ArrowRight', 460],
      ['platformsWidth', 300, 'Home', 180],
      ['platformsWidth', 200, 'End', 360],
      ['platformChatsWidth', 300, 'Home', 220],
      ['platformChatsWidth', 300, 'End', 460],
    ] as const)('%s at %i with %s gives %i', async (field, from, name, expected) => {
      await start({ [field]: from });
      const event = key(field, name);
      expect(event.defaultPrevented).toBe(true);
      expect(preferences.value()[field]).toBe(expected);
      // The new width must already be in storage when the key handler returns, as nothing is
      // awaited in between.
      expect(JSON.parse(localStorage.getItem(DESKTOP_LAYOUT_STORAGE_KEY)!)[field]).toBe(expected);
    });

    it.each(['ArrowUp', 'Enter', 'a', 'PageDown'])('lets %s pass untouched', async (name) => {
      await start({ width: 300 });
      const event = key('width', name);
      expect(event.defaultPrevented).toBe(false);
      expect(preferences.value().width).toBe(300);
    });
  });

  it.each([
    ['width', 280],
    ['platformsWidth', 230],
    ['platformChatsWidth', 300],
  ] as const)('resets %s to %i on double-click', async (field, expected) => {
    // All three start away from their reset widths, so a reset that did nothing would show.
    await start({ width: 400, platformsWidth: 350, platformChatsWidth: 440 });
    separator(field).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(preferences.value()[field]).toBe(expected);
  });

  describe('drag', () => {
    beforeEach(async () => {
      await start({ width: 300 });
      // jsdom lays nothing out: the column reports the width the layout would give it
      vi.spyOn(separator('width').parentElement!, 'getBoundingClientRect').mockReturnValue({
        width: 300,
      } as DOMRect);
    });

    it('follows the pointer from the column width and stops at the bounds', () => {
      // Each move counts from the press, not from the previous move: 300 + 40.4 is rounded to 340,
      // 300 + 600 is cut to 460, and 300 - 100 is raised to 220.
      pointer('width', 'pointerdown', { clientX: 100 });
      pointer('width', 'pointermove', { clientX: 140.4 });
      expect(preferences.value().width).toBe(340);
      pointer('width', 'pointermove', { clientX: 700 });
      expect(preferences.value().width).toBe(460);
      pointer('width', 'pointermove', { clientX: 0 });
      expect(preferences.value().width).toBe(220);
    });

    it('suppresses the press default and ends on release', () => {
      // Built by hand because the pointer helper does not return its event, and defaultPrevented
      // is read from it.
      const press = new PointerEvent('pointerdown', {
        bubbles: true,
        cancelable: true,
        button: 0,
        isPrimary: true,
        pointerId: 1,
        clientX: 100,
      });
      separator('width').dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
      // The release position is not applied: the width stays 300 although the pointer is 50
      // further right, and the later move finds no drag.
      pointer('width', 'pointerup', { clientX: 150 });
      pointer('width', 'pointermove', { clientX: 200 });
      expect(preferences.value().width).toBe(300);
    });

    // The two events reach different handlers, and either must forget the drag so that the
    // following move changes nothing.
    it.each(['pointercancel', 'lostpointercapture'])('ends on %s', (type) => {
      pointer('width', 'pointerdown', { clientX: 100 });
      pointer('width', type);
      pointer('width', 'pointermove', { clientX: 200 });
      expect(preferences.value().width).toBe(300);
    });

    it.each([
      ['a secondary button', { button: 2 }],
      ['the middle button', { button: 1 }],
      ['a second finger', { isPrimary: false }],
    ])('starts no drag for %s', (_name, init) => {
      pointer('width', 'pointerdown', { clientX: 100, ...init });
      // The move repeats the same init, yet without an accepted press there is no drag for it to
      // follow.
      pointer('width', 'pointermove', { clientX: 200, ...init });
      expect(preferences.value().width).toBe(300);
    });

    it('ignores the moves and release of other pointers', () => {
      pointer('width', 'pointerdown', { clientX: 100 });
      pointer('width', 'pointermove', { clientX: 200, pointerId: 2 });
      pointer('width', 'pointerup', { pointerId: 2 });
      expect(preferences.value().width).toBe(300);
      // Pointer 1 still drags after pointer 2 was released: 300 + (110 - 100) = 310.
      pointer('width', 'pointermove', { clientX: 110 });
      expect(preferences.value().width).toBe(310);
    });
  });
});
