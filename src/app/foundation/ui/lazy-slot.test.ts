/*
 * Exercises the lazy slot without Angular: the view container and the pending tasks are small
 * fakes that only count or record calls. Each test asks for the view, settles the fetch by hand at
 * a chosen moment, lets the promise callbacks run, and then reads what was drawn, cleared or left
 * pending.
 */
import type { PendingTasks, Type, ViewContainerRef } from '@angular/core';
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
  // One entry per call of the loader, in call order, so its length is the number of requests made.
  const fetches: { resolve: (v: Type<unknown>) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<Type<unknown>>((resolve, reject) => fetches.push({ resolve, reject }));
  let pending = 0;
  const tasks = {
    add: () => {
      pending += 1;
      return () => (pending -= 1);
    },
  } as unknown as PendingTasks;
  const lazy = new LazySlot(load, 'owner', {}, tasks);
  return { created, clears: () => clears, slot, fetches, lazy, pending: () => pending };
}

/**
 * A timer callback runs after the queued promise callbacks, so both the slot's handlers and its
 * final release of the pending task are done by then.
 */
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
    // Either way of dropping raises the slot's version from 1 to 2, so the answer to ask 1 no
    // longer matches and is ignored.
    drop(lazy, slot);
    fetches[0].resolve(View);
    await settle();
    expect(created).toEqual([]);
  });

  it.each([
    ['comes', (fetch: { resolve: (v: Type<unknown>) => void }) => fetch.resolve(View)],
    ['fails', (fetch: { reject: (e: unknown) => void }) => fetch.reject(new Error('chunk'))],
  ])('keeps the application unstable until the fetch %s', async (_, end) => {
    const { slot, fetches, lazy, pending } = bench();
    lazy.show(true, slot);
    // Hiding does not release the task: the count stays at 1 until the fetch itself ends, even
    // though its result is unwanted.
    lazy.show(false, slot);
    expect(pending()).toBe(1);
    end(fetches[0] as never);
    await settle();
    expect(pending()).toBe(0);
  });

  it('asks again after a failed fetch, and hiding clears the slot', async () => {
    const { created, clears, slot, fetches, lazy } = bench();
    lazy.show(true, slot);
    fetches[0].reject(new Error('chunk'));
    // The failure handler must run first: it resets the shown flag, without which the next request
    // to show would return early as a repeat.
    await settle();
    lazy.show(true, slot);
    expect(fetches).toHaveLength(2);
    fetches[1].resolve(View);
    await settle();
    expect(created).toEqual([View]);
    lazy.show(false, slot);
    // Only the hide clears the slot; the failed fetch had drawn nothing and clears nothing.
    expect(clears()).toBe(1);
  });
});
