import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { SAMPLE_PREFIX, evaluated } from './deferred-sample-shared';

evaluated('sample');

/** A view that lives in a chunk of its own, for the deferred view page. */
@Component({
  selector: 'app-deferred-sample',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p id="sample-view">{{ prefix }}{{ label() }}</p>
    <button type="button" (click)="done.emit()">Готово</button>
  `,
})
export class DeferredSampleView {
  readonly label = input('');
  readonly done = output();
  protected readonly prefix = SAMPLE_PREFIX;
}
