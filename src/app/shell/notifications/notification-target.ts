/** What opening a host notification does, decided from its target text alone. */
export type NotificationTargetAction =
  | { kind: 'secret' }
  | { kind: 'navigate'; path: string }
  | { kind: 'call' }
  | { kind: 'conversation'; id: string };

// The only paths a notification may load: the text comes from outside, so anything that is
// not one of these shapes (another origin's "//host", a scheme, a bare word) never becomes
// an address and is taken as a conversation id, which is only ever compared with listed ids.
const APP_PATH = /^\/(?:invite\/|channels\/|login(?:\?|$)|\?|$)/;

/** Whether the text is one of the app's own paths that a notification may open. */
export function isAppPath(target: string): boolean {
  return !target.startsWith('//') && APP_PATH.test(target);
}

/** The first rule that matches: secret chats, an app path, the ringing call, else a conversation. */
export function notificationTargetAction(target: string): NotificationTargetAction {
  if (target === 'secret') {
    return { kind: 'secret' };
  }
  if (isAppPath(target)) {
    return { kind: 'navigate', path: target };
  }
  if (target === 'call') {
    return { kind: 'call' };
  }
  return { kind: 'conversation', id: target };
}
