import {
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Injector,
  ProviderToken,
  Type,
  createEnvironmentInjector,
  inject,
  signal,
} from '@angular/core';
import { Subject } from 'rxjs';
import type { AuthSession } from '../../foundation/auth-session';
import { lazyChunk } from '../../foundation/lazy-chunk';
import type { ScopedView } from '../../foundation/ui/deferred-view/deferred-view';
import type { WorkspaceScope } from './workspace-scope';

type WorkspaceScopeModule = typeof import('./workspace-scope');

const workspaceScopeChunk = lazyChunk(() => import('./workspace-scope'));

/** The chunk's request made before the root view exists, for the host's first `open()`. */
let prefetched: Promise<WorkspaceScopeModule> | null = null;

/**
 * Starts fetching the scope's chunk ahead of the root view, when a stored session is found as
 * the page starts: the chunk then travels while the framework starts up.
 */
export function prefetchWorkspaceScope(): void {
  prefetched ??= workspaceScopeChunk();
  prefetched.catch(() => undefined);
}

/** The early request once, else the chunk's door, which fetches again after a failure. */
function fetchWorkspaceScope(): Promise<WorkspaceScopeModule> {
  const early = prefetched;
  prefetched = null;
  return early ?? workspaceScopeChunk();
}

/**
 * The root view's own services that the scope shares with it (the first screen's state and
 * topics): the scope takes each from the root view instead of making its own.
 */
export const SHARED_WITH_SCOPE = new InjectionToken<readonly ProviderToken<unknown>[]>(
  'SHARED_WITH_SCOPE',
);

/**
 * The scope once created: its injector, its start-up class, the frame that draws it and the
 * theme controller the root view draws while a session exists.
 */
export interface WorkspaceScopeRef {
  readonly injector: EnvironmentInjector;
  readonly scope: WorkspaceScope;
  readonly frame: ScopedView;
  readonly themeController: Type<unknown>;
}

/**
 * The first screen's half of the workspace scope. The workspace's state services, topic
 * controllers and pipelines come in one lazily fetched chunk and live in a child environment
 * injector of the root view's, created once per page the first time a session exists (a
 * stored session found at start-up, or the first sign-in) and kept for the page's life, so a
 * sign-out resets its state and a second sign-in reuses it. Sessions the sign-in form hands
 * over before the scope exists wait here and are delivered, in order, right after its start-up;
 * the sign-in page stays until then, as it would while its own request runs.
 */
@Injectable()
export class WorkspaceScopeHost {
  private readonly parent = inject(EnvironmentInjector);
  private readonly rootView = inject(Injector);
  private opening: Promise<WorkspaceScopeRef> | null = null;
  private current: WorkspaceScopeRef | null = null;
  private destroyed = false;
  private readonly waiting: AuthSession[] = [];
  private readonly shared = inject(SHARED_WITH_SCOPE);
  /** A failed fetch for a handed-over session that no view has shown yet. */
  private unseenFailure: Promise<never> | null = null;

  /** Every session of the sign-in form, for the scope's sign-in group. */
  readonly sessions = new Subject<AuthSession>();
  /**
   * A stored session waits for the scope to restore it: the screen is the workspace's already,
   * and signed-out reports wait.
   */
  readonly storedSessionDue = signal(false);
  /** The chunk a handed-over session waits for could not be fetched: the workspace says so. */
  readonly handOffFailed = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.current?.injector.destroy();
    });
  }

  /** The scope's start-up class, or null before the scope exists. */
  get scope(): WorkspaceScope | null {
    return this.current?.scope ?? null;
  }

  /** The scope's injector, or null before the scope exists. */
  get injector(): EnvironmentInjector | null {
    return this.current?.injector ?? null;
  }

  /** A stored session was found at start-up: the chunk is fetched at once. */
  expectStoredSession(): void {
    this.storedSessionDue.set(true);
    this.open().catch(() => undefined);
  }

  /** A session of the sign-in form: handled at once by the scope, or once it exists. */
  handOff(session: AuthSession): void {
    if (this.current) {
      this.sessions.next(session);
      return;
    }
    this.waiting.push(session);
    this.open().catch((error: unknown) => {
      if (!this.current && !this.storedSessionDue()) {
        // The workspace's block, drawn now, shows this failure instead of asking again.
        this.unseenFailure = Promise.reject(error);
        this.unseenFailure.catch(() => undefined);
        this.handOffFailed.set(true);
      }
    });
  }

  /**
   * The scope, fetched and created on the first call; later calls share the same answer. A
   * failed fetch is forgotten once shown, so the next call asks the server again.
   */
  open(): Promise<WorkspaceScopeRef> {
    if (this.current) {
      return Promise.resolve(this.current);
    }
    const unseen = this.unseenFailure;
    if (unseen) {
      this.unseenFailure = null;
      return unseen;
    }
    this.opening ??= fetchWorkspaceScope().then(
      (unit) => this.create(unit),
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  private create(unit: WorkspaceScopeModule): WorkspaceScopeRef {
    if (this.destroyed) {
      throw new Error('the root view is gone');
    }
    const shared = [...this.shared, WorkspaceScopeHost].map((token) => ({
      provide: token,
      useValue: this.rootView.get(token),
    }));
    const injector = createEnvironmentInjector(
      [...shared, ...unit.WORKSPACE_SCOPE_PROVIDERS],
      this.parent,
      'WorkspaceScope',
    );
    // Creating the start-up class runs the scope's start-up steps in their order.
    const scope = injector.get(unit.WorkspaceScope);
    this.current = {
      injector,
      scope,
      frame: {
        component: unit.frame,
        environmentInjector: injector,
        bindings: scope.frameBindings,
      },
      themeController: unit.themeController,
    };
    for (const session of this.waiting.splice(0)) {
      this.sessions.next(session);
    }
    this.storedSessionDue.set(false);
    this.handOffFailed.set(false);
    return this.current;
  }
}
