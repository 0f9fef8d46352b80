/*
 * Draws the sign-in page inside a small host and checks what each form shows and where the focus
 * lands. Most tests go through `render`, which puts the form service straight into the wanted
 * state with `show`, waits until the fixture is stable and hands back the service and the DOM. The
 * page has no inputs to set, so tests steer it by writing the service's signals and waiting again
 * before they read. The failed sign-in test builds its own fixture, since it needs an API that
 * answers with an error.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { NEVER, throwError } from 'rxjs';
import { AuthApiService } from './auth-api.service';
import { AuthFormService } from './auth-form.service';
import { AuthPageComponent } from './auth-page.component';

/**
 * Provides its own `AuthFormService`, which shadows the root one: each fixture starts from fresh
 * form state, and its timer ends with the host. The paragraph is the projected content one test
 * looks for.
 */
@Component({
  imports: [AuthPageComponent],
  providers: [AuthFormService],
  template: '<app-auth-page><p id="invite">Приглашение</p></app-auth-page>',
})
class HostComponent {}

type View = 'second factor' | 'login' | 'email' | 'code' | 'profile';

/**
 * Sets only the signals the page picks its form by, without sending a request. A pending login
 * challenge outranks the tab, so that case returns with `mode` still at 'login'.
 */
function show(form: AuthFormService, view: View): void {
  if (view === 'second factor') {
    form.loginChallenge.set({ challenge_token: 'ch-1' });
    return;
  }
  if (view !== 'login') {
    form.mode.set('register');
    form.registrationStep.set(view);
    // As in the real flow, an e-mail challenge is held only at the code step: it is not there
    // before the code is sent, and verification clears it.
    form.emailChallenge.set(view === 'code' ? { challenge_token: 'ec-1' } : null);
    form.verifiedEmail.set('nina@example.test');
  }
}

describe('AuthPageComponent', () => {
  async function render(view: View, loading = false) {
    TestBed.configureTestingModule({
      providers: [{ provide: AuthApiService, useValue: { login: () => NEVER } }],
    });
    const fixture = TestBed.createComponent(HostComponent);
    // Taken from the host's injector, because `TestBed.inject` would give the root instance, which
    // the page does not draw.
    const form = fixture.debugElement.injector.get(AuthFormService);
    show(form, view);
    form.loading.set(loading);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) =>
      [...root.querySelectorAll(selector)].map((node) => node.textContent?.trim() ?? '');
    return { fixture, form, root, text };
  }

  // Each row holds the view, the submit label when idle, the label while busy, and the input names
  // in DOM order.
  it.each<[View, string, string, string[]]>([
    ['second factor', 'Войти', 'Проверяем…', ['totp']],
    ['login', 'Войти', 'Входим…', ['email', 'password']],
    ['email', 'Получить код', 'Отправляем…', ['register_email']],
    ['code', 'Подтвердить почту', 'Проверяем…', ['email_code']],
    [
      'profile',
      'Зарегистрироваться',
      'Создаём аккаунт…',
      ['nick', 'register_password', 'password_confirmation'],
    ],
  ])(
    'the %s view: its fields, and every button disabled while busy',
    async (view, idle, busy, fields) => {
      const calm = await render(view);
      expect(calm.text('button[type="submit"]')).toEqual([idle]);
      expect([...calm.root.querySelectorAll('input')].map((input) => input.name)).toEqual(fields);
      // `render` configures the test module again, which Angular refuses once a module has been
      // instantiated.
      TestBed.resetTestingModule();

      const working = await render(view, true);
      expect(working.text('button[type="submit"]')).toEqual([busy]);
      const buttons = [...working.root.querySelectorAll('button')];
      // Without this count, a page with no buttons would pass the next check on an empty list.
      expect(buttons.length).toBeGreaterThan(2);
      expect(buttons.filter((button) => !button.disabled)).toEqual([]);
    },
  );

  it('puts the host content first in the panel, above the tabs', async () => {
    const { root } = await render('login');
    const panel = root.querySelector('.auth-panel');
    expect(panel?.firstElementChild?.id).toBe('invite');
    expect(panel?.hasAttribute('data-nosnippet')).toBe(true);
  });

  it('marks the open tab as pressed and active', async () => {
    const { root } = await render('email');
    const tabs = [...root.querySelectorAll('.auth-tab')].map((tab) => [
      tab.textContent?.trim(),
      tab.getAttribute('aria-pressed'),
      tab.classList.contains('auth-tab--active'),
    ]);
    expect(tabs).toEqual([
      ['Вход', 'false', false],
      ['Регистрация', 'true', true],
    ]);
  });

  it('shows the second factor before the tab it came from', async () => {
    const { fixture, form, text } = await render('second factor');
    // With the step still at 'email', this tab alone would draw the e-mail form; the challenge
    // must win.
    form.mode.set('register');
    await fixture.whenStable();
    expect(text('h2')).toEqual(['Подтвердите вход']);
  });

  // The answer comes at once, before any drawing could show the page busy: where the focus goes
  // must not hang on the drawing in between.
  it.each<[string, string, string]>([
    ['the button', 'button[type="submit"]', 'auth-error'],
    ['the password field', 'input[name="password"]', 'password'],
  ])('a failed sign-in sent from %s that is answered at once', async (_from, sender, focused) => {
    const refused = new HttpErrorResponse({
      status: 401,
      error: { detail: 'Неверная почта или пароль.' },
    });
    // `throwError` fails during `submitLogin` itself, so `loading` goes true and back to false
    // before any drawing. Only `answers`, going from 0 to 1, tells the page that a request ended.
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthApiService, useValue: { login: () => throwError(() => refused) } },
      ],
    });
    const fixture = TestBed.createComponent(HostComponent);
    const form = fixture.debugElement.injector.get(AuthFormService);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    document.body.append(root);
    // Both fields must be filled, or `submitLogin` stops at its own check and sends nothing.
    form.loginForm.email = 'ann@example.test';
    form.loginForm.password = 'wrong';
    root.querySelector<HTMLElement>(sender)!.focus();
    form.submitLogin();
    await fixture.whenStable();
    expect(root.querySelector('.auth-error')?.textContent?.trim()).toBe(
      'Неверная почта или пароль.',
    );
    // The error element has no name to compare, so it is known by its class, and a field by its
    // `name`.
    const active = document.activeElement as HTMLElement;
    expect(
      active.classList.contains('auth-error') ? 'auth-error' : active.getAttribute('name'),
    ).toBe(focused);
    // Takes the page out of the body, so the next case does not start with its focus.
    root.remove();
  });

  it('counts the resend down and then offers it', async () => {
    const { fixture, form, root } = await render('code');
    // Searched anew on each call; both resend labels contain this word, while the submit label of
    // the code step does not.
    const resend = () =>
      [...root.querySelectorAll('button')].find((button) =>
        button.textContent?.includes('Отправить'),
      )!;
    // 2500 ms left is 2.5 s, which rounds up to the 3 shown.
    form.resendAt.set(form.clock() + 2500);
    await fixture.whenStable();
    expect([resend().textContent?.trim(), resend().disabled]).toEqual([
      'Отправить снова через 3 с',
      true,
    ]);
    // Exactly at `resendAt` the remainder is 0, and that already allows a resend.
    form.clock.set(form.resendAt());
    await fixture.whenStable();
    expect([resend().textContent?.trim(), resend().disabled]).toEqual([
      'Отправить код снова',
      false,
    ]);
  });
});
