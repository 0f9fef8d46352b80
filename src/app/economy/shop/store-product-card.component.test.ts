/*
 * Renders the product card in TestBed and checks what a user sees, hears and can press: price
 * wording, the avatar under frames, manager status, disabled states and the two outputs. The tests
 * get their element from `card`, which sets the inputs, waits for the tile to settle and leaves
 * the fixture in a shared variable for later input changes. Offers come from `offer`, so a test
 * names just the fields it is about. Small query helpers read the tile, heart and footer from the
 * returned host element.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AssetImageService } from '../assets/asset-image.service';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import type { ShopOffer } from './shop-records';
import { StoreProductCardComponent } from './store-product-card.component';

/**
 * An id that `circularFrameIds` has to contain: the card compares ids alone, so the round avatar
 * class depends on this exact text.
 */
const CIRCULAR = '4423ba33-9656-502d-a2a4-6da90e1f0037';

function offer(changes: Partial<ShopOffer> = {}): ShopOffer {
  return {
    id: 'cat-hat',
    name: 'Кот в шляпе',
    kind: 'avatar',
    rarity: 'rare',
    price: 150,
    owned: 0,
    favorite: false,
    recommended: false,
    version: 1,
    ...changes,
  };
}

describe('StoreProductCardComponent', () => {
  // Assigned by `card`, so it may be used only after that call; the click test needs it to reach
  // the outputs and to swap the item.
  let fixture: ComponentFixture<StoreProductCardComponent>;

  // Call it once per test: TestBed refuses to be configured again after a component has been
  // created. Extra `inputs` are set by name after `item` and `src`, and before the first wait.
  async function card(item: ShopOffer, inputs: Record<string, unknown> = {}): Promise<HTMLElement> {
    TestBed.configureTestingModule({
      providers: [
        { provide: ECONOMY_API_BASE, useValue: 'http://api.test' },
        { provide: AssetImageService, useValue: { load: () => new Promise(() => undefined) } },
      ],
    });
    // `item` and `src` are required inputs, so both must be set before the first change detection
    // reads them. The `load` stub returns a promise that never settles, which keeps the picture
    // loading for the whole test.
    fixture = TestBed.createComponent(StoreProductCardComponent);
    fixture.componentRef.setInput('item', item);
    fixture.componentRef.setInput(
      'src',
      `http://api.test/api/inventory/assets/${item.id}?preview=true`,
    );
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    await fixture.whenStable();
    // The tile starts its load once the current changes are applied.
    await Promise.resolve();
    await fixture.whenStable();
    return fixture.nativeElement;
  }

  /** The tile's name: its text outside what is hidden from assistive technology. */
  const spokenName = (element: HTMLElement) => {
    // Works on a clone, because removing the hidden nodes from the live tile would spoil later
    // checks of the same element.
    const copy = element.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    return copy.textContent!.replace(/\s+/g, ' ').trim();
  };
  const tile = (host: HTMLElement) => host.querySelector<HTMLButtonElement>('.product-card')!;
  const heart = (host: HTMLElement) =>
    host.querySelector<HTMLButtonElement>('.product-card__favorite');
  const footer = (host: HTMLElement) =>
    host.querySelector('.product-card__footer')!.textContent!.replace(/\s+/g, ' ').trim();

  // The name and the footer treat prices differently. 1500 is spoken as the plain "1500" but shown
  // grouped as "1 500", and 0 is spoken as "0" while the footer says there is no price. Only a
  // price that is not a number changes the spoken text too. `footer` turns any run of whitespace
  // into one space, so the locale's grouping character does not matter.
  it.each([
    [150, 'Кот в шляпе, 150', '150'],
    [1500, 'Кот в шляпе, 1500', '1 500'],
    [0, 'Кот в шляпе, 0', 'Цена не задана'],
    [null, 'Кот в шляпе, Цена не задана', 'Цена не задана'],
  ])('a price of %s is named "%s" and shows "%s"', async (price, name, shown) => {
    const host = await card(offer({ price }));
    expect(spokenName(tile(host))).toBe(name);
    expect(footer(host)).toBe(shown);
  });

  it('shows the copies the user holds and the kind when asked', async () => {
    const host = await card(offer({ owned: 2 }), { showKind: true, kindLabel: 'Аватарки' });
    expect(footer(host)).toBe('150 У вас: 2');
    expect(host.querySelector('.product-card__kind')?.textContent).toBe('Аватарки');
    expect(host.querySelector('.rarity-badge')?.textContent).toBe('Редкий');
  });

  // Columns are the case, the item, the user's avatar, the expected picture address and whether it
  // is round. Without an avatar a frame falls back to the preset under the API base. With one,
  // `include_frame=false` is joined by "&" when the address already has a query, as in `?v=1`, and
  // by "?" otherwise. The last row has an avatar address but is no frame, so no avatar image is
  // drawn.
  it.each([
    [
      'a frame without an avatar',
      offer({ kind: 'frame', id: 'frame-oak' }),
      null,
      'http://api.test/api/avatar-presets/cat',
      false,
    ],
    [
      'a frame over an avatar with a query',
      offer({ kind: 'frame', id: 'frame-oak' }),
      '/api/users/u-ann/avatar?v=1',
      '/api/users/u-ann/avatar?v=1&include_frame=false',
      false,
    ],
    [
      'a frame over an avatar without one',
      offer({ kind: 'frame', id: 'frame-oak' }),
      '/a.png',
      '/a.png?include_frame=false',
      false,
    ],
    [
      'a circular frame',
      offer({ kind: 'frame', id: CIRCULAR }),
      null,
      'http://api.test/api/avatar-presets/cat',
      true,
    ],
    ['an avatar item', offer(), '/a.png', null, false],
  ])('%s', async (_case, item, avatarUrl, shown, round) => {
    const host = await card(item, { avatarUrl });
    const avatar = host.querySelector<HTMLImageElement>('.asset-preview__avatar');
    // A missing image gives undefined, which `toBe` would not match with null; the fallbacks here
    // and below make "no avatar" comparable with the table.
    expect(avatar?.getAttribute('src') ?? null).toBe(shown);
    expect(avatar?.classList.contains('asset-preview__avatar--circular') ?? false).toBe(round);
  });

  // An offer without a status reads as a draft, and missing sales count as 0.
  it.each([
    [{ status: 'withdrawn' as const }, 'Снято с продажи · Покупок: 0'],
    [{ status: 'published' as const, sales: 12 }, 'В продаже · Покупок: 12'],
    [{}, 'Черновик · Покупок: 0'],
  ])("a manager's card of %j reads %s, without a heart", async (changes, line) => {
    const host = await card(offer(changes), { managed: true });
    expect(host.querySelector('.product-card__status')?.textContent?.trim()).toBe(line);
    expect(heart(host)).toBeNull();
  });

  // `favoriteBusy` blocks the heart alone, so the item can still be opened meanwhile; `disabled`
  // blocks both.
  it.each([
    [{ favoriteBusy: true }, false, true],
    [{ disabled: true }, true, true],
    [{}, false, false],
  ])('with %j the tile is disabled: %s, the heart: %s', async (inputs, tileOff, heartOff) => {
    const host = await card(offer(), inputs);
    expect(tile(host).disabled).toBe(tileOff);
    expect(heart(host)!.disabled).toBe(heartOff);
  });

  it('names the heart by its state and reports clicks', async () => {
    const host = await card(offer({ favorite: true }));
    expect(heart(host)!.getAttribute('aria-pressed')).toBe('true');
    expect(heart(host)!.getAttribute('aria-label')).toBe('Убрать из избранного: Кот в шляпе');
    const opened: MouseEvent[] = [];
    let favourites = 0;
    fixture.componentInstance.open.subscribe((event) => opened.push(event));
    fixture.componentInstance.favorite.subscribe(() => favourites++);
    // Both buttons are pressed before anything is counted: one `open` event after two clicks shows
    // that pressing the heart does not open the item as well.
    heart(host)!.click();
    tile(host).click();
    expect(favourites).toBe(1);
    expect(opened).toHaveLength(1);
    // The card keeps no favourite state of its own. The label changes because the host passes a
    // new item, here one with `favorite` false, and not because of the click above.
    fixture.componentRef.setInput('item', offer());
    await fixture.whenStable();
    expect(heart(host)!.getAttribute('aria-label')).toBe('В избранное: Кот в шляпе');
    expect(heart(host)!.getAttribute('aria-pressed')).toBe('false');
  });
});
