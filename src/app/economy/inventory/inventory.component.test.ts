/*
 * Drives the inventory view through a small host component, with the HTTP api replaced by a
 * recorder. A view request is listed in `sent` when it is subscribed to and stays open until a
 * test settles it with `answer` or `fail`. Tests call the store's methods directly, then read its
 * signals or what the host collected from the outputs. `create` has to run first in a test,
 * because it replaces `sent`, `refreshes`, the fixture and the store. A store action that sends
 * something is started, answered and only then awaited; awaiting it first would wait for an answer
 * that never comes.
 */
import { vi } from 'vitest';
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Observable, Subject, config } from 'rxjs';
import type { AppEvent } from '../../foundation/models';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { SHOP_SERVICES, ShopServices } from '../shop/shop-services';
import type { InventoryItem, InventoryPerson } from './inventory-records';
import type { InventoryMode } from './inventory-state';
import { InventoryStore } from './inventory-store';
import { InventoryComponent } from './inventory.component';

/**
 * The token is fixed and the administration tab is left at its default, so within a test a restart
 * of the view comes from `mode` alone. The handlers keep each payload in order, which lets a test
 * check how often an output fired as well as its last value.
 */
@Component({
  imports: [InventoryComponent],
  template: `
    <app-inventory
      token="tok-ann"
      [mode]="mode()"
      [isAdmin]="isAdmin()"
      (changed)="changes = changes + 1"
      (unread)="unread.push($event)"
      (wallpaper)="wallpapers.push($event)"
    />
  `,
})
class HostComponent {
  readonly mode = signal<InventoryMode | null>('inventory');
  readonly isAdmin = signal(false);
  changes = 0;
  unread: number[] = [];
  wallpapers: string[] = [];
}

/** One request the view made, answered or failed by the test. */
interface Sent {
  method: string;
  path: string;
  body: unknown;
  /**
   * A Subject keeps nothing for later: a value reaches the view only while the view is still
   * subscribed, as with a response that arrives after its request was dropped.
   */
  answer: Subject<unknown>;
  /**
   * True once the view has unsubscribed before the request failed or completed.
   */
  aborted: boolean;
}

/**
 * Shared by the tests and handed out as the same object in each default page, so a test that needs
 * another item spreads it into a copy instead of changing it.
 */
const OWL: InventoryItem = {
  id: 'inv-owl-1',
  catalog_id: 'owl',
  name: 'Сова',
  kind: 'avatar',
  rarity: 'rare',
  favorite: false,
  equipped: false,
  owner: null,
  created_at: '2026-11-20T10:00:00.000Z',
};
const BORIS: InventoryPerson = {
  id: 'u-boris',
  nick: 'Борис',
  public_id: 2,
  avatar_updated_at: null,
};

/**
 * An answer to the summary request. The total and the category count follow from `items`, so
 * `page([], 9, [])` is an empty list with a total of 0 and 9 unread notices.
 */
function page(equipped: string[], unread = 0, items: InventoryItem[] = [OWL]) {
  return {
    items,
    total: items.length,
    page: 1,
    pages: 1,
    equipped_ids: equipped,
    categories: { avatar: items.length },
    notifications: [],
    unread,
  };
}

describe('InventoryComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let view: InventoryStore;
  let frame: InventoryComponent;
  let sent: Sent[];
  let refreshes: Subject<void>;

  async function create(mode: InventoryMode | null = 'inventory', isAdmin = false): Promise<void> {
    sent = [];
    refreshes = new Subject<void>();
    const services: ShopServices = {
      api: {
        request: ((method: string, _token: string, path: string, options?: { body?: unknown }) =>
          new Observable<unknown>((subscriber) => {
            // Recording happens inside the Observable's subscribe function, so a request counts as
            // sent when it is subscribed to, not when `request` is called.
            const entry: Sent = {
              method,
              path,
              body: options?.body,
              answer: new Subject(),
              aborted: false,
            };
            sent.push(entry);
            let done = false;
            const inner = entry.answer.subscribe({
              next: (value) => subscriber.next(value),
              error: (failure) => {
                // Set before passing the failure on: `subscriber.error` runs the teardown below
                // synchronously, and with `done` still false a settled request would be marked as
                // aborted. The same order holds for completion.
                done = true;
                subscriber.error(failure);
              },
              complete: () => {
                done = true;
                subscriber.complete();
              },
            });
            return () => {
              entry.aborted = !done;
              inner.unsubscribe();
            };
          })) as ShopServices['api']['request'],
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
    // The inputs are set before the first `whenStable`, so the view's first load already uses the
    // requested mode instead of starting with the default and then starting over.
    fixture.componentInstance.mode.set(mode);
    fixture.componentInstance.isAdmin.set(isAdmin);
    await fixture.whenStable();
    const element = fixture.debugElement.query(By.directive(InventoryComponent));
    frame = element.componentInstance;
    // The component provides the store itself, so it is found through the element's injector; the
    // root injector does not have it.
    view = element.injector.get(InventoryStore);
  }

  // Destroying the fixture runs the store's cleanup, which ends its subscriptions and its open
  // read. The optional call covers a test that failed before a fixture existed.
  afterEach(() => fixture?.destroy());

  it('a refresh tick that comes before its inputs are bound is ignored without a failure', async () => {
    await create();
    const unhandled = vi.fn();
    // This setting is global to RxJS, hence the restore in `finally`; otherwise a failing
    // expectation would leave the mock in place for later tests.
    const previous = config.onUnhandledError;
    config.onUnhandledError = unhandled;
    try {
      // Created as the economy host creates it: its bindings apply at the next check.
      const bare = TestBed.createComponent(InventoryComponent);
      // The new component subscribed to the ticks in its constructor, but its required `token` has
      // no value yet, and reading such an input throws.
      refreshes.next();
      bare.componentRef.setInput('token', 'tok-ann');
      // RxJS reports an error thrown in a subscriber from a timer, not at the `next` call. Waiting
      // for a later timer gives such a report time to reach the mock before it is checked.
      await new Promise((resolve) => setTimeout(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      bare.destroy();
    } finally {
      config.onUnhandledError = previous;
    }
  });

  /** Answers the newest open request to the path (prefix) and lets the view take it. */
  async function answer(prefix: string, body: unknown): Promise<void> {
    // The list is copied because `reverse` works in place and would spoil the order `sent.at(-1)`
    // relies on. Settled requests are not filtered out, and '/api/inventory' also matches
    // '/api/inventory/catalog', so several answers must be given in the order the view sends their
    // requests.
    const entry = [...sent].reverse().find((request) => request.path.startsWith(prefix));
    entry!.answer.next(body);
    entry!.answer.complete();
    await fixture.whenStable();
  }

  // Fails the newest matching request with the status and an error body: null without a detail,
  // else an object holding it, such as `{ detail: 'Сервис занят' }` for the 409 below.
  async function fail(prefix: string, status: number, detail?: unknown): Promise<void> {
    const entry = [...sent].reverse().find((request) => request.path.startsWith(prefix));
    entry!.answer.error({ status, error: detail === undefined ? null : { detail } });
    await fixture.whenStable();
  }

  const paths = () => sent.map((request) => `${request.method} ${request.path}`);

  describe('loading and its summary', () => {
    // The first load only sets the baseline. After it, the same single id leaves the count at 0,
    // an added id makes it 1, the same two ids in swapped order make it 2, and repeating that
    // order keeps 2. The comparison therefore depends on the order of the ids, and `silent` makes
    // no difference to it.
    it('emits changed only when a later load, visible or silent, brings other equipment', async () => {
      await create();
      const host = fixture.componentInstance;
      await answer('/api/inventory', page(['inv-fox-1'], 2));
      expect([host.changes, host.unread]).toEqual([0, [2]]);

      // [equipped ids, silent, changes after, unread]
      const loads: [string[], boolean, number, number][] = [
        [['inv-fox-1'], false, 0, 2],
        [['inv-fox-1', 'inv-owl-1'], true, 1, 1],
        [['inv-owl-1', 'inv-fox-1'], false, 2, 0],
        [['inv-owl-1', 'inv-fox-1'], true, 2, 0],
      ];
      for (const [equipped, silent, changes, unread] of loads) {
        // Kept as a promise because the reload settles only after the answer on the next line.
        const done = view.reload(silent);
        await answer('/api/inventory', page(equipped, unread));
        await done;
        expect(host.changes).toBe(changes);
        expect(host.unread.at(-1)).toBe(unread);
      }
      // One emission for the first load and one for each row, so the count goes out even when it
      // has not changed.
      expect(host.unread).toHaveLength(loads.length + 1);
    });

    it('without a mode reads the summary once, without a query, and lists nothing', async () => {
      await create(null);
      expect(paths()).toEqual(['GET /api/inventory']);
      await answer('/api/inventory', page([], 3));
      expect(view.items()).toEqual([]);
      expect(fixture.componentInstance.unread).toEqual([3]);
    });

    it('draws its screens only while it has a mode', async () => {
      await create(null);
      const screens = () => fixture.nativeElement.querySelectorAll('app-inventory-screens').length;
      await answer('/api/inventory', page([]));
      expect(screens()).toBe(0);
      fixture.componentInstance.mode.set('inventory');
      // The screens come from a dynamic import, so their arrival is polled for. Taking them away
      // needs no fetch, and `whenStable` is enough.
      await vi.waitFor(() => expect(screens()).toBe(1));
      fixture.componentInstance.mode.set(null);
      await fixture.whenStable();
      expect(screens()).toBe(0);
    });

    // The mode alone does not open the catalog: without `isAdmin` no catalog request follows the
    // summary, and the list stays empty.
    it('in the administration mode without the right reads only the summary', async () => {
      await create('admin', false);
      await answer('/api/inventory', page([]));
      expect(paths()).toEqual(['GET /api/inventory']);
      expect(view.catalog()).toEqual([]);
      expect(view.total()).toBe(0);
    });

    it("aborts an older load's list request and drops its answer", async () => {
      await create();
      // The load begun by `create` is left unanswered on purpose, so the reload below finds one
      // still in flight. The abort is checked without waiting, since it happens during the
      // `reload` call itself.
      const first = sent[0];
      const newer = view.reload();
      expect(first.aborted).toBe(true);
      // Had this late answer been taken, the list would be empty and 9 would show up among the
      // unread counts.
      first.answer.next(page([], 9, []));
      await answer('/api/inventory', page([], 1));
      await newer;
      expect(view.items().map((item) => item.id)).toEqual(['inv-owl-1']);
      expect(fixture.componentInstance.unread).toEqual([1]);
      expect(view.loading()).toBe(false);
    });

    it('a visible failure shows the detail text or the fixed sentence; a silent one nothing', async () => {
      await create();
      // The detail here is an object, not text, so the fixed sentence is shown; the string detail
      // further down is shown as it is.
      await fail('/api/inventory', 500, { code: 'x' });
      expect(view.error()).toBe(
        'Не удалось выполнить действие. Проверьте поля и попробуйте ещё раз.',
      );
      const visible = view.reload();
      await fail('/api/inventory', 409, 'Сервис занят');
      await visible;
      expect(view.error()).toBe('Сервис занят');
      // Cleared by hand, so an empty error at the end proves that the silent failure wrote
      // nothing.
      view.error.set('');
      const silent = view.reload(true);
      await fail('/api/inventory', 500);
      await silent;
      expect(view.error()).toBe('');
    });
  });

  describe('actions', () => {
    async function ready(): Promise<void> {
      await create();
      await answer('/api/inventory', page([]));
    }

    // Walks through the steps a gift needs before it can be confirmed: open the panel, search,
    // choose. 'Бо' has exactly the two characters a search requires.
    async function chooseBoris(): Promise<void> {
      view.startGift(OWL);
      view.query.set('Бо');
      const searching = view.search();
      await answer('/api/inventory/users', [BORIS]);
      await searching;
      view.choose(BORIS);
    }

    it('a failed gift keeps its confirmation and its id; cancelling and confirming anew makes a new one', async () => {
      await ready();
      await chooseBoris();
      view.confirm('gift', view.giftItem()!);
      const first = view.pending()!.request_id;
      const sending = view.perform();
      await fail('/api/inventory/items/', 502);
      await sending;
      expect(view.pending()?.request_id).toBe(first);
      const again = view.perform();
      // The retry carries the id of the failed attempt, so both sends are the same request. Only a
      // cancelled and newly opened confirmation gets another id.
      expect(sent.at(-1)!.body).toEqual({ request_id: first, recipient_id: 'u-boris' });
      await fail('/api/inventory/items/', 502);
      await again;
      view.cancelPending();
      view.confirm('gift', view.giftItem()!);
      expect(view.pending()!.request_id).not.toBe(first);
    });

    it('Escape does nothing while busy, and over the gift panel closes only the confirmation', async () => {
      await ready();
      await chooseBoris();
      view.confirm('gift', view.giftItem()!);
      const host: HTMLElement = fixture.debugElement.query(
        By.directive(InventoryComponent),
      ).nativeElement;
      // Returns whether the view consumed the key. The event must be cancelable, or
      // `defaultPrevented` would stay false whatever the handler did.
      const escape = () => {
        const event = new KeyboardEvent('keydown', {
          key: 'Escape',
          bubbles: true,
          cancelable: true,
        });
        host.dispatchEvent(event);
        return event.defaultPrevented;
      };
      // Left unawaited so the store stays busy. Escape is then still consumed, because the default
      // is prevented before the busy check, but no layer closes.
      const sending = view.perform();
      expect(escape()).toBe(true);
      expect([view.pending() !== null, view.giftItem() !== null]).toEqual([true, true]);
      await fail('/api/inventory/items/', 502);
      await sending;
      expect(escape()).toBe(true);
      expect([view.pending() !== null, view.giftItem() !== null]).toEqual([false, true]);
      escape();
      expect(view.giftItem()).toBeNull();
      // With the confirmation and the gift panel both gone there is no top layer, so the handler
      // returns before touching the event.
      expect(escape()).toBe(false);
    });

    it('a wallpaper goes to the host and nothing is sent', async () => {
      await ready();
      const before = sent.length;
      const wall = { ...OWL, id: 'inv-wall-fog-1', kind: 'wallpaper' };
      view.requestEquip(wall);
      view.placeWallpaper(wall);
      // A single id after both calls: together they emit the wallpaper once.
      expect(fixture.componentInstance.wallpapers).toEqual(['inv-wall-fog-1']);
      expect(sent.length).toBe(before);
    });

    it('a pushed favourite mark applies unless a toggle of that entry is in flight', async () => {
      await ready();
      // The cast holds because `create` supplies a Subject as the event stream.
      const events = TestBed.inject(SHOP_SERVICES).events as Subject<AppEvent>;
      const push = (favorite: boolean) =>
        events.next({ type: 'shop_favorites_changed', catalog_id: 'owl', favorite });
      push(true);
      expect(view.items()[0].favorite).toBe(true);
      const toggling = view.favorite(view.items()[0]);
      // The toggle from true to false is still unanswered, so this pushed mark is dropped and the
      // item stays true. It turns false only with the answer, after which pushes apply again.
      push(false);
      expect(view.items()[0].favorite).toBe(true);
      await answer('/api/shop/favorites/owl', {});
      await toggling;
      expect(sent.at(-1)!.body).toEqual({ enabled: false });
      expect(view.items()[0].favorite).toBe(false);
      push(true);
      expect(view.items()[0].favorite).toBe(true);
    });

    it('a recipient text under two characters clears the results and sends nothing', async () => {
      await ready();
      await chooseBoris();
      const before = sent.length;
      // Three characters long but only one once trimmed, so it falls under the minimum of two. The
      // recipient chosen before must be cleared as well.
      view.query.set(' Б ');
      await view.search();
      expect([view.people(), view.recipient(), sent.length]).toEqual([[], null, before]);
    });
  });

  describe('the catalog upload', () => {
    let made: string[];
    let revoked: string[];
    let decodes: { url: string; done: (size: { width: number; height: number } | null) => void }[];

    // In the administration mode the catalog is requested after the summary, so the two are
    // answered in that order. The spies are set on this test's store and on the global URL object
    // before the panel opens.
    async function openUpload(): Promise<void> {
      await create('admin', true);
      await answer('/api/inventory', page([]));
      await answer('/api/inventory/catalog', { items: [], total: 0, page: 1, pages: 1 });
      made = [];
      revoked = [];
      decodes = [];
      let n = 0;
      // Numbers the object URLs in the order they are made, so a test can tell which picture's URL
      // was revoked.
      vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
        made.push(`blob:${++n}`);
        return `blob:${n}`;
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
      // Holds each decoding open until the test calls its `done`, so decodings can finish in any
      // order. A null size stands for a picture that cannot be decoded.
      vi.spyOn(view, 'decodeImage').mockImplementation(
        (url) =>
          new Promise((resolve, reject) =>
            decodes.push({ url, done: (size) => (size ? resolve(size) : reject(new Error())) }),
          ),
      );
      view.openUpload();
    }

    const choose = (file: File | null) =>
      view.fileChanged({ target: { files: file ? [file] : [] } } as unknown as Event);
    const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    const png = (bytes: number) => {
      const content = new Uint8Array(bytes);
      // The rest of the content stays zero. The slice keeps the signature within shorter arrays,
      // where `set` would throw a RangeError.
      content.set(PNG_SIGNATURE.slice(0, bytes));
      return new File([content], 'a.png', { type: 'image/png' });
    };
    /** The content is read before the picture is decoded. */
    const decoding = (count: number) => vi.waitFor(() => expect(decodes).toHaveLength(count));

    // The URL spies sit on a global object and would otherwise carry over into later tests.
    afterEach(() => vi.restoreAllMocks());

    // Checks both sides of the limit: 10 * 1024 * 1024 = 10485760 bytes is still accepted, one
    // byte more is not.
    it.each([
      {
        bytes: 10 * 1024 * 1024 + 1,
        taken: false,
        error: 'Изображение должно быть не больше 10 МБ',
      },
      { bytes: 10 * 1024 * 1024, taken: true, error: '' },
    ])('a file of $bytes bytes is taken: $taken', async ({ bytes, taken, error }) => {
      await openUpload();
      const done = choose(png(bytes));
      // A refused file never reaches decoding, so waiting for it would time out; the optional call
      // below skips it for the same reason.
      if (taken) {
        await decoding(1);
      }
      decodes[0]?.done({ width: 512, height: 512 });
      await done;
      expect(view.uploadFile() !== null).toBe(taken);
      expect(view.error()).toBe(error);
      // With a name given, `canUpload` depends here on whether the file was taken.
      view.uploadName.set('Ёж');
      expect(view.canUpload()).toBe(taken);
    });

    it('a second file chosen while the first decodes keeps only the second', async () => {
      await openUpload();
      const first = choose(png(10));
      await decoding(1);
      const second = choose(png(20));
      await decoding(2);
      decodes[1].done({ width: 2000, height: 1000 });
      await second;
      // The older decoding finishes last and must not replace the newer picture. Its URL, blob:1,
      // is the only one revoked while blob:2 is on show.
      decodes[0].done({ width: 512, height: 512 });
      await first;
      expect(view.previewUrl()).toBe('blob:2');
      expect(revoked).toEqual(['blob:1']);
      // The 2000 by 1000 picture is previewed at a tenth of its size, keeping its 2:1 shape.
      expect([view.previewWidth, view.previewHeight]).toEqual([200, 100]);
      view.closePanel();
      expect(revoked).toEqual(['blob:1', 'blob:2']);
      expect(view.previewUrl()).toBe('');
    });

    // The second case declares image/png in both name and type and is still refused, so neither
    // decides. The refusal comes before an object URL is made, which leaves `made` empty.
    it.each([
      [
        'an SVG',
        '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
        'evil.svg',
        'image/svg+xml',
      ],
      ['text named .png', 'просто текст', 'note.png', 'image/png'],
      ['an HTML page', '<!doctype html><script>alert(1)</script>', 'page.html', 'text/html'],
    ])('%s is refused by its content before any decoding', async (_case, text, name, type) => {
      await openUpload();
      await choose(new File([text], name, { type }));
      expect(view.error()).toBe('Поддерживаются только изображения PNG, JPG и WebP');
      expect([view.uploadFile(), decodes, made]).toEqual([null, [], []]);
    });

    it('a PNG named .jpg is sent as the PNG it is', async () => {
      await openUpload();
      const content = new Uint8Array(16);
      content.set(PNG_SIGNATURE);
      const done = choose(new File([content], 'photo.jpg', { type: 'image/jpeg' }));
      await decoding(1);
      decodes[0].done({ width: 512, height: 512 });
      await done;
      // The file keeps its chosen name, while its type follows the bytes instead of the declared
      // image/jpeg.
      expect([view.uploadFile()?.name, view.uploadFile()?.type]).toEqual([
        'photo.jpg',
        'image/png',
      ]);
    });

    it('bytes that do not decode show the failure and leave no file', async () => {
      await openUpload();
      const done = choose(png(10));
      await decoding(1);
      decodes[0].done(null);
      await done;
      expect(view.error()).toBe('Не удалось прочитать изображение');
      expect(view.uploadFile()).toBeNull();
      // The URL was made before the decoding failed, so the failure has to release it too.
      expect(revoked).toEqual(['blob:1']);
    });

    it('sends the trimmed name, the kind and the crop as texts, then chooses the new entry', async () => {
      await openUpload();
      const done = choose(png(10));
      await decoding(1);
      decodes[0].done({ width: 512, height: 512 });
      await done;
      view.uploadName.set('  Ёж ');
      view.zoom.set(2);
      view.cropX.set(0);
      const saved = view.saveUpload();
      // Found right after the call, so the POST goes out without waiting for anything. It is
      // picked by method because the earlier loads are in the list as well.
      const post = sent.find((request) => request.method === 'POST')!;
      const form = post.body as FormData;
      expect([...form.keys()]).toEqual(['name', 'kind', 'image', 'crop_x', 'crop_y', 'zoom']);
      // Form values are texts, so a crop of 0 must arrive as '0' and not be dropped as empty. The
      // vertical crop was not touched and goes out with its starting value, '0.5'.
      expect([
        form.get('name'),
        form.get('kind'),
        form.get('crop_x'),
        form.get('crop_y'),
        form.get('zoom'),
      ]).toEqual(['Ёж', 'avatar', '0', '0.5', '2']);
      await answer('/api/inventory/catalog', {
        id: 'cat-hedgehog',
        name: 'Ёж',
        kind: 'avatar',
        hidden: false,
      });
      // A successful save reloads the view: the summary is read first, then the catalog, which now
      // lists the new entry.
      await answer('/api/inventory', page([]));
      const entry = { id: 'cat-hedgehog', name: 'Ёж', kind: 'avatar', hidden: false };
      await answer('/api/inventory/catalog', { items: [entry], total: 1, page: 1, pages: 1 });
      await saved;
      expect(view.chosenEntry()).toEqual(entry);
      expect(view.success()).toBe('Предмет добавлен. Теперь его можно выдать.');
      expect(view.uploadOpen()).toBe(false);
      expect(revoked).toEqual(['blob:1']);
    });

    it('hands over only entries that are not hidden', async () => {
      await openUpload();
      const granted: string[] = [];
      // The host component does not bind this output, so the test subscribes to it on the frame.
      frame.grantRequested.subscribe((entry) => granted.push(entry.id));
      view.beginGrant({ id: 'old-cat', name: 'Старый кот', kind: 'avatar', hidden: true });
      view.beginGrant({ id: 'crown', name: 'Корона', kind: 'avatar', hidden: false });
      expect(granted).toEqual(['crown']);
    });
  });
});
