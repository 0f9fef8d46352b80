import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Header of the public pages. Its styles are global (`guest-header.scss`) because the entry
 * page draws the same markup before any module has loaded. The sign-in page puts the class
 * `auth` on the element, which hides the sign-in link.
 */
@Component({
  selector: 'app-guest-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './guest-header.component.html',
})
export class GuestHeaderComponent {}
