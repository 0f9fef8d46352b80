import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { androidBridge } from '../../foundation/android-bridge';

/** A call audio route of the Android host. */
export interface AndroidAudioRoute {
  id: string;
  label: string;
  selected: boolean;
}

export const ANDROID_CALL_OUTPUT_FAILED =
  'Не удалось переключить звук. Проверьте подключение устройства.';

const ROUTE_POLL_MS = 1000;

/**
 * The host's routes, as fresh entries on every read: a host that hands back the same list after
 * refusing a switch must still make the chooser show its route again. An absent bridge or
 * operation, or a failing one, reads as none.
 */
function readRoutes(): AndroidAudioRoute[] {
  const bridge = androidBridge();
  const audioRoutes = bridge?.['audioRoutes'];
  if (typeof audioRoutes !== 'function') {
    return [];
  }
  let routes: unknown;
  try {
    routes = audioRoutes.call(bridge);
  } catch {
    return [];
  }
  if (!Array.isArray(routes)) {
    return [];
  }
  return routes
    .filter(
      (route): route is Partial<AndroidAudioRoute> & { id: string } =>
        typeof route === 'object' && route !== null && typeof route.id === 'string',
    )
    .map(({ id, label, selected }) => ({
      id,
      label: typeof label === 'string' ? label : id,
      selected: selected === true,
    }));
}

/** Asks the host to switch; an absent operation counts as a refusal. */
function selectRoute(id: string): boolean {
  const bridge = androidBridge();
  const selectAudioRoute = bridge?.['selectAudioRoute'];
  if (typeof selectAudioRoute !== 'function') {
    return false;
  }
  try {
    return selectAudioRoute.call(bridge, id) === true;
  } catch {
    return false;
  }
}

/**
 * The Android host's call audio route chooser, shown instead of the speaker list inside that
 * host. It keeps nothing of its own: the host's list is read at creation and every second,
 * so routes the host adds or selects by itself show within a second.
 */
@Component({
  selector: 'app-android-call-output',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="android-call-output">
      <span class="android-call-output__label">Звук звонка</span>
      <select
        #select
        class="android-call-output__select"
        aria-label="Звук звонка Android"
        (change)="choose(select.value)"
      >
        @for (route of routes(); track route.id) {
          <option [value]="route.id" [selected]="route.selected">{{ route.label }}</option>
        }
      </select>
    </label>
    @if (error(); as text) {
      <p class="android-call-output__error" role="status">{{ text }}</p>
    }
  `,
  styles: `
    :host {
      display: grid;
      gap: var(--ui-space-2, 8px);
    }
    .android-call-output {
      display: grid;
      gap: var(--ui-space-1, 4px);
      color: var(--palette-text, #1d2433);
      font-size: var(--ui-text, 14px);
    }
    .android-call-output__select {
      min-height: var(--ui-control-compact, 36px);
      padding: 0 var(--ui-space-2, 8px);
      border: 1px solid var(--palette-border, #6b7285);
      border-radius: var(--ui-radius-control, 8px);
      background: var(--palette-surface, #fff);
      color: inherit;
      font: inherit;
    }
    .android-call-output__error {
      margin: 0;
      color: var(--palette-danger, #b3261e);
      font-size: var(--ui-meta, 12px);
    }
  `,
})
export class AndroidCallOutputComponent {
  readonly routes = signal<readonly AndroidAudioRoute[]>(readRoutes());
  readonly error = signal('');

  private readonly select = viewChild<ElementRef<HTMLSelectElement>>('select');

  constructor() {
    const timer = setInterval(() => this.read(), ROUTE_POLL_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
    // A choice the host refused must not stay shown: after every read the list shows the
    // host's route, also where the bound values did not change.
    // (An effect that waits for the next render, not `afterRenderEffect`: that one's runtime
    // would join the framework code every page loads first.)
    const injector = inject(Injector);
    effect(() => {
      const selected = this.routes().find((route) => route.selected);
      const element = this.select()?.nativeElement;
      afterNextRender(
        () => {
          if (element && selected && element.value !== selected.id) {
            element.value = selected.id;
          }
        },
        { injector },
      );
    });
  }

  choose(id: string): void {
    this.error.set(selectRoute(id) ? '' : ANDROID_CALL_OUTPUT_FAILED);
    this.read();
  }

  private read(): void {
    this.routes.set(readRoutes());
  }
}
