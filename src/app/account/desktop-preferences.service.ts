import { Injectable, Signal, signal } from '@angular/core';
import {
  DEFAULT_DESKTOP_LAYOUT,
  DESKTOP_LAYOUT_STORAGE_KEY,
  DesktopLayout,
  normalizeDesktopLayout,
} from './desktop-layout';

/**
 * The layout preferences of this browser. Read once when first injected; every change is
 * stored at once. Other tabs' changes show only after a reload: nobody listens for them.
 */
@Injectable({ providedIn: 'root' })
export class DesktopPreferencesService {
  private readonly current = signal<DesktopLayout>(this.load());

  /** The current layout, always full and valid. */
  readonly value: Signal<DesktopLayout> = this.current.asReadonly();

  /** The stored layout, or the defaults when there is none or it cannot be read. Writes nothing. */
  load(): DesktopLayout {
    try {
      const text = localStorage.getItem(DESKTOP_LAYOUT_STORAGE_KEY);
      return this.normalize(text === null ? {} : JSON.parse(text));
    } catch {
      return { ...DEFAULT_DESKTOP_LAYOUT };
    }
  }

  update(patch: Partial<DesktopLayout>): void {
    const next = this.normalize({ ...this.current(), ...patch });
    this.current.set(next);
    try {
      localStorage.setItem(DESKTOP_LAYOUT_STORAGE_KEY, JSON.stringify(next));
    } catch {
      // storage full or forbidden: the new layout holds until the page closes
    }
  }

  /** Every field back to its default, hidden columns shown and collapsed lists expanded. */
  reset(): void {
    this.update(DEFAULT_DESKTOP_LAYOUT);
  }

  normalize(record: unknown): DesktopLayout {
    return normalizeDesktopLayout(record);
  }
}
