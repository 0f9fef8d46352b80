// Browser push: the server's configuration, the subscriptions browsers hand over (kept per user)
// and each user's per-conversation switch, which the conversation records answer as
// `push_enabled`.
import { fail } from '../workspace.mjs';

/** A fixed P-256 public key (uncompressed point, URL-safe Base64): 65 bytes, first 0x04. */
export const PUSH_PUBLIC_KEY =
  'BCBIS69fbrRfhz69ZMX7G40DVhCfuHDgRHS6oupWDBuTQp1rJIHiKCyDOt8G8VeIjQKESwxeR4ksr9BBDcoeonw';

export function emptyPush() {
  return {
    enabled: true,
    /** userId → the subscription bodies in arrival order. */
    subscriptions: new Map(),
    /** "userId conversationId" → flag; a conversation without an entry is on. */
    settings: new Map(),
  };
}

function isText(value) {
  return typeof value === 'string' && value !== '';
}

export function registerPush(router) {
  router.add('GET', '/api/push/config', ({ store }) => ({
    status: 200,
    body: store.push.enabled
      ? { enabled: true, vapid_public_key: PUSH_PUBLIC_KEY }
      : { enabled: false, vapid_public_key: '' },
  }));

  router.add('POST', '/api/push/subscriptions', ({ store, user, body }) => {
    const keys = body?.keys;
    if (!isText(body?.endpoint) || !isText(keys?.p256dh) || !isText(keys?.auth)) {
      return fail(422, 'Некорректная подписка.');
    }
    const list = store.push.subscriptions.get(user.id) ?? [];
    list.push({
      endpoint: body.endpoint,
      keys: { p256dh: keys.p256dh, auth: keys.auth },
      user_agent: typeof body.user_agent === 'string' ? body.user_agent : null,
    });
    store.push.subscriptions.set(user.id, list);
    return { status: 201, body: { ok: true } };
  });

  router.add(
    'PUT',
    '/api/push/conversations/:conversationId/setting',
    ({ store, user, params, body }) => {
      const space = store
        .spacesOf(user.id)
        .find((candidate) => candidate.id === params.conversationId);
      if (!space) {
        return fail(404, 'Беседа не найдена.');
      }
      if (typeof body?.push_enabled !== 'boolean') {
        return fail(422, 'Ожидается push_enabled.');
      }
      store.push.settings.set(`${user.id} ${space.id}`, body.push_enabled);
      return { status: 200, body: { push_enabled: body.push_enabled } };
    },
  );
}
