// Sign-in and registration. Answers carry the server's own Russian `detail` texts.
import { SEED_EMAIL_CODE, SEED_TOTP_CODE } from '../seed.mjs';

/**
 * One counter serves every kind of token, so numbers are not reused between kinds: `challenge-1`
 * may be followed by `email-challenge-2` and `registration-3`. It lives in the module, not in the
 * store.
 */
let challengeCounter = 0;

/** Seconds before a new registration code may be asked for. */
const RESEND_AFTER_SECONDS = 60;

/**
 * Turns a missing or non-string field into an empty string, so the callers can trim and measure it
 * without a type check.
 */
function text(value) {
  return typeof value === 'string' ? value : '';
}

function nextToken(prefix) {
  challengeCounter += 1;
  return `${prefix}-${challengeCounter}`;
}

export function registerAuth(router) {
  router.add(
    'POST',
    '/api/auth/login',
    ({ body, store }) => {
      const user = store.userByEmail(text(body?.email));
      // An unknown address and a wrong password share one answer, so the client cannot tell them
      // apart.
      if (!user || body?.password !== user.password) {
        return { status: 401, body: { detail: 'Неверная почта или пароль.' } };
      }
      // With a second factor the password alone opens no session: the answer holds a challenge
      // token, which `/login/verify` exchanges for the session.
      if (user.totp) {
        const challenge = nextToken('challenge');
        store.challenges.set(challenge, user.id);
        return { status: 200, body: { challenge_token: challenge, methods: ['totp', 'recovery'] } };
      }
      return { status: 200, body: store.session(user) };
    },
    { auth: false },
  );

  router.add(
    'POST',
    '/api/auth/login/verify',
    ({ body, store }) => {
      const userId = store.challenges.get(body?.challenge_token);
      if (!userId) {
        return { status: 400, body: { detail: 'Время подтверждения истекло. Войдите снова.' } };
      }
      const user = store.user(userId);
      // A recovery code is spent by the sign-in it lets through.
      const recovery = (user.recovery_codes ??= []).indexOf(body?.code);
      // Either the fixed code or one of the user's recovery codes will do. A wrong code returns
      // here with the challenge still stored, so the user can try again with the same token.
      if (body?.code !== SEED_TOTP_CODE && recovery === -1) {
        return { status: 400, body: { detail: 'Неверный код подтверждения.' } };
      }
      // The guard matters: `splice(-1, 1)` would remove the last recovery code when the user
      // signed in with the other kind.
      if (recovery !== -1) {
        user.recovery_codes.splice(recovery, 1);
      }
      // The challenge is spent only on success, so one token opens at most one session.
      store.challenges.delete(body.challenge_token);
      return { status: 200, body: store.session(user) };
    },
    { auth: false },
  );

  // The server confirms addresses in lower case, so the confirmed one can differ from the typed.
  router.add(
    'POST',
    '/api/auth/email/start',
    ({ body, store }) => {
      const email = text(body?.email).trim().toLowerCase();
      if (!email.includes('@')) {
        return { status: 422, body: { detail: 'Укажите корректный email.' } };
      }
      if (store.userByEmail(email)) {
        return { status: 409, body: { detail: 'Эта почта уже зарегистрирована.' } };
      }
      // A repeated request names the challenge it replaces, which must exist and belong to the
      // same normalised address. The old one is then deleted, so only the code request made last
      // can be verified. A token key that is present but null is checked too, and refused.
      if ('challenge_token' in (body ?? {})) {
        const previous = store.emailChallenges.get(body.challenge_token);
        if (!previous || previous.email !== email) {
          return { status: 400, body: { detail: 'Запрос кода устарел. Начните заново.' } };
        }
        store.emailChallenges.delete(body.challenge_token);
      }
      const challenge = nextToken('email-challenge');
      store.emailChallenges.set(challenge, { email });
      return {
        status: 200,
        body: { challenge_token: challenge, resend_after: RESEND_AFTER_SECONDS },
      };
    },
    { auth: false },
  );

  router.add(
    'POST',
    '/api/auth/email/verify',
    ({ body, store }) => {
      const pending = store.emailChallenges.get(body?.challenge_token);
      if (!pending) {
        return { status: 400, body: { detail: 'Код устарел. Запросите новый.' } };
      }
      // A wrong code leaves the challenge in place for another try; the right one spends it and
      // moves the address on to `registrations`.
      if (body?.code !== SEED_EMAIL_CODE) {
        return { status: 400, body: { detail: 'Неверный код из письма.' } };
      }
      store.emailChallenges.delete(body.challenge_token);
      const registration = nextToken('registration');
      store.registrations.set(registration, pending.email);
      return { status: 200, body: { registration_token: registration, email: pending.email } };
    },
    { auth: false },
  );

  router.add(
    'POST',
    '/api/auth/register',
    ({ body, store }) => {
      const email = store.registrations.get(body?.registration_token);
      // The comparison is exact, so the client must send back the address as `/email/verify`
      // returned it, already trimmed and in lower case.
      if (!email || email !== body?.email) {
        return { status: 400, body: { detail: 'Подтвердите почту заново.' } };
      }
      const nick = text(body?.nick).trim();
      // The length is taken after trimming, so a single letter between spaces counts as 1 and is
      // refused. The trimmed nick is the one stored.
      if (nick.length < 2 || nick.length > 32) {
        return { status: 422, body: { detail: 'Ник должен быть от 2 до 32 символов.' } };
      }
      // Passwords are not trimmed: spaces count towards the length and must be repeated in the
      // confirmation.
      const password = text(body?.password);
      if (password.length < 8 || password.length > 128) {
        return { status: 422, body: { detail: 'Пароль должен быть от 8 до 128 символов.' } };
      }
      if (password !== body?.password_confirmation) {
        return { status: 422, body: { detail: 'Пароли не совпадают.' } };
      }
      // The token is deleted after all the checks, so a refused nick or password can be corrected
      // without confirming the address again.
      store.registrations.delete(body.registration_token);
      const user = store.addUser({ email, nick, password });
      return { status: 201, body: store.session(user) };
    },
    { auth: false },
  );

  router.add('POST', '/api/auth/logout', ({ store, token }) => {
    // Ends the session whose token made this request.
    store.revokeToken(token);
    return { status: 204 };
  });
}
