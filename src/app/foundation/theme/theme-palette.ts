/** The equipped theme as `GET /api/inventory/theme` answers it. */
export interface ThemePalette {
  /** The equipped theme's id; empty or null when the base theme shows. */
  id: string | null;
  /** "light" or "dark", passed on as the document's colour scheme. */
  scheme: string;
  /** Palette key to colour ("#" and six hexadecimal digits). */
  palette: Record<string, string>;
}

/** One palette entry as the document receives it: both custom properties' values. */
export interface PaletteEntry {
  key: string;
  color: string;
  /** Red, green and blue in decimal, single spaces between ("117 75 255"). */
  rgb: string;
}

const KEY = /^[a-z-]+$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * The entries of a palette that may reach the document, in the answer's order. Anything
 * else is skipped silently: the keys become custom property names and the values land in
 * rules that expect exactly this colour form.
 */
export function validPaletteEntries(palette: unknown): PaletteEntry[] {
  if (palette === null || typeof palette !== 'object' || Array.isArray(palette)) {
    return [];
  }
  const entries: PaletteEntry[] = [];
  for (const [key, color] of Object.entries(palette)) {
    if (KEY.test(key) && typeof color === 'string' && COLOR.test(color)) {
      const channels = [1, 3, 5].map((start) => parseInt(color.slice(start, start + 2), 16));
      entries.push({ key, color, rgb: channels.join(' ') });
    }
  }
  return entries;
}
