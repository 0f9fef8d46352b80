import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The root view; the workspace and the public screens are composed into it. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class AppComponent {}
