// The one door from the workspace to the calls runtime: everything else of the calls' sessions
// comes in the runtime's chunk, on first use.
import { lazyChunk } from '../foundation/lazy-chunk';
import { EnvironmentInjector, Injectable, inject, signal } from '@angular/core';
import type { CallsRuntime } from './calls-runtime';

const callsRuntimeChunk = lazyChunk(() => import('./calls-runtime'));

@Injectable({ providedIn: 'root' })
export class CallsLoader {
  private readonly injector = inject(EnvironmentInjector);
  private readonly loaded = signal<CallsRuntime | null>(null);
  private loading: Promise<CallsRuntime> | null = null;

  /** Fetches the runtime once; a failed fetch is forgotten, so the next call asks again. */
  load(): Promise<CallsRuntime> {
    this.loading ??= callsRuntimeChunk()
      .then((module) => {
        const runtime = module.createCallsRuntime(this.injector);
        this.loaded.set(runtime);
        return runtime;
      })
      .catch((error: unknown) => {
        this.loading = null;
        throw error;
      });
    return this.loading;
  }

  /** The runtime once loaded, else none; a signal read, so views follow its arrival. */
  current(): CallsRuntime | null {
    return this.loaded();
  }
}
