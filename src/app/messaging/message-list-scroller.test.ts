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
});
