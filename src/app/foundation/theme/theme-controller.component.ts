import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { Subscription } from 'rxjs';
import { ApiRequestService } from '../api/api-request.service';
import { RefreshEventsService } from '../events/refresh-events.service';
import { type ThemePalette, validPaletteEntries } from './theme-palette';

/**
 * Writes the equipped theme of the session onto the document's root element, where every
 * colour rule reads its palette variables. It draws nothing. Only inline properties of the
 * root are written and removed, so removing a theme brings back the base style sheet's
 * defaults untouched.
 */
@Component({
  selector: 'app-theme-controller',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class ThemeControllerComponent {
  /** Access token of the session whose theme is shown; empty shows the defaults. */
  readonly token = input.required<string>();
  /** Every change forces a reload (the equipped items may have changed). */
  readonly revision = input(0);

  private readonly api = inject(ApiRequestService);
  private readonly refreshEvents = inject(RefreshEventsService);
  private readonly document = inject(DOCUMENT);
  private readonly root = this.document.documentElement;

  /** Generation of loads: an answer counts only while no newer load, re-run or destroy came. */
  private version = 0;
  /** Id of the theme written on the document, or null. */
  private applied: string | null = null;
  /** Palette keys written on the document, for removal. */
  private keys: string[] = [];
  /** The token whose theme the document shows. */
  private account = '';
  private request: Subscription | null = null;

  constructor() {
    effect((onCleanup) => {
      const token = this.token();
      this.revision();
      untracked(() => {
        if (token !== this.account) {
          // Another account's theme must not show while its own is on the way.
          this.clear();
          this.account = token;
        }
        this.load(token);
        const ticks = this.refreshEvents.changes$.subscribe(() => {
          if (this.document.visibilityState !== 'hidden') {
            this.load(token);
          }
        });
        onCleanup(() => {
          this.version += 1;
          ticks.unsubscribe();
          this.abort();
        });
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.version += 1;
      this.abort();
      this.clear();
    });
  }

  private load(token: string): void {
    if (token === '') {
      return;
    }
    this.version += 1;
    const version = this.version;
    this.abort();
    this.request = this.api.get<ThemePalette>(token, '/api/inventory/theme').subscribe({
      next: (theme) => {
        if (version === this.version) {
          this.apply(theme);
        }
      },
      // A failed read leaves the document as it is.
      error: () => undefined,
    });
  }

  private apply(theme: ThemePalette | null): void {
    if (theme === null || typeof theme !== 'object') {
      return;
    }
    // A theme already shown stays as it is, even when its palette now reads differently.
    if (theme.id === this.applied) {
      return;
    }
    this.clear();
    if (theme.id === null || theme.id === undefined || theme.id === '') {
      return;
    }
    const scheme = typeof theme.scheme === 'string' ? theme.scheme : '';
    this.root.setAttribute('data-ui-theme', String(theme.id));
    this.root.setAttribute('data-ui-scheme', scheme);
    this.root.style.setProperty('color-scheme', scheme);
    for (const entry of validPaletteEntries(theme.palette)) {
      this.root.style.setProperty(`--palette-${entry.key}`, entry.color);
      this.root.style.setProperty(`--rgb-${entry.key}`, entry.rgb);
      this.keys.push(entry.key);
    }
    this.applied = theme.id;
  }

  private clear(): void {
    for (const key of this.keys) {
      this.root.style.removeProperty(`--palette-${key}`);
      this.root.style.removeProperty(`--rgb-${key}`);
    }
    this.keys = [];
    this.root.removeAttribute('data-ui-theme');
    this.root.removeAttribute('data-ui-scheme');
    this.root.style.removeProperty('color-scheme');
    this.applied = null;
  }

  private abort(): void {
    this.request?.unsubscribe();
    this.request = null;
  }
}
