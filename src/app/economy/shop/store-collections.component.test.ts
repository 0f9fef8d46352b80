/*
 * Exercises the collections editor as a child of a small host component, against an API stub that
 * logs requests and bodies and answers from a script. Each editor test runs `create` first, which
 * builds the module, the fixture and the `editor` instance that the test then drives directly or
 * through the rendered elements. Requests go first to the test's `respond` function and fall back
 * to default answers, so a test scripts only the answers it cares about. `managedCollections` is
 * tested separately as a plain function, without a fixture.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Observable, Subject, of, throwError } from 'rxjs';
import { AssetImageService } from '../assets/asset-image.service';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import type { ShopCollection } from './shop-records';
import { SHOP_SERVICES, ShopServices } from './shop-services';
import {
  COLLECTION_FAILURE_TEXT,
  StoreCollectionsComponent,
  managedCollections,
} from './store-collections.component';

/**
 * Binds `changed` as a parent would, so the tests count emissions through the real output;
 * `changes` stays 0 when a save is refused.
 */
@Component({
  imports: [StoreCollectionsComponent],
  template: `<app-store-collections token="tok-vera" (changed)="changes = changes + 1" />`,
})
class HostComponent {
  changes = 0;
}

/**
 * The cover `owl` is also one of the items. The cover test relies on this: toggling `owl` out must
 * empty `cover_id` as well.
 */
const AUTUMN: ShopCollection = {
  id: 'col-autumn',
  name: 'Осень',
  description: 'Тёплые цвета',
  artwork: 'neon',
  cover_id: 'owl',
  published: true,
  position: 0,
  version: 1,
  total: 2,
  items: [
    { id: 'cat-hat', name: 'Кот в шляпе' },
    { id: 'owl', name: 'Сова' },
  ],
};

/** A page of offers named "Предмет N", `size` of them from `from`. */
function offerPage(from: number, size: number, pages = 1, page = 1) {
  // `offerPage(101, 100, 3, 2)` gives `item-101` to `item-200` as page 2 of 3. `total` is only the
  // size of this page; the editor reads `items`, `page` and `pages`.
  return {
    items: Array.from({ length: size }, (_, index) => ({
      id: `item-${from + index}`,
      name: `Предмет ${from + index}`,
      kind: 'avatar',
      price: 10,
    })),
    page,
    pages,
    total: size,
  };
}

describe('StoreCollectionsComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let editor: StoreCollectionsComponent;
  let requests: string[];
  let bodies: unknown[];
  // Returning undefined leaves the request to the default answers in `create`.
  let respond: (method: string, path: string) => Observable<unknown> | undefined;

  async function create(collections: unknown = [AUTUMN]): Promise<void> {
    requests = [];
    bodies = [];
    // Holds the responder in force at creation, so scripting is done before `create` is called.
    const answers = respond;
    const services = {
      api: {
        request: ((method: string, _token: string, path: string, options?: { body?: unknown }) => {
          requests.push(`${method} ${path}`);
          if (options?.body !== undefined) {
            bodies.push(options.body);
          }
          const scripted = answers(method, path);
          if (scripted) {
            return scripted;
          }
          // The match is exact, so a PUT to `collections/<id>` falls through to the null answer
          // below, which is enough because a save ignores the response body.
          if (path === '/api/shop/admin/collections') {
            return of(collections);
          }
          return path.startsWith('/api/shop/admin/offers') ? of(offerPage(1, 3)) : of(null);
        }) as ShopServices['api']['request'],
      },
    };
    // The image loader's promise never settles, so no preview finishes loading in the middle of a
    // test.
    TestBed.configureTestingModule({
      providers: [
        { provide: SHOP_SERVICES, useValue: services },
        { provide: ECONOMY_API_BASE, useValue: 'http://api.test' },
        { provide: AssetImageService, useValue: { load: () => new Promise(() => undefined) } },
      ],
    });
    fixture = TestBed.createComponent(HostComponent);
    // By the end of this wait `ngOnInit` has requested the list, so tests that count later
    // requests empty `requests` first.
    await fixture.whenStable();
    editor = fixture.debugElement.query(By.directive(StoreCollectionsComponent)).componentInstance;
  }

  const element = (): HTMLElement => fixture.nativeElement;
  // Compares the whole trimmed text and gives undefined without a match, so a test can also assert
  // that a button is present.
  const button = (text: string): HTMLButtonElement | undefined =>
    Array.from(element().querySelectorAll('button')).find(
      (candidate) => candidate.textContent?.trim() === text,
    );
  const results = (): HTMLButtonElement[] =>
    Array.from(element().querySelectorAll<HTMLButtonElement>('.collections-form__result'));

  beforeEach(() => {
    respond = () => undefined;
  });

  afterEach(() => fixture?.destroy());

  it('lists every collection with its count and state, or the empty text', async () => {
    await create([AUTUMN, { ...AUTUMN, id: 'col-draft', name: 'Черновая', published: false }]);
    expect(requests).toEqual(['GET /api/shop/admin/collections']);
    const rows = Array.from(element().querySelectorAll('.collections-list__row'), (row) =>
      Array.from(
        row.querySelectorAll('strong, .shop-screen__line, .collections-list__go'),
        (part) => part.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    );
    expect(rows).toEqual([
      ['Осень', '2 предметов · Опубликована', 'Изменить →'],
      ['Черновая', '2 предметов · Черновик', 'Изменить →'],
    ]);
    expect(element().querySelector<HTMLImageElement>('.collections-list__cover')?.src).toBe(
      'http://api.test/api/inventory/assets/owl?preview=true',
    );
    // TestBed refuses new configuration once a component has been created, so the module is reset
    // before the second `create`.
    fixture.destroy();
    TestBed.resetTestingModule();

    await create([]);
    expect(element().textContent).toContain('Создайте первую подборку для баннера витрины.');
  });

  it('opens a new collection under a fresh UUID with version 0 and searches from page 1', async () => {
    await create();
    await editor.edit();
    // The pattern accepts a version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth.
    // The draft has no `items`, since the chosen ones live in `selected`.
    expect(editor.editing()).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-/),
      name: '',
      description: '',
      position: 0,
      artwork: null,
      cover_id: '',
      published: false,
      version: 0,
      total: 0,
    });
    expect(requests.at(-1)).toBe('GET /api/shop/admin/offers?q=&page=1');
    // A save names the id in its path, so two new collections sharing one id would address the
    // same record.
    const other = editor.editing()?.id;
    await editor.edit();
    expect(editor.editing()?.id).not.toBe(other);
  });

  it('saves the chosen items in order, closes the form, reads the list again and reports', async () => {
    await create();
    await editor.edit(AUTUMN);
    editor.toggle({ id: 'item-1', name: 'Предмет 1' });
    editor.setField('name', 'Осень 2');
    requests.length = 0;
    await editor.save();
    expect(requests).toEqual([
      'PUT /api/shop/admin/collections/col-autumn',
      'GET /api/shop/admin/collections',
    ]);
    // Items go out as bare ids, with `item-1` appended last. `total` is still 2 beside three ids
    // because the draft carries it as received, and `version` is likewise sent back unchanged.
    expect(bodies).toEqual([
      {
        id: 'col-autumn',
        name: 'Осень 2',
        description: 'Тёплые цвета',
        artwork: 'neon',
        cover_id: 'owl',
        published: true,
        position: 0,
        version: 1,
        total: 2,
        items: ['cat-hat', 'owl', 'item-1'],
      },
    ]);
    expect(editor.editing()).toBeNull();
    expect(fixture.componentInstance.changes).toBe(1);
  });

  it('keeps the form and its changes after a refusal, with the detail or its own sentence', async () => {
    // Only the PUT is refused; the list and the search still get their default answers, so the
    // error can come from the save alone.
    respond = (method) =>
      method === 'PUT'
        ? throwError(() => ({ status: 409, error: { detail: 'Подборка изменена.' } }))
        : undefined;
    await create();
    await editor.edit(AUTUMN);
    editor.setField('name', 'Поздняя осень');
    await editor.save();
    expect([editor.error(), editor.editing()?.name, editor.busy()]).toEqual([
      'Подборка изменена.',
      'Поздняя осень',
      false,
    ]);
    expect(fixture.componentInstance.changes).toBe(0);

    // Each case lacks a usable detail in its own way: status 0, a detail that is not text, and no
    // failure object at all.
    for (const failure of [{ status: 0 }, { status: 500, error: { detail: { x: 1 } } }, null]) {
      editor.fail(failure);
      expect(editor.error()).toBe(COLLECTION_FAILURE_TEXT);
    }
  });

  it('empties the cover when its item is taken out, which holds the save', async () => {
    await create();
    await editor.edit(AUTUMN);
    await fixture.whenStable();
    expect(editor.saveDisabled()).toBe(false);
    editor.toggle({ id: 'owl', name: 'Сова' });
    expect(editor.editing()?.cover_id).toBe('');
    expect(editor.selected()).toEqual([{ id: 'cat-hat', name: 'Кот в шляпе' }]);
    expect(editor.saveDisabled()).toBe(true);
    // With a cover chosen again and one item left, the blank name is the only condition still
    // holding the save.
    editor.setField('cover_id', 'cat-hat');
    editor.setField('name', '   ');
    expect(editor.saveDisabled()).toBe(true);
  });

  it('with 200 chosen holds every "+" until a chip is removed', async () => {
    respond = (_method, path) => {
      if (!path.startsWith('/api/shop/admin/offers')) {
        return undefined;
      }
      // Page 2 starts at (2 - 1) * 100 + 1 = 101, so pages never share an id and two full pages
      // make exactly 200.
      const page = Number(new URLSearchParams(path.split('?')[1]).get('page'));
      return of(offerPage((page - 1) * 100 + 1, 100, 3, page));
    };
    await create([]);
    await editor.edit();
    for (const page of [1, 2]) {
      await editor.go(page);
      for (const entry of editor.entries()) {
        editor.toggle(entry);
      }
    }
    expect(editor.selected()).toHaveLength(200);
    // The 201st item is ignored without an error.
    editor.toggle({ id: 'item-999', name: 'Лишний' });
    expect(editor.selected()).toHaveLength(200);

    // Page 3 holds `item-201` to `item-300`, none of them chosen, so every button there would add
    // and is disabled. On page 2 every item is chosen, so its buttons stay enabled.
    await editor.go(3);
    await fixture.whenStable();
    expect(element().textContent).toContain('Состав · 200 / 200');
    expect(results().every((result) => result.disabled)).toBe(true);
    await editor.go(2);
    await fixture.whenStable();
    // Chosen items can still be taken out.
    expect(results().some((result) => result.disabled)).toBe(false);

    element().querySelector<HTMLButtonElement>('[aria-label="Убрать Предмет 1"]')?.click();
    await editor.go(3);
    await fixture.whenStable();
    expect(editor.selected()).toHaveLength(199);
    expect(results().some((result) => result.disabled)).toBe(false);
  });

  it('drops a first search answered after a second, and every answer once destroyed', async () => {
    const first = new Subject<unknown>();
    // The percent-encoded text is "кот" as `URLSearchParams` writes it; the search for "сова" gets
    // the default three offers.
    respond = (_method, path) => (path.includes('q=%D0%BA%D0%BE%D1%82') ? first : undefined);
    await create();
    await editor.edit();
    editor.q.set('кот');
    // Not awaited: the call has already taken its version number and sent its request when the
    // second search starts.
    const slow = editor.submitSearch();
    editor.q.set('сова');
    await editor.submitSearch();
    expect(editor.entries()).toHaveLength(3);
    // The older answer offers `item-50`, but its version is no longer the newest, so `entries`
    // keeps the second search's result.
    first.next(offerPage(50, 1));
    first.complete();
    await slow;
    expect(editor.entries().map((entry) => entry.id)).toEqual(['item-1', 'item-2', 'item-3']);

    const late = new Subject<unknown>();
    respond = () => late;
    const searching = editor.search();
    fixture.destroy();
    late.next(offerPage(70, 1));
    late.complete();
    await searching;
    expect(editor.entries()).toHaveLength(3);
  });

  it('leaves the form without a request; a blank name holds Enter', async () => {
    await create();
    await editor.edit(AUTUMN);
    await fixture.whenStable();
    requests.length = 0;
    const name = element().querySelector<HTMLInputElement>('.collections-form__field input');
    name!.value = ' ';
    name!.dispatchEvent(new Event('input'));
    // Enter reaches the same `saveDisabled` check as the button, and a single space trims to an
    // empty name.
    name!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(requests).toEqual([]);
    button('← Подборки')?.click();
    await fixture.whenStable();
    expect(editor.editing()).toBeNull();
    expect(requests).toEqual([]);
    expect(button('+ Создать подборку')).toBeDefined();
  });
});

describe('managedCollections', () => {
  it('drops entries whose id cannot name the path and reads the rest as their kind', () => {
    // For `c`, the numeric name becomes empty and the unknown artwork null. The bare string `a`
    // serves as its own name, the second `a` and the item without an id are dropped, and the
    // missing `total` becomes 2, the count of items kept.
    expect(
      managedCollections([
        null,
        { id: '..', name: 'Назад' },
        { id: '' },
        {
          id: 'c',
          name: 5,
          artwork: 'sunset',
          items: ['a', { id: 'b', name: 'Б' }, { id: 'a' }, { name: 'без id' }],
        },
      ]),
    ).toEqual([
      {
        id: 'c',
        name: '',
        description: '',
        cover_id: '',
        artwork: null,
        published: false,
        position: 0,
        version: 0,
        total: 2,
        items: [
          { id: 'a', name: 'a' },
          { id: 'b', name: 'Б' },
        ],
      },
    ]);
    // An answer that is not itself an array counts as an empty list, even when it wraps one.
    expect(managedCollections({ items: [] })).toEqual([]);
  });
});
