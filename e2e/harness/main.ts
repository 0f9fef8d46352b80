import { ChangeDetectionStrategy, Component, Type, signal } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { bootstrapApplication } from '@angular/platform-browser';
import { HARNESS_PAGES } from './pages';
import { appConfig } from '../../src/app/app.config';
import { UPLOAD_QUEUE_FILE_SENDER } from '../../src/app/messaging/upload-queue.service';
import { SFU_CLIENT } from '../../src/app/calls/media/sfu-client';
import { FakeSfuClient } from '../../src/app/calls/testing/fake-sfu';

// Calls on harness pages meet on a page-local SFU; tests reach it as `window.harnessSfu`. With
// `sfu=real` in the address the pages keep the SDK-backed client instead.
const harnessSfu = new FakeSfuClient();
(window as { harnessSfu?: FakeSfuClient }).harnessSfu = harnessSfu;
const realSfu = new URLSearchParams(location.search).get('sfu') === 'real';

@Component({
  selector: 'app-harness',
  imports: [NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (page(); as component) {
      <ng-container *ngComponentOutlet="component" />
    } @else {
      <p id="harness-missing">no harness page at this path</p>
    }
  `,
})
class HarnessComponent {
  protected readonly page = signal<Type<unknown> | null>(null);

  constructor() {
    const load = HARNESS_PAGES[location.pathname];
    load?.().then((component) => this.page.set(component));
  }
}

// The app's own providers, so interceptors and other application-wide wiring are the same. Pages
// that send files mount the upload queue without the workspace scope, which would otherwise
// hand it to the API client: it is bound here from the start.
bootstrapApplication(HarnessComponent, {
  providers: [
    ...appConfig.providers,
    UPLOAD_QUEUE_FILE_SENDER,
    ...(realSfu ? [] : [{ provide: SFU_CLIENT, useValue: harnessSfu }]),
  ],
}).catch((error: unknown) => {
  document.body.textContent = `harness failed: ${String(error)}`;
});
