import type { Type, ViewContainerRef } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { LazySlot } from './lazy-slot';

class View {}

/** A slot that records what is drawn, and a loader whose fetches the test settles by hand. */
function bench() {
  const created: unknown[] = [];
  let clears = 0;
  const slot = {
    createComponent: (view: unknown) => created.push(view),
    clear: () => (clears += 1),
  } as unknown as ViewContainerRef;
  const fetches: { resolve: (v: Type<unknown>) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<Type<unknown>>((resolve, reject) => fetches.push({ resolve, reject }));
  const lazy = new LazySlot(load, 'owner', {});
  return { created, clears: () => clears, slot, fetches, lazy };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('LazySlot', () => {
  it('draws the view once it comes, and asks once while it is wanted', async () => {
    const { created, slot, fetches, lazy } = bench();
    lazy.show(true, slot);
    lazy.show(true, slot);
    expect(fetches).toHaveLength(1);
    fetches[0].resolve(View);
    await settle();
    expect(created).toEqual([View]);
  });

  it.each([
    ['dropped before it came', (lazy: LazySlot, slot: ViewContainerRef) => lazy.show(false, slot)],
    ['its owner gone before it came', (lazy: LazySlot) => lazy.destroy()],
  ])('draws nothing for a view %s', async (_, drop) => {
    const { created, slot, fetches, lazy } = bench();
    lazy.show(true, slot);
    drop(lazy, slot);
    fetches[0].resolve(View);
    await settle();
    expect(created).toEqual([]);
  });

  it('asks again after a failed fetch, and hiding clears the slot', async () => {
    const { created, clears, slot, fetches, lazy } = bench();
    lazy.show(true, slot);
    fetches[0].reject(new Error('chunk'));
    await settle();
    lazy.show(true, slot);
    expect(fetches).toHaveLength(2);
    fetches[1].resolve(View);
    await settle();
    expect(created).toEqual([View]);
    lazy.show(false, slot);
    expect(clears()).toBe(1);
  });
});
