/*
 * Checks the rules that turn a notification's target text into an action, as one table of inputs
 * and exact results. Each row goes straight into notificationTargetAction with no Angular setup,
 * so the rows do not depend on each other.
 */
import { type NotificationTargetAction, notificationTargetAction } from './notification-target';

describe('what opening a host notification does', () => {
  const navigate = (path: string): NotificationTargetAction => ({ kind: 'navigate', path });
  const conversation = (id: string): NotificationTargetAction => ({ kind: 'conversation', id });

  // Accepted forms stand beside near misses. '/login?next=1' navigates because the pattern lets
  // 'login' end or be followed by '?', while '/loginx' and '/login/' fall through to a
  // conversation. Matching is exact, so 'Secret' and a leading space fall through too. The empty
  // text becomes a conversation with an empty id, which handlePushConversationRequest then
  // ignores.
  it.each<[string, NotificationTargetAction]>([
    ['secret', { kind: 'secret' }],
    ['call', { kind: 'call' }],
    // the app's own paths load the page anew
    ['/channels/s-team/c-team-general', navigate('/channels/s-team/c-team-general')],
    ['/channels/', navigate('/channels/')],
    ['/invite/abc', navigate('/invite/abc')],
    ['/login', navigate('/login')],
    ['/login?next=1', navigate('/login?next=1')],
    ['/?friend=abc', navigate('/?friend=abc')],
    ['/', navigate('/')],
    // dot segments stay on this site: the browser resolves them to one of its own paths
    ['/channels/../x', navigate('/channels/../x')],
    // anything else is only ever compared with the listed conversations
    ['s-team', conversation('s-team')],
    ['//evil.example', conversation('//evil.example')],
    ['//evil.example/channels/x', conversation('//evil.example/channels/x')],
    ['/loginx', conversation('/loginx')],
    ['/login/', conversation('/login/')],
    ['/invite', conversation('/invite')],
    ['/channels', conversation('/channels')],
    ['/settings', conversation('/settings')],
    ['/\\evil.example', conversation('/\\evil.example')],
    ['javascript:alert(1)', conversation('javascript:alert(1)')],
    ['https://evil.example/channels/x', conversation('https://evil.example/channels/x')],
    [' /channels/s-team/c', conversation(' /channels/s-team/c')],
    ['Secret', conversation('Secret')],
    ['calls', conversation('calls')],
    ['', conversation('')],
  ])('%j → %o', (target, action) => {
    expect(notificationTargetAction(target)).toEqual(action);
  });
});
