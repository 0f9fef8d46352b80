import { inputBinding, type PendingTasks, type Type, type ViewContainerRef } from '@angular/core';

/**
 * A view whose code is fetched the first time its owner wants it shown, drawn into the
 * owner's slot with one input that hands it the owner. A fetch that arrives after the view
 * was dropped again, or after the owner went away, draws nothing; a fetch that failed is
 * asked for again the next time the view is wanted. With the application's pending tasks given,
 * the application is not stable while a fetch is on its way, so whoever waits for it (a test
 * that ends, a host that tears down) does not leave the chunk loading behind it.
 */
export class LazySlot {
  private shown = false;
  /** Raised whenever the view is asked for or dropped; a late chunk for an older ask is dropped. */
  private version = 0;

  constructor(
    private readonly load: () => Promise<Type<unknown>>,
    private readonly input: string,
    private readonly owner: unknown,
    private readonly tasks?: PendingTasks,
  ) {}

  show(wanted: boolean, slot: ViewContainerRef): void {
    if (wanted === this.shown) {
      return;
    }
    this.shown = wanted;
    const version = ++this.version;
    if (!wanted) {
      slot.clear();
      return;
    }
    const done = this.tasks?.add();
    this.load()
      .then(
        (view) => {
          if (version === this.version) {
            slot.createComponent(view, { bindings: [inputBinding(this.input, () => this.owner)] });
          }
        },
        () => {
          if (version === this.version) {
            this.shown = false;
          }
        },
      )
      .finally(() => done?.());
  }

  /** The owner is gone: a chunk still on its way is dropped. */
  destroy(): void {
    this.version += 1;
  }
}
