import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { GuestHeaderComponent } from '../../account/guest-header.component';
import { AuthFormService } from './auth-form.service';

/** Placeholder of both e-mail fields. */
const SAMPLE_EMAIL = 'name@example.com';

/**
 * The sign-in and registration page. It keeps nothing of its own: it draws the
 * `AuthFormService` its host provides and binds its inputs to that service's fields, so a
 * page created again after a sign-out shows whatever step the service holds.
 */
@Component({
  selector: 'app-auth-page',
  imports: [FormsModule, GuestHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './auth-page.component.html',
  styleUrl: './auth-page.component.scss',
})
export class AuthPageComponent {
  protected readonly form = inject(AuthFormService);
  protected readonly sampleEmail = SAMPLE_EMAIL;

  /** The typed code belongs to the other kind of field, so it goes. */
  protected toggleRecoveryMode(): void {
    this.form.recoveryMode = !this.form.recoveryMode;
    this.form.code = '';
  }
}
