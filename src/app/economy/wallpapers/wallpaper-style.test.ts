/*
 * Pins down how wallpaper addresses, CSS values and server answers are turned into something
 * drawable. The style cases feed full addresses to makeStyle and compare the exact CSS strings.
 * The address cases run assetAddress first and then cssUrl on its result, and the answer cases
 * check which malformed fields fall back and which answers throw.
 */
import { describe, expect, it } from 'vitest';
import { assetAddress, cssUrl, livingAddress, makeStyle, wallpaperState } from './wallpaper-style';

const BASE = 'https://api.example';

describe('wallpaper styles', () => {
  it.each([
    [50, 'auto, 320px auto'],
    [100, 'auto, 640px auto'],
    [200, 'auto, 1280px auto'],
  ])('scale %s repeats the picture at its width', (scale, size) => {
    // The leading "auto" sizes the gradient layer; the picture's width is 640 * scale / 100, so 50
    // gives 320px.
    expect(makeStyle(`${BASE}/api/wallpapers/presets/wallpaper-dawn`, scale, 35, true).size).toBe(
      size,
    );
  });

  it.each([
    [0, 'rgba(12,16,26,0)'],
    [35, 'rgba(12,16,26,0.35)'],
    [85, 'rgba(12,16,26,0.85)'],
  ])('dim %s gives a veil of %s', (dim, veil) => {
    expect(makeStyle(`${BASE}/x`, 100, dim, true).image).toBe(
      `linear-gradient(${veil}, ${veil}), url("${BASE}/x")`,
    );
  });

  // The living match is anchored at the end of the address, so "marshes" fails. Motion false still
  // counts as living and only changes the query.
  it.each([
    ['/api/wallpapers/presets/wallpaper-living-marsh', true, true],
    ['/api/wallpapers/presets/wallpaper-living-valheim', false, true],
    ['/api/wallpapers/presets/wallpaper-living-marshes', true, false],
    ['/api/wallpapers/presets/wallpaper-dawn', true, false],
  ])('%s with motion %s is living: %s', (path, motion, living) => {
    const style = makeStyle(BASE + path, 150, 35, motion);
    expect(livingAddress(BASE + path)).toBe(living);
    if (living) {
      expect(style.image).toContain(`${path}?live=true&motion=${motion}&v=1")`);
      expect(style.size).toBe('auto, cover');
    } else {
      expect(style.image).not.toContain('?live');
      expect(style.size).toBe('auto, 960px auto');
    }
  });

  it('draws nothing for an empty address', () => {
    expect(makeStyle('', 100, 35, true)).toEqual({ image: 'none', size: 'auto' });
  });
});

describe('wallpaper addresses', () => {
  it.each([
    ['/api/inventory/assets/wall-fog', `${BASE}/api/inventory/assets/wall-fog`],
    ['@evil.example/x', ''],
    ['//evil.example/x', ''],
    ['javascript:alert(1)', ''],
    ['api/relative', ''],
    [null, ''],
    [42, ''],
  ])('the asset %s gives "%s"', (asset, address) => {
    expect(assetAddress(BASE, asset)).toBe(address);
  });

  // The space after \a ends the hex escape; without it the following "b" would be read as another
  // hex digit.
  it.each([
    ['/x")', 'url("https://api.example/x\\")")'],
    ['/a\\b', 'url("https://api.example/a\\\\b")'],
    ['/a\nb', 'url("https://api.example/a\\a b")'],
  ])('the address of %j stays inside one url()', (asset, css) => {
    expect(cssUrl(assetAddress(BASE, asset))).toBe(css);
  });
});

describe('wallpaper answers', () => {
  it('reads the fields it knows and leaves out unusable options', () => {
    // A repeated id keeps its first entry, and only a literal true grants can_manage, so "yes"
    // becomes false.
    const state = wallpaperState({
      selected: 7,
      presets: [{ id: 'a', name: 'A' }, { id: 'a', name: 'again' }, { name: 'no id' }],
      items: 'wrong',
      context: { name: 'Команда', kind: 'group_chat', can_manage: 'yes', effective: null },
    });
    expect(state.selected).toBeNull();
    expect([state.scale, state.dim]).toEqual([100, 35]);
    expect(state.presets.map((preset) => preset.id)).toEqual(['a']);
    expect(state.items).toEqual([]);
    expect(state.context?.can_manage).toBe(false);
    expect(state.context?.effective).toBeNull();
  });

  it.each([null, [], 'text'])('refuses the answer %j', (answer) => {
    expect(() => wallpaperState(answer)).toThrow();
  });
});
