import { Injector, effect, inject } from '@angular/core';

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
