import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SAMPLE_PREFIX, evaluated } from './deferred-sample-shared';

evaluated('other');

/** A second view on the sample's shared module; the page never shows it. */
@Component({
  selector: 'app-deferred-other',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>{{ prefix }}Другой пример</p>`,
})
export class DeferredOtherView {
  protected readonly prefix = SAMPLE_PREFIX;
}
