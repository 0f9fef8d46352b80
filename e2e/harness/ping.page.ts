import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Proves the harness itself serves and mounts pages. */
@Component({
  selector: 'app-ping-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p id="harness-ready">ready</p>',
})
export class PingPage {}
