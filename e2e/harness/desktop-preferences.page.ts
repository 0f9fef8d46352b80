import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { DesktopPreferencesComponent } from '../../src/app/account/desktop-preferences.component';

/** What a browser test drives of the appearance dialog. */
export interface DesktopPreferencesHarness {
  /** Places the view with these inputs. */
  mount(options: { token: string; openImmediately: boolean; platforms?: boolean }): void;
  /** How often the view emitted `closed` and `changed`. */
  counts(): { closed: number; changed: number };
}

/** The appearance dialog alone, with nothing of the workspace around it. */
@Component({
  selector: 'app-desktop-preferences-page',
  imports: [DesktopPreferencesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p id="harness-ready">desktop preferences</p>
    @if (options(); as o) {
      <app-desktop-preferences
        [token]="o.token"
        [openImmediately]="o.openImmediately"
        [platforms]="o.platforms ?? false"
        (closed)="closed = closed + 1"
        (changed)="changed = changed + 1"
      />
    }
  `,
})
export class DesktopPreferencesPage {
  protected readonly options = signal<Parameters<DesktopPreferencesHarness['mount']>[0] | null>(
    null,
  );
  protected closed = 0;
  protected changed = 0;

  constructor() {
    const harness: DesktopPreferencesHarness = {
      mount: (options) => {
        this.options.set(options);
      },
      counts: () => ({ closed: this.closed, changed: this.changed }),
    };
    (window as unknown as { harness: DesktopPreferencesHarness }).harness = harness;
  }
}
