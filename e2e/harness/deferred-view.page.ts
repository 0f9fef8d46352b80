import {
  ChangeDetectionStrategy,
  Component,
  inputBinding,
  outputBinding,
  signal,
} from '@angular/core';
import { lazyChunk } from '../../src/app/foundation/lazy-chunk';
import {
  DeferredLoader,
  DeferredViewComponent,
} from '../../src/app/foundation/ui/deferred-view/deferred-view';

const sampleChunk = lazyChunk(() => import('./deferred-sample.view'));
const loadSample: DeferredLoader = () => sampleChunk().then((m) => m.DeferredSampleView);

// A second view on the same shared module, so that the bundler gives that module a chunk of
// its own under the sample's; never shown.
const otherChunk = lazyChunk(() => import('./deferred-other.view'));
export const loadOther: DeferredLoader = () => otherChunk().then((m) => m.DeferredOtherView);

interface DeferredViewHarness {
  /** Shows the block; its chunk is requested only now. */
  show(): void;
  hide(): void;
  /** Times the sample view raised `done`. */
  done(): number;
  /** Keeps the other view's loader in the build. */
  other: DeferredLoader;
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
      other: loadOther,
    };
    (window as unknown as { harness: DeferredViewHarness }).harness = harness;
  }
}
