/*
 * Checks the icon set and the component that draws it, mostly through a small host that binds the
 * name as a view would. `render` creates the host, gives it a name and hands back functions that
 * read the drawn SVG, which the tests compare with the outlines of the set. The expected names are
 * written out by hand, so a change to the set's keys fails here until the list follows.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { UiIconComponent } from './ui-icon.component';
import { UI_ICON_PATHS } from './ui-icon-paths';

/**
 * The name is a signal because the host is OnPush: setting it marks the host for checking, and the
 * new value then reaches the icon's input without a manual change detection call.
 */
@Component({
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-ui-icon [name]="name()" />',
})
class IconHost {
  readonly name = signal('edit');
}

const NAMES = [
  'edit',
  'reply',
  'calendar',
  'filter',
  'refresh',
  'room',
  'link',
  'send',
  'attach',
  'cameraOff',
  'eye',
  'download',
  'code',
  'close',
  'copy',
  'chat',
  'lock',
  'headphones',
  'shop',
  'callSettings',
  'gift',
  'info',
  'profile',
  'appearance',
  'settings',
  'logout',
  'trash',
  'block',
  'pin',
  'inventory',
  'avatarAdmin',
  'hash',
  'check',
  'mic',
  'micOff',
  'sound',
  'soundOff',
  'camera',
  'screen',
  'hangup',
  'minimize',
  'expand',
  'friends',
  'groups',
  'platforms',
  'search',
  'plus',
  'menu',
  'bell',
  'back',
  'forward',
  'down',
  'phone',
  'files',
  'more',
];

async function render(name: string) {
  const fixture = TestBed.createComponent(IconHost);
  // Set before the first wait, so the first drawing already shows the requested icon and not the
  // host's initial 'edit'.
  fixture.componentInstance.name.set(name);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    // Both readers query the DOM on each call, so a test can use the same function before and
    // after a redraw.
    svg: () => root.querySelector('svg')!,
    path: () => root.querySelector('path')!.getAttribute('d'),
  };
}

describe('UiIconComponent', () => {
  it('knows every name of the set, each with its own single outline', () => {
    // Sorting makes the order of the keys irrelevant. `NAMES` is copied first because `sort`
    // reorders an array in place.
    expect(Object.keys(UI_ICON_PATHS).sort()).toEqual([...NAMES].sort());
    // A set keeps equal strings once, so two names sharing an outline would make its size smaller
    // than the number of names.
    expect(new Set(Object.values(UI_ICON_PATHS)).size).toBe(NAMES.length);
  });

  it('draws one unfilled path stroked in the current text colour, hidden from assistive technology', async () => {
    const { svg, path } = await render('send');
    expect(svg().getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg().getAttribute('aria-hidden')).toBe('true');
    expect(svg().getAttribute('fill')).toBe('none');
    expect(svg().getAttribute('stroke')).toBe('currentColor');
    expect(svg().getAttribute('stroke-width')).toBe('1.7');
    expect(svg().getAttribute('stroke-linecap')).toBe('round');
    expect(svg().getAttribute('stroke-linejoin')).toBe('round');
    expect(svg().querySelectorAll('path').length).toBe(1);
    expect(path()).toBe(UI_ICON_PATHS['send']);
  });

  // Each name misses the set in its own way: no such key, a key differing only in case, a falsy
  // value that skips the lookup, and a property found on the prototype but not on the set itself.
  it.each([
    ['an unknown name', 'rocket'],
    ['a name with other capitals', 'cameraoff'],
    ['an empty name', ''],
    ['a name inherited by every object', 'constructor'],
  ])('draws the three dots of "more" for %s', async (_case, name) => {
    const { path } = await render(name);
    expect(path()).toBe(UI_ICON_PATHS['more']);
  });

  it('redraws at once when the name changes', async () => {
    const { fixture, path } = await render('mic');
    expect(path()).toBe(UI_ICON_PATHS['mic']);
    fixture.componentInstance.name.set('micOff');
    await fixture.whenStable();
    expect(path()).toBe(UI_ICON_PATHS['micOff']);
  });

  // Created without the host, so the input keeps its default. That default is itself a key of the
  // set, and the outline comes from the ordinary lookup, not from the fallback.
  it('draws "more" when no name is given', async () => {
    const fixture = TestBed.createComponent(UiIconComponent);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('path').getAttribute('d')).toBe(
      UI_ICON_PATHS['more'],
    );
  });
});
