/*
 * Pins down how an unknown stored value becomes a complete layout and how a layout becomes style
 * variables. Expectations for the normalizer are built on the default record, so a row states only
 * the field that differs and still checks the others.
 */
import {
  DEFAULT_DESKTOP_LAYOUT,
  desktopLayoutStyle,
  normalizeDesktopLayout,
} from './desktop-layout';

describe('normalizeDesktopLayout', () => {
  // An array passes the object check in the code, but it has no property with a field's name, so
  // it ends at the defaults like the values that are not objects.
  it.each([
    ['null', null],
    ['a text', 'compact'],
    ['a number', 42],
    ['an array', [300, 'compact']],
    ['an empty object', {}],
  ])('gives the full default record for %s', (_name, record) => {
    expect(normalizeDesktopLayout(record)).toEqual(DEFAULT_DESKTOP_LAYOUT);
  });

  // Numbers are limited first and then rounded with halves going up: 1000 becomes 460, 220.5
  // becomes 221, and 359.6 becomes 360. Infinity is not limited to the top of 360; as a value that
  // is not finite it takes the default of 230.
  it.each([
    ['a width above the range', { width: 1000 }, { width: 460 }],
    ['a width below the range', { width: 12 }, { width: 220 }],
    ['a half rounded upward', { width: 220.5 }, { width: 221 }],
    ['a text size rounded after the limit', { textSize: 12.4 }, { textSize: 13 }],
    ['a text size half', { textSize: 15.5 }, { textSize: 16 }],
    ['a value just under the top', { platformsWidth: 359.6 }, { platformsWidth: 360 }],
    ['a width in a text', { width: '300' }, { width: 280 }],
    ['a width that is a flag', { platformChatsWidth: true }, { platformChatsWidth: 300 }],
    ['an infinite width', { platformsWidth: Infinity }, { platformsWidth: 230 }],
    ['a width that is not a number', { width: NaN }, { width: 280 }],
    ['an unknown density', { density: 'dense' }, { density: 'normal' }],
    ['a density in capitals', { density: 'COMPACT' }, { density: 'normal' }],
    ['a known density', { density: 'spacious' }, { density: 'spacious' }],
    ['a flag in a text', { collapsed: 'true' }, { collapsed: false }],
    ['a flag as the number 1', { platformsCollapsed: 1 }, { platformsCollapsed: false }],
    ['a true flag', { groupNavigationHidden: true }, { groupNavigationHidden: true }],
  ])('handles %s', (_name, record, expected) => {
    expect(normalizeDesktopLayout(record)).toEqual({ ...DEFAULT_DESKTOP_LAYOUT, ...expected });
  });

  it('keeps the good fields of a partly bad record and drops unknown ones', () => {
    const layout = normalizeDesktopLayout({
      width: 300,
      textSize: 'big',
      friendNavigationHidden: true,
      theme: 'dark',
    });
    expect(layout).toEqual({ ...DEFAULT_DESKTOP_LAYOUT, width: 300, friendNavigationHidden: true });
    // `toEqual` ignores the order of keys, so the stored order is checked separately here.
    expect(Object.keys(layout)).toEqual([
      'density',
      'width',
      'platformsWidth',
      'platformChatsWidth',
      'collapsed',
      'platformsCollapsed',
      'platformNavigationHidden',
      'groupNavigationHidden',
      'friendNavigationHidden',
      'textSize',
    ]);
  });
});

describe('desktopLayoutStyle', () => {
  it('gives every width and the text size in pixels', () => {
    // The four numbers differ from each other and from the defaults, so a variable that read the
    // wrong field would show. The exact match also proves that density and the flags add no
    // variable.
    expect(
      desktopLayoutStyle({
        ...DEFAULT_DESKTOP_LAYOUT,
        width: 300,
        platformsWidth: 200,
        platformChatsWidth: 400,
        textSize: 17,
      }),
    ).toEqual({
      '--sidebar-width': '300px',
      '--platforms-width': '200px',
      '--platform-chats-width': '400px',
      '--message-text-size': '17px',
    });
  });
});
