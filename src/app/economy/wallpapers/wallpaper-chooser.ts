import type { Signal, WritableSignal } from '@angular/core';
import type { WallpaperStyle } from '../../messaging/conversation-wallpaper';
import type { WallpaperContext, WallpaperState, WallpaperTarget } from './wallpaper-style';

/**
 * What the chooser's dialog reads and asks of the chooser. The dialog holds no state of its
 * own; naming this side of the chooser here keeps the dialog's chunk from importing the chooser
 * that fetches it.
 */
export interface WallpaperChooser {
  readonly selected: WritableSignal<string | null>;
  readonly scale: WritableSignal<number>;
  readonly dim: WritableSignal<number>;
  readonly target: Signal<WallpaperTarget>;
  readonly inherit: WritableSignal<boolean>;
  readonly data: Signal<WallpaperState | null>;
  readonly error: Signal<string>;
  readonly busy: Signal<boolean>;
  readonly motion: Signal<boolean>;
  readonly reduced: Signal<boolean>;
  readonly previewErrors: WritableSignal<boolean>;
  readonly previewRetry: Signal<number>;
  readonly preview: Signal<WallpaperStyle>;
  readonly living: Signal<boolean>;
  readonly context: Signal<WallpaperContext | null>;
  readonly choicesLocked: Signal<boolean>;
  selectTarget(requested: WallpaperTarget): void;
  save(): Promise<void>;
  dismiss(): void;
  setMotion(on: boolean): void;
  url(id: string | null): string;
  inheritedLabel(): string;
  sourceLabel(): string;
  retryPreviews(): void;
}
