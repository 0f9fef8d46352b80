/*
 * Pins how server answers become what the shop shows or does next. The earlier groups feed fixed
 * inputs to plain functions, mostly as tables whose last column is the expected result. The last
 * group runs the request routine against Angular's mock HTTP backend, with the backend, the token
 * and the routine set up afresh before each test. There the order matters: start the request,
 * claim it with `expectOne`, answer it, and only then await the promise, which cannot settle
 * earlier.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiRequestService } from '../../foundation/api/api-request.service';
import { apiPath } from '../../foundation/api/api-path';
import { API_BASE_URL } from '../../foundation/runtime-config';
import {
  SHOP_FAILURE_TEXT,
  lookupOutcome,
  purchaseOutcome,
  purchaseReceipt,
  shopCollections,
  shopJournal,
  shopOffers,
  shopFailureText,
  shopReceipts,
  shopRequest,
} from './shop-protocol';

/** An HTTP error answer as the client hands it over. */
const answer = (status: number, error: unknown) => new HttpErrorResponse({ status, error });

describe('shop failure text', () => {
  // The status 0 row carries the same readable detail as the 409 row, yet expects the fixed
  // sentence: the status is tested before the body is looked at. The plain `Error` has no numeric
  // status and ends there too.
  it.each<[string, unknown, string]>([
    ['a text detail, unchanged', answer(409, { detail: 'Цена изменилась' }), 'Цена изменилась'],
    ['a detail object', answer(422, { detail: { message: 'x' } }), SHOP_FAILURE_TEXT],
    ['a body that is not JSON', answer(502, '<html>Bad gateway</html>'), SHOP_FAILURE_TEXT],
    ['no answer (status 0)', answer(0, { detail: 'Цена изменилась' }), SHOP_FAILURE_TEXT],
    ['a blank detail', answer(400, { detail: '  ' }), SHOP_FAILURE_TEXT],
    ['no body', answer(500, null), SHOP_FAILURE_TEXT],
    ['a failure before sending', new Error('Refused: dot segment in path'), SHOP_FAILURE_TEXT],
  ])('%s', (_case, failure, text) => {
    expect(shopFailureText(failure)).toBe(text);
  });
});

describe('purchase answers', () => {
  // 499 and 500 mark the edge between the two failure kinds. 0 lies in neither range and falls
  // through to "open", which keeps the stored attempt, since a lost answer does not tell whether
  // the purchase went through.
  it.each<[number, string]>([
    [201, 'done'],
    [200, 'done'],
    [400, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [422, 'refused'],
    [499, 'refused'],
    [0, 'open'],
    [500, 'open'],
    [502, 'open'],
    [503, 'open'],
  ])('a purchase answered %i is "%s"', (status, outcome) => {
    expect(purchaseOutcome(status)).toBe(outcome);
  });

  // The same status can mean something else here: 404 is "refused" for a purchase but "resend" for
  // a lookup, and 401 stays "open" because it says nothing about whether the purchase was made.
  it.each<[number, string]>([
    [200, 'done'],
    [404, 'resend'],
    [0, 'open'],
    [401, 'open'],
    [500, 'open'],
  ])('a lookup answered %i is "%s"', (status, outcome) => {
    expect(lookupOutcome(status)).toBe(outcome);
  });
});

describe('storefront collections answer', () => {
  const autumn = {
    id: 'col-autumn',
    name: 'Осень',
    description: 'Тёплые цвета',
    artwork: 'neon',
    cover_id: '',
    total: 4,
  };

  // The last column is the whole resulting list, so dropped entries and order are checked as well.
  // `[autumn]` as an entry is an array without an id and goes, while a bad name or count only
  // resets that field: "четыре" becomes 0 and the collection stays.
  it.each<[string, unknown, unknown[]]>([
    ['a good list, unchanged', [autumn], [autumn]],
    ['an answer that is no list', { items: [autumn] }, []],
    ['no answer body', null, []],
    [
      'entries without a text id left out',
      [null, 'col-x', [autumn], { ...autumn, id: 7 }, { ...autumn, id: '' }, autumn],
      [autumn],
    ],
    [
      'drawn fields of the wrong kind read as empty',
      [{ ...autumn, name: { text: 'x' }, description: 5, cover_id: null, total: 'четыре' }],
      [{ ...autumn, name: '', description: '', cover_id: '', total: 0 }],
    ],
    [
      'an unknown artwork falls back to the cover picture',
      [
        { ...autumn, artwork: '../../api/me' },
        { ...autumn, id: 'col-night', artwork: 'forest' },
      ],
      [
        { ...autumn, artwork: null },
        { ...autumn, id: 'col-night', artwork: 'forest' },
      ],
    ],
  ])('%s', (_case, answer, collections) => {
    expect(shopCollections(answer)).toEqual(collections);
  });
});

describe('storefront offers answer', () => {
  // `recommended` and `version` are not read field by field in `shopOffers`; they pass through its
  // spread, so the unchanged-offer test also proves they survive.
  const offer = {
    id: 'cat-hat',
    name: 'Кот в шляпе',
    kind: 'avatar',
    rarity: 'rare',
    price: 150,
    owned: 1,
    favorite: true,
    recommended: false,
    version: 3,
  };

  it('keeps well-formed offers as they are', () => {
    expect(shopOffers([offer])).toEqual([offer]);
  });

  // Of two entries with one id the first wins, so "again" never appears. Numbers are not parsed
  // from text: the price '150' becomes null, not 150. An owned count of -2 becomes 0 and 2.7 is
  // cut to 2.
  it.each<[string, unknown, unknown[]]>([
    ['no list', { items: [offer] }, []],
    [
      'entries without a text id, and a repeated id',
      [
        null,
        'x',
        [offer],
        { id: 7 },
        { id: '' },
        { id: '..' },
        { id: '.' },
        offer,
        { ...offer, name: 'again' },
      ],
      [offer],
    ],
    [
      'fields of the wrong kind',
      [
        {
          id: 'odd',
          name: { b: 1 },
          kind: 5,
          rarity: null,
          price: '150',
          owned: -2,
          favorite: 'yes',
        },
      ],
      [{ id: 'odd', name: '', kind: '', rarity: '', price: null, owned: 0, favorite: false }],
    ],
    [
      'a price that is no number',
      [{ ...offer, price: Number.NaN, owned: 2.7 }],
      [{ ...offer, price: null, owned: 2 }],
    ],
  ])('%s', (_case, answer, expected) => {
    expect(shopOffers(answer)).toEqual(expected);
  });
});

describe('purchase history answers', () => {
  it('leave out entries that are no objects and read each field as its kind', () => {
    // The empty array matters because `typeof` calls it an object too; without the array check it
    // would turn into a blank receipt.
    const receipts = shopReceipts([
      null,
      'pur-9',
      [],
      { id: 'pur-1', name: { text: 'x' }, price: '80', owned: 'yes', in_use: true, buyer_name: 7 },
    ]);
    // A `buyer_name` of 7 leaves the key out instead of making it empty, unlike the other texts.
    expect(receipts).toEqual([
      {
        id: 'pur-1',
        catalog_id: '',
        item_id: '',
        name: '',
        kind: '',
        price: null,
        balance_after: null,
        created_at: '',
        owned: false,
        in_use: true,
      },
    ]);
    expect(shopReceipts({ items: [] })).toEqual([]);
    expect(purchaseReceipt(null)).toBeNull();
    expect(
      shopJournal([42, { action: 'gift', direction: 'sent', name: 'Шляпа', kind: ['frame'] }]),
    ).toEqual([
      {
        catalog_id: '',
        created_at: '',
        action: 'gift',
        direction: 'sent',
        name: 'Шляпа',
        kind: '',
      },
    ]);
  });
});

describe('shop request', () => {
  let http: HttpTestingController;
  let token: string;
  let request: ReturnType<typeof shopRequest>;

  beforeEach(() => {
    token = 'tok-ann';
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    // The routine gets a function, not the token's value, so a test may reassign `token` after
    // this line and still see the new one sent.
    request = shopRequest(TestBed.inject(ApiRequestService), () => token);
  });

  // Fails the test if a request was sent that no `expectOne` claimed, such as an accidental second
  // one.
  afterEach(() => http.verify());

  it('reads below /api with the bearer token and answers the parsed body', async () => {
    const answered = request<unknown[]>('/shop/collections');
    const sent = http.expectOne(`${API_BASE_URL}/api/shop/collections`);
    expect(sent.request.method).toBe('GET');
    expect(sent.request.headers.get('Authorization')).toBe('Bearer tok-ann');
    expect(sent.request.body).toBeNull();
    sent.flush([{ id: 'col-autumn' }]);
    await expect(answered).resolves.toEqual([{ id: 'col-autumn' }]);
  });

  it('sends the verb and the JSON body, under the token held when it starts', async () => {
    token = 'tok-vera';
    const answered = request('/shop/favorites/cat-hat', 'PUT', { enabled: true });
    const sent = http.expectOne(`${API_BASE_URL}/api/shop/favorites/cat-hat`);
    expect(sent.request.method).toBe('PUT');
    expect(sent.request.body).toEqual({ enabled: true });
    expect(sent.request.headers.get('Authorization')).toBe('Bearer tok-vera');
    sent.flush({ favorite: true });
    await answered;
  });

  it('keeps an id with "/", "?" or "#" inside its one segment', async () => {
    const answered = request(apiPath`/shop/purchases/${'a/../b?c#d'}`);
    // Unencoded, "/" would split the segment, "?" would start a query and "#" a fragment, so the
    // lookup would reach a different address.
    http.expectOne(`${API_BASE_URL}/api/shop/purchases/a%2F..%2Fb%3Fc%23d`).flush({});
    await answered;
  });

  it('fails with the status of the answer, and 0 when none came', async () => {
    const refused = request('/shop/purchases', 'POST', {});
    http
      .expectOne(`${API_BASE_URL}/api/shop/purchases`)
      .flush({ detail: 'Цена изменилась' }, { status: 409, statusText: 'Conflict' });
    // Both parts are needed by callers: `purchaseOutcome` decides by the status, and
    // `shopFailureText` takes its text from `error.detail`.
    await expect(refused).rejects.toMatchObject({
      status: 409,
      error: { detail: 'Цена изменилась' },
    });

    const lost = request('/shop/purchases', 'POST', {});
    // A network error event stands for a connection that failed before any answer; the client
    // reports it as status 0, which `purchaseOutcome` reads as "open".
    http.expectOne(`${API_BASE_URL}/api/shop/purchases`).error(new ProgressEvent('error'));
    await expect(lost).rejects.toMatchObject({ status: 0 });
  });
});
