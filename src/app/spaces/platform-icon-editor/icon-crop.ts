/** The preview canvas's side in pixels. */
export const ICON_CANVAS_SIZE = 256;
/** Files above this many bytes are refused before anything else happens. */
export const ICON_MAX_BYTES = 10 * 1024 * 1024;
export const ICON_MIN_SIDE = 128;
export const ICON_MAX_SIDE = 4096;

export const ICON_TOO_LARGE = 'Изображение должно быть не больше 10 МБ';
export const ICON_BAD_SIZE = 'Размер изображения: от 128 до 4096 пикселей';
export const ICON_UNREADABLE = 'Не удалось открыть изображение';
export const AVATARS_FAILED = 'Не удалось загрузить аватары. Повторите попытку.';
export const ICON_SAVE_FAILED = 'Не удалось сохранить иконку';

/** The square a crop cuts from a picture: its top-left corner and its side. */
export interface CropSquare {
  x: number;
  y: number;
  side: number;
}

/**
 * The square cut of a `width` × `height` picture: the shorter side divided by `zoom`, placed
 * at the fractions `x` and `y` of the room left on each axis.
 */
export function cropSquare(
  width: number,
  height: number,
  zoom: number,
  x: number,
  y: number,
): CropSquare {
  const side = Math.min(width, height) / zoom;
  return { x: (width - side) * x, y: (height - side) * y, side };
}

/** Whether a decoded picture's sides fit the icon's bounds. */
export function fitsIconBounds(width: number, height: number): boolean {
  return Math.min(width, height) >= ICON_MIN_SIDE && Math.max(width, height) <= ICON_MAX_SIDE;
}

type PreviewContext = Pick<CanvasRenderingContext2D, 'clearRect' | 'drawImage'>;

/** Clears the preview and draws the cut square over the whole canvas. */
export function drawCrop(
  context: PreviewContext,
  picture: CanvasImageSource & { width: number; height: number },
  zoom: number,
  x: number,
  y: number,
  size = ICON_CANVAS_SIZE,
): void {
  const square = cropSquare(picture.width, picture.height, zoom, x, y);
  context.clearRect(0, 0, size, size);
  context.drawImage(picture, square.x, square.y, square.side, square.side, 0, 0, size, size);
}

/** One avatar copy of the user's inventory; the editor uses its id, catalog id and name. */
export interface InventoryItem {
  id: string;
  catalog_id: string;
  name: string;
  [extra: string]: unknown;
}

/** The avatars of a page: entries with text ids, each once, the name as a text. */
export function inventoryItemsOf(items: unknown): InventoryItem[] {
  if (!Array.isArray(items)) {
    return [];
  }
  const seen = new Set<string>();
  const kept: InventoryItem[] = [];
  for (const entry of items as unknown[]) {
    const record = entry as Partial<InventoryItem> | null;
    if (
      typeof record === 'object' &&
      record !== null &&
      typeof record.id === 'string' &&
      record.id !== '' &&
      typeof record.catalog_id === 'string' &&
      !seen.has(record.id)
    ) {
      seen.add(record.id);
      kept.push({
        ...record,
        id: record.id,
        catalog_id: record.catalog_id,
        name: typeof record.name === 'string' ? record.name : '',
      });
    }
  }
  return kept;
}
