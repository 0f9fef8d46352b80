/*
 * Checks a block that fetches a component's code on demand and then draws that component beside
 * itself. A test host passes it a loader, bindings, a placeholder and optional content, while the
 * loader hands its promises to the test, which settles them at a chosen moment. Most tests follow
 * the same path: mount, resolve or reject a pending load, settle, then read the page. The preload
 * tests pass one loader function both to the preload and to the block, and count its calls.
 */
import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injectable,
  OnDestroy,
  createEnvironmentInjector,
  inject,
  input,
  inputBinding,
  output,
  outputBinding,
  signal,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  DEFERRED_VIEW_FAILED_TEXT,
  DeferredLoader,
  DeferredUnit,
  DeferredViewComponent,
  preloadDeferredView,
} from './deferred-view';

/**
 * Has no `providedIn`, so a view can inject it only if it is created below the test host, which
 * provides it.
 */
@Injectable()
class HostState {
  readonly name = 'из окружения';
}

/** Provided only by a scope's environment injector, never by the views around the block. */
@Injectable()
class ScopeState {
  readonly name = 'из области';
}

/**
 * Needs both services at once: one comes from the components around the block, the other only from
 * the scope's environment injector. Losing either makes its creation fail.
 */
@Component({
  selector: 'app-scoped-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="scoped">{{ label() }} · {{ host.name }} · {{ scope.name }}</p>`,
})
class ScopedViewComponent {
  readonly label = input('');
  readonly closed = output<string>();
  protected readonly host = inject(HostState);
  protected readonly scope = inject(ScopeState);
}

/**
 * Kept at module level because the deferred block creates the view, so the test holds no instance
 * to ask.
 */
let destroyedViews = 0;

/**
 * Stands in for the fetched code and gives each way in its own trace: an input and an injected
 * name in the text, an output on the button, a slot for projected content.
 */
@Component({
  selector: 'app-heavy-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="heavy">{{ label() }} · {{ state.name }}</p>
    <button type="button" (click)="closed.emit('x')">Закрыть</button>
    <div class="slot"><ng-content /></div>
  `,
})
class HeavyViewComponent implements OnDestroy {
  readonly label = input('');
  readonly closed = output<string>();
  protected readonly state = inject(HostState);

  ngOnDestroy(): void {
    destroyedViews++;
  }
}

/** A loader whose answers the test hands out one by one. */
function controlledLoader() {
  // One entry per call of `load`, in call order. The promise executor runs synchronously, so the
  // length is also the number of fetches started so far.
  const pending: { resolve: (unit: DeferredUnit) => void; reject: (error: Error) => void }[] = [];
  const load: DeferredLoader = () =>
    new Promise<DeferredUnit>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending };
}

/**
 * `extra` renders nothing by itself, so its text appears only where the deferred view projects it.
 */
@Component({
  selector: 'app-test-host',
  imports: [DeferredViewComponent],
  providers: [HostState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-template #extra
      ><span class="projected">{{ note() }}</span></ng-template
    >
    @if (shown()) {
      <app-deferred-view
        [load]="load"
        [bindings]="bindings"
        [placeholder]="placeholder()"
        [content]="withContent() ? extra : null"
      />
    }
  `,
})
class TestHostComponent {
  /**
   * A plain field, not a signal: it must be set before the first change detection, because a later
   * assignment would not make this OnPush host check again.
   */
  load!: DeferredLoader;
  readonly shown = signal(true);
  readonly placeholder = signal<string | null>('Загружаем кошелёк…');
  readonly withContent = signal(false);
  readonly label = signal('первый');
  readonly note = signal('приглашение');
  readonly closedWith: string[] = [];
  /**
   * Stands below `label` because field initializers run in order. The binding receives the signal
   * itself, not its current value, so later changes reach the view that was already created.
   */
  readonly bindings = [
    inputBinding('label', this.label),
    outputBinding<string>('closed', (value) => this.closedWith.push(value)),
  ];
}

/**
 * The timer turn lets the promise callbacks behind a resolved or rejected load run first; only
 * then is there a rendering for whenStable to wait for.
 */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

describe('DeferredViewComponent', () => {
  let fixture: ComponentFixture<TestHostComponent>;
  let host: TestHostComponent;
  let loader: ReturnType<typeof controlledLoader>;

  const element = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => element().querySelector(selector)?.textContent?.trim();

  // `configure` runs after the loader is set but before the first rendering, so its changes count
  // as initial state. The new loader starts with an empty `pending`, which makes index 0 this
  // host's first fetch.
  async function mount(configure?: (host: TestHostComponent) => void): Promise<void> {
    fixture = TestBed.createComponent(TestHostComponent);
    host = fixture.componentInstance;
    loader = controlledLoader();
    host.load = loader.load;
    configure?.(host);
    await fixture.whenStable();
  }

  beforeEach(() => {
    // Reset before each test, since views destroyed with earlier fixtures have raised the count
    // too.
    destroyedViews = 0;
  });

  it('shows the placeholder as a status until the code arrives, then the view in its place', async () => {
    await mount();
    expect(element().querySelector('[role="status"]')?.textContent).toBe('Загружаем кошелёк…');
    expect(element().querySelector('.heavy')).toBeNull();

    loader.pending[0].resolve(HeavyViewComponent);
    await settle(fixture);

    expect(element().querySelector('[role="status"]')).toBeNull();
    expect(text('.heavy')).toBe('первый · из окружения');
    // The view stands beside the block, not inside it.
    expect(element().querySelector('app-deferred-view')?.children.length).toBe(0);
  });

  it('shows nothing while loading when the block has no placeholder', async () => {
    await mount((h) => h.placeholder.set(null));
    expect(element().textContent?.trim()).toBe('');
  });

  it('binds the inputs and outputs it is given', async () => {
    await mount();
    loader.pending[0].resolve(HeavyViewComponent);
    await settle(fixture);

    host.label.set('второй');
    await fixture.whenStable();
    expect(text('.heavy')).toBe('второй · из окружения');

    // The sibling selector picks the view's own button, whose click emits "x" through the bound
    // output.
    element().querySelector<HTMLButtonElement>('.heavy + button')?.click();
    expect(host.closedWith).toEqual(['x']);
  });

  it('puts the given content into the view and keeps it live', async () => {
    await mount((h) => h.withContent.set(true));
    loader.pending[0].resolve(HeavyViewComponent);
    await settle(fixture);
    expect(text('.slot .projected')).toBe('приглашение');

    // The projected template still belongs to the test host, so a change of the host's signal must
    // show inside the deferred view.
    host.note.set('карточка друга');
    await fixture.whenStable();
    expect(text('.slot .projected')).toBe('карточка друга');
  });

  it('says so when the code fails to load and fetches it again on "Повторить"', async () => {
    await mount();
    loader.pending[0].reject(new Error('Failed to fetch dynamically imported module'));
    await settle(fixture);

    const alert = element().querySelector('[role="alert"]');
    // The notice shows the fixed text, not the message of the error that was thrown.
    expect(alert?.querySelector('p')?.textContent).toBe(DEFERRED_VIEW_FAILED_TEXT);
    expect(element().querySelector('[role="status"]')).toBeNull();

    // A second failure brings the notice back; the third attempt succeeds.
    const retry = () => element().querySelector<HTMLButtonElement>('[role="alert"] button');
    // `retry` looks the button up on each call, because the notice leaves the page while a new
    // attempt runs.
    expect(retry()?.textContent).toBe('Повторить');
    retry()?.click();
    await fixture.whenStable();
    expect(loader.pending.length).toBe(2);
    expect(element().querySelector('[role="alert"]')).toBeNull();
    expect(element().querySelector('[role="status"]')?.textContent).toBe('Загружаем кошелёк…');

    loader.pending[1].reject(new Error('offline'));
    await settle(fixture);
    retry()?.click();
    await fixture.whenStable();
    loader.pending[2].resolve(HeavyViewComponent);
    await settle(fixture);

    // One first fetch and two retries; a higher number would mean that a click or a rendering
    // started an extra one.
    expect(loader.pending.length).toBe(3);
    expect(element().querySelector('[role="alert"]')).toBeNull();
    expect(text('.heavy')).toBe('первый · из окружения');
  });

  it('destroys the view with the block and recreates it from the loaded code without fetching', async () => {
    await mount();
    loader.pending[0].resolve(HeavyViewComponent);
    await settle(fixture);

    host.shown.set(false);
    await fixture.whenStable();
    expect(element().querySelector('.heavy')).toBeNull();
    // The view stands beside the block in the page, so its removal together with the block has to
    // be checked on its own.
    expect(destroyedViews).toBe(1);

    host.shown.set(true);
    await fixture.whenStable();
    // Still the single fetch from before. No load is resolved here, so the view can only come from
    // the code already loaded.
    expect(loader.pending.length).toBe(1);
    expect(element().querySelector('[role="status"]')).toBeNull();
    expect(text('.heavy')).toBe('первый · из окружения');
  });

  it('drops code that arrives after the block is gone', async () => {
    await mount();
    host.shown.set(false);
    await fixture.whenStable();

    // The promise outlives the block that asked for it, so its answer arrives with no place left
    // to draw in.
    loader.pending[0].resolve(HeavyViewComponent);
    await settle(fixture);

    expect(element().querySelector('.heavy')).toBeNull();
    expect(element().textContent?.trim()).toBe('');
  });

  it('draws a preloaded view in its first rendering, without fetching again', async () => {
    let calls = 0;
    const load: DeferredLoader = async () => {
      calls++;
      return HeavyViewComponent;
    };
    // Awaited before the host exists, so the code is at hand when the block is created.
    await preloadDeferredView(load);

    fixture = TestBed.createComponent(TestHostComponent);
    fixture.componentInstance.load = load;
    // One synchronous pass with nothing awaited. The loader is async, so a block that called it
    // again could not have its answer by the next line.
    fixture.detectChanges();

    expect(text('.heavy')).toBe('первый · из окружения');
    expect(element().querySelector('[role="status"]')).toBeNull();
    expect(calls).toBe(1);
  });

  it('leaves a failed preload to the block, which fetches the code itself', async () => {
    let calls = 0;
    const load: DeferredLoader = async () => {
      calls++;
      if (calls === 1) {
        throw new Error('offline');
      }
      return HeavyViewComponent;
    };
    // The failure reaches the caller of the preload and must not be remembered, or the block would
    // never make the second call expected below.
    await expect(preloadDeferredView(load)).rejects.toThrow('offline');

    // Assigned to the shared variable because `element` and `text` read the page through it.
    fixture = TestBed.createComponent(TestHostComponent);
    fixture.componentInstance.load = load;
    await settle(fixture);

    expect(calls).toBe(2);
    expect(text('.heavy')).toBe('первый · из окружения');
  });

  it('creates a scoped view in its environment, still seeing the views around the block', async () => {
    await mount();
    const environmentInjector = createEnvironmentInjector(
      [ScopeState],
      TestBed.inject(EnvironmentInjector),
    );
    // A loader may answer with a component and an environment injector instead of a bare
    // component. The rendered line names both services, which shows that the scope adds to the
    // surrounding injectors and does not replace them.
    loader.pending[0].resolve({ component: ScopedViewComponent, environmentInjector });
    await settle(fixture);

    expect(text('.scoped')).toBe('первый · из окружения · из области');
  });
});
