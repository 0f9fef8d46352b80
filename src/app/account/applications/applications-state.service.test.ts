/*
 * Drives the applications state through a fake HTTP backend, so each test decides when a list or
 * switch request is answered and in what order. A separate injector plays the part of the dialog
 * that owns the state, and destroying it ends what still runs. The cases hold a request open, act
 * on the state in between, then answer and read the signals to see what was kept.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { API_BASE_URL } from '../../foundation/runtime-config';
import {
  APPLICATIONS_LOAD_FAILED,
  APPLICATION_SAVE_FAILED,
  ApplicationsStateService,
  type ApplicationEntry,
} from './applications-state.service';

const LIST = `${API_BASE_URL}/api/applications`;
const squards: ApplicationEntry = {
  id: 'squards',
  name: 'Скварды',
  description: 'Игра',
  enabled: false,
};
const calendar: ApplicationEntry = {
  id: 'game-calendar',
  name: 'Игровой календарь',
  description: 'Вечера',
  enabled: true,
};

describe('the applications state', () => {
  let http: HttpTestingController;
  let scope: EnvironmentInjector;
  let state: ApplicationsStateService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    // One instance per dialog: its own injector, destroyed with it.
    scope = createEnvironmentInjector(
      [ApplicationsStateService],
      TestBed.inject(EnvironmentInjector),
    );
    state = scope.get(ApplicationsStateService);
  });

  function loaded(items: ApplicationEntry[] = [squards, calendar]): void {
    state.load('tok');
    http.expectOne(LIST).flush(items);
  }

  it('keeps only the answer of the latest load, and offers a retry after a failure', () => {
    state.load('old');
    const first = http.expectOne(LIST);
    state.load('tok');
    // The first request was already taken out by `expectOne`, so this matches the second load
    // alone.
    const second = http.match(LIST).at(-1)!;
    expect(second.request.headers.get('Authorization')).toBe('Bearer tok');
    // A new load does not cancel the earlier request, so it can still be answered. Its generation
    // is 1 while the state is at 2, so the list and `loading` stay untouched.
    first.flush([squards]);
    expect(state.loading()).toBe(true);
    // The second record has no name, description or flag, so it is filtered out and the whole one
    // stays.
    second.flush([calendar, { id: 'broken' }]);
    expect(state.items()).toEqual([calendar]);
    expect(state.loading()).toBe(false);

    state.load('tok');
    http.expectOne(LIST).flush(null, { status: 500, statusText: 'Error' });
    expect(state.loadFailed()).toBe(true);
    expect(state.error()).toBe(APPLICATIONS_LOAD_FAILED);
    expect(state.items()).toEqual([]);
  });

  it('shows a switch at once, takes the answer and puts the entry back when refused', () => {
    loaded();
    state.setEnabled(squards, true);
    expect(state.items()[0].enabled).toBe(true);
    expect(state.busy()).toBe(true);
    const put = http.expectOne(`${LIST}/squards`);
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual({ enabled: true });
    // A second switch while one runs is refused.
    state.setEnabled(calendar, false);
    http.expectNone(`${LIST}/game-calendar`);
    // The changed name proves that the server's record replaces the held one, not just the flag.
    put.flush({ ...squards, enabled: true, name: 'Скварды 2' });
    expect(state.items()[0]).toEqual({ ...squards, enabled: true, name: 'Скварды 2' });
    expect(state.busy()).toBe(false);

    state.setEnabled(calendar, false);
    http.expectOne(`${LIST}/game-calendar`).flush(null, { status: 500, statusText: 'Error' });
    expect(state.items()[1]).toEqual(calendar);
    expect(state.error()).toBe(APPLICATION_SAVE_FAILED);
    expect(state.busy()).toBe(false);
  });

  it('encodes the id once and drops switches of an earlier load', () => {
    const odd: ApplicationEntry = { ...squards, id: 'a/b?c' };
    loaded([odd]);
    state.setEnabled(odd, true);
    // The slash and question mark must be escaped, or the id would split into a path segment and a
    // query.
    const put = http.expectOne(`${LIST}/a%2Fb%3Fc`);
    loaded([odd]);
    // The second load moved the generation on, so this refusal neither sets an error nor puts an
    // entry back.
    put.flush(null, { status: 500, statusText: 'Error' });
    expect(state.error()).toBe('');
    expect(state.items()).toEqual([odd]);
  });

  it('refuses switches while loading and abandons requests when the dialog goes', () => {
    state.load('tok');
    state.setEnabled(squards, true);
    http.expectNone(`${LIST}/squards`);
    const list = http.expectOne(LIST);
    scope.destroy();
    expect(list.cancelled).toBe(true);
  });
});
