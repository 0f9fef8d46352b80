/*
 * Exercises the batch grant component against a mocked HTTP backend, following a grant from
 * selection through preview and submission to its result. Requests are taken and answered by hand,
 * so the tests fix both what is sent and the order in which answers arrive. Session storage and
 * local storage carry the state that outlives the component; tests that need stored state seed it
 * before mounting, because the component reads it only at its start. The shared helpers bring the
 * component to a known point: mounted, started, or previewed with two pairs.
 */
import { Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetPreviewComponent } from '../../economy/assets/asset-preview.component';
import { ECONOMY_API_BASE } from '../../economy/assets/economy-api-base';
import { BatchGrantComponent } from './batch-grant.component';
import {
  DRAFT_WRITE_NOTICE,
  PENDING_NOTICE,
  UNCONFIRMED_NOTICE,
  grantDraftKey,
  grantPendingKey,
  type GrantPayload,
} from './batch-grant-records';

/**
 * Takes the place of the real preview under the same selector, with a src input so that a binding
 * to it stays valid, and renders nothing.
 */
@Component({ selector: 'app-asset-preview', template: '' })
class PreviewPlace {
  readonly src = input('');
}

const BASE = 'http://api.test';
const CATALOG = '/api/inventory/catalog';
/**
 * GET lists the history and POST submits a grant on this same path, so a matcher needs the method
 * too. The preview path only begins with it and stays distinct because whole pathnames are
 * compared.
 */
const HISTORY = '/api/inventory/batches';
const PREVIEW = '/api/inventory/batches/preview';
/** A request by method and path, whatever origin the API client puts before it. */
const at = (method: string, path: string) => (request: { method: string; url: string }) =>
  request.method === method && new URL(request.url).pathname === path;
/**
 * Not hidden, because toggleItem ignores hidden entries.
 */
const crown = { id: 'crown', name: 'Корона', kind: 'avatar', hidden: false };
const ann = { id: 'u-ann', nick: 'Анна', public_id: 101 };
const boris = { id: 'u-boris', nick: 'Борис', public_id: 102 };
/**
 * Defaults describe a finished grant of one item to two people. Tests override the counts they
 * depend on, such as failed: 1, without which retryFailed would return at once.
 */
const result = (requestId: string, extra = {}) => ({
  request_id: requestId,
  total: 2,
  ready: 0,
  granted: 2,
  skipped: 0,
  failed: 0,
  rows: [],
  ...extra,
});
/**
 * A request left over from an earlier session. Its recipients need not match the draft's
 * selection, since a pending payload is re-sent as stored and not rebuilt.
 */
const stored: GrantPayload = {
  request_id: 'req-1',
  catalog_ids: ['crown'],
  recipient_ids: ['u-ann', 'u-boris'],
  skip_existing: true,
};

describe('BatchGrantComponent', () => {
  let fixture: ComponentFixture<BatchGrantComponent>;
  let grant: BatchGrantComponent;
  let http: HttpTestingController;

  function mount(): void {
    fixture = TestBed.createComponent(BatchGrantComponent);
    grant = fixture.componentInstance;
    // Both inputs are required and must be set before the first detectChanges: that call runs
    // ngOnInit, which builds the storage keys from actorId and sends requests with the token.
    fixture.componentRef.setInput('token', 'tok-zoya');
    fixture.componentRef.setInput('actorId', 'u-zoya');
    fixture.detectChanges();
  }

  /** Answers the start's catalog page and history. */
  function answerStart(): void {
    http.expectOne(at('GET', CATALOG)).flush({
      items: [crown],
      total: 1,
      page: 1,
      pages: 1,
    });
    http.expectOne(at('GET', HISTORY)).flush([]);
  }

  const draft = () => JSON.parse(sessionStorage.getItem(grantDraftKey('u-zoya'))!);
  const pendingKept = () => localStorage.getItem(grantPendingKey('u-zoya'));
  // A timer callback runs after the queued promise callbacks, so the component's code behind an
  // await has finished once this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  /** A grant with Корона for Анна and Борис, previewed. */
  async function previewed(): Promise<string> {
    mount();
    answerStart();
    grant.toggleItem(crown);
    grant.toggleUser(ann);
    grant.toggleUser(boris);
    // Not awaited: the promise settles only after the preview is flushed below, so waiting here
    // would hang the test.
    void grant.review();
    const preview = http.expectOne(at('POST', PREVIEW));
    // The component generates the request number itself, so the answer echoes whatever number was
    // sent.
    preview.flush(result(preview.request.body.request_id, { ready: 2, granted: 0 }));
    await settle();
    return preview.request.body.request_id;
  }

  beforeEach(() => {
    // The component writes its draft on each selection and again when destroyed, so leftovers of
    // one test would be restored by the next.
    sessionStorage.clear();
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ECONOMY_API_BASE, useValue: BASE },
      ],
    });
    // Overrides have to come before the first TestBed.inject, which instantiates the test module
    // and makes further overrides throw.
    TestBed.overrideComponent(BatchGrantComponent, {
      remove: { imports: [AssetPreviewComponent] },
      add: { imports: [PreviewPlace] },
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Fails the test if a request was never taken, which is why even incidental ones, such as the
    // history reload after a grant, are expected explicitly.
    http.verify();
  });

  it('previews and submits one payload under one number, then lists the history', async () => {
    const id = await previewed();
    expect(grant.step()).toBe('review');
    void grant.submit();
    // The submission is still unanswered here, so these two checks prove that both stored copies
    // are written before the server decides.
    expect(draft().pending.request_id).toBe(id);
    expect(JSON.parse(pendingKept()!).request_id).toBe(id);
    const sent = http.expectOne(at('POST', HISTORY));
    expect(sent.request.body).toEqual({
      request_id: id,
      catalog_ids: ['crown'],
      recipient_ids: ['u-ann', 'u-boris'],
      skip_existing: true,
    });
    sent.flush(result(id));
    await settle();
    // A successful submission reloads the history without waiting for it, so this second GET
    // appears only after the answer.
    http.expectOne(at('GET', HISTORY)).flush([]);
    expect(grant.step()).toBe('result');
    expect(draft().pending).toBeNull();
    expect(pendingKept()).toBeNull();
  });

  // 409 and 422 count as a definite refusal and end the pending request. With 503, 404 or no
  // connection (status 0) the outcome stays unknown, so the request is kept in memory and in local
  // storage.
  it.each([
    { status: 409, keeps: false },
    { status: 422, keeps: false },
    { status: 503, keeps: true },
    { status: 404, keeps: true },
    { status: 0, keeps: true },
  ])(
    'a submission failing with $status keeps the pending request: $keeps',
    async ({ status, keeps }) => {
      const id = await previewed();
      void grant.submit();
      http.expectOne(at('POST', HISTORY)).flush({ detail: 'Сбой' }, { status, statusText: 'x' });
      await settle();
      expect(grant.notice()).toBe(UNCONFIRMED_NOTICE);
      expect(grant.pending()?.request_id ?? null).toBe(keeps ? id : null);
      expect(pendingKept() !== null).toBe(keeps);
      // Either way another press re-sends the same number.
      expect(grant.canSubmit()).toBe(true);
      // When the request was kept, the payload comes from pending; after a refusal it comes from
      // the previewed payload. Both hold the same number.
      void grant.submit();
      const again = http.expectOne(at('POST', HISTORY));
      expect(again.request.body.request_id).toBe(id);
      again.flush(result(id));
      await settle();
      http.expectOne(at('GET', HISTORY)).flush([]);
    },
  );

  it('restores at most 500 items and opens a stored pending request on the review', async () => {
    // 600 distinct entries, c0 to c599, of which the restored draft may hold only 500.
    const items = Array.from({ length: 600 }, (_, n) => ({ ...crown, id: `c${n}` }));
    sessionStorage.setItem(
      grantDraftKey('u-zoya'),
      JSON.stringify({ items, users: [ann], skip: false, pending: stored }),
    );
    mount();
    answerStart();
    expect(grant.selectedItems()).toHaveLength(500);
    expect(grant.skipExisting()).toBe(false);
    expect(grant.step()).toBe('review');
    // A 404 to the lookup means the server knows no batch under this number. That is not shown as
    // an error: the request stays pending and can be sent again.
    http
      .expectOne(at('GET', `${HISTORY}/req-1`))
      .flush({ detail: 'Нет' }, { status: 404, statusText: 'x' });
    await settle();
    expect(grant.notice()).toBe(PENDING_NOTICE);
    expect(grant.error()).toBe('');
    expect(grant.submitText()).toBe('Повторить отправку');
    // Without a preview in this tab a definite refusal leaves nothing to send.
    void grant.submit();
    http
      .expectOne(at('POST', HISTORY))
      .flush({ detail: 'Конфликт' }, { status: 409, statusText: 'x' });
    await settle();
    // The 409 cleared pending, and previewPayload was never set in this instance, so submit has no
    // payload left.
    expect(grant.canSubmit()).toBe(false);
  });

  it('a new tab takes the pending request kept beyond the tab and looks it up', async () => {
    // Only the local storage copy exists, as in a new tab, whose session storage starts empty.
    localStorage.setItem(grantPendingKey('u-zoya'), JSON.stringify(stored));
    mount();
    answerStart();
    expect(grant.pending()?.request_id).toBe('req-1');
    http.expectOne(at('GET', `${HISTORY}/req-1`)).flush(result('req-1'));
    await settle();
    expect(grant.step()).toBe('result');
    // The found result ends the request, and saving the draft then removes the stored copy, so the
    // next tab does not look it up again.
    expect(pendingKept()).toBeNull();
  });

  it('drops a lookup answered after a submission started', async () => {
    sessionStorage.setItem(
      grantDraftKey('u-zoya'),
      JSON.stringify({ items: [crown], users: [ann], skip: true, pending: stored }),
    );
    mount();
    answerStart();
    // The lookup is held open while the submission is sent and answered. This works because a
    // lookup does not set busy, which would block submit.
    const lookup = http.expectOne(at('GET', `${HISTORY}/req-1`));
    void grant.submit();
    http.expectOne(at('POST', HISTORY)).flush(result('req-1'));
    await settle();
    http.expectOne(at('GET', HISTORY)).flush([]);
    // Applied, this late 404 would set the pending notice over a finished grant; the empty notice
    // below shows it was dropped.
    lookup.flush({ detail: 'Нет' }, { status: 404, statusText: 'x' });
    await settle();
    expect(grant.notice()).toBe('');
    expect(grant.step()).toBe('result');
  });

  it('a retry previews the failed rows under a fresh number', async () => {
    await previewed();
    void grant.submit();
    // The answer carries the number "first" instead of the one sent, which shows that retry_of is
    // taken from the shown result.
    http.expectOne(at('POST', HISTORY)).flush(result('first', { granted: 1, failed: 1 }));
    await settle();
    http.expectOne(at('GET', HISTORY)).flush([]);
    void grant.retryFailed();
    const retry = http.expectOne(at('POST', PREVIEW));
    // The id lists are empty because retry_of alone tells the server which batch's failed rows to
    // take.
    expect(retry.request.body).toEqual({
      request_id: expect.not.stringMatching(/^first$/),
      catalog_ids: [],
      recipient_ids: [],
      skip_existing: true,
      retry_of: 'first',
    });
    retry.flush(result(retry.request.body.request_id, { ready: 1 }));
    await settle();
    expect(grant.isRetry()).toBe(true);
  });

  it('refuses selections while a request is pending, hidden entries and more than 500 pairs', async () => {
    sessionStorage.setItem(
      grantDraftKey('u-zoya'),
      JSON.stringify({ items: [crown], users: [ann], skip: true, pending: stored }),
    );
    mount();
    answerStart();
    // The 404 leaves the request pending, so the selection stays locked for the calls that follow.
    http.expectOne(at('GET', `${HISTORY}/req-1`)).flush({}, { status: 404, statusText: 'x' });
    await settle();
    grant.toggleItem({ ...crown, id: 'other' });
    grant.reset();
    expect(grant.selectedItems()).toEqual([crown]);
    // Clearing the signal directly lifts the lock without going through a submission.
    grant.pending.set(null);
    grant.toggleItem({ ...crown, id: 'old-cat', hidden: true });
    expect(grant.hasItem('old-cat')).toBe(false);
    // Adds 24 items to the restored crown, making 25; the next loop adds 19 people to Анна, making
    // 20. 25 × 20 is exactly 500, which is still allowed, and one more person gives 525.
    for (let n = 0; n < 24; n++) {
      grant.toggleItem({ ...crown, id: `c${n}` });
    }
    for (let n = 1; n < 20; n++) {
      grant.toggleUser({ ...ann, id: `u${n}` });
    }
    expect(grant.pairs()).toBe(500);
    expect(grant.tooMany()).toBe(false);
    grant.toggleUser({ ...ann, id: 'u21' });
    expect(grant.tooMany()).toBe(true);
    void grant.review();
    http.expectNone(at('POST', PREVIEW));
  });

  it('a draft that cannot be written only sets the notice', async () => {
    mount();
    answerStart();
    // Storage methods live on the prototype, so the spy goes there and covers both storages. The
    // afterEach hook restores it.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    grant.toggleItem(crown);
    expect(grant.notice()).toBe(DRAFT_WRITE_NOTICE);
    // The selection changes before the draft is written, so a failed write loses nothing in
    // memory.
    expect(grant.hasItem('crown')).toBe(true);
  });

  it('keeps only the newest of the list loads', async () => {
    mount();
    const first = http.expectOne(at('GET', CATALOG));
    http.expectOne(at('GET', HISTORY)).flush([]);
    void grant.loadItems(2);
    const second = http.expectOne(at('GET', CATALOG));
    expect(second.request.params.keys()).toEqual(['kind', 'q', 'page']);
    // The newer request is answered first. The older answer, arriving last, must neither replace
    // page 2 nor touch the loading flag.
    second.flush({ items: [crown], total: 30, page: 2, pages: 2 });
    first.flush({ items: [], total: 0, page: 1, pages: 2 });
    await settle();
    expect(grant.catalog().page).toBe(2);
    expect(grant.loading()).toBe(false);
  });
});
