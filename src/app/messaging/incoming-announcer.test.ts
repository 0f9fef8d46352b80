/*
 * Checks when arriving messages become announcements, using fake timers so that the one-second
 * window can be stepped to the millisecond. Messages are pushed straight into the pages
 * controller's `incomingMessages`, and the tests read the announcer's signal. The announcer
 * subscribes in its constructor, so it has to be injected before anything is pushed.
 */
import { TestBed } from '@angular/core/testing';
import type { Message } from '../foundation/models';
import { IncomingMessageAnnouncer } from './incoming-announcer';
import { MessagePagesController } from './message-pages';
import { message } from './testing/messages';
import { MessagePagesBed, setUpMessagePages } from './testing/message-pages-bed';

function from(nick: string, id: string, content: string, extra: Partial<Message> = {}): Message {
  return message(id, 1, { author: { id: nick, nick }, content, ...extra });
}

describe('IncomingMessageAnnouncer', () => {
  let bed: MessagePagesBed;
  let pages: MessagePagesController;
  let announcer: IncomingMessageAnnouncer;

  beforeEach(() => {
    vi.useFakeTimers();
    bed = setUpMessagePages([IncomingMessageAnnouncer]);
    pages = TestBed.inject(MessagePagesController);
    announcer = TestBed.inject(IncomingMessageAnnouncer);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Null until the first announcement; afterwards the signal keeps the last one.
  const lines = () => announcer.announcement()?.lines ?? null;

  it('says the first at once and gathers what comes within the next second into one', () => {
    pages.incomingMessages.next(from('Борис', 'n1', 'Привет'));
    expect(lines()).toEqual(['Борис: Привет']);
    const first = announcer.announcement()?.id;

    // Both arrive while the window of "n1" is running, so they wait together until its 1000 ms are
    // over.
    pages.incomingMessages.next(from('Вера', 'n2', '  два \n слова '));
    pages.incomingMessages.next(from('Борис', 'n3', '', { attachments: [] }));
    vi.advanceTimersByTime(999);
    expect(lines()).toEqual(['Борис: Привет']);
    vi.advanceTimersByTime(1);
    expect(lines()).toEqual(['Вера: два слова', 'Борис: Новое сообщение']);
    expect(announcer.announcement()?.id).not.toBe(first);

    // A quiet second ends the window: the next one is said at once again.
    vi.advanceTimersByTime(1000);
    // The window opened by the gathered pair ended with nothing pending, so no timer runs and this
    // message need not wait.
    pages.incomingMessages.next(from('Борис', 'n4', 'Привет'));
    expect(lines()).toEqual(['Борис: Привет']);
  });

  it('drops what was gathered for a channel that is no longer open', () => {
    pages.incomingMessages.next(from('Борис', 'n1', 'Привет'));
    pages.incomingMessages.next(from('Борис', 'n2', 'Где ты?'));
    // The channel is compared when the window ends, not on arrival, so "n2" is filtered out and
    // the earlier announcement stays.
    bed.shell.selectedChannelId.set('c2');
    vi.advanceTimersByTime(1000);
    expect(lines()).toEqual(['Борис: Привет']);
  });

  it('stops listening and timing when its view goes', () => {
    pages.incomingMessages.next(from('Борис', 'n1', 'Привет'));
    pages.incomingMessages.next(from('Борис', 'n2', 'Ещё'));
    // Destroys the announcer while "n2" is still gathered and its timer is running.
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(1000);
    expect(lines()).toEqual(['Борис: Привет']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
