import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { AuthSession } from '../../src/app/foundation/auth-session';
import { AuthFormService } from '../../src/app/shell/auth/auth-form.service';
import { AuthPageComponent } from '../../src/app/shell/auth/auth-page.component';

interface AuthHarness {
  sessions: AuthSession[];
}

/**
 * The sign-in page with its own form state, as the root view will provide it; every session
 * the form emits is kept on `window.harness.sessions` and shown below the page.
 */
@Component({
  selector: 'app-auth-harness-page',
  imports: [AuthPageComponent],
  providers: [AuthFormService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-auth-page><p id="harness-projected">Приглашение</p></app-auth-page>
    <pre id="harness-sessions">{{ emitted() }}</pre>
  `,
})
export class AuthHarnessPage {
  protected readonly emitted = signal('');

  constructor() {
    const harness: AuthHarness = { sessions: [] };
    (window as unknown as { harness: AuthHarness }).harness = harness;
    inject(AuthFormService)
      .authenticated.pipe(takeUntilDestroyed())
      .subscribe((session) => {
        harness.sessions.push(session);
        this.emitted.set(JSON.stringify(harness.sessions));
      });
  }
}
