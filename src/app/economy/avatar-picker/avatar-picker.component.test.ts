/*
 * Exercises the avatar dialog with requests held open as subjects, so a test decides when and in
 * which order pages arrive. Presses and direct calls on the component start loads, each recorded
 * in the order it was asked; answers then go through helpers that wait and render. Choices and
 * close requests are collected from the outputs, because the dialog reports them and leaves acting
 * on them to its host.
 */
import { Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetPreviewComponent } from '../assets/asset-preview.component';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { SHOP_SERVICES } from '../shop/shop-services';
import {
  AVATAR_LOAD_FAILED,
  AvatarPickerComponent,
  type AvatarChoice,
} from './avatar-picker.component';

/**
 * Shares the real tile's selector, so the picker's template renders without the image loader being
 * provided.
 */
@Component({ selector: 'app-asset-preview', template: '' })
class PreviewPlace {
  readonly src = input('');
}

/**
 * One request the picker has made, open until its subject emits or fails.
 */
interface Ask {
  path: string;
  answer: Subject<unknown>;
}

const item = (id: string) => ({
  id,
  catalog_id: `cat-${id}`,
  name: `Аватар ${id}`,
  kind: 'avatar',
});
const page = (ids: string[], n: number, pages = 3) => ({
  items: ids.map(item),
  page: n,
  pages,
  total: pages * 2,
});

describe('AvatarPickerComponent', () => {
  let fixture: ComponentFixture<AvatarPickerComponent>;
  let picker: AvatarPickerComponent;
  let asks: Ask[];
  let chosen: AvatarChoice[];
  let closes: number;

  // A timer fires after the pending microtasks, so the whole promise chain inside load() has
  // finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  // The value must come before completion: firstValueFrom rejects when a stream completes empty.
  const answer = async (ask: Ask, value: unknown) => {
    ask.answer.next(value);
    ask.answer.complete();
    await settle();
    fixture.detectChanges();
  };
  const fail = async (ask: Ask) => {
    ask.answer.error({ status: 500, error: null });
    await settle();
    fixture.detectChanges();
  };
  // Matches the visible text or the aria-label, so buttons without a text of their own are found
  // too.
  const buttons = (name: string) =>
    Array.from(
      fixture.nativeElement.querySelectorAll('button') as NodeListOf<HTMLButtonElement>,
    ).filter(
      (button) => button.textContent!.trim() === name || button.getAttribute('aria-label') === name,
    );

  beforeEach(() => {
    asks = [];
    chosen = [];
    closes = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: ECONOMY_API_BASE, useValue: 'http://api.test' },
        {
          provide: SHOP_SERVICES,
          useValue: {
            api: {
              request: (_method: string, _token: string, path: string): Observable<unknown> => {
                const ask = { path, answer: new Subject<unknown>() };
                asks.push(ask);
                return ask.answer;
              },
            },
          },
        },
      ],
    });
    // The override has to be in place before the component is created.
    TestBed.overrideComponent(AvatarPickerComponent, {
      remove: { imports: [AssetPreviewComponent] },
      add: { imports: [PreviewPlace] },
    });
    fixture = TestBed.createComponent(AvatarPickerComponent);
    picker = fixture.componentInstance;
    // Token and presets are required inputs; reading them unset during the first render would
    // throw.
    fixture.componentRef.setInput('token', 'tok-ann');
    fixture.componentRef.setInput('presets', [
      { id: 'cat', label: 'Кот' },
      { id: 'frog', label: 'Лягушка' },
    ]);
    fixture.componentRef.setInput('selectedPreset', 'cat');
    picker.choose.subscribe((choice) => chosen.push(choice));
    picker.close.subscribe(() => closes++);
    fixture.detectChanges();
  });

  afterEach(() => fixture.destroy());

  it('marks the chosen preset unless an item is chosen, and reports a preset by its id alone', () => {
    expect(buttons('Кот')[0].getAttribute('aria-pressed')).toBe('true');
    // The preset input still says "cat"; a non-null item alone is enough to unmark it.
    fixture.componentRef.setInput('selectedItem', 'i1');
    fixture.detectChanges();
    expect(buttons('Кот')[0].getAttribute('aria-pressed')).toBe('false');
    buttons('Лягушка')[0].click();
    expect(chosen).toEqual([{ id: 'frog' }]);
  });

  it('loads page 1 on every press of "Из инвентаря"', async () => {
    buttons('Из инвентаря')[0].click();
    await answer(asks[0], page(['i1', 'i2'], 1));
    // The first answer is not reused: showing the tab asks again even when its items are already
    // there.
    buttons('Из инвентаря')[0].click();
    expect(asks.map((ask) => ask.path)).toEqual([
      '/api/inventory?kind=avatar&page=1',
      '/api/inventory?kind=avatar&page=1',
    ]);
    await answer(asks[1], page(['i1', 'i2'], 1));
    buttons('Аватар i2')[0].click();
    expect(chosen).toEqual([expect.objectContaining({ id: 'i2', catalog_id: 'cat-i2' })]);
  });

  it('a failed next page keeps the shown one, and "Повторить" loads the shown page', async () => {
    buttons('Из инвентаря')[0].click();
    await answer(asks[0], page(['i1'], 1));
    buttons('Следующая страница аватаров')[0].click();
    // Page 2 fails before any page signal is written, so the shown page stays 1 and the retry asks
    // for 1, not 2.
    await fail(asks[1]);
    expect(picker.error()).toBe(AVATAR_LOAD_FAILED);
    expect(picker.items().map((entry) => entry.id)).toEqual(['i1']);
    expect(picker.page()).toBe(1);
    buttons('Повторить')[0].click();
    expect(asks[2].path).toBe('/api/inventory?kind=avatar&page=1');
  });

  it('keeps only the newest page of quick paging', async () => {
    picker.showItems();
    await answer(asks[0], page(['i1'], 1));
    // These are loads 2 and 3 of the counter. Page 3 answers first and matches the counter; page 2
    // then arrives as load 2, no longer the newest, and changes nothing.
    void picker.load(2);
    void picker.load(3);
    await answer(asks[2], page(['i5'], 3));
    await answer(asks[1], page(['i3'], 2));
    expect(picker.page()).toBe(3);
    expect(picker.items().map((entry) => entry.id)).toEqual(['i5']);
    expect(picker.loading()).toBe(false);
  });

  it('turns Escape into close and leaves the dialog to the host', () => {
    const dialog: HTMLDialogElement = fixture.nativeElement.querySelector('dialog');
    // It must be cancelable, or preventDefault() would have no effect and defaultPrevented would
    // stay false.
    const cancel = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(closes).toBe(1);
  });
});
