/*
 * Checks the pacing of announcements about messages in other conversations, on fake timers. The
 * first message is spoken at once, those of the following second are gathered into one
 * announcement, and clearing drops both the spoken and the waiting ones.
 */
import { TestBed } from '@angular/core/testing';
import type { Message } from '../../foundation/models';
import { message } from '../../messaging/testing/messages';
import { ElsewhereMessageAnnouncer } from './elsewhere-announcer';

function from(nick: string, id: string, content: string): Message {
  return message(id, 1, { author: { id: nick, nick }, content });
}

describe('ElsewhereMessageAnnouncer', () => {
  let announcer: ElsewhereMessageAnnouncer;

  beforeEach(() => {
    // Faked before the announcer is created and used, so its waits run on the clock the tests
    // advance.
    vi.useFakeTimers();
    announcer = TestBed.inject(ElsewhereMessageAnnouncer);
  });

  afterEach(() => {
    // Cleared while the fake clock is still in place, so nothing waiting is left over.
    announcer.clear();
    vi.useRealTimers();
  });

  const lines = () => announcer.announcement()?.lines ?? null;

  it('says the first at once, gathers the next second into one announcement, then waits again', () => {
    announcer.announce('Команда', from('Вера', 'n1', 'Созвон в 11'));
    expect(lines()).toEqual(['Новое сообщение в «Команда» — Вера: Созвон в 11']);
    const first = announcer.announcement()?.id;

    announcer.announce('Новости', from('Вера', 'n2', 'Выпуск'));
    announcer.announce('Борис', from('Борис', 'n3', 'Ты тут?'));
    vi.advanceTimersByTime(999);
    // At 999 ms the old announcement must still stand; the next millisecond completes the second.
    expect(announcer.announcement()?.id).toBe(first);
    vi.advanceTimersByTime(1);
    expect(lines()).toEqual([
      'Новое сообщение в «Новости» — Вера: Выпуск',
      'Новое сообщение в «Борис» — Борис: Ты тут?',
    ]);

    // A quiet second ends the pacing: the next one goes out at once, as a new announcement.
    vi.advanceTimersByTime(1000);
    announcer.announce('Команда', from('Вера', 'n4', 'Созвон в 11'));
    expect(lines()).toEqual(['Новое сообщение в «Команда» — Вера: Созвон в 11']);
    // The text equals that of the first announcement, so only the id shows that it was announced
    // again.
    expect(announcer.announcement()?.id).not.toBe(first);
  });

  it('forgets what it said and what waited once cleared', () => {
    announcer.announce('Команда', from('Вера', 'n1', 'Раз'));
    announcer.announce('Команда', from('Вера', 'n2', 'Два'));
    announcer.clear();
    expect(announcer.announcement()).toBeNull();
    // Runs past the moment the second message would have gone out.
    vi.advanceTimersByTime(1000);
    expect(announcer.announcement()).toBeNull();
  });
});
