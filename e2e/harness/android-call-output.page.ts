import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { AndroidCallOutputComponent } from '../../src/app/calls/media/android-call-output.component';

/** What a browser test drives of the route chooser's page. */
export interface AndroidCallOutputHarness {
  /** Removes the chooser, as closing the settings does. */
  close(): void;
}

/** The Android call audio route chooser alone, as the call settings will hold it. */
@Component({
  selector: 'app-android-call-output-page',
  imports: [AndroidCallOutputComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main>
      <h1>Настройки звонка</h1>
      @if (open()) {
        <app-android-call-output />
      }
    </main>
  `,
})
export class AndroidCallOutputPage {
  protected readonly open = signal(true);

  constructor() {
    const harness: AndroidCallOutputHarness = { close: () => this.open.set(false) };
    (window as { harness?: AndroidCallOutputHarness }).harness = harness;
  }
}
