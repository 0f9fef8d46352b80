/*
 * Drives the message gesture directive through a small host component with synthetic touch events
 * and a fake clock. The host's handlers push a word into one shared log, so an assertion on that
 * log checks which gestures and clicks got through, and in what order. A fresh card is rendered
 * before each test, helpers then press, move and release a finger on it, and advancing the clock
 * decides whether a press becomes a hold and when swallowing ends.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MessageGestureDirective } from './message-gesture.directive';

@Component({
  imports: [MessageGestureDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
    <article
      appMessageGesture
      (holdGesture)="seen.push('hold')"
      (replyGesture)="seen.push('reply')"
      (click)="seen.push('click')"
    >
      <p>Текст <a href="https://example.test">ссылка</a></p>
    </article>
  `,
})
class CardHost {
  readonly seen: string[] = [];
}

interface PointerInit {
  x?: number;
  y?: number;
  id?: number;
  type?: string;
  primary?: boolean;
}

describe('MessageGestureDirective', () => {
  let host: CardHost;
  let card: HTMLElement;

  beforeEach(async () => {
    const fixture = TestBed.createComponent(CardHost);
    host = fixture.componentInstance;
    card = fixture.nativeElement.querySelector('article');
    await fixture.whenStable();
    // Faked after `whenStable`, so that wait runs on real timers. The fake clock also moves
    // `Date.now()`, which the directive compares with the end of its swallowing period.
    vi.useFakeTimers();
  });

  afterEach(() => vi.useRealTimers());

  function pointer(
    kind: string,
    { x = 100, y = 100, id = 1, type = 'touch', primary = true }: PointerInit = {},
    target: Element = card,
  ): void {
    // A plain mouse event has no pointer fields, so they are assigned as own properties. Its
    // `button` defaults to 0, which the directive requires of a press.
    const event = new MouseEvent(kind, { bubbles: true, cancelable: true, clientX: x, clientY: y });
    Object.assign(event, { pointerId: id, pointerType: type, isPrimary: primary });
    target.dispatchEvent(event);
  }

  /** A press at (100, 100), moved to each point in turn, then released at the last one. */
  function swipe(...points: [number, number][]): void {
    pointer('pointerdown');
    for (const [x, y] of points) {
      pointer('pointermove', { x, y });
    }
    // Needs at least one point. The release's coordinates decide nothing: the directive replies
    // according to the last move before it.
    const [x, y] = points.at(-1)!;
    pointer('pointerup', { x, y });
  }

  describe('a long press', () => {
    it('opens after 500 ms, and the click the release makes within 800 ms is swallowed', () => {
      pointer('pointerdown');
      vi.advanceTimersByTime(499);
      expect(host.seen).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(host.seen).toEqual(['hold']);

      pointer('pointerup');
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      card.querySelector('p')!.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(host.seen).toEqual(['hold']);

      // The hold fired at 500 ms, so swallowing on the card ends at 1300 ms. The clock now stands
      // exactly there, and the strict comparison lets the click through.
      vi.advanceTimersByTime(800);
      card.click();
      expect(host.seen).toEqual(['hold', 'click']);
    });

    describe('swallows the click of the held finger’s release wherever it lands', () => {
      /** A button outside the card, as the action dialog that opens over it. */
      function outside(): HTMLButtonElement {
        const button = document.createElement('button');
        button.addEventListener('click', () => host.seen.push('dialog'));
        document.body.append(button);
        return button;
      }

      function click(target: Element): MouseEvent {
        const event = new MouseEvent('click', { bubbles: true, cancelable: true });
        target.dispatchEvent(event);
        return event;
      }

      // Takes just the buttons directly under the body, where `outside` appends them.
      afterEach(() => document.body.querySelectorAll(':scope > button').forEach((b) => b.remove()));

      // The second column is time past the 500 ms threshold: 500 + 1100 gives the 1.6 s hold. The
      // button lies outside the card, so the card's own click listener can't help; the page-wide
      // watch must catch the click.
      it.each([
        ['at once', 0],
        ['after a hold of 1.6 s', 1_100],
        ['after a hold of 10 s', 9_500],
      ])('released %s', (_case, held) => {
        const dialog = outside();
        pointer('pointerdown');
        vi.advanceTimersByTime(500 + held);
        pointer('pointerup');
        vi.advanceTimersByTime(30);
        expect(click(dialog).defaultPrevented).toBe(true);
        expect(host.seen).toEqual(['hold']);

        // Only that one click.
        click(dialog);
        expect(host.seen).toEqual(['hold', 'dialog']);
      });

      it.each<[string, () => void]>([
        [
          'a new press',
          () => {
            // The release must come first: a press ends the watch only once the held finger is up.
            pointer('pointerup');
            pointer('pointerdown', { id: 2 });
          },
        ],
        [
          '1 s after the release',
          () => {
            pointer('pointerup');
            vi.advanceTimersByTime(1_000);
          },
        ],
        ['a cancelled finger', () => pointer('pointercancel')],
      ])('but not after %s', (_case, then) => {
        const dialog = outside();
        pointer('pointerdown');
        // The hold opens at 500 ms and the finger stays down for another second before the case
        // runs.
        vi.advanceTimersByTime(1_500);
        then();
        expect(click(dialog).defaultPrevented).toBe(false);
        expect(host.seen).toEqual(['hold', 'dialog']);
      });

      it('nor while the finger is still down', () => {
        const dialog = outside();
        pointer('pointerdown');
        vi.advanceTimersByTime(1_500);
        // Without a release the watch lets clicks pass, so this one reaches the button.
        click(dialog);
        expect(host.seen).toEqual(['hold', 'dialog']);
      });
    });

    it('keeps the context menu the press raises shut', () => {
      pointer('pointerdown');
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      card.dispatchEvent(menu);
      expect(menu.defaultPrevented).toBe(true);
    });

    // The interruptions are functions because `card` doesn't exist yet when the table is built. In
    // the first, 11 px sideways exceeds the 10 px tolerance and stops the hold timer.
    it.each([
      ['moves more than 10 px', () => pointer('pointermove', { x: 111, y: 100 })],
      ['is cancelled', () => pointer('pointercancel')],
      ['meets a second finger', () => pointer('pointerdown', { id: 2, primary: false })],
    ])('never opens when the press %s', (_case, interrupt) => {
      pointer('pointerdown');
      interrupt();
      vi.advanceTimersByTime(1_000);
      expect(host.seen).toEqual([]);
    });
  });

  describe('a swipe to the right', () => {
    // A reply needs 64 px to the right, so 70 passes and 60 fails. In the scroll case the second
    // point is 15 across and 25 down, which ends the gesture; the last point, 90 across, would
    // otherwise have counted as a reply.
    it.each([
      ['70 px with 10 px of drift replies', [[170, 110]], ['reply']],
      ['60 px does not', [[160, 100]], []],
      [
        'one that turns down by more than 18 px, and more than sideways, is a scroll',
        [
          [112, 104],
          [115, 125],
          [190, 125],
        ],
        [],
      ],
      ['one to the left does not', [[20, 100]], []],
    ] as [string, [number, number][], string[]][])('%s', (_case, points, seen) => {
      swipe(...points);
      // Gives a hold timer left running by the swipe time to fire and show up in the log.
      vi.advanceTimersByTime(1_000);
      expect(host.seen).toEqual(seen);
    });

    it('shows its progress while it goes and forgets it when it ends', () => {
      pointer('pointerdown');
      // 32 px of the 64 needed is 0.5; the later move of 100 px is capped at 1.
      pointer('pointermove', { x: 132, y: 100 });
      expect(card.style.getPropertyValue('--reply-progress')).toBe('0.5');
      expect(card.classList).not.toContain('message-card--swipe-ready');
      pointer('pointermove', { x: 200, y: 100 });
      expect(card.style.getPropertyValue('--reply-progress')).toBe('1');
      expect(card.classList).toContain('message-card--swipe-ready');
      pointer('pointerup', { x: 200, y: 100 });
      expect(card.style.getPropertyValue('--reply-progress')).toBe('');
      expect(card.classList).not.toContain('message-card--swipe-ready');
    });

    it('swallows the click its release makes', () => {
      swipe([180, 100]);
      // No time has passed since the reply, so the click falls within the 500 ms swallowed after a
      // swipe.
      card.click();
      expect(host.seen).toEqual(['reply']);
    });
  });

  // Mouse and pen press on the plain paragraph, so the pointer type alone rules them out; the
  // finger is refused because of the link it lands on.
  it.each([
    ['a mouse', { type: 'mouse' }, 'p'],
    ['a pen', { type: 'pen' }, 'p'],
    ['a finger on a link inside the card', {}, 'a'],
  ])('starts nothing for %s', (_case, init, target) => {
    pointer('pointerdown', init, card.querySelector(target)!);
    vi.advanceTimersByTime(1_000);
    expect(host.seen).toEqual([]);
  });
});
