import { ChangeDetectionStrategy, Component } from '@angular/core';
import { GuestHeaderComponent } from '../../src/app/account/guest-header.component';
import { LandingComponent } from '../../src/app/account/landing.component';

/** The landing page as the root view shows it once the app has started. */
@Component({
  selector: 'app-landing-page',
  imports: [LandingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-landing />',
})
export class LandingPage {}

/** The guest header as the sign-in page carries it. */
@Component({
  selector: 'app-auth-header-page',
  imports: [GuestHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-guest-header class="auth" />',
})
export class AuthHeaderPage {}
