/** The largest image the catalog takes. */
export const MAX_CATALOG_IMAGE_BYTES = 10 * 1024 * 1024;

export type UploadKind = 'avatar' | 'frame' | 'wallpaper';

/** Where the image sits inside its square crop window, in percent of the window. */
export interface CropPlacement {
  width: number;
  height: number;
  left: number;
  top: number;
}

/**
 * At zoom 1 the image's shorter side fills the window; `cropX`/`cropY` (0 to 100) slide it so
 * that 0 shows the left or top edge and 100 the right or bottom edge.
 */
export function cropPlacement(
  imageWidth: number,
  imageHeight: number,
  zoom: number,
  cropX: number,
  cropY: number,
): CropPlacement {
  const shorter = Math.min(imageWidth, imageHeight);
  if (!(shorter > 0)) {
    return { width: 100 * zoom, height: 100 * zoom, left: 0, top: 0 };
  }
  const width = (imageWidth / shorter) * zoom * 100;
  const height = (imageHeight / shorter) * zoom * 100;
  // `+ 0` turns a -0 (a shift of nothing) into 0 for the style text.
  return {
    width,
    height,
    left: -((width - 100) * cropX) / 100 + 0,
    top: -((height - 100) * cropY) / 100 + 0,
  };
}

/** The panel's title word for each kind. */
export const UPLOAD_TITLES: Record<UploadKind, string> = {
  avatar: 'Добавить аватарку',
  frame: 'Добавить рамку',
  wallpaper: 'Добавить обои',
};
