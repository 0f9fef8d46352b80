// Sign-in. Answers carry the server's own Russian `detail` texts.
import { SEED_RECOVERY_CODE, SEED_TOTP_CODE } from '../seed.mjs';

let challengeCounter = 0;

export function registerAuth(router) {
  router.add(
    'POST',
    '/api/auth/login',
    ({ body, store }) => {
      const email = typeof body?.email === 'string' ? body.email : '';
      const user = store.userByEmail(email);
      if (!user || body?.password !== user.password) {
        return { status: 401, body: { detail: 'Неверная почта или пароль.' } };
      }
      if (user.totp) {
        challengeCounter += 1;
        const challenge = `challenge-${challengeCounter}`;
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
      if (body?.code !== SEED_TOTP_CODE && body?.code !== SEED_RECOVERY_CODE) {
        return { status: 400, body: { detail: 'Неверный код подтверждения.' } };
      }
      store.challenges.delete(body.challenge_token);
      return { status: 200, body: store.session(store.user(userId)) };
    },
    { auth: false },
  );

  router.add('POST', '/api/auth/logout', ({ store, token }) => {
    store.revokeToken(token);
    return { status: 204 };
  });
}
