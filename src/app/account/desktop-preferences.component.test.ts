/*
 * Drives the preferences dialog through its rendered controls, with the HTTP backend replaced by
 * one that holds requests until a test answers them. `mount` creates the component and counts its
 * `closed` and `changed` events; `answerPages` then feeds the theme list page by page, and
 * `settle` lets promises and rendering catch up between steps. The groups cover reading the theme
 * list, equipping a theme, opening and closing the dialog, and the layout controls that write to
 * the shared preferences service. Tests that are not about themes mount with an empty token, which
 * keeps the theme requests away.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { shimModalDialogs } from '../foundation/ui/testing/modal-dialog-shim.test-bed';
import {
  DesktopPreferencesComponent,
  THEME_FAILURE_TEXT,
  THEMES_FAILURE_TEXT,
} from './desktop-preferences.component';
import { DEFAULT_DESKTOP_LAYOUT, DESKTOP_LAYOUT_STORAGE_KEY } from './desktop-layout';
import { DesktopPreferencesService } from './desktop-preferences.service';

const theme = (id: string, name: string, equipped = false) => ({
  id,
  catalog_id: id,
  name,
  kind: 'theme',
  equipped,
});
/**
 * `page` is fixed at 1 and `total` counts only the items given; a test that needs a later page
 * number overrides it. `pages` decides whether the walk asks for more.
 */
const page = (items: unknown[], pages = 1) => ({ items, page: 1, pages, total: items.length });
const sea = theme('inv-sea', 'Морская тема');
const night = theme('inv-night', 'Ночная тема');

shimModalDialogs();

describe('DesktopPreferencesComponent', () => {
  let fixture: ComponentFixture<DesktopPreferencesComponent>;
  let view: DesktopPreferencesComponent;
  let http: HttpTestingController;
  let closes: number;
  let changes: number;

  beforeEach(() => {
    // The stored layout outlives a test, so it is removed before the preferences service is
    // created again.
    localStorage.removeItem(DESKTOP_LAYOUT_STORAGE_KEY);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody picked up. This is also what proves "asks nothing"
  // in the tests that mount without a token.
  afterEach(() => http.verify());

  async function mount(token = 'tok-ann', openImmediately = true): Promise<void> {
    fixture = TestBed.createComponent(DesktopPreferencesComponent);
    view = fixture.componentInstance;
    closes = 0;
    changes = 0;
    // Subscribed before the inputs are set, so an event sent during the first rendering would be
    // counted too.
    view.closed.subscribe(() => closes++);
    view.changed.subscribe(() => changes++);
    fixture.componentRef.setInput('token', token);
    fixture.componentRef.setInput('openImmediately', openImmediately);
    await fixture.whenStable();
  }

  // The timeout lets the promise callbacks after an answer run, which may send the next request;
  // only then is the rendering awaited.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const root = (): HTMLElement => fixture.nativeElement;
  const select = () => root().querySelector<HTMLSelectElement>('select')!;
  const options = () => [...select().options].map((option) => option.textContent!.trim());
  // Matches the whole trimmed text. Despite the `!`, a missing button gives undefined at run time,
  // and the test of "Вид" compares against that.
  const button = (text: string) =>
    [...root().querySelectorAll<HTMLButtonElement>('button')].find(
      (candidate) => candidate.textContent!.trim() === text,
    )!;
  // `request.url` leaves the query out, and the ending keeps equip and reset requests from
  // matching. `match` also takes what it finds off the open list, so a second call returns only
  // reads sent since.
  const themePages = () => http.match((request) => request.url.endsWith('/api/inventory'));

  /** Answers the open page reads in turn; each answer lets the next page go. */
  async function answerPages(...answers: unknown[]): Promise<void> {
    for (const answer of answers) {
      // Exactly one read is expected to be open here; a walk that has stopped leaves `read`
      // undefined and the next line throws.
      const [read] = themePages();
      if (answer instanceof Error) {
        read.flush({ detail: 'нет' }, { status: 500, statusText: 'Server Error' });
      } else {
        read.flush(answer as object);
      }
      await settle();
    }
  }

  async function loaded(...answers: unknown[]): Promise<void> {
    await mount();
    // By default neither theme is equipped, so the selection starts at the empty value of
    // "Базовая".
    await answerPages(...(answers.length ? answers : [page([sea, night])]));
  }

  describe('theme list', () => {
    it('reads the pages one after another with kind before page, and selects the first equipped theme', async () => {
      await mount();
      const urls: string[] = [];
      for (const [n, items] of [
        [1, [sea]],
        [2, [night, theme('inv-gold', 'Золотая тема', true)]],
        [3, [theme('inv-ice', 'Ледяная тема', true)]],
      ] as const) {
        const reads = themePages();
        // One read at a time: the request for page 2 may go only after page 1 has been answered.
        expect(reads).toHaveLength(1);
        expect(select().disabled).toBe(true);
        urls.push(reads[0].request.urlWithParams.replace(/^.*\/api/, '/api'));
        expect(reads[0].request.headers.get('Authorization')).toBe('Bearer tok-ann');
        // `page` after the spread replaces the fixed 1, so the three answers carry the numbers 1,
        // 2 and 3 out of 3 pages.
        reads[0].flush({ ...page([...items], 3), page: n });
        await settle();
      }
      expect(urls).toEqual([1, 2, 3].map((n) => `/api/inventory?kind=theme&page=${n}`));
      expect(options()).toEqual([
        'Базовая',
        'Морская тема',
        'Ночная тема',
        'Золотая тема',
        'Ледяная тема',
      ]);
      // Both "Золотая тема" on page 2 and "Ледяная тема" on page 3 are marked equipped; the
      // earlier one wins.
      expect(select().value).toBe('inv-gold');
      expect([view.loading(), select().disabled]).toEqual([false, false]);
    });

    it('shows a theme repeated on a later page once', async () => {
      await mount();
      // The first answer announces two pages and the second repeats `sea`, which must not give a
      // second option.
      await answerPages(page([sea, night], 2), page([sea]));
      expect(options()).toEqual(['Базовая', 'Морская тема', 'Ночная тема']);
    });

    // A step is an answer, an Error for a failed read, or the word "reload". In the second case
    // the reload has already received `sea` when page 2 fails; seeing "Ночная тема" still there
    // proves that the partial result did not replace the list.
    it.each([
      ['a first load that fails shows only "Базовая"', [new Error()], ['Базовая']],
      [
        'a reload whose second page fails keeps the earlier list',
        [page([sea, night]), 'reload', page([sea], 2), new Error()],
        ['Базовая', 'Морская тема', 'Ночная тема'],
      ],
      ['an answer that is no record fails', [['not', 'a', 'page']], ['Базовая']],
    ])('%s, with the error and "Повторить"', async (_case, steps, shown) => {
      await mount();
      for (const step of steps) {
        if (step === 'reload') {
          void view.loadThemes();
          await settle();
        } else {
          await answerPages(step);
        }
      }
      expect(options()).toEqual(shown);
      const alert = root().querySelector('[role="alert"]')!;
      expect(alert.textContent).toContain(THEMES_FAILURE_TEXT);
      button('Повторить').click();
      await settle();
      const [retry] = themePages();
      // The retry starts again at page 1, even where page 2 was the one that failed.
      expect(retry.request.urlWithParams).toMatch(/\/api\/inventory\?kind=theme&page=1$/);
      retry.flush(page([night]));
      await settle();
      expect(root().querySelector('[role="alert"]')).toBeNull();
      // A successful retry replaces the list rather than adding to it, so "Морская тема" from the
      // second case is gone.
      expect(options()).toEqual(['Базовая', 'Ночная тема']);
    });

    it('lets a newer load replace a walk that is still on its way', async () => {
      await mount();
      void view.loadThemes();
      await settle();
      // Both reads are open and come in the order they were sent.
      const [older, newer] = themePages();
      // The answer announces a second page, which would make a walk that is still current ask for
      // it.
      older.flush(page([sea], 2));
      await settle();
      // the older walk asks for no further page and shows nothing
      expect(themePages()).toEqual([]);
      expect(options()).toEqual(['Базовая']);
      newer.flush(page([night]));
      await settle();
      expect(options()).toEqual(['Базовая', 'Ночная тема']);
      expect(view.loading()).toBe(false);
    });

    it('without a token shows no theme block and asks nothing', async () => {
      await mount('');
      await settle();
      expect(root().querySelector('select')).toBeNull();
      expect(root().textContent).not.toContain('Тема приложения');
      expect(root().textContent).toContain('Плотность интерфейса');
    });
  });

  describe('theme change', () => {
    // Takes equip and reset alike, since both are POST requests; reads of the list are left for
    // `themePages`.
    const equips = () => http.match((request) => request.method === 'POST');

    async function choose(value: string): Promise<void> {
      select().value = value;
      select().dispatchEvent(new Event('change'));
      await settle();
    }

    it('equips with a fresh request id each time and reports each success once', async () => {
      await loaded();
      await choose('inv-sea');
      const [first] = equips();
      expect(first.request.url).toMatch(/\/api\/inventory\/items\/inv-sea\/equip$/);
      expect(select().disabled).toBe(true);
      // The event waits for the server's answer; sending the request alone is no change.
      expect(changes).toBe(0);
      first.flush({});
      await settle();
      expect([changes, select().value, view.selectedTheme()]).toEqual([1, 'inv-sea', 'inv-sea']);

      await choose('');
      const [reset] = equips();
      expect(reset.request.url).toMatch(/\/api\/inventory\/theme\/reset$/);
      reset.flush({});
      await settle();
      expect([changes, select().value]).toEqual([2, '']);

      // The base theme is already selected, yet the choice is sent again and counts as a third
      // success.
      await choose('');
      const [again] = equips();
      expect(again.request.url).toMatch(/\/api\/inventory\/theme\/reset$/);
      again.flush({});
      await settle();
      const ids = [first, reset, again].map((request) => request.request.body.request_id);
      // Three different ids for three requests, the two resets included, although their addresses
      // are the same.
      expect(new Set(ids).size).toBe(3);
      ids.forEach((id) => expect(id).toMatch(/^[0-9a-f-]{36}$/));
      expect(changes).toBe(3);
    });

    it('after a failed equip shows the theme from before, the error and no change', async () => {
      await loaded();
      await choose('inv-night');
      equips()[0].flush({ detail: 'нет' }, { status: 500, statusText: 'Server Error' });
      await settle();
      expect(changes).toBe(0);
      // Nothing was equipped in the loaded list, so going back means the empty value, in the
      // control as well as in the signal.
      expect(select().value).toBe('');
      expect(view.selectedTheme()).toBe('');
      expect(root().querySelector('[role="alert"]')!.textContent).toContain(THEME_FAILURE_TEXT);
      // "Повторить" reads the list again rather than repeating the equip
      button('Повторить').click();
      await settle();
      expect(equips()).toHaveLength(0);
      // The read started by "Повторить" has to be picked up, or the check after the test would
      // report it as open.
      await answerPages(page([sea, night]));
    });

    it('refuses a change while the list loads or another change is saved', async () => {
      await mount();
      // Called directly, because the control is disabled while the list loads; the method has to
      // refuse by itself.
      await view.setTheme('inv-sea');
      expect(equips()).toHaveLength(0);
      await answerPages(page([sea, night]));

      await choose('inv-sea');
      // The first change is still unanswered, so this one must send nothing. The single success
      // below then belongs to `inv-sea`.
      await view.setTheme('inv-night');
      const sent = equips();
      expect(sent).toHaveLength(1);
      sent[0].flush({});
      await settle();
      expect(changes).toBe(1);
    });

    it('sends an id holding "/" and "?" as one path segment', async () => {
      await loaded(page([theme('t/1?x', 'Странная тема')]));
      await choose('t/1?x');
      const [equip] = equips();
      // Unescaped, the "/" would split the id into two segments and the "?" would begin a query;
      // escaped, `t/1?x` stays whole as `t%2F1%3Fx`.
      expect(new URL(equip.request.url).pathname).toBe('/api/inventory/items/t%2F1%3Fx/equip');
      equip.flush({});
      await settle();
    });

    it('aborts what is on the way when the view goes, and reports nothing after', async () => {
      await loaded();
      await choose('inv-sea');
      const [equip] = equips();
      fixture.destroy();
      // A bare timeout instead of `settle`, which would go on to wait for the fixture that was
      // just destroyed.
      await new Promise((resolve) => setTimeout(resolve));
      expect(equip.cancelled).toBe(true);
      expect(changes).toBe(0);
    });
  });

  describe('dialog', () => {
    it.each([
      ['"×"', () => button('×').click()],
      ['"Готово"', () => button('Готово').click()],
      [
        'Escape',
        () =>
          root()
            .querySelector('dialog')!
            .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      ],
      [
        'a click on the backdrop',
        () => {
          const dialog = root().querySelector('dialog')!;
          // The box is set by hand so that the position of the click has a known meaning: it spans
          // 100 to 500 across and 100 to 400 down, which leaves the click at 20, 20 outside.
          dialog.getBoundingClientRect = () => new DOMRect(100, 100, 400, 300);
          dialog.dispatchEvent(
            new MouseEvent('click', { bubbles: true, clientX: 20, clientY: 20 }),
          );
        },
      ],
    ])('closes on %s and says so once', async (_case, act) => {
      await mount('');
      act();
      await fixture.whenStable();
      // Exactly one event, however the dialog was closed, so the parent does not handle the same
      // closing twice.
      expect(closes).toBe(1);
      expect(root().querySelector('dialog')).toBeNull();
    });

    it('stays open on a click inside its box', async () => {
      await mount('');
      const dialog = root().querySelector('dialog')!;
      dialog.getBoundingClientRect = () => new DOMRect(100, 100, 400, 300);
      dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 200, clientY: 200 }));
      // `click()` carries the coordinates 0, 0, which lie outside the box. The dialog must still
      // stay open, because the click came from an element within it and not from the backdrop.
      root().querySelector('legend')!.click();
      await fixture.whenStable();
      expect([closes, root().querySelector('dialog') !== null]).toEqual([0, true]);
    });

    it('without openImmediately shows only "Вид" until it is pressed', async () => {
      await mount('', false);
      expect(root().querySelector('dialog')).toBeNull();
      button('Вид').click();
      await fixture.whenStable();
      expect(root().querySelector('dialog')).not.toBeNull();
      button('Готово').click();
      await fixture.whenStable();
      // Closing emits `closed` in this mode too, and the button that opens the dialog is back.
      expect([closes, button('Вид') !== undefined]).toEqual([1, true]);
    });
  });

  describe('layout controls', () => {
    // The same instance the component writes to, so a test can read what the controls changed and
    // set fields from outside.
    const preferences = () => TestBed.inject(DesktopPreferencesService);

    function slide(name: string, value: number): void {
      const slider = root().querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;
      slider.value = String(value);
      // Sends `input`, the event of a slider being moved, without the `change` that follows when
      // it is let go; the value must be written on the movement itself.
      slider.dispatchEvent(new Event('input'));
    }

    it('show the platform widths only in the platforms section', async () => {
      await mount('');
      const names = () =>
        [...root().querySelectorAll('.desktop-preferences__widths input')].map((input) =>
          input.getAttribute('aria-label'),
        );
      expect(names()).toEqual(['Ширина списка бесед']);
      fixture.componentRef.setInput('platforms', true);
      await fixture.whenStable();
      // The two platform sliders take the place of the conversation list's slider rather than
      // joining it.
      expect(names()).toEqual(['Ширина списка площадок', 'Ширина чатов площадки']);
    });

    it('write each movement, and "Сбросить вид" brings every field back', async () => {
      await mount('');
      // Without the platforms section the two sliders moved below would not be rendered, and
      // `slide` would find nothing.
      fixture.componentRef.setInput('platforms', true);
      await fixture.whenStable();
      root().querySelector<HTMLInputElement>('input[value="spacious"]')!.click();
      slide('Размер текста сообщений', 18);
      slide('Ширина списка площадок', 300);
      slide('Ширина чатов площадки', 440);
      // These two fields are set through the service, so the reset below is seen to cover more
      // than what the sliders and the density choice wrote.
      preferences().update({ platformNavigationHidden: true, collapsed: true });
      await fixture.whenStable();
      expect(preferences().value()).toEqual({
        ...DEFAULT_DESKTOP_LAYOUT,
        density: 'spacious',
        textSize: 18,
        platformsWidth: 300,
        platformChatsWidth: 440,
        platformNavigationHidden: true,
        collapsed: true,
      });
      expect(root().textContent).toContain('Размер текста сообщений: 18 px');
      expect(root().textContent).toContain('Ширина списка площадок: 300 px');
      // The sample text follows the size at once, so the effect can be seen before the dialog is
      // closed.
      expect(
        root().querySelector<HTMLElement>('.desktop-preferences__sample')!.style.fontSize,
      ).toBe('18px');

      button('Сбросить вид').click();
      await fixture.whenStable();
      expect(preferences().value()).toEqual(DEFAULT_DESKTOP_LAYOUT);
      // The control must follow the reset as well: the density goes from "spacious" back to
      // "normal" in the form, not only in the stored value.
      expect(root().querySelector<HTMLInputElement>('input[value="normal"]')!.checked).toBe(true);
    });
  });
});
