/*
 * Drives the wallet batch component against a fake HTTP backend and the browser's local storage,
 * following a request through preview, confirmation and recovery. Tests that resume an operation
 * write its record before mounting, because the component reads storage once, on init. They then
 * answer the expected requests by hand, let the component settle, and compare its signals with the
 * record left behind. The main rule under test is when that record may be dropped or unlocked:
 * after a complete answer, or after a refusal followed by a preview that is still open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { inject } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EMPTY } from 'rxjs';
import { ApiRequestService } from '../foundation/api/api-request.service';
import { SHOP_SERVICES, type ShopServices } from '../economy/shop/shop-services';
import { api } from '../shell/testing/shell-testbed';
import { AdminWalletBatchComponent } from './admin-wallet-batch.component';
import {
  BATCH_FAILURE_TEXT,
  BATCH_FORM_TEXT,
  BATCH_RESTORE_TEXT,
  savedBatchKey,
  type WalletBatchRequest,
  type WalletBatchResult,
} from './wallet-batch-records';

const PREVIEW = api('/api/admin/wallet-batches/preview');
const CONFIRM = api('/api/admin/wallet-batches/b%2F1/confirm');
/**
 * The record is kept per administrator, so this id must match the actorId that mount() sets.
 */
const KEY = savedBatchKey('u-zakhar');

const REQUEST: WalletBatchRequest = {
  request_id: 'req-1',
  user_ids: ['u-r01', 'u-r02'],
  currency: 'crystals',
  action: 'credit',
  amount: 50,
  reason: 'Бонус',
};

function result(state: 'preview' | 'complete', applied = 0): WalletBatchResult {
  return {
    // An id that must travel as one path segment.
    batch_id: 'b/1',
    state,
    items: [
      { user_id: 'u-r01', name: 'Житель 01', before: 0, after: 50, error: '' },
      { user_id: 'u-r02', name: 'Житель 02', before: 0, after: 50, error: '' },
    ],
    applied,
  };
}

describe('AdminWalletBatchComponent', () => {
  let fixture: ComponentFixture<AdminWalletBatchComponent>;
  let batch: AdminWalletBatchComponent;
  let http: HttpTestingController;
  let changed: number;
  let refreshed: number;

  const record = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');
  // The timer turn lets the promise continuations after a flushed answer run, including a
  // follow-up preview being sent; only then is waiting for the render meaningful.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };

  // The inputs are required and ngOnInit builds the storage key from actorId, so all of them are
  // set before the first render. Subscribing to changed before it as well means no early emission
  // is missed.
  async function mount(userIds: string[] = ['u-r01', 'u-r02']): Promise<void> {
    fixture = TestBed.createComponent(AdminWalletBatchComponent);
    batch = fixture.componentInstance;
    fixture.componentRef.setInput('token', 'tok-zakhar');
    fixture.componentRef.setInput('actorId', 'u-zakhar');
    fixture.componentRef.setInput('userIds', userIds);
    changed = 0;
    batch.changed.subscribe(() => changed++);
    await fixture.whenStable();
  }

  /** A previewed request whose confirmation has been sent and is awaiting its answer. */
  async function confirming(): Promise<void> {
    localStorage.setItem(KEY, JSON.stringify({ request: REQUEST, confirming: false }));
    await mount();
    http.expectOne(PREVIEW).flush(result('preview'));
    await settle();
    // Not awaited: confirm() finishes only once the test answers its request. It runs
    // synchronously up to that request, so the record is already marked and CONFIRM can be
    // expected right after this helper.
    void batch.confirm();
  }

  beforeEach(() => {
    // Local storage outlives the test bed, and a leftover record would make the next mount send a
    // preview by itself.
    localStorage.clear();
    refreshed = 0;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: SHOP_SERVICES,
          useFactory: (): Partial<ShopServices> => ({
            api: inject(ApiRequestService),
            refreshes: EMPTY,
            wallet: {
              refresh: async () => void refreshed++,
            } as unknown as ShopServices['wallet'],
          }),
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unexpected, such as a second preview.
  afterEach(() => http.verify());

  it.each([
    ['no users', [], 50, 'Бонус'],
    ['an amount of 0', ['u-r01'], 0, 'Бонус'],
    ['a fraction', ['u-r01'], 1.5, 'Бонус'],
    ['an amount above the limit', ['u-r01'], 1_000_000_001, 'Бонус'],
    ['no amount', ['u-r01'], null, 'Бонус'],
    ['a blank reason', ['u-r01'], 50, '   '],
  ])('refuses %s and sends nothing', async (_case, ids, amount, reason) => {
    await mount(ids);
    batch.amount.set(amount);
    batch.reason.set(reason);
    batch.prepare();
    expect(batch.error()).toBe(BATCH_FORM_TEXT);
    expect(batch.request()).toBeNull();
    expect(record()).toBeNull();
    http.expectNone(PREVIEW);
  });

  // prepare() copies the ids into the request and stores it before posting, so the later switch to
  // u-r03 reaches neither the body, the record nor the held request.
  it('holds a copy of the selection, trimmed, whatever the selection does afterwards', async () => {
    await mount();
    batch.amount.set(50);
    batch.reason.set(' Бонус ');
    batch.prepare();
    fixture.componentRef.setInput('userIds', ['u-r03']);
    const sent = http.expectOne(PREVIEW);
    expect(sent.request.body).toMatchObject({ user_ids: ['u-r01', 'u-r02'], reason: 'Бонус' });
    expect(record().request).toEqual(sent.request.body);
    sent.flush(result('preview'));
    await settle();
    expect(batch.request()!.user_ids).toEqual(['u-r01', 'u-r02']);
  });

  describe('taking up a stored record', () => {
    it('previews a record sent for confirmation with the note still due', async () => {
      localStorage.setItem(KEY, JSON.stringify({ request: REQUEST, confirming: true }));
      // The current selection differs on purpose: the stored request must be sent, not one built
      // from the inputs. An open preview does not clear the confirming state here, because only a
      // preview that follows a refusal may do so.
      await mount(['u-other']);
      const sent = http.expectOne(PREVIEW);
      expect(sent.request.body).toEqual(REQUEST);
      sent.flush(result('preview'));
      await settle();
      expect(batch.confirming()).toBe(true);
      expect(fixture.nativeElement.textContent).toContain(
        'Проверяем результат прежнего подтверждения. Повторный запрос безопасен.',
      );
    });

    it('finds a finished one complete, drops the record and reports the change', async () => {
      localStorage.setItem(KEY, JSON.stringify({ request: REQUEST, confirming: true }));
      await mount();
      http.expectOne(PREVIEW).flush(result('complete', 2));
      await settle();
      expect(fixture.nativeElement.textContent).toContain('Выполнено: 2. Пропущено: 0.');
      expect(record()).toBeNull();
      expect(changed).toBe(1);
    });

    // One text fails to parse, the other parses but lacks most of the request. Both must stay in
    // storage untouched, with no preview sent.
    it.each([['not json'], [JSON.stringify({ request: { request_id: 'x' } })]])(
      'keeps an unreadable record %s and says so',
      async (text) => {
        localStorage.setItem(KEY, text);
        await mount();
        expect(batch.error()).toBe(BATCH_RESTORE_TEXT);
        expect(localStorage.getItem(KEY)).toBe(text);
        http.expectNone(PREVIEW);
      },
    );
  });

  it('confirms the batch with an empty body, then forgets it and reads the balance', async () => {
    await confirming();
    // The mark is written before any answer arrives, so a reload during the wait still finds the
    // confirmation pending.
    expect(record().confirming).toBe(true);
    const sent = http.expectOne(CONFIRM);
    expect(sent.request.body).toEqual({});
    sent.flush(result('complete', 2));
    await settle();
    expect(record()).toBeNull();
    expect(changed).toBe(1);
    expect(refreshed).toBe(1);
  });

  describe('a failed confirmation', () => {
    // For these statuses confirm() keeps the server's text and previews the same request again.
    // The answer is still 'preview', so nothing was applied: the record goes back to confirming
    // false and the error stays on screen.
    it.each([400, 404, 409, 422])(
      'refused for good (%i) asks about the same request, and a batch still open is unlocked',
      async (status) => {
        await confirming();
        http
          .expectOne(CONFIRM)
          .flush({ detail: 'Партия устарела' }, { status, statusText: 'Refused' });
        await settle();
        const again = http.expectOne(PREVIEW);
        expect(again.request.body).toEqual(REQUEST);
        again.flush(result('preview'));
        await settle();
        expect(batch.error()).toBe('Партия устарела');
        expect(batch.confirming()).toBe(false);
        expect(record()).toEqual({ request: REQUEST, confirming: false });
        // reset() does nothing while a confirmation is unresolved, so its success here shows that
        // the lock is gone.
        batch.reset();
        expect(batch.request()).toBeNull();
        expect(record()).toBeNull();
      },
    );

    // The refusal alone does not prove that nothing was applied. The follow-up preview reports the
    // batch complete, and that path, not confirm(), drops the record and emits the change.
    it('refused for good, then found complete, shows the result', async () => {
      await confirming();
      http.expectOne(CONFIRM).flush({}, { status: 409, statusText: 'Conflict' });
      await settle();
      http.expectOne(PREVIEW).flush(result('complete', 2));
      await settle();
      expect(batch.complete()).toBe(true);
      expect(record()).toBeNull();
      expect(changed).toBe(1);
    });

    // These failures leave it unknown whether the batch was applied. No preview follows by itself,
    // and the record stays marked so the same request_id can be checked later.
    it.each([0, 401, 403, 408, 429, 500, 503])(
      'with an open outcome (%i) keeps the confirming state and the record',
      async (status) => {
        await confirming();
        const sent = http.expectOne(CONFIRM);
        if (status === 0) {
          // A status of 0 stands for a network failure, which is raised as an error event rather
          // than flushed as a response.
          sent.error(new ProgressEvent('error'));
        } else {
          sent.flush({}, { status, statusText: 'Failed' });
        }
        await settle();
        http.expectNone(PREVIEW);
        expect(batch.error()).toBe(BATCH_FAILURE_TEXT);
        expect(batch.confirming()).toBe(true);
        expect(record()).toEqual({ request: REQUEST, confirming: true });
        // The reset must be ignored here, or the request would be lost while its outcome is
        // unknown.
        batch.reset();
        expect(batch.request()).not.toBeNull();
      },
    );
  });

  it('an answer that is no batch is a failure, not a result', async () => {
    await mount();
    batch.amount.set(50);
    batch.reason.set('Бонус');
    batch.prepare();
    // The state says 'complete' but the batch id and items are absent, so the whole answer is
    // rejected. The record written before sending stays, and the same request can be previewed
    // again.
    http.expectOne(PREVIEW).flush({ state: 'complete' });
    await settle();
    expect(batch.result()).toBeNull();
    expect(batch.error()).toBe(BATCH_FAILURE_TEXT);
    expect(record()).not.toBeNull();
  });
});
