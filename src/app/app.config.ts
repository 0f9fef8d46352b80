import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { REMOVE_STYLES_ON_COMPONENT_DESTROY } from '@angular/platform-browser';
import { shareGetRequestsInterceptor } from './foundation/events/shared-reads';
import { UPLOAD_QUEUE_FILE_SENDER } from './messaging/upload-queue.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withInterceptors([shareGetRequestsInterceptor])),
    UPLOAD_QUEUE_FILE_SENDER,
    // A component's styles stay in the document after its last instance goes: adding or removing
    // a style sheet restyles the whole document, which with a long message list costs tens of
    // milliseconds each time a loading row comes and goes.
    { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
  ],
};
