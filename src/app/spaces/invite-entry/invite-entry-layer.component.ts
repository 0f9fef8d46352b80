import { ChangeDetectionStrategy, Component } from '@angular/core';
import { InviteNoticeComponent } from './invite-notice.component';

/** Signed in with a pending invite: the notice covers the whole window until the join ends. */
@Component({
  selector: 'app-invite-entry-layer',
  imports: [InviteNoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'invite-entry-layer' },
  template: `<app-invite-notice />`,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 1200;
      display: grid;
      place-items: center;
      padding: 16px;
      overflow: auto;
      background: var(--palette-canvas);
      color: var(--palette-text);
    }

    app-invite-notice {
      width: min(420px, 100%);
    }
  `,
})
export class InviteEntryLayerComponent {}
