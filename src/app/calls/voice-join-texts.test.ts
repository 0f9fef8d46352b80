/*
 * Pins the Russian wording that voice entry requests show: the refusal with its wait, the owner's
 * queue line and the badge number. The functions are called directly and their strings compared
 * whole, so a changed space or full stop fails a row. Only the refusal text depends on the time,
 * so its block alone runs on a frozen clock.
 */
import {
  buildBlockedVoiceJoinMessage,
  requestBadgeLabel,
  voiceRequestQueueLabel,
} from './voice-join-texts';

const BASE = 'Владелец канала отклонил вход.';
const NOW = Date.parse('2026-12-27T12:00:00.000Z');

describe('the refusal text', () => {
  beforeEach(() => {
    // The builder is called without `now`, so its default reads `Date.now()`. The frozen clock
    // makes waits counted from a date exact, and real timers come back after each test.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Seconds win over the date only when they are zero or more, so -5 falls through to the date, or
  // to the bare base text without one. Rounding up comes before the split into minutes: 59.2
  // becomes 60, which reads as 1 minute and no seconds.
  it.each<[string, number | null, string | null, string]>([
    ['75 s', 75, null, `${BASE} Повторить попытку можно через 1 мин 15 сек.`],
    ['60 s', 60, null, `${BASE} Повторить попытку можно через 1 мин.`],
    ['0 s', 0, null, `${BASE} Повторить попытку можно через 0 сек.`],
    ['59.2 s, rounded up', 59.2, null, `${BASE} Повторить попытку можно через 1 мин.`],
    ['45 s', 45, null, `${BASE} Повторить попытку можно через 45 сек.`],
    [
      'the seconds before the date',
      10,
      '2026-12-27T12:05:00.000Z',
      `${BASE} Повторить попытку можно через 10 сек.`,
    ],
    [
      'only a date 90 s ahead',
      null,
      '2026-12-27T12:01:30.000Z',
      `${BASE} Повторить попытку можно через 1 мин 30 сек.`,
    ],
    [
      'a date 0.4 s ahead, rounded up',
      null,
      '2026-12-27T12:00:00.400Z',
      `${BASE} Повторить попытку можно через 1 сек.`,
    ],
    [
      'a date in the past',
      null,
      '2026-12-27T11:00:00.000Z',
      `${BASE} Повторить попытку можно через 0 сек.`,
    ],
    ['negative seconds and no date', -5, null, BASE],
    [
      'negative seconds and a date 2 min ahead',
      -5,
      '2026-12-27T12:02:00.000Z',
      `${BASE} Повторить попытку можно через 2 мин.`,
    ],
    ['an unparsable date', null, 'завтра', BASE],
    ['nothing at all', null, null, BASE],
  ])('%s', (_case, seconds, until, expected) => {
    expect(buildBlockedVoiceJoinMessage(seconds, until, BASE)).toBe(expected);
  });
});

describe('the owner’s queue words', () => {
  // The last two digits decide the exceptions: 112 leaves 12 and takes "заявок" although it ends
  // in 2, while 122 leaves 22 and takes "заявки".
  it.each<[number, string]>([
    [0, 'Нет заявок'],
    [1, '1 заявка'],
    [21, '21 заявка'],
    [3, '3 заявки'],
    [22, '22 заявки'],
    [5, '5 заявок'],
    [11, '11 заявок'],
    [12, '12 заявок'],
    [112, '112 заявок'],
    [122, '122 заявки'],
  ])('%i requests read "%s"', (count, label) => {
    expect(voiceRequestQueueLabel(count)).toBe(label);
  });

  // The cap starts above 99, so 99 is still shown exactly.
  it.each<[number, string]>([
    [-1, ''],
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('a badge of %i reads "%s"', (count, label) => {
    expect(requestBadgeLabel(count)).toBe(label);
  });
});
