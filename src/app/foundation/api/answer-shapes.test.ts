/*
 * Checks how server answers of the wrong shape are handled: the RxJS operators fail a wrong answer
 * as a whole or drop unusable list entries, and `shapeRecord` repairs single fields of a record.
 */
import { firstValueFrom, of } from 'rxjs';
import {
  CONVERSATION_SHAPE,
  MalformedAnswerError,
  listAnswer,
  recordAnswer,
  shapeRecord,
} from './answer-shapes';
import { extractErrorMessage } from './error-message';

describe('answer shapes', () => {
  it.each([[{ items: [] }], ['list'], [42], [null], [true]])(
    'fails a list answer %j, which shows the caller its own sentence',
    async (answer) => {
      // The catch turns the failure into a value for both checks; an answer let through would fail
      // the first one.
      const failure = await firstValueFrom(of(answer).pipe(listAnswer('id'))).catch((e) => e);
      expect(failure).toBeInstanceOf(MalformedAnswerError);
      expect(extractErrorMessage(failure, 'Не удалось загрузить.')).toBe('Не удалось загрузить.');
    },
  );

  it('keeps the entries that have a text key, as they came', async () => {
    const good = { id: 's1', name: 'Команда', extra: [1] };
    // Only the first entry has a non-empty text `id`; a number, an empty text and a missing key
    // all drop the entry.
    const answer = [good, null, 'x', [], { id: 7 }, { id: '' }, { name: 'без id' }];
    expect(await firstValueFrom(of(answer).pipe(listAnswer('id')))).toEqual([good]);
    const members = [{ user_id: 'u1' }, { id: 'sm-2' }];
    expect(await firstValueFrom(of(members).pipe(listAnswer('user_id')))).toEqual([members[0]]);
  });

  // Each row is an argument list, so `[[]]` passes an empty array.
  it.each([[[]], ['я'], [null], [{ id: 5 }], [{ nick: 'без id' }]])(
    'fails a record answer %j',
    async (answer) => {
      await expect(firstValueFrom(of(answer).pipe(recordAnswer('id')))).rejects.toBeInstanceOf(
        MalformedAnswerError,
      );
    },
  );
});

describe('shapeRecord', () => {
  it('reads fields of the wrong type as empty and keeps a record without such faults', () => {
    const good = { id: 'c1', title: 'Команда', members: [{ user_id: 'u1' }], unread_count: 2 };
    // `toBe` demands the same object, so a sound record must not be copied.
    expect(shapeRecord(good, CONVERSATION_SHAPE)).toBe(good);
    // Wrong values are not converted: the text "3" becomes 0, not 3, and NaN counts as wrong
    // although its type is number.
    const broken = {
      id: 'c2',
      title: 5,
      subtitle: ['x'],
      members: 'все',
      unread_count: '3',
      mention_unread_count: Number.NaN,
      extra: { kept: true },
    };
    expect(shapeRecord(broken, CONVERSATION_SHAPE)).toEqual({
      id: 'c2',
      title: '',
      subtitle: '',
      members: [],
      unread_count: 0,
      mention_unread_count: 0,
      extra: { kept: true },
    });
    expect(
      shapeRecord({ id: 'c3', members: [{ user_id: 'u1' }, 'x', null] }, CONVERSATION_SHAPE),
    ).toEqual({ id: 'c3', members: [{ user_id: 'u1' }] });
  });

  it('leaves absent and null fields as they came', () => {
    const sparse = { id: 'c4', title: null };
    expect(shapeRecord(sparse, CONVERSATION_SHAPE)).toBe(sparse);
  });
});
