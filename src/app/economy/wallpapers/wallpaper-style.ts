import type { WallpaperStyle } from '../../messaging/conversation-wallpaper';

export const NO_STYLE: WallpaperStyle = { image: 'none', size: 'auto' };
export const WALLPAPER_FAILURE_TEXT =
  'Не удалось загрузить или сохранить обои. Попробуйте ещё раз.';
/** The device's motion preference for living wallpapers: "on" or "off". */
export const MOTION_KEY = 'zif-wallpaper-motion';

export type WallpaperTarget = 'personal' | 'shared' | 'profile';

export interface WallpaperOption {
  id: string;
  name: string;
  asset?: string | null;
}

export interface WallpaperSetting {
  selected: string | null;
  scale: number;
  dim: number;
  asset?: string | null;
}

export interface WallpaperContext {
  name: string;
  kind: string;
  can_manage: boolean;
  source: string;
  shared: WallpaperSetting | null;
  override: WallpaperSetting | null;
  effective: WallpaperSetting | null;
}

export interface WallpaperState {
  selected: string | null;
  scale: number;
  dim: number;
  presets: WallpaperOption[];
  items: WallpaperOption[];
  context?: WallpaperContext;
}

/** The saved fields, in the order the server reads them. */
export interface WallpaperSave {
  selected: string | null;
  scale: number;
  dim: number;
  target: WallpaperTarget;
  inherit: boolean;
}

/**
 * The picture address of a server-given asset path, or empty. Only a path on the API's own
 * origin counts: it must start with exactly one "/" and resolve to the API base's origin, so
 * a path such as "//elsewhere/x" or a "javascript:" address never becomes a background.
 */
export function assetAddress(base: string, asset: unknown): string {
  if (typeof asset !== 'string' || !asset.startsWith('/') || asset.startsWith('//')) {
    return '';
  }
  try {
    const origin = new URL(base).origin;
    return new URL(asset, base).origin === origin ? base + asset : '';
  } catch {
    return '';
  }
}

export function presetAddress(base: string, id: string): string {
  return `${base}/api/wallpapers/presets/${encodeURIComponent(id)}`;
}

/** A living wallpaper's address: it ends with "/wallpaper-living-marsh" or "-valheim". */
export function livingAddress(address: string): boolean {
  return /\/wallpaper-living-(?:marsh|valheim)$/.test(address);
}

/** The address as a CSS `url("…")` value that no character of it can leave. */
export function cssUrl(address: string): string {
  const escaped = address
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\r\n|\r|\n|\f/g, (match) => (match === '\f' ? '\\c ' : '\\a '));
  return `url("${escaped}")`;
}

/**
 * The style behind the messages: a uniform dark veil over the picture. A living picture covers
 * the area and carries whether it may move; another repeats at 640 px times the scale.
 */
export function makeStyle(
  address: string,
  scale: number,
  dim: number,
  motion: boolean,
): WallpaperStyle {
  if (address === '') {
    return NO_STYLE;
  }
  const living = livingAddress(address);
  const shown = living ? `${address}?live=true&motion=${motion}&v=1` : address;
  const veil = `rgba(12,16,26,${dim / 100})`;
  return {
    image: `linear-gradient(${veil}, ${veil}), ${cssUrl(shown)}`,
    size: living ? 'auto, cover' : `auto, ${(640 * scale) / 100}px auto`,
  };
}

const record = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
const number = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const selection = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function setting(value: unknown): WallpaperSetting | null {
  const r = record(value);
  if (!r) {
    return null;
  }
  return {
    selected: selection(r['selected']),
    scale: number(r['scale'], 100),
    dim: number(r['dim'], 35),
    asset: typeof r['asset'] === 'string' ? r['asset'] : null,
  };
}

function options(value: unknown): WallpaperOption[] {
  if (!Array.isArray(value)) {
    return [];
  }
  const seen = new Set<string>();
  return value.flatMap((entry) => {
    const r = record(entry);
    const id = r?.['id'];
    if (typeof id !== 'string' || id === '' || seen.has(id)) {
      return [];
    }
    seen.add(id);
    return [
      {
        id,
        name: typeof r!['name'] === 'string' ? r!['name'] : '',
        asset: typeof r!['asset'] === 'string' ? r!['asset'] : null,
      },
    ];
  });
}

/** An answer as the chooser reads it; a failure for anything that is no record. */
export function wallpaperState(answer: unknown): WallpaperState {
  const r = record(answer);
  if (!r) {
    throw new Error('not a wallpaper state');
  }
  const state: WallpaperState = {
    selected: selection(r['selected']),
    scale: number(r['scale'], 100),
    dim: number(r['dim'], 35),
    presets: options(r['presets']),
    items: options(r['items']),
  };
  const c = record(r['context']);
  if (c) {
    state.context = {
      name: typeof c['name'] === 'string' ? c['name'] : '',
      kind: typeof c['kind'] === 'string' ? c['kind'] : '',
      can_manage: c['can_manage'] === true,
      source: typeof c['source'] === 'string' ? c['source'] : '',
      shared: setting(c['shared']),
      override: setting(c['override']),
      effective: setting(c['effective']),
    };
  }
  return state;
}

export function wallpaperFailureText(failure: unknown): string {
  const answer = failure as { status?: unknown; error?: unknown } | null;
  const detail = record(answer?.error)?.['detail'];
  return typeof answer?.status === 'number' &&
    answer.status !== 0 &&
    typeof detail === 'string' &&
    detail.trim() !== ''
    ? detail
    : WALLPAPER_FAILURE_TEXT;
}
