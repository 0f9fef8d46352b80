import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { installFramePolicy } from './app/foundation/frame-policy';
import { AppComponent } from './app/shell/app.component';

installFramePolicy();

// The client writes no log; a failed start leaves the static page in place.
bootstrapApplication(AppComponent, appConfig).catch(() => undefined);
