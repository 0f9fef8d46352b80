// The push service worker, registered by the page at the site root for the whole site. It shows
// a notification for every push message and routes a click on one to a window of this site. It
// caches nothing, answers no requests and has no install or activate steps, so the page never
// depends on it; registering with the default `updateViaCache` makes every update check fetch
// this script past the HTTP cache, so a changed worker is never kept stale.

const DEFAULT_TITLE = 'Зифлон';
const DEFAULT_ICON = '/assets/Icons.png';
const DEFAULT_TAG = 'tolvar-message';
const DEFAULT_URL = '/';

/** An empty value of any kind (empty text, zero, null, false) takes the default. */
function textOr(value, fallback) {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The address a click may open. The payload is outside input: only an address of this worker's
 * own origin is kept ("/…", not "//…", or an absolute address of the origin); anything else
 * ("//elsewhere", "javascript:…", another site) becomes the site root.
 */
function sameOriginTarget(value, origin) {
  if (typeof value !== 'string' || value === '') {
    return DEFAULT_URL;
  }
  const pathLike = value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\');
  if (!pathLike && !/^https?:\/\//i.test(value)) {
    return DEFAULT_URL;
  }
  try {
    return new URL(value, origin).origin === origin ? value : DEFAULT_URL;
  } catch {
    return DEFAULT_URL;
  }
}

/** The payload of a push message: its JSON object, or its text as the notification's body. */
function readPushPayload(data) {
  if (!data) {
    return {};
  }
  let text;
  try {
    text = data.text();
  } catch {
    return {};
  }
  try {
    const parsed = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed;
    }
  } catch {
    // not JSON: the text itself is the message
  }
  return { body: text };
}

/** The title and options of the notification a payload asks for. */
function notificationFromPayload(payload, origin) {
  return {
    title: textOr(payload.title, DEFAULT_TITLE),
    options: {
      body: textOr(payload.body, ''),
      icon: textOr(payload.icon, DEFAULT_ICON),
      badge: textOr(payload.badge, DEFAULT_ICON),
      tag: textOr(payload.tag, DEFAULT_TAG),
      data: {
        conversationId: textOr(payload.conversationId, null),
        url: sameOriginTarget(payload.url, origin),
        secretChat: payload.secretChat === true,
      },
    },
  };
}

function handlePush(event) {
  const { title, options } = notificationFromPayload(
    readPushPayload(event.data),
    self.location.origin,
  );
  event.waitUntil(self.registration.showNotification(title, options));
}

/** Posts to the first window of this origin and focuses it, or opens the target address. */
async function routeNotificationClick(data) {
  const origin = self.location.origin;
  const target = sameOriginTarget(data.url, origin);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((client) => {
    try {
      return new URL(client.url).origin === origin;
    } catch {
      return false;
    }
  });
  if (!own) {
    await self.clients.openWindow(target);
    return;
  }
  own.postMessage(
    data.secretChat === true
      ? { type: 'open_secret_chats' }
      : { type: 'open_conversation', conversationId: textOr(data.conversationId, null) },
  );
  try {
    await own.focus();
  } catch {
    // a browser may refuse the focus (no user activation); the message has gone out already
  }
}

function handleNotificationClick(event) {
  const notification = event.notification;
  notification.close();
  const kept = notification.data;
  event.waitUntil(routeNotificationClick(kept && typeof kept === 'object' ? kept : {}));
}

self.addEventListener('push', handlePush);
self.addEventListener('notificationclick', handleNotificationClick);
