import {
  Binding,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  OnInit,
  TemplateRef,
  Type,
  ViewContainerRef,
  inject,
  input,
  signal,
} from '@angular/core';

/**
 * A view that lives in an environment of its own (the workspace scope): its code and the
 * environment injector its services come from, beside those of the views around the block.
 */
export interface ScopedView {
  component: Type<unknown>;
  environmentInjector: EnvironmentInjector;
  /** Bindings the environment adds to the block's own. */
  bindings?: Binding[];
}

/** What a loader yields: the view's class, or the view with the environment it lives in. */
export type DeferredUnit = Type<unknown> | ScopedView;

/**
 * Fetches the code of a heavy view through its chunk's door:
 * `const xChunk = lazyChunk(() => import('./x.component'))` at module level, then
 * `() => xChunk().then((m) => m.XComponent)`. The door fetches again after a failure, even where
 * the browser would replay a stored one.
 */
export type DeferredLoader = () => Promise<DeferredUnit>;

/** The text a block shows when its code could not be fetched. */
export const DEFERRED_VIEW_FAILED_TEXT = 'Не удалось загрузить раздел. Повторите попытку.';

type LoadState = 'loading' | 'ready' | 'failed';

// A unit stays loaded for the life of the page: showing a block again creates its view at
// once, without another request and without flashing the placeholder.
const loaded = new WeakMap<DeferredLoader, DeferredUnit>();

/**
 * Fetches a view's code ahead of its block, so the block draws the view in its first
 * rendering. The start-up code uses it for the landing page, whose static copy in the entry
 * page disappears as soon as the root view renders. A failure is left to the block to show.
 */
export async function preloadDeferredView(load: DeferredLoader): Promise<void> {
  if (!loaded.has(load)) {
    loaded.set(load, await load());
  }
}

/**
 * Shows a view whose code is fetched on first use. The view is created right after this
 * element (no wrapper around it), with `bindings` for its inputs and outputs, inside this
 * element's injector so it sees the providers of the view around it, and, for a scoped view,
 * with the environment injector the loader named. While the code is on its
 * way the block shows `placeholder`, if any; when the request fails it says so and offers
 * "Повторить", which fetches the code again.
 *
 * `load`, `bindings` and `content` are read once, when the block is created: the view around
 * it removes and re-adds the block (`@if`) to show another view.
 */
@Component({
  selector: 'app-deferred-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    @switch (state()) {
      @case ('loading') {
        @if (placeholder(); as text) {
          <p class="deferred-view__placeholder" role="status">{{ text }}</p>
        }
      }
      @case ('failed') {
        <div class="deferred-view__failed" role="alert">
          <p>{{ failedText }}</p>
          <button type="button" (click)="retry()">Повторить</button>
        </div>
      }
    }
  `,
})
export class DeferredViewComponent implements OnInit {
  /** Fetches the view's code; pass the same function every time so a loaded unit is reused. */
  readonly load = input.required<DeferredLoader>();
  /** Inputs and outputs of the view (`inputBinding`, `outputBinding`, `twoWayBinding`). */
  readonly bindings = input<Binding[]>([]);
  /** Text of the status paragraph shown while the code is being fetched; none shows nothing. */
  readonly placeholder = input<string | null>(null);
  /** Content handed to the view's `<ng-content>`. */
  readonly content = input<TemplateRef<unknown> | null>(null);

  protected readonly failedText = DEFERRED_VIEW_FAILED_TEXT;
  protected readonly state = signal<LoadState>('loading');

  private readonly container = inject(ViewContainerRef);
  private destroyed = false;

  constructor() {
    // Views in the container go with this element; only a late answer has to be dropped.
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    const known = loaded.get(this.load());
    if (known) {
      this.create(known);
    } else {
      this.fetch();
    }
  }

  protected retry(): void {
    if (this.state() === 'failed') {
      this.fetch();
    }
  }

  private fetch(): void {
    const load = this.load();
    this.state.set('loading');
    load().then(
      (unit) => {
        loaded.set(load, unit);
        if (!this.destroyed) {
          this.create(unit);
        }
      },
      () => {
        if (!this.destroyed) {
          this.state.set('failed');
        }
      },
    );
  }

  private create(unit: DeferredUnit): void {
    const template = this.content();
    // The content view lives in the same container, so it is checked and destroyed with the
    // block; its nodes are moved into the view's projection slot.
    const projected = template ? [this.container.createEmbeddedView(template).rootNodes] : [];
    const scoped = typeof unit === 'function' ? null : unit;
    this.container.createComponent(scoped?.component ?? (unit as Type<unknown>), {
      bindings: [...this.bindings(), ...(scoped?.bindings ?? [])],
      projectableNodes: projected,
      environmentInjector: scoped?.environmentInjector,
    });
    this.state.set('ready');
  }
}
