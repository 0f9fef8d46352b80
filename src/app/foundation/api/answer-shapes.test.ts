import { firstValueFrom, of } from 'rxjs';
import { MalformedAnswerError, listAnswer, recordAnswer } from './answer-shapes';
import { extractErrorMessage } from './error-message';

describe('answer shapes', () => {
  it.each([[{ items: [] }], ['list'], [42], [null], [true]])(
    'fails a list answer %j, which shows the caller its own sentence',
    async (answer) => {
      const failure = await firstValueFrom(of(answer).pipe(listAnswer('id'))).catch((e) => e);
      expect(failure).toBeInstanceOf(MalformedAnswerError);
      expect(extractErrorMessage(failure, 'Не удалось загрузить.')).toBe('Не удалось загрузить.');
    },
  );

  it('keeps the entries that have a text key, as they came', async () => {
    const good = { id: 's1', name: 'Команда', extra: [1] };
    const answer = [good, null, 'x', [], { id: 7 }, { id: '' }, { name: 'без id' }];
    expect(await firstValueFrom(of(answer).pipe(listAnswer('id')))).toEqual([good]);
    const members = [{ user_id: 'u1' }, { id: 'sm-2' }];
    expect(await firstValueFrom(of(members).pipe(listAnswer('user_id')))).toEqual([members[0]]);
  });

  it.each([[[]], ['я'], [null], [{ id: 5 }], [{ nick: 'без id' }]])(
    'fails a record answer %j',
    async (answer) => {
      await expect(firstValueFrom(of(answer).pipe(recordAnswer('id')))).rejects.toBeInstanceOf(
        MalformedAnswerError,
      );
    },
  );
});
