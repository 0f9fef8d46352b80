/*
 * Runs the theme controller inside a small host component against a mocked HTTP backend and checks
 * what ends up on the document's root element. A read follows from the token, from a changed
 * revision, or from app events, which are gathered over a window into one refresh. The answer is
 * then applied, ignored, or taken as an order to remove the theme. The interval clock, page
 * visibility and event stream are faked, so a test decides when each moves. The root element
 * outlives the tests, so the cleanup has to restore it.
 */
import { Component, signal } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { AppEvent } from '../models';
import { API_BASE_URL } from '../runtime-config';
import { AppEventsService } from '../events/app-events.service';
import { REFRESH_WINDOW_MS } from '../events/refresh-events.service';
import { shareGetRequestsInterceptor } from '../events/shared-reads';
import { ThemeControllerComponent } from './theme-controller.component';
import type { ThemePalette } from './theme-palette';

const THEME_URL = `${API_BASE_URL}/api/inventory/theme`;

@Component({
  imports: [ThemeControllerComponent],
  template: `@if (shown()) {
    <app-theme-controller [token]="token()" [revision]="revision()" />
  }`,
})
class HostComponent {
  /**
   * Setting this to false destroys the controller, which is how the tests reach its teardown.
   */
  readonly shown = signal(true);
  readonly token = signal('tok-ann');
  readonly revision = signal(0);
}

const root = document.documentElement;

/** What the controller wrote on the root element: custom properties and the theme marks. */
function written(): Record<string, string | null> {
  const seen: Record<string, string | null> = {};
  // Walking the inline style by index picks up unexpected properties too, and they then fail
  // toEqual as extra keys.
  for (let i = 0; i < root.style.length; i += 1) {
    const name = root.style.item(i);
    seen[name] = root.style.getPropertyValue(name);
  }
  seen['data-ui-theme'] = root.getAttribute('data-ui-theme');
  seen['data-ui-scheme'] = root.getAttribute('data-ui-scheme');
  return seen;
}

/**
 * An absent attribute is reported as null, so a bare document has exactly these two entries.
 */
const DEFAULTS = { 'data-ui-theme': null, 'data-ui-scheme': null };

const forest: ThemePalette = {
  id: 'theme-forest',
  scheme: 'light',
  palette: { primary: '#2f8f4e', 'glow-soft': '#A0fF0c' },
};
/**
 * Each palette key yields two properties: the hex text as received, letter case included, and its
 * channels in decimal. "#2f8f4e" gives "47 143 78", since 2f is 47, 8f is 143 and 4e is 78.
 */
const FOREST_ON_DOCUMENT = {
  'color-scheme': 'light',
  '--palette-primary': '#2f8f4e',
  '--rgb-primary': '47 143 78',
  '--palette-glow-soft': '#A0fF0c',
  '--rgb-glow-soft': '160 255 12',
  'data-ui-theme': 'theme-forest',
  'data-ui-scheme': 'light',
};

describe('ThemeControllerComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;
  let http: HttpTestingController;
  let events: Subject<AppEvent>;
  let visibility: DocumentVisibilityState;

  // Leaves the first theme read unanswered; a test has to claim it through read(), or http.verify
  // fails afterwards.
  async function start(): Promise<void> {
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    await fixture.whenStable();
  }

  /** The one outstanding theme read, checked for the token it carries. */
  function read(token = 'tok-ann'): TestRequest {
    const request = http.expectOne(THEME_URL);
    expect(request.request.method).toBe('GET');
    // getAll returns all values of the header, so a token attached twice would fail as well.
    expect(request.request.headers.getAll('Authorization')).toEqual([`Bearer ${token}`]);
    return request;
  }

  /** A refresh tick as the page gets it: a change event, then the end of the audit window. */
  function refreshTick(): void {
    events.next({ type: 'resources_changed' });
    vi.advanceTimersByTime(REFRESH_WINDOW_MS);
  }

  beforeEach(() => {
    // RxJS times its windows with setInterval, so faking it and Date puts the refresh window under
    // the test's control. setTimeout stays real because Angular schedules change detection with
    // it, and the awaited whenStable calls depend on that.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    visibility = 'visible';
    // The getter reads the variable on each access, so a plain assignment hides the page; no
    // visibilitychange event is fired.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    events = new Subject<AppEvent>();
    // The real sharing interceptor stays in the chain, so request counts and cancellations are
    // seen as they come through it.
    TestBed.configureTestingModule({
      providers: [
        { provide: AppEventsService, useValue: { events$: events.asObservable() } },
        provideHttpClient(withInterceptors([shareGetRequestsInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Open requests are checked before the reset destroys the fixture. The data-ui marks are not
    // removed by hand below: that is left to the controller's own teardown.
    http.verify();
    TestBed.resetTestingModule();
    root.removeAttribute('style');
    root.removeAttribute('data-entry');
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('applying a theme', () => {
    it('writes exactly the valid palette entries on both variables and marks the document', async () => {
      await start();
      // Only primary and glow-soft are well formed. The other entries are each off in one way: an
      // upper-case letter, digit or underscore in the key, an empty key, three or seven hex
      // digits, a letter beyond f, rgb() notation, or a number instead of text.
      read().flush({
        id: 'theme-forest',
        scheme: 'light',
        palette: {
          primary: '#2f8f4e',
          'glow-soft': '#A0fF0c',
          Primary: '#111111',
          text: '#fff',
          surface2: '#222222',
          panel_alt: '#333333',
          border: '#44444g',
          raised: '#5555555',
          hover: 'rgb(1, 2, 3)',
          muted: 7,
          '': '#666666',
        },
      });
      expect(written()).toEqual(FOREST_ON_DOCUMENT);
    });

    it('leaves everything it did not write alone, and removing the theme restores the defaults', async () => {
      // Planted before the controller starts. A teardown that dropped the whole style attribute
      // would take this property along.
      root.style.setProperty('--ui-text', '15px');
      root.setAttribute('data-entry', 'app');
      await start();
      read().flush(forest);
      host.shown.set(false);
      await fixture.whenStable();
      expect(written()).toEqual({ '--ui-text': '15px', ...DEFAULTS });
      expect(root.getAttribute('data-entry')).toBe('app');
    });

    it('changes nothing when the same theme id comes back with another palette', async () => {
      await start();
      read().flush(forest);
      host.revision.set(1);
      await fixture.whenStable();
      // The id decides whether anything is rewritten, so the dark scheme and black primary are
      // ignored here.
      read().flush({ id: 'theme-forest', scheme: 'dark', palette: { primary: '#000000' } });
      expect(written()).toEqual(FOREST_ON_DOCUMENT);
    });

    it('replaces a theme by another one, dropping the keys the new one lacks', async () => {
      await start();
      read().flush(forest);
      host.revision.set(1);
      await fixture.whenStable();
      // The forest properties have no counterpart in this palette, so they must be removed, not
      // merely overwritten.
      read().flush({ id: 'theme-ember', scheme: 'dark', palette: { danger: '#ff0000' } });
      expect(written()).toEqual({
        'color-scheme': 'dark',
        '--palette-danger': '#ff0000',
        '--rgb-danger': '255 0 0',
        'data-ui-theme': 'theme-ember',
        'data-ui-scheme': 'dark',
      });
    });

    it.each([[''], [null]])('takes the theme off for the id %j', async (id) => {
      await start();
      read().flush(forest);
      host.revision.set(1);
      await fixture.whenStable();
      // The palette sent along is valid, yet nothing of it is written: a blank id outranks the
      // rest of the record.
      read().flush({ id, scheme: 'dark', palette: { primary: '#000000' } });
      expect(written()).toEqual(DEFAULTS);
    });

    // Unlike an empty id, a failed read says nothing about the theme, so the one shown stays. A
    // null body counts as failed although its status is 200.
    it.each<[string, (request: TestRequest) => void]>([
      [
        'an error status',
        (r) => r.flush({ detail: 'Ошибка' }, { status: 500, statusText: 'Error' }),
      ],
      ['no answer', (r) => r.error(new ProgressEvent('error'))],
      ['a body that is not JSON', (r) => r.flush('<html>', { status: 200, statusText: 'OK' })],
      ['a JSON null', (r) => r.flush(null)],
    ])('keeps what the document shows after %s', async (_case, fail) => {
      await start();
      read().flush(forest);
      host.revision.set(1);
      await fixture.whenStable();
      fail(read());
      expect(written()).toEqual(FOREST_ON_DOCUMENT);
    });
  });

  describe('the account', () => {
    it('takes the previous account theme off before the new one is read', async () => {
      await start();
      read().flush(forest);
      host.token.set('tok-boris');
      await fixture.whenStable();
      const next = read('tok-boris');
      // Checked while the new read is still unanswered, so the removal must come from the token
      // change itself.
      expect(written()).toEqual(DEFAULTS);
      next.flush({ id: 'theme-ember', scheme: 'dark', palette: { danger: '#ff0000' } });
      expect(written()['data-ui-theme']).toBe('theme-ember');
    });

    it('with an empty token restores the defaults and reads nothing, not even on a refresh', async () => {
      await start();
      read().flush(forest);
      host.token.set('');
      await fixture.whenStable();
      expect(written()).toEqual(DEFAULTS);
      // Both other triggers, the revision and a refresh tick, are tried in turn; neither may send
      // a request without a token.
      host.revision.set(1);
      await fixture.whenStable();
      refreshTick();
      http.expectNone(THEME_URL);
    });
  });

  describe('reloading', () => {
    it('reads once more after a burst of refresh events', async () => {
      await start();
      read().flush(forest);
      // Five events spread over 100 ms must end in a single request; two would fail the expectOne
      // inside read().
      for (let i = 0; i < 5; i += 1) {
        events.next({ type: 'members_updated', server_id: 's-team' });
        vi.advanceTimersByTime(20);
      }
      vi.advanceTimersByTime(REFRESH_WINDOW_MS);
      read().flush(forest);
      // A further second shows that no trailing read was queued behind that one.
      vi.advanceTimersByTime(1_000);
      http.expectNone(THEME_URL);
    });

    it('reads nothing on a refresh while the page is hidden', async () => {
      await start();
      read().flush(forest);
      // The tick while hidden is dropped; the next one, once the page is visible, sends the single
      // read.
      visibility = 'hidden';
      refreshTick();
      http.expectNone(THEME_URL);
      visibility = 'visible';
      refreshTick();
      read().flush(forest);
    });

    it('reads again on every change of the revision', async () => {
      await start();
      read().flush(forest);
      // Going from 0 to 4 gives one read: the change counts, not the size of the step.
      host.revision.set(4);
      await fixture.whenStable();
      read().flush({ id: '', scheme: 'dark', palette: {} });
      expect(written()).toEqual(DEFAULTS);
    });
  });

  describe('stale answers', () => {
    it('uses only the newest of overlapping reads', async () => {
      await start();
      const older = read();
      // Starts a second read while the first is unanswered. The first is cancelled, so a slow old
      // answer cannot overwrite a newer theme.
      refreshTick();
      const newer = read();
      expect(older.cancelled).toBe(true);
      newer.flush(forest);
      expect(written()).toEqual(FOREST_ON_DOCUMENT);
    });

    it('drops an answer that arrives after the controller is gone', async () => {
      await start();
      const pending = read();
      host.shown.set(false);
      await fixture.whenStable();
      expect(pending.cancelled).toBe(true);
      expect(written()).toEqual(DEFAULTS);
      // A tick after teardown shows that the event subscription has ended too, not just the
      // pending request.
      refreshTick();
      http.expectNone(THEME_URL);
    });
  });
});
