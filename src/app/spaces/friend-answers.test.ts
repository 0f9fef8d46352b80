/*
 * Feeds raw answers through the friend request operator to check which it rejects outright and
 * which it repairs or thins out.
 */
import { firstValueFrom, of } from 'rxjs';
import { MalformedAnswerError } from '../foundation/api/answer-shapes';
import { friendRequestListAnswer } from './friend-answers';

describe('friendRequestListAnswer', () => {
  const read = (answer: unknown) => firstValueFrom(of(answer).pipe(friendRequestListAnswer()));
  const request = (id: unknown, user: unknown) => ({ id, created_at: 't', user });

  // Each row is an argument list, so `[[]]` passes an empty array as the answer.
  it.each([[[]], ['запросы'], [null], [7]])(
    'fails an answer %j that is no record',
    async (answer) => {
      await expect(read(answer)).rejects.toBeInstanceOf(MalformedAnswerError);
    },
  );

  it('keeps the requests that name themselves and their user; lists of another type are empty', async () => {
    const good = request('fr-1', { user_id: 'u-gleb', nick: 'Глеб' });
    // Dropped in turn: a null user, a user without an ID, a numeric request ID, and an entry that
    // is no record.
    const lists = await read({
      incoming: [
        good,
        request('fr-2', null),
        request('fr-3', { nick: 'без id' }),
        request(4, { user_id: 'u-x' }),
        'fr-5',
      ],
      outgoing: { id: 'fr-6' },
    });
    expect(lists.incoming).toEqual([good]);
    expect(lists.outgoing).toEqual([]);
    // A nick of the wrong type becomes empty text; it does not cost the request its place.
    const nickless = await read({ incoming: [request('fr-7', { user_id: 'u-y', nick: 9 })] });
    expect(nickless.incoming[0].user).toEqual({ user_id: 'u-y', nick: '' });
  });
});
