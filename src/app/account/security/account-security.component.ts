import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { ApiRequestService } from '../../foundation/api/api-request.service';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import {
  RECOVERY_CODES_FILE_NAME,
  SECURITY_REQUEST_FAILED,
  recoveryCodesText,
  securityStatus,
  totpSetup,
  type SecurityAction,
  type SecurityStatus,
  type TotpSetup,
} from './account-security-records';

const CONFIRM_CODE_LENGTH = 6;

interface CodesAnswer {
  recovery_codes?: unknown;
}

/**
 * The account security screen: e-mail confirmation, two-factor authentication on and off, and
 * the recovery codes, each change confirmed by the password. The key, the QR picture and the
 * codes live only in this view's state: nothing of them is logged or stored, and they are gone
 * with the view.
 */
@Component({
  selector: 'app-account-security',
  imports: [ModalNoteDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './account-security.component.html',
  styleUrl: './account-security.component.scss',
})
export class AccountSecurityComponent {
  private readonly api = inject(ApiRequestService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  readonly token = input.required<string>();

  readonly status = signal<SecurityStatus | null>(null);
  readonly busy = signal(false);
  readonly error = signal('');
  readonly notice = signal('');
  readonly setup = signal<TotpSetup | null>(null);
  readonly codes = signal<readonly string[]>([]);
  readonly action = signal<SecurityAction | null>(null);
  password = '';
  code = '';

  private running: Subscription | null = null;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      // A request still on its way is abandoned and changes nothing.
      this.destroyed = true;
      this.running?.unsubscribe();
    });
    afterNextRender(() => this.load());
  }

  /** Only a data address of a picture is drawn: any other address would fetch from elsewhere. */
  qrPicture(setup: TotpSetup): string | null {
    return typeof setup.qr_data_url === 'string' && setup.qr_data_url.startsWith('data:image/')
      ? setup.qr_data_url
      : null;
  }

  load(): void {
    this.run(this.api.get<unknown>(this.token(), '/api/auth/security'), (status) =>
      this.status.set(securityStatus(status)),
    );
  }

  choose(action: SecurityAction): void {
    this.clear();
    this.action.set(action);
  }

  clear(): void {
    this.action.set(null);
    this.setup.set(null);
    this.codes.set([]);
    this.password = '';
    this.code = '';
    this.error.set('');
    this.notice.set('');
    this.focusFirst();
  }

  submit(): void {
    const action = this.action();
    if (action === 'enable') {
      this.run(
        this.api.post<unknown>(this.token(), '/api/auth/totp/setup', {
          password: this.password,
        }),
        (answer) => {
          const setup = totpSetup(answer);
          this.password = '';
          this.setup.set(setup);
          this.focusFirst();
        },
      );
    } else if (action === 'renew' || action === 'disable') {
      const path = action === 'renew' ? '/api/auth/totp/recovery-codes' : '/api/auth/totp/disable';
      this.run(
        this.api.post<CodesAnswer>(this.token(), path, {
          password: this.password,
          code: this.code.trim(),
        }),
        (answer) =>
          action === 'renew'
            ? this.showCodes(answer, true, 'Резервные коды заменены. Другие сессии завершены.')
            : this.showCodes(answer, false, '2FA отключена. Другие сессии завершены.'),
      );
    }
  }

  confirm(): void {
    const setup = this.setup();
    if (!setup) {
      return;
    }
    this.run(
      this.api.post<CodesAnswer>(this.token(), '/api/auth/totp/confirm', {
        challenge_token: setup.challenge_token,
        code: this.code.trim(),
      }),
      (answer) => this.showCodes(answer, true, '2FA включена. Другие сессии завершены.'),
    );
  }

  downloadCodes(): void {
    const blob = new Blob([recoveryCodesText(this.codes())], {
      type: 'text/plain;charset=utf-8',
    });
    const url = URL.createObjectURL(blob);
    const link = this.host.ownerDocument.createElement('a');
    link.href = url;
    link.download = RECOVERY_CODES_FILE_NAME;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }

  run<T>(request: Observable<T>, onSuccess: (answer: T) => void): void {
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    this.running = request.subscribe({
      next: (answer) => {
        if (this.destroyed) {
          return;
        }
        try {
          onSuccess(answer);
        } catch {
          // An answer of the wrong shape is a failed step: nothing of it is shown.
          this.error.set(SECURITY_REQUEST_FAILED);
        }
      },
      error: (failure: unknown) => {
        const detail = (failure as { error?: { detail?: unknown } } | null)?.error?.detail;
        this.error.set(typeof detail === 'string' ? detail : SECURITY_REQUEST_FAILED);
        this.busy.set(false);
      },
      complete: () => this.busy.set(false),
    });
  }

  /** After the next render, the first field that can be typed in or button that can be pressed. */
  focusFirst(): void {
    afterNextRender(
      () => {
        const target = [
          ...this.host.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button'),
        ].find((element) =>
          element instanceof HTMLInputElement
            ? !element.readOnly && !element.disabled
            : !element.disabled,
        );
        target?.focus();
      },
      { injector: this.injector },
    );
  }

  protected typed(field: 'password' | 'code', event: Event): void {
    this[field] = (event.target as HTMLInputElement).value;
  }

  /**
   * The app's code is six characters, but one pasted from an app often brings white space
   * round it: a plain six-character limit would cut " 123456 " to " 12345". The limit holds
   * for the code without that white space.
   */
  protected typedConfirmCode(event: Event): void {
    const input = event.target as HTMLInputElement;
    const code = input.value.trim();
    if (code.length > CONFIRM_CODE_LENGTH) {
      input.value = code.slice(0, CONFIRM_CODE_LENGTH);
    }
    this.code = input.value;
  }

  /** Enter in a field sends its step, as a form would, without a form element. */
  protected enter(event: Event, step: 'submit' | 'confirm'): void {
    event.preventDefault();
    if (step === 'submit') {
      this.submit();
    } else {
      this.confirm();
    }
  }

  private showCodes(answer: CodesAnswer, enabled: boolean, notice: string): void {
    const received = Array.isArray(answer?.recovery_codes)
      ? answer.recovery_codes.filter((code): code is string => typeof code === 'string')
      : [];
    this.clear();
    this.codes.set(received);
    this.status.update((status) =>
      status
        ? { ...status, two_factor_enabled: enabled, recovery_codes_remaining: received.length }
        : status,
    );
    this.notice.set(notice);
  }
}
