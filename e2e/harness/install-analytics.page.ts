import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivityAnalyticsService } from '../../src/app/foundation/activity-analytics.service';
import { PwaInstallService } from '../../src/app/foundation/pwa-install.service';

/** What a browser test drives and reads of install support and analytics. */
export interface InstallAnalyticsHarness {
  open(): Promise<void>;
  closeHelp(): void;
  state(): { installed: boolean; helpOpen: boolean; busy: boolean };
  setToken(token: string | null): void;
}

/** Creates both services as the root view does; the test hands the analytics its token. */
@Component({
  selector: 'app-install-analytics-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p id="harness-ready">install and analytics</p>',
})
export class InstallAnalyticsPage {
  constructor() {
    const pwa = inject(PwaInstallService);
    const analytics = inject(ActivityAnalyticsService);
    const harness: InstallAnalyticsHarness = {
      open: () => pwa.open(),
      closeHelp: () => pwa.helpOpen.set(false),
      state: () => ({ installed: pwa.installed(), helpOpen: pwa.helpOpen(), busy: pwa.busy() }),
      setToken: (token) => analytics.setToken(token),
    };
    (window as { harness?: InstallAnalyticsHarness }).harness = harness;
  }
}
