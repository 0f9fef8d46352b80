import { DOCUMENT, Injector, afterNextRender } from '@angular/core';
import { focusIsLost } from '../foundation/focus';

/**
 * Once the next frame is drawn, gives the focus to the first enabled, visible control that
 * `selectors` find in `host`, tried in their order, but only while the focus rests nowhere: a
 * view that replaced the one holding it (a form sent with Enter) or the page's first load.
 */
export function focusFirstControl(
  host: HTMLElement,
  selectors: readonly string[],
  injector: Injector,
): void {
  const document = injector.get(DOCUMENT);
  afterNextRender(
    () => {
      if (!focusIsLost(document)) {
        return;
      }
      for (const selector of selectors) {
        const target = [...host.querySelectorAll<HTMLElement>(selector)].find(
          (control) =>
            (control as HTMLButtonElement).disabled !== true &&
            (typeof control.checkVisibility !== 'function' || control.checkVisibility()),
        );
        if (target) {
          target.focus({ preventScroll: true });
          return;
        }
      }
    },
    { injector },
  );
}
