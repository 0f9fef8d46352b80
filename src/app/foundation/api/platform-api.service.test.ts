/*
 * Runs the platform service against a fake HTTP backend and checks which request goes out and
 * which answers reach `platforms` and `loading`. A test starts a call, takes the open request from
 * `HttpTestingController` and answers it by hand, so two overlapping reads can be answered in
 * either order. Because `refresh` applies an answer only after an `await`, the tests wait with
 * `flushPromises` before they look at the signals. Each test injects a fresh service, so the
 * generation counter and the remembered token start anew.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Platform } from '../models';
import { API_BASE_URL } from '../runtime-config';
import { apiPath } from './api-path';
import { PlatformApiService } from './platform-api.service';

const LIST_URL = `${API_BASE_URL}/api/platforms`;

function platform(id: string): Platform {
  return {
    id,
    name: id,
    description: null,
    icon_url: null,
    member_role: 'member',
    notifications_enabled: true,
  };
}

/** Settles a promise and records how it ended, so tests can check both ways. */
function outcome(promise: Promise<void>): { settled?: 'resolved' | 'rejected' } {
  // The object is returned at once and filled in later, so `settled` stays undefined while the
  // promise is pending. The rejection handler also keeps an expected failure from surfacing as an
  // unhandled rejection.
  const state: { settled?: 'resolved' | 'rejected' } = {};
  promise.then(
    () => (state.settled = 'resolved'),
    () => (state.settled = 'rejected'),
  );
  return state;
}

/**
 * A timer callback runs after the queued microtasks, so the awaits inside `refresh` have finished
 * by the time this resolves.
 */
const flushPromises = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('PlatformApiService', () => {
  let service: PlatformApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    service = TestBed.inject(PlatformApiService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  function reads(): TestRequest[] {
    // `match` takes what it returns out of the open list, so a later call yields only newer reads,
    // and index 0 is then the read just started.
    return http.match(LIST_URL);
  }

  describe('request', () => {
    it.each<[string, () => unknown, string, string, unknown]>([
      ['the list', () => service.request('t', 'GET'), 'GET', '/api/platforms', null],
      [
        'a creation',
        () => service.request('t', 'POST', '', { name: 'Клуб', description: '' }),
        'POST',
        '/api/platforms',
        { name: 'Клуб', description: '' },
      ],
      [
        'a join by a code, encoded once',
        () => service.request('t', 'POST', apiPath`/join/${'a b/c'}`),
        'POST',
        '/api/platforms/join/a%20b%2Fc',
        null,
      ],
      [
        'a message deletion',
        () => service.request('t', 'DELETE', apiPath`/${'p1'}/messages/${'m1'}`),
        'DELETE',
        '/api/platforms/p1/messages/m1',
        null,
      ],
    ])('sends %s', (_case, call, method, path, body) => {
      (call() as ReturnType<PlatformApiService['request']>).subscribe();
      // Accepts any address, so a wrong one shows up as a plain mismatch in the checks below; a
      // second request still fails here.
      const sent = http.expectOne(() => true);
      expect(sent.request.method).toBe(method);
      expect(sent.request.url).toBe(API_BASE_URL + path);
      expect(sent.request.body).toEqual(body);
      expect(sent.request.headers.getAll('Authorization')).toEqual(['Bearer t']);
      sent.flush({});
    });

    it('sends a form body as a multipart form', () => {
      const form = new FormData();
      form.append('zoom', '1');
      service.request('t', 'PUT', '/p1/icon', form).subscribe();
      const sent = http.expectOne(`${LIST_URL}/p1/icon`);
      // Identity, not equality: the browser writes the multipart boundary itself, so the form has
      // to arrive as the same object.
      expect(sent.request.body).toBe(form);
      sent.flush({});
    });

    it('refuses a suffix that climbs out of the platform', () => {
      let status: number | undefined;
      service
        .request('t', 'GET', apiPath`/${'..'}/x`)
        .subscribe({ error: (error) => (status = error.status) });
      // Joined as it stands, `/api/platforms/../x` would resolve to `/api/x`. The failure comes
      // through the stream during `subscribe`, so nothing is awaited.
      http.expectNone(() => true);
      expect(status).toBe(0);
    });
  });

  describe('refresh', () => {
    it('applies only the second of two overlapping reads and stays loading until it ends', async () => {
      const first = outcome(service.refresh('t'));
      const second = outcome(service.refresh('t'));
      const [firstRead, secondRead] = reads();

      secondRead.flush([platform('new')]);
      await flushPromises();
      expect(service.platforms()).toEqual([platform('new')]);
      expect(service.loading()).toBe(false);

      // This read is call 1 while the counter stands at 2, so its list is dropped, yet its promise
      // still resolves.
      firstRead.flush([platform('old')]);
      await flushPromises();
      expect(service.platforms()).toEqual([platform('new')]);
      expect(first.settled).toBe('resolved');
      expect(second.settled).toBe('resolved');
    });

    it('keeps loading while the first read answers and the second is still out', async () => {
      outcome(service.refresh('t'));
      outcome(service.refresh('t'));
      const [firstRead, secondRead] = reads();

      firstRead.flush([platform('old')]);
      await flushPromises();
      // Call 1 is outdated, so its `finally` leaves the flag alone; only call 2 may lower it.
      expect(service.loading()).toBe(true);
      expect(service.platforms()).toEqual([]);

      secondRead.flush([platform('new')]);
      await flushPromises();
      expect(service.loading()).toBe(false);
      expect(service.platforms()).toEqual([platform('new')]);
    });

    it('empties the list at once for a new token and keeps it empty when that read fails', async () => {
      void service.refresh('ann');
      reads()[0].flush([platform('p1')]);
      await flushPromises();

      const next = outcome(service.refresh('boris'));
      // Checked before the read is answered: `refresh` empties the list synchronously when the
      // token differs from the remembered one.
      expect(service.platforms()).toEqual([]);
      reads()[0].flush({ detail: 'нет' }, { status: 500, statusText: 'Error' });
      await flushPromises();
      expect(next.settled).toBe('rejected');
      expect(service.platforms()).toEqual([]);
      expect(service.loading()).toBe(false);
    });

    it('keeps the previous list when a read with the same token fails', async () => {
      void service.refresh('t');
      reads()[0].flush([platform('p1')]);
      await flushPromises();

      const again = outcome(service.refresh('t'));
      expect(service.platforms()).toEqual([platform('p1')]);
      // A network failure instead of an error status; `firstValueFrom` rejects on both, before the
      // list is set.
      reads()[0].error(new ProgressEvent('error'));
      await flushPromises();
      expect(again.settled).toBe('rejected');
      expect(service.platforms()).toEqual([platform('p1')]);
    });

    it('drops a late answer after clear', async () => {
      const pending = outcome(service.refresh('t'));
      expect(service.loading()).toBe(true);
      // Raises the counter from 1 to 2, which outdates the read without cancelling its request, so
      // it can still be flushed below.
      service.clear();
      expect(service.loading()).toBe(false);

      reads()[0].flush([platform('p1')]);
      await flushPromises();
      expect(service.platforms()).toEqual([]);
      expect(service.loading()).toBe(false);
      expect(pending.settled).toBe('resolved');
    });
  });
});
