import type { FirstScreenState } from '../../shell/state/first-screen-state';

/**
 * The friend link is forgotten, in the state and in the address, whose path, other parameters
 * and fragment stay as they were. Only the link's card and the workspace's invitations ever
 * forget it, so the rule comes with their code rather than with the first load.
 */
export function forgetFriendInvite(state: Pick<FirstScreenState, 'pendingFriendInvite'>): void {
  state.pendingFriendInvite.set(null);
  if (typeof window === 'undefined') {
    return;
  }
  const { pathname, search, hash } = window.location;
  const query = new URLSearchParams(search);
  query.delete('friend');
  const rest = query.toString();
  window.history.replaceState(
    window.history.state,
    '',
    `${pathname}${rest ? `?${rest}` : ''}${hash}`,
  );
}
