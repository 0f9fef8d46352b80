/*
 * Mounts the wallpaper chooser inside a small host and checks how it reacts to a changed space, an
 * opened dialog, refresh ticks and suggested items. The host's signals feed the chooser's inputs,
 * and its `applied` list keeps the emitted styles in order. Requests end in a fake `request` that
 * records them in `sent`, and nothing arrives until a test calls `answer`. `create` therefore has
 * to run first in each test, and the load it triggers needs an answer before the chooser has data.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Subject, type Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { WallpaperStyle } from '../../messaging/conversation-wallpaper';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { SHOP_SERVICES, type ShopServices } from '../shop/shop-services';
import { WallpapersComponent } from './wallpapers.component';

@Component({
  imports: [WallpapersComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-wallpapers
      token="t-1"
      [serverId]="serverId()"
      [open]="open()"
      [suggestedItem]="suggested()"
      (applied)="applied.push($event)"
    />
  `,
})
class HostComponent {
  readonly serverId = signal<string | null>('s-team');
  readonly open = signal(false);
  readonly suggested = signal<string | null>(null);
  readonly applied: WallpaperStyle[] = [];
}

interface Sent {
  method: string;
  path: string;
  answer: Subject<unknown>;
}

/**
 * An answer for a space where the user has no setting of their own and may not manage the shared
 * one. `selected` is the shared wallpaper, which is also the effective one; null means the space
 * has none.
 */
function chat(selected: string | null, kind = 'group_chat') {
  const effective = selected
    ? { selected, scale: 100, dim: 35, asset: `/api/wallpapers/presets/${selected}` }
    : null;
  return {
    selected: null,
    scale: 100,
    dim: 35,
    presets: [{ id: 'wallpaper-dawn', name: 'Рассвет' }],
    items: [{ id: 'item:inv-wall-fog-1', name: 'Туманный лес', asset: '/api/inventory/assets/x' }],
    context: {
      name: 'Команда',
      kind,
      can_manage: false,
      source: 'inherited',
      shared: effective,
      override: null,
      effective,
    },
  };
}

describe('the wallpaper chooser', () => {
  let fixture: ReturnType<typeof TestBed.createComponent<HostComponent>>;
  let sent: Sent[];
  let refreshes: Subject<void>;
  let chooser: WallpapersComponent;

  async function create(): Promise<void> {
    sent = [];
    refreshes = new Subject();
    // The chooser itself takes only `api` and `refreshes` from here; the other members complete
    // the type.
    const services: ShopServices = {
      api: {
        request: ((method: string, _token: string, path: string) => {
          // A subject per request lets a test look at the chooser while the request is still
          // pending.
          const answer = new Subject<unknown>();
          sent.push({ method, path, answer });
          return answer as Observable<unknown>;
        }) as ShopServices['api']['request'],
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
    await fixture.whenStable();
    chooser = fixture.debugElement.query(By.directive(WallpapersComponent)).componentInstance;
  }

  // Answers the newest request only, then waits so that the chooser's awaited load can continue
  // before the test looks at its signals.
  async function answer(body: unknown): Promise<void> {
    const entry = sent.at(-1)!;
    entry.answer.next(body);
    entry.answer.complete();
    await fixture.whenStable();
  }

  // Destroying the host also runs the chooser's cleanup, which takes its listener off the shared
  // document.
  afterEach(() => fixture?.destroy());

  it('another space while open drops the data, resets the target and paints none first', async () => {
    await create();
    await answer(chat('wallpaper-dawn'));
    const host = fixture.componentInstance;
    host.open.set(true);
    await fixture.whenStable();
    await answer(chat('wallpaper-dawn'));
    chooser.selectTarget('profile');
    expect(chooser.target()).toBe('profile');

    // A new server id changes the chooser's context key. The checks that follow run before the new
    // request is answered, so they see the state between the two spaces.
    host.serverId.set('s-history');
    await fixture.whenStable();
    expect(chooser.data()).toBeNull();
    expect(chooser.target()).toBe('personal');
    expect(host.applied.at(-1)).toEqual({ image: 'none', size: 'auto' });
    expect(sent.at(-1)!.path).toBe('/api/wallpapers/chats/s-history');
    await answer(chat('wallpaper-dawn'));
    expect(host.applied.at(-1)!.image).toContain('/api/wallpapers/presets/wallpaper-dawn');
  });

  it('a refresh tick reloads only while the dialog is closed', async () => {
    await create();
    await answer(chat(null));
    refreshes.next();
    // One request from the start and one from the tick; the tick sends its request synchronously,
    // so no wait is needed.
    expect(sent).toHaveLength(2);
    await answer(chat(null));
    fixture.componentInstance.open.set(true);
    await fixture.whenStable();
    await answer(chat(null));
    // Opening has itself caused a load, so the count is taken after it and must stay the same over
    // the tick.
    const reads = sent.length;
    refreshes.next();
    expect(sent).toHaveLength(reads);
  });

  it('a suggested item among the owned ones is selected with inherit off; another is not', async () => {
    await create();
    await answer(chat(null));
    const host = fixture.componentInstance;
    for (const [suggested, selected, inherit] of [
      ['inv-wall-fog-1', 'item:inv-wall-fog-1', false],
      ['inv-unknown', null, true],
    ] as const) {
      // Both signals change before the wait, so one load sees the suggestion and the open dialog
      // together.
      host.suggested.set(suggested);
      host.open.set(true);
      await fixture.whenStable();
      await answer(chat(null));
      expect([chooser.selected(), chooser.inherit()]).toEqual([selected, inherit]);
      // Closing without a suggestion loads again and refills the form from the absent override, so
      // the second row starts from no selection and inherit on.
      host.open.set(false);
      host.suggested.set(null);
      await fixture.whenStable();
      await answer(chat(null));
    }
  });

  it('"shared" without the right to manage becomes "personal"; no context means the profile', async () => {
    await create();
    await answer(chat(null));
    // The answer carries `can_manage: false`, which turns this request into "personal".
    chooser.selectTarget('shared');
    expect(chooser.target()).toBe('personal');
    fixture.componentInstance.serverId.set(null);
    await fixture.whenStable();
    expect(sent.at(-1)!.path).toBe('/api/wallpapers');
    await answer({ selected: null, scale: 100, dim: 35, presets: [], items: [] });
    chooser.selectTarget('personal');
    expect(chooser.target()).toBe('profile');
  });
});
