/*
 * Tests the dialog's placement as plain arithmetic, then the mounted component through its
 * buttons, keys and pointer events. `mount` records what the component reports in `out` as strings
 * such as `choose reply`, in order, so one comparison shows both what was reported and that
 * nothing else was. The component only reports: a `close` in `out` is a request to its owner, and
 * the dialog element itself stays open. Interactions that change what is drawn need
 * `fixture.whenStable()` before the next look at the page.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';
import { EMOJI_CATALOG_API } from '../emoji-picker/emoji-catalog';
import { COPY_FAILED, MessageActionsComponent, placeDialog } from './message-actions.component';

describe('placeDialog', () => {
  const viewport = { width: 1000, height: 800 };
  const size = { width: 248, height: 120 };

  // The largest place that keeps the 8 px margin is 1000 - 248 - 8 = 744 across and 800 - 120 - 8
  // = 672 down. The centre is (1000 - 248) / 2 = 376 and (800 - 120) / 2 = 340.
  it.each([
    ['the wanted point when it fits', { x: 100, y: 200 }, { x: 100, y: 200 }],
    ['8 px from the right and bottom edges', { x: 990, y: 790 }, { x: 744, y: 672 }],
    ['8 px from the left and top edges', { x: -40, y: 2 }, { x: 8, y: 8 }],
    ['the centre without a point', null, { x: 376, y: 340 }],
  ])('%s', (_case, wanted, place) => {
    expect(placeDialog(wanted, size, viewport)).toEqual(place);
  });

  // Here the right-hand limit is 300 - 400 - 8 = -108, below the left margin of 8. The left margin
  // has to win, or the start of the dialog would be off the screen; 50 down fits as it is.
  it('keeps a dialog wider than the viewport at the left edge', () => {
    expect(
      placeDialog({ x: 50, y: 50 }, { width: 400, height: 100 }, { width: 300, height: 600 }),
    ).toEqual({ x: 8, y: 50 });
  });
});

describe('MessageActionsComponent', () => {
  shimModalDialogs();
  let fixture: ComponentFixture<MessageActionsComponent>;
  let root: HTMLElement;
  let out: string[];

  beforeEach(() => {
    out = [];
    // `NEVER` neither emits nor completes, so the picker can be drawn without a catalogue ever
    // arriving and without any HTTP set-up.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: EMOJI_CATALOG_API,
          useValue: { getEmojiCatalog: () => NEVER, reportEmojiUse: () => NEVER },
        },
      ],
    });
  });

  // Inputs are set and outputs subscribed before the first wait for rendering, so the first
  // drawing already has its inputs and `out` misses nothing reported during it.
  async function mount(inputs: Record<string, unknown> = {}): Promise<void> {
    fixture = TestBed.createComponent(MessageActionsComponent);
    fixture.componentRef.setInput('token', 't1');
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    const component = fixture.componentInstance;
    component.react.subscribe((value) => out.push(`react ${value}`));
    component.choose.subscribe((value) => out.push(`choose ${value}`));
    component.close.subscribe(() => out.push('close'));
    root = fixture.nativeElement;
    await fixture.whenStable();
  }

  const dialog = () => root.querySelector('dialog')!;
  // Gives null when no such button is drawn, which cases use as proof that a view is hidden. It
  // matches the `aria-label` only, not visible text.
  const named = (name: string) =>
    root.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  const names = (selector: string) =>
    [...root.querySelectorAll(selector)].map((button) => button.getAttribute('aria-label'));

  it('is a modal dialog named by its hidden heading', async () => {
    await mount();
    expect(dialog().open).toBe(true);
    const heading = root.querySelector('h3')!;
    expect(heading.textContent).toBe('Действия с сообщением');
    expect(dialog().getAttribute('aria-labelledby')).toBe(heading.id);
  });

  it('offers its own five quick reactions, each sending its code', async () => {
    await mount();
    // The sixth button opens the catalogue and is not a reaction, which is why it reports nothing
    // of its own.
    expect(names('.message-actions__reactions button')).toEqual([
      'Сердце',
      'Нравится',
      'Смешно',
      'Огонь',
      'Удивление',
      'Все эмодзи',
    ]);
    named('Нравится')!.click();
    named('Сердце')!.click();
    expect(out).toEqual(['react like', 'react heart']);
  });

  // Replying is offered in each row; the other buttons follow their inputs. The last row passes no
  // text, so copying is missing there although the message has a picture.
  it.each([
    ['another user’s message without text', {}, ['Ответить']],
    [
      'one’s own text message',
      { canEdit: true, text: 'Привет' },
      ['Ответить', 'Редактировать', 'Копировать текст'],
    ],
    [
      'a message with a picture the user may delete',
      { hasImage: true, canDelete: true },
      ['Ответить', 'Открыть изображение', 'Сохранить изображение', 'Удалить сообщение'],
    ],
  ])('for %s shows the matching actions', async (_case, inputs, shown) => {
    await mount(inputs);
    expect(names('.message-actions__buttons button')).toEqual(shown);
  });

  it('reports each chosen action by its name', async () => {
    // One mount serves all five clicks: a choice neither closes the dialog nor adds a `close` to
    // `out`. Copying is left out because it is done inside the component and reports no choice.
    await mount({ canEdit: true, hasImage: true, canDelete: true });
    for (const name of [
      'Ответить',
      'Редактировать',
      'Открыть изображение',
      'Сохранить изображение',
      'Удалить сообщение',
    ]) {
      named(name)!.click();
    }
    expect(out).toEqual([
      'choose reply',
      'choose edit',
      'choose open-image',
      'choose download-image',
      'choose delete',
    ]);
  });

  describe('copying', () => {
    function clipboard(writeText: (text: string) => Promise<void>): void {
      // Defined as an own property because `navigator.clipboard` has no setter to assign through;
      // `configurable` lets the next case define it again.
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    }

    it('writes the text and closes', async () => {
      const written: string[] = [];
      clipboard(async (text) => void written.push(text));
      await mount({ text: 'Привет' });
      named('Копировать текст')!.click();
      await fixture.whenStable();
      expect(written).toEqual(['Привет']);
      expect(out).toEqual(['close']);
    });

    it('stays open with the reason when the clipboard refuses', async () => {
      clipboard(() => Promise.reject(new Error('denied')));
      await mount({ text: 'Привет' });
      named('Копировать текст')!.click();
      await fixture.whenStable();
      // No `close` on failure: the reason is shown inside the dialog, so closing would hide it.
      expect(out).toEqual([]);
      expect(root.querySelector('[role="status"]')?.textContent).toBe(COPY_FAILED);
    });
  });

  describe('Escape', () => {
    // A scripted key press does not make the browser send the dialog's `cancel` event, so that
    // route has a case of its own below.
    const escape = () =>
      dialog().dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );

    it('inside the catalogue returns to the actions, then closes', async () => {
      await mount();
      named('Все эмодзи')!.click();
      await fixture.whenStable();
      expect(root.querySelector('app-emoji-picker')).not.toBeNull();
      // The catalogue takes the place of the quick reactions, so their absence shows which view is
      // drawn.
      expect(named('Нравится')).toBeNull();

      escape();
      await fixture.whenStable();
      expect(root.querySelector('app-emoji-picker')).toBeNull();
      expect(out).toEqual([]);

      escape();
      expect(out).toEqual(['close']);
    });

    it('the dialog’s own cancel request never closes it by itself', async () => {
      await mount();
      const cancel = new Event('cancel', { cancelable: true });
      dialog().dispatchEvent(cancel);
      // Left alone, the browser would close the element after `cancel`. Preventing it keeps the
      // element open until the owner acts on the reported `close`.
      expect(cancel.defaultPrevented).toBe(true);
      expect(dialog().open).toBe(true);
      expect(out).toEqual(['close']);
    });
  });

  it('"‹ Назад" and the catalogue’s "×" both return to the actions', async () => {
    await mount();
    for (const back of ['‹ Назад', 'Закрыть эмодзи']) {
      named('Все эмодзи')!.click();
      await fixture.whenStable();
      // The catalogue's button is found by its `aria-label`; the other one has no such label and
      // is found by its visible text.
      const button =
        named(back) ??
        [...root.querySelectorAll('button')].find((entry) => entry.textContent?.trim() === back)!;
      button.click();
      await fixture.whenStable();
      expect(named('Нравится')).not.toBeNull();
    }
  });

  describe('the backdrop', () => {
    beforeEach(async () => {
      await mount();
      // Gives the dialog a box from 100 to 348 across and 100 to 220 down, so 20, 20 is on the
      // backdrop and 150, 150 is inside.
      dialog().getBoundingClientRect = () => new DOMRect(100, 100, 248, 120);
    });

    // Sends both halves of a click, since the component looks at where the press began as well as
    // where the click landed.
    function press(target: Element, x: number, y: number): void {
      target.dispatchEvent(
        new MouseEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }),
      );
      target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    }

    // Targets are functions because the table is built before `mount` has drawn anything. The
    // third row uses a point outside the box on an inner element: the target must be the dialog
    // itself, the position alone is not enough.
    it.each([
      ['a press and click outside the box', () => dialog(), 20, 20, ['close']],
      ['a press on the dialog element inside its box', () => dialog(), 150, 150, []],
      [
        'a press inside on a button',
        () => root.querySelector('.message-actions__buttons')!,
        20,
        20,
        [],
      ],
    ])('%s', (_case, target, x, y, closes) => {
      // The reactions' buttons would report a reaction; this one reports nothing.
      press(target(), x, y);
      expect(out).toEqual(closes);
    });

    it('a press that starts inside and ends on the backdrop keeps it open', () => {
      root
        .querySelector('.message-actions__buttons')!
        .dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      // Seen alone, this click is a backdrop click: its target is the dialog and 20, 20 lies
      // outside the box. Only the earlier press inside keeps the dialog open, as when a drag slips
      // off the edge.
      dialog().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 20, clientY: 20 }));
      expect(out).toEqual([]);
    });
  });
});
