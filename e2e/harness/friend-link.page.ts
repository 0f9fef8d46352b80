import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FriendLinkComponent } from '../../src/app/spaces/friend-link/friend-link.component';

/** The friend link view alone, with the token of the address's `token` parameter. */
@Component({
  selector: 'app-friend-link-page',
  imports: [FriendLinkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main>
      <h1>Профиль</h1>
      <app-friend-link [token]="token" />
    </main>
  `,
})
export class FriendLinkPage {
  protected readonly token = new URLSearchParams(location.search).get('token') ?? '';
}
