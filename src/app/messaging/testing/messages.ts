// Small builders for unit tests of the message topics: records, pages and a fake list element
// whose geometry a test sets by hand (jsdom has no layout).
import type { Message, MessagePage } from '../../foundation/models';

/** A message `minutes` after 2026-03-05 10:00 UTC, by `author`. */
export function message(id: string, minutes = 0, extra: Partial<Message> = {}): Message {
  return {
    id,
    channel_id: 'c1',
    author: { id: 'ann', nick: 'Анна' },
    type: 'text',
    content: `text ${id}`,
    created_at: new Date(Date.UTC(2026, 2, 5, 10, 0) + minutes * 60_000).toISOString(),
    edited_at: null,
    deleted_at: null,
    attachments: [],
    reactions: [],
    reply_to: null,
    mentioned_user_ids: [],
    read_by: [],
    ...extra,
  };
}

/** Messages `m{from}`..`m{to}`, a minute apart, oldest first. */
export function messageRange(from: number, to: number): Message[] {
  const list: Message[] = [];
  for (let index = from; index <= to; index++) {
    list.push(message(`m${index}`, index));
  }
  return list;
}

export function page(items: Message[], extra: Partial<MessagePage> = {}): MessagePage {
  return {
    items,
    has_more: false,
    next_before: null,
    has_newer: false,
    next_after: null,
    ...extra,
  };
}

/** One card of the fake list: its message id and its top and height on screen. */
export interface FakeCard {
  id: string;
  top: number;
  height: number;
}

/** A stand-in for the list element with settable geometry. */
export class FakeMessageList {
  scrollTop = 0;
  scrollHeight = 1000;
  clientHeight = 400;
  /** The list's top edge on screen. */
  top = 100;
  cards: FakeCard[] = [];

  getBoundingClientRect(): { top: number } {
    return { top: this.top };
  }

  querySelectorAll(): {
    getAttribute: (name: string) => string;
    getBoundingClientRect: () => { top: number; bottom: number; height: number };
  }[] {
    return this.cards.map((card) => ({
      getAttribute: () => card.id,
      getBoundingClientRect: () => ({
        top: card.top,
        bottom: card.top + card.height,
        height: card.height,
      }),
    }));
  }

  element(): HTMLElement {
    return this as unknown as HTMLElement;
  }
}
