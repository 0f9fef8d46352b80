/** The chat wallpaper as the economy hands it over: CSS image and size. */
export interface WallpaperStyle {
  image: string;
  size: string;
}

export const NO_WALLPAPER: WallpaperStyle = { image: 'none', size: 'auto' };
