import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ThemeControllerComponent } from '../../src/app/foundation/theme/theme-controller.component';

/** What a browser test drives of the theme controller. */
export interface ThemeHarness {
  /** Places the controller for a session's token (or hands the placed one another token). */
  mount(token: string): void;
  /** Raises the revision, as a change of the equipped items does. */
  bumpRevision(): void;
  /** Removes the controller from the page. */
  unmount(): void;
}

/** One theme controller, placed and fed by the test. */
@Component({
  selector: 'app-theme-page',
  imports: [ThemeControllerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p id="harness-ready">theme</p>
    @if (mounted()) {
      <app-theme-controller [token]="token()" [revision]="revision()" />
    }
  `,
})
export class ThemePage {
  protected readonly mounted = signal(false);
  protected readonly token = signal('');
  protected readonly revision = signal(0);

  constructor() {
    const harness: ThemeHarness = {
      mount: (token) => {
        this.token.set(token);
        this.mounted.set(true);
      },
      bumpRevision: () => this.revision.update((value) => value + 1),
      unmount: () => this.mounted.set(false),
    };
    (window as unknown as { harness: ThemeHarness }).harness = harness;
  }
}
