import {
  ChangeDetectionStrategy,
  Component,
  inputBinding,
  outputBinding,
  signal,
} from '@angular/core';
import { DeferredLoader, DeferredViewComponent } from '../../src/app/shell/deferred-view';

const loadSample: DeferredLoader = () =>
  import('./deferred-sample.view').then((m) => m.DeferredSampleView);

interface DeferredViewHarness {
  /** Shows the block; its chunk is requested only now. */
  show(): void;
  hide(): void;
  /** Times the sample view raised `done`. */
  done(): number;
}

/** A deferred block whose view sits in a lazy chunk, shown when the test says so. */
@Component({
  selector: 'app-deferred-view-page',
  imports: [DeferredViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p id="harness-ready">ready</p>
    @if (shown()) {
      <app-deferred-view [load]="load" [bindings]="bindings" placeholder="Загружаем пример…" />
    }
  `,
})
export class DeferredViewPage {
  protected readonly load = loadSample;
  protected readonly shown = signal(false);
  private doneCount = 0;
  protected readonly bindings = [
    inputBinding('label', () => 'Пример загружен'),
    outputBinding('done', () => this.doneCount++),
  ];

  constructor() {
    const harness: DeferredViewHarness = {
      show: () => this.shown.set(true),
      hide: () => this.shown.set(false),
      done: () => this.doneCount,
    };
    (window as unknown as { harness: DeferredViewHarness }).harness = harness;
  }
}
