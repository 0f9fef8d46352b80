import { TestBed } from '@angular/core/testing';
import { MESSAGE_LIST_FRAME, MessageListScroller } from './message-list-scroller';

/** A list of the given heights whose scroll offset the test reads back. */
function listElement(scrollHeight: number): HTMLElement {
  const list = document.createElement('div');
  Object.defineProperty(list, 'scrollHeight', { value: scrollHeight });
  let top = 0;
  Object.defineProperty(list, 'scrollTop', {
    get: () => top,
    set: (value: number) => (top = value),
  });
  return list;
}

describe('MessageListScroller', () => {
  let frames: (() => void)[];
  let scroller: MessageListScroller;
  let list: HTMLElement | null;

  beforeEach(() => {
    frames = [];
    TestBed.configureTestingModule({
      providers: [
        MessageListScroller,
        {
          provide: MESSAGE_LIST_FRAME,
          useValue: (callback: () => void) => {
            frames.push(callback);
            return () => undefined;
          },
        },
      ],
    });
    scroller = TestBed.inject(MessageListScroller);
    list = null;
    scroller.bindMessageList(() => list);
  });

  afterEach(() => TestBed.resetTestingModule());

  function nextFrame(): void {
    for (const callback of frames.splice(0)) {
      callback();
    }
  }

  it('keeps a placement whose frame came before the list, and runs it once the list is drawn', () => {
    scroller.scrollMessagesToBottom();
    nextFrame();
    list = listElement(1500);
    scroller.listDrawn();
    expect(list.scrollTop).toBe(1500);

    // Run once: a later drawing of the list leaves the reader's offset alone.
    list.scrollTop = 200;
    scroller.listDrawn();
    expect(list.scrollTop).toBe(200);
  });

  it('drops a waiting placement once a later one has found the list', () => {
    scroller.scrollMessagesToBottom();
    nextFrame();
    list = listElement(900);
    scroller.scrollMessageIntoView('m-missing');
    nextFrame();
    expect(list.scrollTop).toBe(900);
    list.scrollTop = 10;
    scroller.listDrawn();
    expect(list.scrollTop).toBe(10);
  });

  describe('a card that grows after it was placed', () => {
    let resized: (() => void) | null;
    let watched: Element[];

    beforeEach(() => {
      resized = null;
      watched = [];
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: () => void) {
            resized = callback;
          }
          observe(element: Element) {
            watched.push(element);
          }
          unobserve(element: Element) {
            watched = watched.filter((entry) => entry !== element);
          }
          disconnect() {
            watched = [];
          }
        },
      );
    });

    afterEach(() => vi.unstubAllGlobals());

    /** A list whose content height the test changes, 500 px high unless `client` says. */
    function growingList(height: { value: number }, client = { value: 500 }): HTMLElement {
      const element = document.createElement('div');
      let top = 0;
      Object.defineProperty(element, 'scrollHeight', { get: () => height.value });
      Object.defineProperty(element, 'clientHeight', { get: () => client.value });
      Object.defineProperty(element, 'scrollTop', {
        get: () => top,
        set: (value: number) => (top = Math.max(0, Math.min(value, height.value - client.value))),
      });
      return element;
    }

    it.each([
      ['was at its end stays there', 0, 1100 - 500],
      ['was read higher up keeps its offset', 300, 200],
    ])('a list that %s', (_case, scrolledUp, expected) => {
      const height = { value: 1000 };
      list = growingList(height);
      scroller.scrollMessagesToBottom();
      nextFrame();
      list.scrollTop -= scrolledUp;
      scroller.notePosition();
      const block = document.createElement('div');
      const release = scroller.followGrowth(block);
      height.value = 1100;
      resized!();
      expect(list.scrollTop).toBe(expected);
      release();
      expect(watched).toEqual([]);
    });

    // The scroll event of a placement comes a frame later, after what changed meanwhile; the
    // list's own height changes when a view above it appears (the view's observer reports it).
    it.each([
      [
        'a picture grows it before the scroll event of the placement',
        (content: { value: number }) => {
          content.value = 1600;
          scroller.noteScroll();
          resized!();
        },
        1600 - 500,
      ],
      [
        'it grows 60 px shorter',
        (_content: { value: number }, client: { value: number }) => {
          client.value = 440;
          scroller.followEnd();
        },
        1000 - 440,
      ],
      [
        'it grows 300 px shorter after a late scroll event',
        (_content: { value: number }, client: { value: number }) => {
          client.value = 200;
          scroller.noteScroll();
          scroller.followEnd();
        },
        1000 - 200,
      ],
    ])('a list at its end stays at its very end when %s', (_case, change, expected) => {
      const content = { value: 1000 };
      const client = { value: 500 };
      list = growingList(content, client);
      scroller.scrollMessagesToBottom();
      nextFrame();
      scroller.followGrowth(document.createElement('div'));
      change(content, client);
      expect(list.scrollTop).toBe(expected);
    });

    it('leaves a list the reader scrolled up from its end where it is when it grows shorter', () => {
      const client = { value: 500 };
      list = growingList({ value: 1000 }, client);
      scroller.scrollMessagesToBottom();
      nextFrame();
      list.scrollTop = 200;
      scroller.noteScroll();
      client.value = 400;
      scroller.followEnd();
      expect(list.scrollTop).toBe(200);
    });

    it('keeps a short list that fits at its end once its cards outgrow it', () => {
      const height = { value: 400 };
      list = growingList(height);
      scroller.scrollMessagesToBottom();
      nextFrame();
      scroller.followGrowth(document.createElement('div'));
      height.value = 900;
      resized!();
      expect(list.scrollTop).toBe(400);
    });
  });
});
