/*
 * Runs the picker inside a small host component against a fake catalogue API, and judges it by the
 * rendered sections, the emitted picks and the count of close requests. Each read hands out a new
 * subject, so a test mounts the host, looks at the loading state if it cares to, and then answers
 * or fails the read itself. Events are dispatched on real elements because the pop-up listens on
 * the document. The recording arrays are renewed before each test.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject, throwError } from 'rxjs';
import { EMOJI_CATALOG_API, type EmojiCatalog } from './emoji-catalog';
import { EmojiPickerComponent } from './emoji-picker.component';

/**
 * With `frequent` empty the top row falls back to the defaults, so 👍 shows both there and in its
 * own group.
 */
const CATALOG: EmojiCatalog = {
  groups: [
    { name: 'Животные', items: [{ emoji: '🦔', name: 'Ёжик' }] },
    { name: 'Жесты', items: [{ emoji: '👍', name: 'Палец вверх' }] },
  ],
  frequent: [],
  defaults: ['👍'],
};

/** The pop-up as the composer holds it: its emoji button first, in the `composer-emoji` area. */
@Component({
  imports: [EmojiPickerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="composer-emoji">
      <button type="button" id="opener">Эмодзи</button>
      @if (open()) {
        <app-emoji-picker
          [token]="'t1'"
          [embedded]="embedded"
          (choose)="chosen.push($event)"
          (close)="closes = closes + 1"
        />
      }
    </div>
    <p id="outside">снаружи</p>
  `,
})
class PickerHost {
  /**
   * A signal, so that changing it after the first render makes this OnPush host draw again and
   * remove the picker.
   */
  readonly open = signal(true);
  embedded = false;
  chosen: string[] = [];
  /**
   * The host only counts close requests and leaves the picker open, so one test can check several
   * presses in a row.
   */
  closes = 0;
}

describe('EmojiPickerComponent', () => {
  // One subject per read, oldest first; the length therefore also tells how often the catalogue
  // was requested.
  let answers: Subject<unknown>[];
  let uses: string[];
  // Looked up when a use is reported, so a test may set it at any time before the pick.
  let useFails: boolean;
  let fixture: ComponentFixture<PickerHost>;
  let root: HTMLElement;

  beforeEach(() => {
    answers = [];
    uses = [];
    useFails = false;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: EMOJI_CATALOG_API,
          useValue: {
            getEmojiCatalog: () => {
              const answer = new Subject<unknown>();
              answers.push(answer);
              return answer;
            },
            reportEmojiUse: (_token: string, emoji: string) => {
              uses.push(emoji);
              // The successful report never emits or completes, so a picker that waited for it
              // would never hand the emoji on.
              return useFails ? throwError(() => new Error('нет сети')) : new Subject();
            },
          },
        },
      ],
    });
  });

  async function mount(embedded = false): Promise<void> {
    fixture = TestBed.createComponent(PickerHost);
    // Must be set before the first render: the picker reads `embedded` once in `ngOnInit` to
    // decide whether to listen on the document.
    fixture.componentInstance.embedded = embedded;
    root = fixture.nativeElement;
    await fixture.whenStable();
  }

  async function answer(value: unknown): Promise<void> {
    // Answers the latest read, which after a retry is the second one; a subject keeps nothing for
    // later subscribers, so the picker must already be mounted.
    answers.at(-1)!.next(value);
    await fixture.whenStable();
  }

  // Reads the titles, which carry the emoji names, in document order.
  const buttons = (selector: string) =>
    [...root.querySelectorAll<HTMLButtonElement>(selector)].map((button) => button.title);
  const sections = () =>
    [...root.querySelectorAll('section')].map((section) => section.getAttribute('aria-label'));

  it('says it loads, then shows the top row and every group', async () => {
    await mount();
    expect(root.querySelector('[role="status"]')?.textContent?.trim()).toBe('Загрузка…');
    await answer(CATALOG);
    expect(sections()).toEqual(['Популярные эмодзи', 'Животные', 'Жесты']);
    expect(root.querySelector('section h4')?.textContent).toBe('Популярные');
    expect(buttons('.emoji-picker__item')).toEqual(['Палец вверх', 'Ёжик', 'Палец вверх']);
  });

  it('names the top row "Частые" once the user has frequent emoji', async () => {
    await mount();
    await answer({ ...CATALOG, frequent: ['🦔'] });
    expect(sections()[0]).toBe('Частые эмодзи');
    expect(root.querySelector('section h4')?.textContent).toBe('Частые');
  });

  it('hides the top row while searching, and finds "Ёжик" by "ежик"', async () => {
    await mount();
    await answer(CATALOG);
    const search = root.querySelector<HTMLInputElement>('input[aria-label="Поиск эмодзи"]')!;
    search.value = 'ежик';
    // Setting `value` from code fires no event, so the picker learns of the text only through this
    // one.
    search.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(sections()).toEqual(['Животные']);

    search.value = 'дракон';
    search.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    // The top row stays hidden even when nothing matches, because it depends on the query being
    // blank and not on the results.
    expect(sections()).toEqual([]);
    expect(root.querySelector('.emoji-picker__empty')?.textContent).toBe('Ничего не найдено');
  });

  it('keeps the chosen category only, without the top row', async () => {
    await mount();
    await answer(CATALOG);
    const category = root.querySelector<HTMLSelectElement>(
      'select[aria-label="Категория эмодзи"]',
    )!;
    expect([...category.options].map((option) => option.text)).toEqual([
      'Все категории',
      'Животные',
      'Жесты',
    ]);
    category.value = 'Жесты';
    category.dispatchEvent(new Event('change'));
    await fixture.whenStable();
    expect(sections()).toEqual(['Жесты']);
  });

  // The two cases fail by different paths: the first through the subscription's error callback,
  // the second through a normal value that `readEmojiCatalog` turns into null because it is an
  // array.
  it.each([
    ['a failed read', (answer: Subject<unknown>) => answer.error(new Error('500'))],
    ['an answer that is no catalogue', (answer: Subject<unknown>) => answer.next(['🦔'])],
  ])('after %s says so and reads again on "Повторить"', async (_case, fail) => {
    await mount();
    fail(answers[0]);
    await fixture.whenStable();
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('Не удалось загрузить эмодзи');
    [...root.querySelectorAll('button')]
      .find((button) => button.textContent === 'Повторить')!
      .click();
    await fixture.whenStable();
    // The second subject proves that the button started a new read; the next answer goes to that
    // one.
    expect(answers).toHaveLength(2);
    await answer(CATALOG);
    // The top row plus the two groups.
    expect(sections()).toHaveLength(3);
  });

  it.each([false, true])(
    'reports a pick and hands the emoji on, whether or not the report fails (%s)',
    async (fails) => {
      useFails = fails;
      await mount();
      await answer(CATALOG);
      const hedgehog = root.querySelector<HTMLButtonElement>('button[title="Ёжик"]')!;
      // It has to be cancelable, or `defaultPrevented` would stay false whatever the picker does.
      // Preventing the default of a mouse press keeps the focus where it was.
      const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      hedgehog.dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
      hedgehog.click();
      // Checked right after the click, without awaiting. In the failing case the error arrives
      // while `pick` subscribes, before it emits, and its empty error handler lets the emit still
      // happen.
      expect(uses).toEqual(['🦔']);
      expect(fixture.componentInstance.chosen).toEqual(['🦔']);
    },
  );

  describe('as a pop-up', () => {
    beforeEach(async () => {
      await mount();
      await answer(CATALOG);
    });

    it('closes on a press outside its area, not on one inside it', () => {
      // The opener lies outside the picker but inside `.composer-emoji`, so pressing it must not
      // count as outside. The events bubble because the listener sits on the document.
      root.querySelector('#opener')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      root.querySelector('section')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      expect(fixture.componentInstance.closes).toBe(0);
      root.querySelector('#outside')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      expect(fixture.componentInstance.closes).toBe(1);
    });

    it('takes Escape before anything else and gives the focus to the emoji button', () => {
      const search = root.querySelector<HTMLInputElement>('input')!;
      const below = vi.fn();
      // Stands for the field's own key handling. The picker's document listener runs in the
      // capture phase and stops the event there, so this one must never run.
      search.addEventListener('keydown', below);
      search.focus();
      const escape = new KeyboardEvent('keydown', {
        key: 'Escape',
        bubbles: true,
        cancelable: true,
      });
      search.dispatchEvent(escape);
      expect(escape.defaultPrevented).toBe(true);
      expect(below).not.toHaveBeenCalled();
      // The picker focuses the first button within its parent element, which is the opener because
      // it precedes the picker in the host's template.
      expect(document.activeElement?.id).toBe('opener');
      expect(fixture.componentInstance.closes).toBe(1);
    });

    it('listens no more once it has gone', async () => {
      // Removing the picker destroys it, which runs the cleanup that takes both listeners off the
      // document.
      fixture.componentInstance.open.set(false);
      await fixture.whenStable();
      document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(fixture.componentInstance.closes).toBe(0);
    });
  });

  it('embedded, leaves the outside presses and Escape to the dialog; "×" still closes', async () => {
    await mount(true);
    await answer(CATALOG);
    // The same press and key close the pop-up variant; here no document listener was added, so the
    // count stays at zero.
    root.querySelector('#outside')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(fixture.componentInstance.closes).toBe(0);
    root.querySelector<HTMLButtonElement>('button[aria-label="Закрыть эмодзи"]')!.click();
    expect(fixture.componentInstance.closes).toBe(1);
  });
});
