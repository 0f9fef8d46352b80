import { ChangeDetectionStrategy, Component } from '@angular/core';
import { InviteNoticeComponent } from './invite-notice.component';

/** Signed in with a pending invite: the notice covers the whole window until the join ends. */
@Component({
  selector: 'app-invite-entry-layer',
  imports: [InviteNoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'invite-entry-layer' },
  template: `<app-invite-notice />`,
  styleUrl: './invite-entry-layer.scss',
})
export class InviteEntryLayerComponent {}
