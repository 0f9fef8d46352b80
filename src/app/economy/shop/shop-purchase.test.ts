/*
 * Checks the shop's purchase flow on two levels: the pure helpers by tables of input and result,
 * then the rendered shop with its store. For the second level `script` queues answers per method
 * and path, `create` builds fake services around those queues and mounts the host, and the tests
 * drive the store directly. Requests land in `sent`, so a test compares that log with the store's
 * signals and with `localStorage`, where the pending purchase lives. Answers to requests the shop
 * makes while it starts must be scripted before `create`; those for a later `buy` can follow it.
 */
import { Component, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Observable, Subject, of, throwError } from 'rxjs';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';
import type { WalletPage } from '../wallet-balance.service';
import {
  formatShopTime,
  journalLabel,
  missingCrystals,
  pendingKey,
  storedPurchase,
  unbuyableReason,
} from './shop-purchase';
import type { PendingPurchase, PurchaseReceipt, ShopOffer } from './shop-records';
import { SHOP_SERVICES, ShopServices } from './shop-services';
import { ShopComponent } from './shop.component';
import { ShopStore } from './shop-store';

@Component({
  imports: [ShopComponent],
  template: `
    <div class="messenger-shell"></div>
    @if (open()) {
      <app-shop
        token="tok-ann"
        actorId="u-ann"
        initialMode="browse"
        (changed)="changes = changes + 1"
        (wallpaper)="wallpapers.push($event)"
      />
    }
  `,
})
class HostComponent {
  /**
   * Setting this to false takes the shop out of the page while the host stays, which lets a test
   * end the shop in the middle of a request.
   */
  readonly open = signal(true);
  changes = 0;
  wallpapers: string[] = [];
}

/**
 * Built with the same helper the code under test uses, so the tests follow a change of the prefix
 * by themselves.
 */
const KEY = pendingKey('u-ann');
/**
 * Matches `OFFER` field by field: id `cat-hat`, price 150, version 3. Change them together, or the
 * expected request bodies no longer fit the offer.
 */
const PURCHASE: PendingPurchase = {
  request_id: '6f1d2c3b-0000-4000-8000-000000000001',
  catalog_id: 'cat-hat',
  expected_price: 150,
  offer_version: 3,
};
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
 * The numbers agree with `WALLET`: 340 crystals less the price of 150 leave `balance_after` 190.
 */
const RECEIPT: PurchaseReceipt = {
  id: 'pur-3',
  catalog_id: 'cat-hat',
  item_id: 'inv-cat-hat-3',
  name: 'Кот в шляпе',
  kind: 'avatar',
  price: 150,
  balance_after: 190,
  created_at: '2026-12-27T10:00:00.000Z',
  owned: true,
  in_use: false,
};
/**
 * The cast lets the fixture carry just the two balances instead of a whole wallet page.
 */
const WALLET = { coins: 0, crystals: 340 } as WalletPage;

type Answer = (body: unknown) => Observable<unknown>;
/**
 * Builds an answer that fails on subscription, as a real HTTP call does. Status 0 is how Angular
 * reports a request that got no response at all.
 */
const refuse =
  (status: number, error: unknown = null): Answer =>
  () =>
    throwError(() => new HttpErrorResponse({ status, error }));

shimModalDialogs();

describe('pure parts of the purchase', () => {
  // Two rows are easy to misread. The extra `price` still gives a valid record, because the reader
  // copies four named fields and drops the rest. The id `..` is refused although it is a non-empty
  // string, because as a path segment it would climb to the parent address.
  it.each<[string, string | null, PendingPurchase | null]>([
    ['a valid record', JSON.stringify(PURCHASE), PURCHASE],
    ['extra fields are left behind', JSON.stringify({ ...PURCHASE, price: 1 }), PURCHASE],
    ['a price of 10.5', JSON.stringify({ ...PURCHASE, expected_price: 10.5 }), null],
    ['a numeric request id', JSON.stringify({ ...PURCHASE, request_id: 7 }), null],
    [
      'a request id that moves the address',
      JSON.stringify({ ...PURCHASE, request_id: '..' }),
      null,
    ],
    ['an empty request id', JSON.stringify({ ...PURCHASE, request_id: '' }), null],
    ['text that is not JSON', '{"request_id":', null],
    ['a list', '[]', null],
    ['an absent key', null, null],
  ])('storedPurchase: %s', (_case, text, record) => {
    expect(storedPurchase(text)).toEqual(record);
  });

  // Above 2^53 - 1 neighbouring whole numbers share one double: 2^53 + 1 parses as 2^53. The
  // safe-integer check therefore stops exactly there, and the second half pins the largest value
  // that still passes.
  it('storedPurchase refuses a version of 2^53, which JSON cannot carry exactly', () => {
    expect(storedPurchase(JSON.stringify({ ...PURCHASE, offer_version: 2 ** 53 }))).toBeNull();
    expect(
      storedPurchase(JSON.stringify({ ...PURCHASE, offer_version: 2 ** 53 - 1 }))?.offer_version,
    ).toBe(2 ** 53 - 1);
  });

  // Row by row: 341 - 340 = 1; 150 - 340 = -190, raised to 0; an unknown price costs 0; an unknown
  // balance holds 0, so all 500 are missing.
  it.each<[number | null, number | null, number]>([
    [341, 340, 1],
    [150, 340, 0],
    [null, 340, 0],
    [500, null, 500],
  ])('missingCrystals(%s, %s) is %s', (price, crystals, missing) => {
    expect(missingCrystals(price, crystals)).toBe(missing);
  });

  const NO_PRICE = 'Цена не задана — купить предмет пока нельзя.';
  const NOT_READY = 'Предложение ещё не готово к продаже — купить предмет пока нельзя.';
  // The price is tested before the version, so the row with neither reports the price. Zero fails
  // both tests, since a value must be a whole number above 0.
  it.each<[string, number | null, number | undefined, string]>([
    ['a priced offer with a version', 150, 3, ''],
    ['no price', null, 1, NO_PRICE],
    ['a price of 0', 0, 1, NO_PRICE],
    ['a fractional price', 10.5, 1, NO_PRICE],
    ['version 0', 40, 0, NOT_READY],
    ['no version', 40, undefined, NOT_READY],
    ['neither', null, undefined, NO_PRICE],
  ])('unbuyableReason: %s', (_case, price, version, reason) => {
    // The cast passes `undefined` through the type, to cover an offer that arrives without a
    // version.
    expect(unbuyableReason({ price, version: version as number })).toBe(reason);
  });

  // Direction matters for a gift alone, and there just `sent` changes the text. A gift with no
  // direction falls back to the general label, which reads as received.
  it.each<[string, string | undefined, string]>([
    ['gift', 'sent', 'Подарок отправлен'],
    ['gift', 'received', 'Подарок получен'],
    ['gift', undefined, 'Подарок получен'],
    ['equip', 'sent', 'Предмет применён'],
    ['unequip', undefined, 'Предмет снят'],
  ])('journalLabel of %s (%s) reads %s', (action, direction, text) => {
    expect(journalLabel({ action: action as 'gift', direction })).toBe(text);
  });

  it('formatShopTime writes the local day and minute, and nothing for an unreadable time', () => {
    // Built from local parts (month 11 is December) and then written as UTC. Formatting turns it
    // back to local time, so the expected text holds in any time zone.
    const at = new Date(2026, 11, 10, 15, 0);
    expect(formatShopTime(at.toISOString())).toBe('10.12.2026 15:00');
    expect(formatShopTime('вчера')).toBe('');
    expect(formatShopTime(null)).toBe('');
  });
});

describe('ShopComponent purchase', () => {
  let fixture: ComponentFixture<HostComponent>;
  let shop: ShopStore;
  let sent: { method: string; path: string; body: unknown }[];
  let answers: Map<string, Answer[]>;
  let walletError: ReturnType<typeof signal<boolean>>;
  // Runs on across tests and is not reset, so a test has to compare the count before and after its
  // own step.
  let balanceReads = 0;

  /** Answers the next request of `method path` with `answer`; unscripted ones answer []. */
  function script(method: string, path: string, answer: Answer): void {
    // Appends to the queue, so scripting one path twice gives the first answer to the first
    // request and the second to the next.
    const key = `${method} ${path}`;
    answers.set(key, [...(answers.get(key) ?? []), answer]);
  }

  // Storage is cleared and filled before the component exists, because the shop looks for a
  // pending purchase as it starts. A record written later would miss that restore.
  async function create(stored: string | null = null): Promise<void> {
    localStorage.clear();
    if (stored !== null) {
      localStorage.setItem(KEY, stored);
    }
    // Assigned straight onto `window` rather than spied on, so no mock restore undoes it;
    // `afterAll` deletes the property instead.
    window.matchMedia = vi.fn(
      () => ({ matches: false, addEventListener: vi.fn(), removeEventListener: vi.fn() }) as never,
    );
    sent = [];
    // Keeps the map that `beforeEach` made, together with the answers a test scripted before
    // calling `create`. A new map here would lose them.
    answers = answers ?? new Map();
    walletError = signal(false);
    const services: ShopServices = {
      api: {
        request: ((method: string, _token: string, path: string, options?: { body?: unknown }) => {
          sent.push({ method, path, body: options?.body });
          // The query is cut off before the lookup, so scripts name the bare path, while `sent`
          // keeps the full one. An encoded `%3F` inside an id is not a separator and stays in the
          // key.
          const queue = answers.get(`${method} ${path.split('?')[0]}`);
          const next = queue?.shift();
          return next ? next(options?.body) : of([]);
        }) as ShopServices['api']['request'],
      },
      events: new Subject(),
      refreshes: new Subject(),
      wallet: {
        balance: signal(WALLET),
        error: walletError,
        // Counts the call and leaves both signals alone, so a test decides through `walletError`
        // whether the balance check looks failed.
        refresh: async () => {
          balanceReads += 1;
        },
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
    await fixture.whenStable();
    // Taken from the injector of the shop's own element, so the tests act on the store instance
    // the rendered component uses.
    shop = fixture.debugElement.query(By.directive(ShopComponent)).injector.get(ShopStore);
    await fixture.whenStable();
  }

  const purchasesSent = () =>
    sent.filter((request) => request.path.startsWith('/api/shop/purchases'));

  beforeEach(() => {
    answers = new Map();
  });
  afterEach(() => {
    fixture?.destroy();
    localStorage.clear();
  });
  afterAll(() => {
    delete (window as Partial<Window>).matchMedia;
  });

  describe('restore', () => {
    it('takes a valid stored record as pending and looks it up under its encoded id', async () => {
      // Not equal to `..`, so it passes the id check, yet its slash and question mark would change
      // the address if sent raw. Encoding turns it into the single segment `..%2Fwallet%3Fx`.
      const odd = { ...PURCHASE, request_id: '../wallet?x' };
      script('GET', '/api/shop/purchases/..%2Fwallet%3Fx', refuse(500));
      await create(JSON.stringify(odd));
      expect(shop.pending()).toEqual(odd);
      expect(purchasesSent().map((request) => request.path)).toEqual([
        '/api/shop/purchases/..%2Fwallet%3Fx',
      ]);
      // A failed lookup keeps the purchase, here and in storage.
      expect(shop.error()).toBe('Не удалось связаться с сервером. Попробуйте ещё раз.');
      expect(localStorage.getItem(KEY)).toBe(JSON.stringify(odd));
    });

    it.each<[string, string | null]>([
      ['expected_price 10.5', JSON.stringify({ ...PURCHASE, expected_price: 10.5 })],
      ['a numeric request_id', JSON.stringify({ ...PURCHASE, request_id: 42 })],
      ['offer_version 2^53', JSON.stringify({ ...PURCHASE, offer_version: 2 ** 53 })],
      ['text that is not JSON', 'не JSON'],
      ['an absent key', null],
    ])('ignores %s and sends nothing; the record stays', async (_case, stored) => {
      await create(stored);
      expect(shop.pending()).toBeNull();
      expect(purchasesSent()).toEqual([]);
      expect(localStorage.getItem(KEY)).toBe(stored);
    });
  });

  describe('recover', () => {
    it('sends the very same purchase again when the lookup answers 404', async () => {
      script('GET', `/api/shop/purchases/${PURCHASE.request_id}`, refuse(404));
      script('POST', '/api/shop/purchases', () => of(RECEIPT));
      await create(JSON.stringify(PURCHASE));
      // The lookup and the resend start from the component's creation, and no promise of theirs
      // reaches the test, so the receipt is polled for.
      await vi.waitFor(() => expect(shop.result()).toEqual(RECEIPT));
      expect(purchasesSent().map((request) => [request.method, request.body])).toEqual([
        ['GET', undefined],
        ['POST', PURCHASE],
      ]);
      expect(shop.pending()).toBeNull();
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(fixture.componentInstance.changes).toBe(1);
    });
  });

  describe('buy', () => {
    // Takes the usual path to an open confirmation. Its own expectation guards the tests that
    // follow: without it, a `buy` that sends nothing could pass merely because the offer was never
    // confirmed.
    async function confirmOffer(offer: ShopOffer = OFFER): Promise<void> {
      shop.selected.set(offer);
      await shop.prepare();
      expect(shop.confirming()).toBe(true);
    }

    it('stores the purchase before it is sent, and forgets it with the receipt', async () => {
      await create();
      let storedWhenSent: string | null = null;
      script('POST', '/api/shop/purchases', () => {
        // This runs at the moment of the request, so it captures what a reload would find if the
        // answer never came.
        storedWhenSent = localStorage.getItem(KEY);
        return of(RECEIPT);
      });
      await confirmOffer();
      await shop.buy();
      const body = purchasesSent()[0].body as PendingPurchase;
      expect(body).toEqual({
        request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        catalog_id: 'cat-hat',
        expected_price: 150,
        offer_version: 3,
      });
      expect(storedWhenSent).toBe(JSON.stringify(body));
      expect(localStorage.getItem(KEY)).toBeNull();
      expect([shop.result(), shop.confirming(), shop.busy()]).toEqual([RECEIPT, false, false]);
    });

    const NO_LINK = 'Не удалось связаться с сервером. Попробуйте ещё раз.';
    // The third column says whether the purchase is kept. With status 0, a 502 or an empty success
    // the server may have charged already, so the record must survive for a later lookup. A 409 or
    // 429 is a definite refusal and drops it; the 429 has no detail, so the general text shows.
    it.each<[string, Answer, boolean, string]>([
      ['no answer (status 0)', refuse(0), true, NO_LINK],
      ['502', refuse(502), true, NO_LINK],
      ['a 2xx without a receipt', () => of(null), true, NO_LINK],
      ['409 with its detail', refuse(409, { detail: 'Цена изменилась' }), false, 'Цена изменилась'],
      ['429', refuse(429), false, NO_LINK],
    ])('after %s keeps the stored purchase: %s', async (_case, answer, kept, text) => {
      await create();
      script('POST', '/api/shop/purchases', answer);
      await confirmOffer();
      const reads = balanceReads;
      await shop.buy();
      // A refusal may rest on a balance the server holds lower: it is read again.
      expect(balanceReads - reads).toBe(kept ? 0 : 1);
      expect(localStorage.getItem(KEY) !== null).toBe(kept);
      expect(shop.pending() !== null).toBe(kept);
      // A refusal closes the offer and reloads the list before its text shows.
      expect(shop.selected() === null).toBe(!kept);
      expect(shop.error()).toBe(text);
      if (!kept) {
        expect(sent.at(-1)?.path).toBe('/api/shop?page=1&q=&sort=new&unowned=false');
      }
    });

    it('takes a purchase another window stored as its own pending one and sends nothing', async () => {
      await create();
      await confirmOffer();
      const other = { ...PURCHASE, request_id: 'other-window' };
      // Written after the confirmation opened, so `buy` has to read storage again at the last
      // moment instead of relying on what it saw at the start.
      localStorage.setItem(KEY, JSON.stringify(other));
      await shop.buy();
      expect(shop.pending()).toEqual(other);
      expect(purchasesSent()).toEqual([]);
    });

    it('settling leaves a newer purchase of another window in storage', async () => {
      const newer = JSON.stringify({ ...PURCHASE, request_id: 'newer' });
      script('POST', '/api/shop/purchases', () => {
        // Replaces the record while the request is under way. On settling, the stored id is no
        // longer the one that was bought, so removing by key alone would lose the other window's
        // purchase.
        localStorage.setItem(KEY, newer);
        return of(RECEIPT);
      });
      await create();
      await confirmOffer();
      await shop.buy();
      expect(shop.result()).toEqual(RECEIPT);
      expect(localStorage.getItem(KEY)).toBe(newer);
    });

    it.each<[string, Partial<ShopOffer>]>([
      ['version 0', { version: 0 }],
      ['no price', { price: null }],
    ])('with %s stores and sends nothing', async (_case, change) => {
      await create();
      shop.selected.set({ ...OFFER, ...change });
      // Opens the confirmation by hand, passing over `prepare`, which would refuse such an offer.
      // This way the check inside `buy` itself is tested.
      shop.confirming.set(true);
      await shop.buy();
      expect([localStorage.getItem(KEY), purchasesSent()]).toEqual([null, []]);
    });

    it.each<[string, Partial<ShopOffer>, string]>([
      ['version 0', { version: 0 }, 'Предложение ещё не готово к продаже'],
      ['no price', { price: null }, 'Цена не задана'],
    ])('an offer with %s opens no confirmation and says why', async (_case, change, why) => {
      await create();
      shop.selected.set({ ...OFFER, ...change });
      await fixture.whenStable();
      await shop.prepare();
      await fixture.whenStable();
      const page = fixture.nativeElement as HTMLElement;
      const buy = page.querySelector<HTMLButtonElement>('.shop-detail__buy');
      expect(shop.confirming()).toBe(false);
      expect(buy?.disabled).toBe(true);
      // Follows the button's own `aria-describedby`, so the test fails both when the text is wrong
      // and when the button does not point to it.
      const reason = page.querySelector(`#${buy?.getAttribute('aria-describedby')}`);
      expect(reason?.textContent).toContain(why);
    });

    it('refuses to send without a stored copy', async () => {
      await create();
      await confirmOffer();
      // The spy sits on the prototype because a property set on `localStorage` itself would be
      // stored as an item.
      const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      await shop.buy();
      setItem.mockRestore();
      expect(shop.error()).toBe(
        'Для безопасной покупки нужен доступ к локальному хранилищу браузера.',
      );
      expect([shop.pending(), purchasesSent()]).toEqual([null, []]);
    });

    it('a failed balance check shows no confirmation', async () => {
      await create();
      walletError.set(true);
      shop.selected.set(OFFER);
      await shop.prepare();
      expect(shop.confirming()).toBe(false);
      expect(shop.error()).toBe('Не удалось проверить баланс. Повторите попытку.');
    });

    it('an answer after the shop is gone changes nothing; the stored copy stays', async () => {
      await create();
      const answer = new Subject<PurchaseReceipt>();
      script('POST', '/api/shop/purchases', () => answer);
      await confirmOffer();
      // Not awaited yet: the answer is a subject that stays silent until the shop has been
      // removed. The 409 that then arrives would delete the record in a living shop, as the table
      // of answers above shows.
      const buying = shop.buy();
      fixture.componentInstance.open.set(false);
      await fixture.whenStable();
      answer.error(new HttpErrorResponse({ status: 409, error: { detail: 'Цена изменилась' } }));
      await buying;
      expect(localStorage.getItem(KEY)).not.toBeNull();
    });
  });

  describe('apply', () => {
    // Columns after the title: the open offer, the listed offers, the expected equip requests and
    // the ids expected at the wallpaper output. The entry `equip` is short for the full request
    // and is expanded before the comparison.
    it.each<[string, ShopOffer | null, unknown[], string[], string[]]>([
      ['an avatar is equipped', OFFER, [], ['POST /api/inventory/items/inv-cat-hat-3/equip'], []],
      [
        'a wallpaper goes to the chooser, with no equip',
        { ...OFFER, kind: 'wallpaper' },
        [],
        [],
        ['inv-cat-hat-3'],
      ],
      ['the kind of the listed offer serves when none is open', null, [OFFER], ['equip'], []],
    ])('%s', async (_case, open, listed, equips, wallpapers) => {
      await create();
      shop.selected.set(open);
      shop.items.set(listed);
      shop.result.set(RECEIPT);
      await shop.apply();
      const equipped = sent.filter((request) => request.path.endsWith('/equip'));
      expect(equipped.map((request) => `${request.method} ${request.path}`)).toEqual(
        equips.map((entry) =>
          entry === 'equip' ? 'POST /api/inventory/items/inv-cat-hat-3/equip' : entry,
        ),
      );
      expect(fixture.componentInstance.wallpapers).toEqual(wallpapers);
      // The wallpaper row sends no equip request, so there is no body to look into.
      if (equips.length > 0) {
        expect(Object.keys(equipped[0].body as object)).toEqual(['request_id']);
        expect(shop.success()).toBe('Предмет используется');
      }
    });

    it('sends a fresh request id each time', async () => {
      await create();
      shop.selected.set(OFFER);
      shop.result.set(RECEIPT);
      await shop.apply();
      await shop.apply();
      const ids = sent
        .filter((request) => request.path.endsWith('/equip'))
        .map((request) => (request.body as { request_id: string }).request_id);
      // Two different ids also prove that both calls reached the server; a second call that was
      // swallowed would leave the set at 1.
      expect(new Set(ids).size).toBe(2);
    });

    // In the first row the receipt still names its kind, `avatar`, but with no offer open or
    // listed the shop turns to the inventory. In the second the kind is known, but `..` cannot be
    // a path segment, so no equip request may go out.
    it.each<[string, ShopOffer | null, string]>([
      ['the bought offer is not listed', null, RECEIPT.item_id],
      ['the copy has an id no address can carry', OFFER, '..'],
    ])('switches to the inventory when %s', async (_case, open, itemId) => {
      await create();
      shop.selected.set(open);
      shop.result.set({ ...RECEIPT, item_id: itemId });
      await shop.apply();
      expect(shop.mode()).toBe('inventory');
      expect(sent.filter((request) => request.path.endsWith('/equip'))).toEqual([]);
    });
  });
});
