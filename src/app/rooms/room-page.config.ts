import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';

/**
 * The room page's application: an HTTP client and the error listeners. Nothing of the
 * workspace (no events socket, push or secret chats) is provided here.
 */
export const roomPageConfig: ApplicationConfig = {
  providers: [provideBrowserGlobalErrorListeners(), provideHttpClient()],
};
