// The workspace's door to its call controllers, which come with the calls runtime's chunk: a
// hook that acts waits for them, one that reads answers from what has arrived.
import { EnvironmentInjector, Injectable, inject, signal } from '@angular/core';
import { CallsLoader } from './calls-loader';
import type { CallScreens } from './calls-runtime';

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
}
