/*
 * Covers the frame list, the rarity badge and the large item preview. For the preview, the
 * browser's signals (intersection, page visibility, motion preference) are replaced by variables
 * and callbacks the tests control. A test changes one of them, fires the matching notification,
 * waits for rendering and reads the motion flag back from the picture's address.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AssetImageService } from '../assets/asset-image.service';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { circularFrameIds } from './circular-frames';
import { CollectiblePreviewComponent } from './collectible-preview.component';
import { RarityBadgeComponent } from './rarity-badge.component';

/**
 * Passes the value through a real binding, so the badge gets null and empty text as a parent would
 * give them.
 */
@Component({
  imports: [RarityBadgeComponent],
  template: `<app-rarity-badge [value]="value()" />`,
})
class BadgeHost {
  readonly value = signal<string | null>(null);
}

describe('collectibles', () => {
  it('holds thirty circular frames', () => {
    expect(circularFrameIds.size).toBe(30);
    expect(circularFrameIds.has('d4474d1a-61ef-59c3-a43f-4af9103afe79')).toBe(true);
  });

  // An unknown rarity is shown as its raw value, while null and empty text draw no chip at all.
  // The data attribute carries the raw value, not the label.
  it.each([
    ['legendary', 'Легендарный'],
    ['common', 'Обычный'],
    ['mythic', 'mythic'],
    [null, null],
    ['', null],
  ])('the badge of %s reads %s', async (value, label) => {
    const fixture = TestBed.createComponent(BadgeHost);
    fixture.componentInstance.value.set(value);
    await fixture.whenStable();
    const chip = fixture.nativeElement.querySelector('.rarity-badge');
    expect(chip?.textContent ?? null).toBe(label);
    expect(chip?.getAttribute('data-rarity') ?? null).toBe(label === null ? null : value);
  });

  describe('preview', () => {
    let fixture: ComponentFixture<CollectiblePreviewComponent>;
    // Set when the component constructs its observer, so it can be called only after preview() has
    // run.
    let report: (intersecting: boolean) => void;
    let disconnected: boolean;
    let reduced: { matches: boolean; listeners: Set<() => void> };
    let hidden: boolean;

    beforeEach(() => {
      disconnected = false;
      hidden = false;
      reduced = { matches: false, listeners: new Set() };
      // The getter reads the variable at every access; flipping it does nothing until
      // visibilitychange is dispatched.
      vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() =>
        hidden ? 'hidden' : 'visible',
      );
      window.IntersectionObserver = class {
        constructor(callback: IntersectionObserverCallback) {
          report = (isIntersecting) =>
            callback([{ isIntersecting } as IntersectionObserverEntry], this as never);
        }
        observe() {
          // reports come from `report`
        }
        disconnect() {
          disconnected = true;
        }
      } as never;
      window.matchMedia = vi.fn(
        () =>
          ({
            // A getter, because the component keeps one query object and reads this again on every
            // change.
            get matches() {
              return reduced.matches;
            },
            // Holding the listeners in a set lets a test see that the very function added was also
            // removed.
            addEventListener: (_: string, listener: () => void) => reduced.listeners.add(listener),
            removeEventListener: (_: string, listener: () => void) =>
              reduced.listeners.delete(listener),
          }) as never,
      );
      TestBed.configureTestingModule({
        providers: [
          { provide: ECONOMY_API_BASE, useValue: 'http://api.test' },
          { provide: AssetImageService, useValue: { load: () => new Promise(() => undefined) } },
        ],
      });
    });

    afterEach(() => {
      vi.restoreAllMocks();
      // Restoring mocks undoes the spy, but not these direct assignments, which would otherwise
      // leak into later tests.
      delete (window as { IntersectionObserver?: unknown }).IntersectionObserver;
      delete (window as Partial<Window>).matchMedia;
    });

    async function preview(kind: string, catalogId = 'frame-oak', avatarUrl: string | null = null) {
      fixture = TestBed.createComponent(CollectiblePreviewComponent);
      fixture.componentRef.setInput('catalogId', catalogId);
      fixture.componentRef.setInput('kind', kind);
      fixture.componentRef.setInput('name', 'Дубовая рамка');
      fixture.componentRef.setInput('avatarUrl', avatarUrl);
      await fixture.whenStable();
      return fixture.nativeElement as HTMLElement;
    }

    // Read from the parsed query, so it is the text "true" or "false", not a boolean.
    const motion = () => new URL(fixture.componentInstance.image()).searchParams.get('motion');

    // Each row pairs the step that stills the picture with the one that revives it. They are
    // closures because the observer callback does not exist yet when the table is built.
    it.each<[string, () => void, () => void]>([
      ['leaving the viewport', () => report(false), () => report(true)],
      [
        'a hidden page',
        () => {
          hidden = true;
          document.dispatchEvent(new Event('visibilitychange'));
        },
        () => {
          hidden = false;
          document.dispatchEvent(new Event('visibilitychange'));
        },
      ],
      [
        'reduced motion',
        () => {
          reduced.matches = true;
          reduced.listeners.forEach((listener) => listener());
        },
        () => {
          reduced.matches = false;
          reduced.listeners.forEach((listener) => listener());
        },
      ],
    ])('%s stills the picture, and it moves again after', async (_case, still, back) => {
      const host = await preview('frame');
      expect(motion()).toBe('true');
      still();
      await fixture.whenStable();
      expect(motion()).toBe('false');
      const image = host.querySelector<HTMLImageElement>('.collectible-preview__frame-image')!;
      // The element must ask for the new address too; the computed value alone would not prove
      // that the template follows it.
      expect(image.getAttribute('src')).toBe(
        'http://api.test/api/inventory/assets/frame-oak?motion=false',
      );
      back();
      await fixture.whenStable();
      expect(motion()).toBe('true');
    });

    it('asks for the still picture at once when reduced motion is on, and lets go at the end', async () => {
      // Set before creation and with no change event fired: the constructor has to read the
      // preference itself.
      reduced.matches = true;
      await preview('theme');
      expect(motion()).toBe('false');
      // Destroying must release both the observer and the motion listener, which would otherwise
      // keep the component reachable.
      fixture.destroy();
      expect(disconnected).toBe(true);
      expect(reduced.listeners.size).toBe(0);
    });

    // Avatar and sticker are both expected to show the sample message header, each checked by a
    // different text in it.
    it.each([
      ['frame', '.collectible-preview__frame', 'Примерка на вашей аватарке'],
      ['wallpaper', '.collectible-preview__chat', 'Пример отображения в чате'],
      ['theme', 'app-asset-preview', 'Предпросмотр темы · настройки не изменятся'],
      ['avatar', '.collectible-preview__author', 'Привет, Зифлон!'],
      ['sticker', '.collectible-preview__author', 'Ваш ник'],
    ])('a %s shows %s with "%s"', async (kind, part, text) => {
      const host = await preview(kind);
      expect(host.querySelector(part)).not.toBeNull();
      expect(host.textContent).toContain(text);
    });

    // No avatar address falls back to the "cat" preset. An address that already has a query gets
    // "&", so "?v=2" becomes "?v=2&include_frame=false". The second id is in the circular set,
    // hence the round avatar.
    it.each([
      ['frame-oak', null, 'http://api.test/api/avatar-presets/cat', false],
      [
        '4423ba33-9656-502d-a2a4-6da90e1f0037',
        '/api/users/u/avatar?v=2',
        '/api/users/u/avatar?v=2&include_frame=false',
        true,
      ],
    ])('tries %s on over %s', async (catalogId, avatarUrl, shown, round) => {
      const host = await preview('frame', catalogId, avatarUrl);
      const avatar = host.querySelector<HTMLImageElement>('.collectible-preview__avatar')!;
      expect(avatar.getAttribute('src')).toBe(shown);
      expect(avatar.alt).toBe('Ваш аватар');
      expect(avatar.classList.contains('collectible-preview__avatar--circular')).toBe(round);
      expect(fixture.componentInstance.rawAvatar()).toBe(shown);
    });
  });
});
