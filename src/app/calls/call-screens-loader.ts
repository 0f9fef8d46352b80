// The workspace's door to its call controllers, which come with the calls runtime's chunk: a
// hook that acts waits for them, one that reads answers from what has arrived.
import { EnvironmentInjector, Injectable, Type, inject, signal } from '@angular/core';
import type { DeferredLoader, ScopedView } from '../shell/deferred-view';
import { CallsLoader } from './calls-loader';
import type { CallScreens } from './calls-runtime';

type CallViews = typeof import('./screens/call-views');

@Injectable()
export class CallScreensLoader {
  private readonly calls = inject(CallsLoader);
  private readonly injector = inject(EnvironmentInjector);
  private readonly loaded = signal<CallScreens | null>(null);
  private loading: Promise<CallScreens> | null = null;

  /** Made once per workspace; a failed chunk is asked for again by the next use. */
  load(): Promise<CallScreens> {
    this.loading ??= this.calls
      .load()
      .then((runtime) => {
        const screens = this.loaded() ?? runtime.createCallScreens(this.injector);
        this.loaded.set(screens);
        return screens;
      })
      .catch((error: unknown) => {
        this.loading = null;
        throw error;
      });
    return this.loading;
  }

  /** The controllers once made, else none; a signal read, so views follow their arrival. */
  current(): CallScreens | null {
    return this.loaded();
  }

  // The call's views: one chunk, fetched when the first call appears, living with the call
  // controllers. One function per view, so each view's code is fetched once.
  readonly trayView: DeferredLoader = () => this.view((views) => views.CallTrayComponent);
  readonly windowView: DeferredLoader = () => this.view((views) => views.CallWindowComponent);
  readonly headView: DeferredLoader = () => this.view((views) => views.CallHeadComponent);
  readonly chatHeadView: DeferredLoader = () => this.view((views) => views.CallChatHeadComponent);

  private view(pick: (views: CallViews) => Type<unknown>): Promise<ScopedView> {
    return Promise.all([this.load(), import('./screens/call-views')]).then(([screens, views]) => ({
      component: pick(views),
      environmentInjector: screens.injector,
    }));
  }
}
