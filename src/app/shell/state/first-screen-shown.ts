import { InjectionToken, Injector, effect, inject } from '@angular/core';

/**
 * Settles once the workspace's first screen stands (its first load and the open channel's first
 * page have ended), provided by the workspace scope. Downloads that the first screen does not
 * show wait for it, so they never share the link with what the user waits for.
 */
export const FIRST_SCREEN_SHOWN = new InjectionToken<Promise<void>>('FIRST_SCREEN_SHOWN');

/** How long background downloads wait at most for a first screen that never settles. */
export const FIRST_SCREEN_WAIT_LIMIT_MS = 20_000;

/**
 * Resolves the first time `loading` reads false (checked after the current start-up steps, as
 * effects are), or after `limitMs` at the latest, so a load that never ends does not keep what
 * waits for it back for good. Called in an injection context.
 */
export function whenFirstScreenShown(
  loading: () => boolean,
  limitMs = FIRST_SCREEN_WAIT_LIMIT_MS,
): Promise<void> {
  const injector = inject(Injector);
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(limit);
      watch.destroy();
      done();
    };
    const limit = setTimeout(finish, limitMs);
    const watch = effect(
      () => {
        if (!loading()) {
          finish();
        }
      },
      { injector },
    );
  });
}
