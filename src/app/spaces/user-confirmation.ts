import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** Asks the user a yes-or-no question before a change that cannot be taken back. */
export const USER_CONFIRMATION = new InjectionToken<(question: string) => boolean>(
  'USER_CONFIRMATION',
  {
    factory: () => {
      const view = inject(DOCUMENT).defaultView;
      return (question) => view?.confirm(question) ?? false;
    },
  },
);
