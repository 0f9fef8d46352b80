import { Component, DestroyRef, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Observable, Subject, of, throwError } from 'rxjs';
import type { ShopMode } from './shop-modes';
import { ShopCollectionPanel, ShopInventoryPanel, ShopPanels, layerOpen } from './shop-panels';
import type { PurchaseReceipt, ShopManagerCandidate, ShopOffer } from './shop-records';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { SHOP_SERVICES, ShopServices } from './shop-services';
import { ShopComponent } from './shop.component';
import { ShopStore } from './shop-store';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';

/**
 * No `initialMode` is passed, so the shop opens on the inventory, and the access tests use that
 * mode as the sign that nothing changed.
 */
@Component({
  imports: [ShopComponent],
  template: `
    <div class="messenger-shell"><button id="opener" type="button">Предметы</button></div>
    @if (open()) {
      <app-shop
        token="tok-ann"
        actorId="u-ann"
        [manage]="manage()"
        [systemAdmin]="systemAdmin()"
        (close)="closes = closes + 1"
      />
    }
  `,
})
class HostComponent {
  readonly open = signal(true);
  readonly manage = signal(false);
  readonly systemAdmin = signal(false);
  /**
   * Counts the shop's `close` outputs. The host does not react by removing the shop, so the store
   * can still be read afterwards.
   */
  closes = 0;
}

/**
 * Version 3 is what the write tests expect to see sent back.
 */
const OFFER: ShopOffer = {
  id: 'cat-hat',
  name: 'Кот в шляпе',
  kind: 'avatar',
  rarity: 'rare',
  price: 150,
  owned: 0,
  favorite: false,
  recommended: false,
  version: 3,
};
/**
 * Serves both as an opened purchase and as the result of a fresh one; the store keeps the two in
 * separate signals.
 */
const RECEIPT: PurchaseReceipt = {
  id: 'pur-1',
  catalog_id: 'frame-oak',
  item_id: 'inv-frame-oak-1',
  name: 'Дубовая рамка',
  kind: 'frame',
  price: 80,
  balance_after: 340,
  created_at: '2026-12-10T12:00:00.000Z',
  owned: true,
  in_use: false,
};
/**
 * Neither a system administrator nor a shop manager; tests spread it and raise one flag at a time.
 */
const CANDIDATE: ShopManagerCandidate = {
  id: 'u-ann',
  name: 'Анна',
  public_id: 1,
  is_admin: false,
  is_shop_admin: false,
};

/** A collections editor stand-in: the two values the shop reads of it. */
function collectionPanel() {
  // `satisfies` checks the shape against the interface but keeps the writable signal types, so
  // tests can call `set` on them.
  return { busy: signal(false), editing: signal<unknown>(null) } satisfies ShopCollectionPanel;
}

/** An embedded inventory stand-in with one layer slot, closed by its own back step. */
function inventoryPanel() {
  // `null` stands for a closed slot; tests open it with an object or with `true`.
  const layers = signal<unknown[]>([null]);
  return {
    busy: signal(false),
    layers,
    closeNested: vi.fn(() => {
      // False tells the caller that nothing was closed here, so the back step may go on to the
      // shop's own layers. True means the step has been used up.
      if (!layers().some(layerOpen)) {
        return false;
      }
      layers.set([null]);
      return true;
    }),
    unread: signal(0),
    reload: vi.fn(async () => undefined),
    openEvents: vi.fn(),
  } satisfies ShopInventoryPanel;
}

/** The viewport query: narrow or wide, with a way to cross the width. */
function viewport(narrow: boolean) {
  const listeners = new Set<(change: MediaQueryListEvent) => void>();
  const query = {
    matches: narrow,
    addEventListener: (_type: string, listener: (change: MediaQueryListEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (change: MediaQueryListEvent) => void) =>
      listeners.delete(listener),
  };
  // The same query object is returned whatever text is asked for, so `narrow` decides the layout
  // alone.
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return listeners;
}

/**
 * Resolves in a later macrotask. The scroll offset is put back after `switchMode` has finished, so
 * tests wait for this before reading it.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve));

shimModalDialogs();

afterAll(() => {
  delete (window as Partial<Window>).matchMedia;
});

describe('ShopComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let shop: ShopStore;
  let collections: ReturnType<typeof collectionPanel>;
  let inventory: ReturnType<typeof inventoryPanel>;
  let refreshes: Subject<void>;
  let requests: string[];
  /** Answers a request in place of the empty list; none given, or undefined, is the empty list. */
  let respond: ((method: string, path: string) => Observable<unknown> | undefined) | null;
  let bodies: unknown[];

  async function create(
    options: { narrow?: boolean; manage?: boolean; systemAdmin?: boolean } = {},
  ): Promise<void> {
    // Comes before the component is created, since the layout is read from `matchMedia`.
    viewport(options.narrow ?? false);
    refreshes = new Subject<void>();
    requests = [];
    bodies = [];
    const services: ShopServices = {
      api: {
        request: ((method: string, _token: string, path: string, options?: { body?: unknown }) => {
          // The embedded inventory's own reads are its tests' concern.
          if (!path.startsWith('/api/inventory')) {
            requests.push(`${method} ${path}`);
            if (options?.body !== undefined) {
              bodies.push(options.body);
            }
          }
          // `of` emits during the subscribe, so loads finish without help from the test. Because
          // undefined falls through to the empty list, a `respond` can handle one method and leave
          // the rest alone.
          return respond?.(method, path) ?? of([]);
        }) as ShopServices['api']['request'],
      },
      events: new Subject(),
      refreshes,
      wallet: {
        balance: signal(null),
        error: signal(false),
        refresh: async () => undefined,
        connect: () => undefined,
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SHOP_SERVICES, useValue: services },
        { provide: ECONOMY_API_BASE, useValue: 'http://api.test' },
      ],
    });
    fixture = TestBed.createComponent(HostComponent);
    // Roles are set before the first `whenStable`, so the shop's first render already has them.
    fixture.componentInstance.manage.set(options.manage ?? false);
    fixture.componentInstance.systemAdmin.set(options.systemAdmin ?? false);
    await fixture.whenStable();
    const element = fixture.debugElement.query(By.directive(ShopComponent));
    shop = element.injector.get(ShopStore);
    const panels = element.injector.get(ShopPanels);
    const destroyRef = element.injector.get(DestroyRef);
    // Attached once the first render has settled and tied to the shop's own `DestroyRef`. From
    // here on tests steer the panels through these two variables.
    collections = collectionPanel();
    inventory = inventoryPanel();
    panels.attachCollection(collections, destroyRef);
    panels.attachInventory(inventory, destroyRef);
    await fixture.whenStable();
  }

  beforeEach(() => {
    // A `respond` left over from one test would otherwise answer the opening requests of the next.
    respond = null;
  });

  // `create` runs inside the tests, so `fixture` can still be undefined here if the first one
  // fails early.
  afterEach(() => fixture?.destroy());

  const sectionMenu = (): HTMLDetailsElement | null =>
    fixture.nativeElement.querySelector('details.mobile-store-menu');

  /** Every layer the back step can close, as it stands now. */
  function layers() {
    // Plain values and not signals, so a snapshot taken before a step stays as it was and can be
    // compared with a later one. A window without the section menu reads as `menu: false`.
    return {
      menu: sectionMenu()?.open === true,
      busy: shop.busy(),
      editing: collections.editing(),
      inventory: inventory.layers().some(layerOpen),
      roleTarget: shop.roleTarget(),
      filtersOpen: shop.filtersOpen(),
      purchaseDetail: shop.purchaseDetail(),
      confirming: shop.confirming(),
      selected: shop.selected(),
      result: shop.result(),
      closes: fixture.componentInstance.closes,
    };
  }

  describe('opening', () => {
    it('asks once for the collections and shows the tabs for the role', async () => {
      await create({ manage: true, systemAdmin: true });
      // The inventory mode asks for no list of its own from the shop. Reads under `/api/inventory`
      // are left out of the record.
      expect(requests).toEqual(['GET /api/shop/collections']);
      const tabs = fixture.nativeElement.querySelectorAll('nav .shop-tabs__tab');
      expect(Array.from(tabs, (tab: Element) => tab.textContent?.trim())).toEqual([
        'Мой инвентарь',
        'Витрина',
        'Предложения',
        'Покупки',
        'Журнал',
        'Права',
      ]);
      expect(shop.mode()).toBe('inventory');
      expect(shop.inventoryVisited()).toBe(true);
    });
  });

  describe('backStep', () => {
    // One open state per row; `left` is what differs from the untouched window after the step.
    const rows: [string, boolean, () => void, Partial<ReturnType<typeof layers>>, boolean][] = [
      [
        'closes an open section menu, nothing else',
        true,
        () => (sectionMenu()!.open = true),
        {},
        false,
      ],
      [
        'does nothing while the shop is busy',
        false,
        () => shop.busy.set(true),
        { busy: true },
        false,
      ],
      [
        "drops the collections editor's form",
        false,
        () => collections.editing.set({ id: 'col-autumn' }),
        {},
        true,
      ],
      [
        'stops once the inventory has closed a layer of its own',
        false,
        () => inventory.layers.set([{ id: 'inv-owl-1' }]),
        {},
        true,
      ],
      ['closes the rights confirmation', false, () => shop.roleTarget.set(CANDIDATE), {}, true],
      ['closes the filter sheet', false, () => shop.filtersOpen.set(true), {}, true],
      ['closes the receipt', false, () => shop.purchaseDetail.set(RECEIPT), {}, true],
      ['closes the purchase confirmation', false, () => shop.confirming.set(true), {}, true],
      ['leaves the offer', false, () => shop.selected.set(OFFER), {}, true],
      ['leaves the purchase result', false, () => shop.result.set(RECEIPT), {}, true],
      ['closes the shop with nothing open', false, () => undefined, { closes: 1 }, false],
    ];

    it.each(rows)('%s', async (name, narrow, arrange, left, nested) => {
      await create({ narrow });
      // Taken before `arrange`, as the picture of an untouched window that the step must lead back
      // to.
      const before = layers();
      arrange();
      await fixture.whenStable();
      // Guards against an empty test: an `arrange` that opened nothing would also end up equal to
      // `before`. The last row opens nothing on purpose and is exempt.
      if (name !== rows[rows.length - 1][0]) {
        expect(layers()).not.toEqual(before);
      }
      // False for the section menu, for a busy shop and for an untouched window; true for the rows
      // with a layer open.
      expect(shop.hasNested()).toBe(nested);

      shop.backStep();
      await fixture.whenStable();
      // The untouched state with the row's differences laid over it. A layer row has `{}`, so the
      // layer must be gone and `closes` still 0; the last row has `{ closes: 1 }`, so the step
      // left the shop instead.
      expect(layers()).toEqual({ ...before, ...left });
    });
  });

  describe('switchMode', () => {
    // The first row has `manage` and is still refused, which shows that "roles" depends on
    // `systemAdmin` and that being a manager is not enough.
    it.each<[string, { manage?: boolean; systemAdmin?: boolean }, ShopMode]>([
      ['"roles" without systemAdmin', { manage: true }, 'roles'],
      ['"offers" without manage', { systemAdmin: false }, 'offers'],
      ['"sales" without manage', {}, 'sales'],
      ['"audit" without manage', {}, 'audit'],
      ['"collections" without manage', {}, 'collections'],
    ])('changes nothing for %s', async (_case, access, mode) => {
      await create(access);
      await shop.switchMode(mode);
      expect(shop.mode()).toBe('inventory');
    });

    it('lets a system administrator into "roles" and a manager into "offers"', async () => {
      await create({ manage: true, systemAdmin: true });
      await shop.switchMode('roles');
      expect(shop.mode()).toBe('roles');
      await shop.switchMode('offers');
      expect(shop.mode()).toBe('offers');
    });

    it('changes nothing while busy or while an inventory layer is open', async () => {
      await create();
      shop.busy.set(true);
      await shop.switchMode('browse');
      expect(shop.mode()).toBe('inventory');

      // Released before the layer is opened, so the second refusal can come from the layer alone.
      shop.busy.set(false);
      inventory.layers.set([true]);
      await shop.switchMode('browse');
      expect(shop.mode()).toBe('inventory');
      const tabs = fixture.nativeElement.querySelectorAll('nav button');
      await fixture.whenStable();
      // No tab may be left enabled while an inventory layer is open; the buttons found above are
      // read after the render has settled.
      expect(Array.from(tabs, (tab: HTMLButtonElement) => tab.disabled)).not.toContain(false);
    });

    it('reloads the inventory silently when switching back to it', async () => {
      await create();
      await shop.switchMode('browse');
      // Leaving the inventory must not reload it; the one reload belongs to the return.
      expect(inventory.reload).not.toHaveBeenCalled();
      await shop.switchMode('inventory');
      expect(inventory.reload).toHaveBeenCalledTimes(1);
    });
  });

  describe('view state', () => {
    it("restores a mode's search, page and scroll offset; an unvisited mode starts afresh", async () => {
      await create();
      await shop.switchMode('browse');
      const content: HTMLElement = fixture.nativeElement.querySelector('.shop-content');
      shop.q.set('кот');
      shop.page.set(3);
      content.scrollTop = 240;

      await shop.switchMode('purchases');
      // "purchases" has not been visited, so it shows defaults and not the "кот" and page 3 set in
      // "browse". The values are in place once the switch resolves, while the scroll offset needs
      // another tick.
      expect([shop.q(), shop.sort(), shop.page(), shop.favorites()]).toEqual(['', 'new', 1, false]);
      await tick();
      expect(content.scrollTop).toBe(0);

      await shop.switchMode('browse');
      expect([shop.q(), shop.page()]).toEqual(['кот', 3]);
      await tick();
      expect(content.scrollTop).toBe(240);
    });
  });

  describe('browser back', () => {
    const back = async () => {
      // The listener is registered before going back, because `history.back()` only queues the
      // move and reports it later through `popstate`.
      const popped = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      history.back();
      await popped;
      await fixture.whenStable();
    };

    it('while busy keeps the shop and puts its entry back', async () => {
      await create();
      // The open shop holds a history entry of its own, marked by `zifShop`. Going back uses that
      // entry up, so finding the mark again below means the shop has put one back.
      expect(history.state?.zifShop).toBe(true);
      shop.busy.set(true);
      await back();
      expect(fixture.componentInstance.closes).toBe(0);
      expect(history.state?.zifShop).toBe(true);
    });

    it('with an offer open returns to the list, and then closes the shop', async () => {
      await create();
      shop.selected.set(OFFER);
      await back();
      expect(shop.selected()).toBeNull();
      // The first step back was spent on the offer, and the entry was restored so that a second
      // one is caught as well and can close the shop.
      expect(history.state?.zifShop).toBe(true);
      await back();
      expect(fixture.componentInstance.closes).toBe(1);
    });
  });

  describe('refresh signal', () => {
    it.each<[string, () => void, number]>([
      ['reloads the list with nothing open', () => undefined, 1],
      ['not while busy', () => shop.busy.set(true), 0],
      ['not with an offer open', () => shop.selected.set(OFFER), 0],
      ['not while the confirmation shows', () => shop.confirming.set(true), 0],
    ])('%s', async (_case, arrange, loads) => {
      await create();
      // Spied on after `create`, so loads made while opening are not counted; the real method
      // still runs.
      const load = vi.spyOn(shop, 'load');
      arrange();
      refreshes.next();
      expect(load).toHaveBeenCalledTimes(loads);
    });
  });

  describe('management', () => {
    // Adds the management fields that the editor is filled from, such as position 2 and status
    // "published".
    const MANAGED: ShopOffer = { ...OFFER, status: 'published', position: 2, sales: 3 };
    const refusal = (status: number, detail: unknown) =>
      throwError(() => ({ status, error: { detail } }));

    async function openOffer(offer: ShopOffer): Promise<void> {
      await create({ manage: true });
      await shop.switchMode('offers');
      shop.open(offer, new Event('click'));
      // Drops the opening and list requests, so the tests below compare just what follows the
      // opened offer.
      requests.length = 0;
    }

    it('saves the editor under the read version, leaves the offer, reloads, then tells', async () => {
      await openOffer(MANAGED);
      expect(shop.editor()).toEqual({
        price: 150,
        status: 'published',
        position: 2,
        editRarity: 'rare',
        recommended: false,
      });
      shop.price.set(200);
      shop.status.set('withdrawn');
      // The empty choice is sent as `rarity: null`, as the body below shows.
      shop.editRarity.set('');
      // Holds the reload open after the PUT has succeeded. That makes the moment between the two
      // visible: the offer is already closed but the notice is not yet there.
      const list = new Subject<unknown>();
      respond = (method) => (method === 'GET' ? list : undefined);
      // Not awaited here, since `save` ends only after the list has been read; awaiting it before
      // the answer below would hang.
      const saving = shop.save();
      await vi.waitFor(() => expect(requests).toHaveLength(2));
      expect(requests).toEqual([
        'PUT /api/shop/admin/offers/cat-hat',
        'GET /api/shop/admin/offers?page=1&q=',
      ]);
      expect(bodies).toEqual([
        {
          price: 200,
          status: 'withdrawn',
          position: 2,
          recommended: false,
          rarity: null,
          version: 3,
        },
      ]);
      expect(shop.selected()).toBeNull();
      // The notice waits for the list.
      expect(shop.success()).toBe('');
      // Lets the held reload finish, and with it `save`, which then sets the notice.
      list.next({ items: [], page: 1, pages: 1, total: 0 });
      list.complete();
      await saving;
      expect(shop.success()).toBe('Предложение сохранено');
    });

    it('keeps the editor, its values and its version after a refusal; nothing is retried', async () => {
      await openOffer(MANAGED);
      shop.price.set(200);
      respond = (method) =>
        method === 'PUT'
          ? refusal(409, 'Предложение изменено другим управляющим. Обновите список.')
          : undefined;
      await shop.save();
      // The PUT stands alone: a refusal triggers neither a retry nor a reload of the list.
      expect(requests).toEqual(['PUT /api/shop/admin/offers/cat-hat']);
      expect(shop.error()).toBe('Предложение изменено другим управляющим. Обновите список.');
      expect([shop.selected(), shop.price(), shop.busy()]).toEqual([MANAGED, 200, false]);
      await shop.save();
      // The second attempt carries version 3 again. The store does not raise the version by
      // itself, so a conflict stays a conflict until the offer is read anew.
      expect(bodies.map((body) => (body as { version: number }).version)).toEqual([3, 3]);
    });

    it.each<[string, () => void]>([
      ['a price of 0', () => shop.price.set(0)],
      ['an empty price', () => shop.price.set(null)],
      ['a hidden item on sale', () => shop.selected.set({ ...MANAGED, hidden: true })],
      ['a write in flight', () => shop.busy.set(true)],
    ])('sends nothing with %s', async (_case, arrange) => {
      await openOffer(MANAGED);
      // Applied after the offer is open, as opening fills the editor and would overwrite the
      // price. `save` is called directly, so the refusal comes from the store and not from a
      // disabled button.
      arrange();
      await shop.save();
      expect(requests).toEqual([]);
    });

    it('puts an offer id into its path as one encoded segment', async () => {
      await openOffer({ ...MANAGED, id: 'a/../b?c' });
      await shop.save();
      // Both slashes become `%2F` and the question mark `%3F`, while the dots stay. Unencoded, the
      // id would split into several path segments and start a query string.
      expect(requests[0]).toBe('PUT /api/shop/admin/offers/a%2F..%2Fb%3Fc');
    });

    it('grants management, closes the confirmation and tells once the list is read again', async () => {
      await create({ manage: true, systemAdmin: true });
      await shop.switchMode('roles');
      shop.confirmRole(CANDIDATE);
      requests.length = 0;
      const list = new Subject<unknown>();
      // The PUT is answered at once and the reload is held, as in the saving test, to show that
      // the confirmation closes before the list arrives and the notice appears after it.
      respond = (method) => (method === 'GET' ? list : undefined);
      const changing = shop.role(CANDIDATE);
      await vi.waitFor(() => expect(requests).toHaveLength(2));
      expect(requests).toEqual([
        'PUT /api/shop/admin/managers/u-ann',
        'GET /api/admin/directory/users?page=1&q=',
      ]);
      // The candidate is no manager yet, so the change is a grant; the body carries the opposite
      // of the current `is_shop_admin`.
      expect(bodies).toEqual([{ enabled: true }]);
      expect(shop.roleTarget()).toBeNull();
      expect(shop.success()).toBe('');
      list.next({ items: [{ ...CANDIDATE, is_shop_admin: true }], page: 1, pages: 1, total: 1 });
      list.complete();
      await changing;
      expect(shop.success()).toBe('Права обновлены');
      expect(shop.items()).toEqual([{ ...CANDIDATE, is_shop_admin: true }]);
    });

    it('takes management away, and leaves a system administrator alone', async () => {
      await create({ manage: true, systemAdmin: true });
      await shop.switchMode('roles');
      requests.length = 0;
      await shop.role({ ...CANDIDATE, is_admin: true });
      expect(requests).toEqual([]);
      await shop.role({ ...CANDIDATE, is_shop_admin: true });
      // A single body: the call for the system administrator sent none, and the call for the
      // manager asks to switch management off.
      expect(bodies).toEqual([{ enabled: false }]);
    });

    it('keeps the confirmation open with the failure', async () => {
      await create({ manage: true, systemAdmin: true });
      await shop.switchMode('roles');
      shop.confirmRole(CANDIDATE);
      respond = (method) =>
        method === 'PUT' ? refusal(500, 'Права сейчас не меняются') : undefined;
      await shop.role(CANDIDATE);
      // The confirmation stays for another attempt, the server's text is shown, and `busy` is
      // released, without which no further write could start.
      expect([shop.roleTarget(), shop.error(), shop.busy()]).toEqual([
        CANDIDATE,
        'Права сейчас не меняются',
        false,
      ]);
    });

    it('reads journal and people answers entry by entry', async () => {
      await create({ manage: true, systemAdmin: true });
      // Each answer mixes a broken entry with a usable one, to show that one bad entry does not
      // cost the whole list.
      respond = (method, path) =>
        path.startsWith('/api/shop/admin/audit')
          ? of({ items: [null, { actor_name: 'Вера', before: 'x' }], page: 1, pages: 1, total: 2 })
          : path.startsWith('/api/admin/directory/users')
            ? of({ items: [{ name: 'Без id' }, CANDIDATE], page: 1, pages: 1, total: 2 })
            : undefined;
      await shop.switchMode('audit');
      // The `null` entry is dropped. The other is kept and completed: missing texts become empty
      // strings, `before: 'x'` is no object and becomes `{}`, and the absent `after` becomes `{}`
      // too.
      expect(shop.items()).toEqual([
        { actor_name: 'Вера', created_at: '', target: '', before: {}, after: {} },
      ]);
      await shop.switchMode('roles');
      // A person without an id is left out, since a role change needs the id for its path.
      expect(shop.items()).toEqual([CANDIDATE]);
    });
  });
});
