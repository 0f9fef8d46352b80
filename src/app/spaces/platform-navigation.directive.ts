import { DestroyRef, Directive, ElementRef, computed, inject, input } from '@angular/core';
import { DesktopLayoutFlag } from '../account/desktop-layout';
import { DesktopPreferencesService } from '../account/desktop-preferences.service';
import { WorkspaceMode } from '../foundation/models';

/**
 * Hides and restores the navigation column of the current section. Each section keeps its
 * own choice in the desktop preferences, so it survives a reload.
 */
@Directive({
  selector: '[appPlatformNavigation]',
  exportAs: 'platformNavigation',
  host: { '[class.platform-navigation-hidden]': 'hidden()' },
})
export class PlatformNavigationDirective {
  private readonly preferences = inject(DesktopPreferencesService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private frame: number | null = null;

  readonly section = input<WorkspaceMode>('platforms');

  /** The preference that holds the hidden state of this section's navigation. */
  readonly preferenceKey = computed<DesktopLayoutFlag>(() => {
    switch (this.section()) {
      case 'platforms':
        return 'platformNavigationHidden';
      case 'groups':
        return 'groupNavigationHidden';
      default:
        return 'friendNavigationHidden';
    }
  });

  readonly hidden = computed(() => this.preferences.value()[this.preferenceKey()]);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.frame !== null) {
        cancelAnimationFrame(this.frame);
      }
    });
  }

  toggle(): void {
    const hidden = !this.hidden();
    this.preferences.update({ [this.preferenceKey()]: hidden });
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
    }
    // The button that is now the visible one exists only after the next render.
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      const selector = hidden ? '.platform-navigation-restore' : '.platform-navigation-collapse';
      this.host.nativeElement.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
    });
  }
}
