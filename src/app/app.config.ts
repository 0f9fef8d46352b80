import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { shareGetRequestsInterceptor } from './foundation/events/shared-reads';
import { UPLOAD_QUEUE_FILE_SENDER } from './messaging/upload-queue.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withInterceptors([shareGetRequestsInterceptor])),
    UPLOAD_QUEUE_FILE_SENDER,
  ],
};
