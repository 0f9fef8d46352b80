import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { REMOVE_STYLES_ON_COMPONENT_DESTROY } from '@angular/platform-browser';
import { shareGetRequestsInterceptor } from './foundation/events/shared-reads';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withInterceptors([shareGetRequestsInterceptor])),
    // A component's styles stay in the document after its last instance goes: adding or removing
    // a style sheet restyles the whole document, which with a long message list costs tens of
    // milliseconds each time a loading row comes and goes.
    { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
  ],
};
