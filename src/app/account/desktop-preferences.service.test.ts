/*
 * Exercises how the layout preferences are read from local storage at creation and written back on
 * change. A case seeds storage before it injects the service, because the service reads once,
 * while its fields are initialised. Normalisation is not stubbed, so the numbers expected here
 * depend on the allowed ranges of the layout. Spies on `Storage.prototype` watch for writes or
 * play a storage that refuses access.
 */
import { TestBed } from '@angular/core/testing';
import { DEFAULT_DESKTOP_LAYOUT, DESKTOP_LAYOUT_STORAGE_KEY } from './desktop-layout';
import { DesktopPreferencesService } from './desktop-preferences.service';

function stored(): unknown {
  const text = localStorage.getItem(DESKTOP_LAYOUT_STORAGE_KEY);
  return text === null ? null : JSON.parse(text);
}

describe('DesktopPreferencesService', () => {
  beforeEach(() => {
    localStorage.clear();
  });

  // The spies sit on the shared `Storage.prototype`; left in place, a throwing `getItem` or
  // `setItem` would break the cases that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('loading', () => {
    // Fields are judged one by one: 1000 is a number and is pulled down to 460, while the text
    // "300" is not converted and gives way to the default, with `density` and `textSize` beside it
    // kept.
    it.each([
      ['nothing stored', null, DEFAULT_DESKTOP_LAYOUT],
      ['text that is not JSON', '{width:', DEFAULT_DESKTOP_LAYOUT],
      ['JSON null', 'null', DEFAULT_DESKTOP_LAYOUT],
      ['a JSON text', '"compact"', DEFAULT_DESKTOP_LAYOUT],
      ['a width of 1000 alone', '{"width":1000}', { ...DEFAULT_DESKTOP_LAYOUT, width: 460 }],
      [
        'a record with some bad fields',
        '{"density":"compact","width":"300","collapsed":"true","textSize":18}',
        { ...DEFAULT_DESKTOP_LAYOUT, density: 'compact', textSize: 18 },
      ],
    ])('starts from %s', (_name, text, expected) => {
      if (text !== null) {
        localStorage.setItem(DESKTOP_LAYOUT_STORAGE_KEY, text);
      }
      // Set after the seeding, so the seed's own `setItem` is not counted, and before the
      // injection, which is when the service loads.
      const write = vi.spyOn(Storage.prototype, 'setItem');
      expect(TestBed.inject(DesktopPreferencesService).value()).toEqual(expected);
      expect(write).not.toHaveBeenCalled();
    });

    it('gives the defaults when storage cannot be read', () => {
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      expect(TestBed.inject(DesktopPreferencesService).value()).toEqual(DEFAULT_DESKTOP_LAYOUT);
    });
  });

  describe('changes', () => {
    it('lays a patch over the current value, normalises it and stores it', () => {
      localStorage.setItem(DESKTOP_LAYOUT_STORAGE_KEY, '{"density":"compact","width":300}');
      const service = TestBed.inject(DesktopPreferencesService);
      service.update({ platformsWidth: 5000, collapsed: true });
      const expected = {
        ...DEFAULT_DESKTOP_LAYOUT,
        density: 'compact',
        width: 300,
        platformsWidth: 360,
        collapsed: true,
      };
      expect(service.value()).toEqual(expected);
      expect(stored()).toEqual(expected);
      // `toEqual` ignores key order, so the order in the stored JSON needs its own check.
      expect(Object.keys(stored() as object)[0]).toBe('density');
    });

    it('keeps a change for the page when storage refuses it', () => {
      const service = TestBed.inject(DesktopPreferencesService);
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      // The signal is set before the write is tried, so 19 holds although nothing was stored.
      expect(() => service.update({ textSize: 19 })).not.toThrow();
      expect(service.value().textSize).toBe(19);
    });

    it('resets every field, flags included, and stores the defaults', () => {
      localStorage.setItem(
        DESKTOP_LAYOUT_STORAGE_KEY,
        JSON.stringify({
          density: 'spacious',
          width: 400,
          collapsed: true,
          platformsCollapsed: true,
          platformNavigationHidden: true,
          groupNavigationHidden: true,
          friendNavigationHidden: true,
        }),
      );
      const service = TestBed.inject(DesktopPreferencesService);
      service.reset();
      expect(service.value()).toEqual(DEFAULT_DESKTOP_LAYOUT);
      expect(stored()).toEqual(DEFAULT_DESKTOP_LAYOUT);
    });
  });
});
