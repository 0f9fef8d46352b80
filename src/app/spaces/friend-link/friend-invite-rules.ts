/** The card's line for each state; a state without one shows no line. */
export const FRIEND_INVITE_LABELS: Readonly<Record<string, string>> = {
  login: 'Войдите или зарегистрируйтесь — вы добавитесь в друзья автоматически.',
  ready: '',
  self: 'Это ваша ссылка.',
  friends: 'Вы в друзьях.',
};

export function friendInviteLabel(state: string): string {
  return Object.hasOwn(FRIEND_INVITE_LABELS, state) ? FRIEND_INVITE_LABELS[state] : '';
}

export const FRIEND_INVITE_GONE = 'Ссылка истекла или отозвана. Попросите новую.';
export const FRIEND_INVITE_FAILED = 'Не удалось принять приглашение. Повторите попытку.';

/** 404 and 422 mean the code is dead; anything else may pass on a second try. */
export function friendInviteError(status: number | undefined): string {
  return status === 404 || status === 422 ? FRIEND_INVITE_GONE : FRIEND_INVITE_FAILED;
}
