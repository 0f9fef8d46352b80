/*
 * Checks the photo grid and its thumbnails against a fake intersection observer and a fake HTTP
 * backend. A test sets the host's photos, tells the fake observers that their elements are near,
 * answers the preview requests and then reads the DOM. The observers collect in a static list
 * shared by the whole file, so it is emptied before each test. After each test the backend is
 * verified, which makes any request the test did not expect a failure.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { MessageAttachment } from '../../foundation/models';
import { api } from '../../shell/testing/shell-testbed';
import { setUpAttachmentViews } from '../testing/attachment-views.test-bed';
import { PhotoGridComponent } from './photo-grid.component';

/** Stands in for the browser's observer: a test says when an element comes near the view. */
class FakeIntersectionObserver {
  /**
   * Holds the observers in creation order, including disconnected ones.
   */
  static readonly all: FakeIntersectionObserver[] = [];
  readonly watched = new Set<Element>();
  /**
   * Kept as a flag because a disconnected observer stays in the static list and must be skipped
   * there.
   */
  disconnected = false;

  /**
   * The options are readable so that a test can check the margin the thumbnail asked for.
   */
  constructor(
    private readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.all.push(this);
  }

  observe(element: Element): void {
    this.watched.add(element);
  }

  disconnect(): void {
    this.disconnected = true;
    this.watched.clear();
  }

  /** Every observer still watching reports its elements as near. */
  static near(): void {
    // The filter makes a new array first, so observers created or disconnected by a callback do
    // not disturb the loop.
    for (const observer of FakeIntersectionObserver.all.filter((o) => !o.disconnected)) {
      // The entries carry just the target and the intersection flag; the casts stand in for the
      // remaining fields of a real entry.
      observer.report(
        [...observer.watched].map((target) => ({ target, isIntersecting: true })) as never,
        observer as never,
      );
    }
  }
}

/**
 * The number gives both id and name, so photo(2) is "p2" with "p2.png"; the extra fields come last
 * and override the defaults.
 */
function photo(n: number, extra: Partial<MessageAttachment> = {}): MessageAttachment {
  return {
    id: `p${n}`,
    filename: `p${n}.png`,
    mime_type: 'image/png',
    size_bytes: 10,
    created_at: '2026-03-05T10:00:00Z',
    deleted_at: null,
    ...extra,
  };
}

@Component({
  imports: [PhotoGridComponent],
  template: `<app-photo-grid
    [photos]="photos()"
    [token]="token()"
    (open)="opened.push($event.id)"
  />`,
})
class HostComponent {
  readonly photos = signal<readonly MessageAttachment[]>([]);
  readonly token = signal('tok');
  readonly opened: string[] = [];
}

// The first test creates the first grid of the worker: room for a loaded machine.
describe('PhotoGridComponent', { timeout: 20_000 }, () => {
  let fixture: ComponentFixture<HostComponent>;
  let http: HttpTestingController;
  let revoked: string[];

  beforeEach(() => {
    // Emptied in place, since the field is readonly and cannot be given a new array.
    FakeIntersectionObserver.all.length = 0;
    // The stub must be in place before a grid is created, or its thumbnails would not register
    // with the fake.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    ({ http, revoked } = setUpAttachmentViews());
    fixture = TestBed.createComponent(HostComponent);
  });

  afterEach(() => {
    // Only requests no expectation has matched count here, so a matched request may stay
    // unanswered.
    http.verify();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Works on the fixture made before the test, so a second call changes the photos of the same
  // grid instead of building another.
  async function show(photos: MessageAttachment[]): Promise<HTMLElement> {
    fixture.componentInstance.photos.set(photos);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function tiles(root: Element): HTMLButtonElement[] {
    return [...root.querySelectorAll<HTMLButtonElement>('.photo-grid__tile')];
  }

  // Columns are photo count, tiles, cropping and counter. Seven photos show four tiles, and the
  // last column gives the rest: 7 − 4 = 3, hence "+3". A lone photo is not cropped.
  it.each([
    [1, 1, false, null],
    [3, 3, true, null],
    [7, 4, true, '+3'],
  ])('%d photos make %d tiles (cropped: %s, counter %s)', async (count, shown, crop, more) => {
    const all = Array.from({ length: count }, (_, i) => photo(i + 1));
    const root = await show(all);
    const grid = root.querySelector('app-photo-grid')!;
    expect(grid.classList.contains('photo-grid--single')).toBe(count === 1);
    expect(grid.classList.contains('photo-grid--three')).toBe(count === 3);
    // The label counts all photos rather than tiles, so with seven the first one reads "1 из 7".
    expect(tiles(root).map((tile) => tile.getAttribute('aria-label'))).toEqual(
      all.slice(0, shown).map((p, i) => `Открыть фото ${i + 1} из ${count}: ${p.filename}`),
    );
    expect(root.querySelector('.photo-grid__more')?.textContent ?? null).toBe(more);

    FakeIntersectionObserver.near();
    // Only the tiles shown may fetch: a request for "p5" would stay unmatched and fail the
    // verification afterwards.
    for (const p of all.slice(0, shown)) {
      http.expectOne(api(`/api/attachments/${p.id}/preview`)).flush(new Blob(['x']));
    }
    await fixture.whenStable();
    const image = root.querySelector('img')!;
    expect(image.getAttribute('alt')).toBe('p1.png');
    expect(image.getAttribute('draggable')).toBe('false');
    expect(image.classList.contains('photo-thumbnail__image--crop')).toBe(crop);
  });

  it('marks a GIF by type or by name, and emits the chosen photo', async () => {
    // The second photo has a generic type and an upper-case ending, so only a case-insensitive
    // look at its name can mark it.
    const root = await show([
      photo(1, { mime_type: 'image/gif' }),
      photo(2, { filename: 'anim.GIF', mime_type: 'application/octet-stream' }),
      photo(3),
    ]);
    expect(tiles(root).map((tile) => !!tile.querySelector('.photo-grid__badge'))).toEqual([
      true,
      true,
      false,
    ]);
    tiles(root)[1].click();
    expect(fixture.componentInstance.opened).toEqual(['p2']);
  });

  it('keeps a secondary click on the tile from reaching the card', async () => {
    const root = await show([photo(1)]);
    const reached = vi.fn();
    root.addEventListener('contextmenu', reached);
    // The event has to bubble, otherwise it would never reach the listener on the root and the
    // test would pass whatever the tile did.
    tiles(root)[0].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    expect(reached).not.toHaveBeenCalled();
  });

  describe('thumbnails', () => {
    it('load only when near the view, within 160 px, and once', async () => {
      const root = await show([photo(1)]);
      expect(root.querySelector('[aria-label="Загрузка превью"]')).not.toBeNull();
      // The predicate accepts any request, so this means that nothing at all was sent.
      http.expectNone(() => true);
      expect(FakeIntersectionObserver.all[0].options.rootMargin).toBe('160px');

      FakeIntersectionObserver.near();
      const request = http.expectOne(api('/api/attachments/p1/preview'));
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
      // Reported near again while the request is still open; a second fetch would be left
      // unmatched and fail the verification.
      FakeIntersectionObserver.near();
      request.flush(new Blob(['x'], { type: 'text/html' }));
      await fixture.whenStable();
      expect(root.querySelector('img')!.getAttribute('src')).toBe('blob:test/1');
      const copy = vi.mocked(URL.createObjectURL).mock.calls[0][0] as Blob;
      // The answer was labelled "text/html", but the object address must be made from a copy with
      // a neutral type, so the browser is not told to treat it as a page.
      expect(copy.type).toBe('application/octet-stream');
    });

    it('say so after a failure and ask no more', async () => {
      const root = await show([photo(1)]);
      FakeIntersectionObserver.near();
      http
        .expectOne(api('/api/attachments/p1/preview'))
        .flush(null, { status: 500, statusText: 'Error' });
      await fixture.whenStable();
      expect(root.querySelector('.photo-thumbnail__failed')!.textContent).toContain(
        'Превью недоступно',
      );
      expect(root.querySelector('.photo-thumbnail__failed small')!.textContent).toBe(
        'Открыть оригинал',
      );
      // Coming near again after the failure must not start a retry.
      FakeIntersectionObserver.near();
      http.expectNone(() => true);
    });

    it('fetch nothing without a token, and start again when the token comes', async () => {
      fixture.componentInstance.token.set('');
      await show([photo(1)]);
      // With an empty token, even an element near the view must cause no request.
      FakeIntersectionObserver.near();
      http.expectNone(() => true);
      fixture.componentInstance.token.set('tok2');
      await fixture.whenStable();
      // The first report was spent without a token, so nearness is reported again once the new one
      // has been rendered.
      FakeIntersectionObserver.near();
      expect(
        http.expectOne(api('/api/attachments/p1/preview')).request.headers.get('Authorization'),
      ).toBe('Bearer tok2');
    });

    it('cancel the request and revoke the copy when the photo changes or goes', async () => {
      const root = await show([photo(1)]);
      FakeIntersectionObserver.near();
      http.expectOne(api('/api/attachments/p1/preview')).flush(new Blob(['x']));
      await fixture.whenStable();
      expect(root.querySelector('img')).not.toBeNull();

      await show([photo(9)]);
      // Replacing the photo must release the old object address, as the browser would otherwise
      // keep its data in memory.
      expect(revoked).toEqual(['blob:test/1']);
      FakeIntersectionObserver.near();
      const pending = http.expectOne(api('/api/attachments/p9/preview'));
      // This request is left unanswered on purpose: removing the photo while it is in flight must
      // cancel it.
      await show([]);
      expect(pending.cancelled).toBe(true);
    });
  });
});
