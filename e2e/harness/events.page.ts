import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { AppEventsService } from '../../src/app/foundation/events/app-events.service';
import type { AppEvent } from '../../src/app/foundation/models';

/** What a browser test drives and reads of the events socket service. */
export interface EventsHarness {
  start(token: string): void;
  stop(): void;
  setActiveServer(serverId: string | null): void;
  sendActivity(): void;
  state(): { connected: boolean; connectionError: string | null };
  /** Every frame published on `events$`, in order. */
  events: AppEvent[];
}

/** Mounts the events socket service with nothing starting it, so the test does. */
@Component({
  selector: 'app-events-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p id="harness-ready">events</p>',
})
export class EventsPage {
  constructor() {
    const appEvents = inject(AppEventsService);
    const harness: EventsHarness = {
      start: (token) => appEvents.start(token),
      stop: () => appEvents.stop(),
      setActiveServer: (serverId) => appEvents.setActiveServer(serverId),
      sendActivity: () => appEvents.sendActivity(),
      state: () => ({
        connected: appEvents.connected(),
        connectionError: appEvents.connectionError(),
      }),
      events: [],
    };
    const subscription = appEvents.events$.subscribe((event) => harness.events.push(event));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    (window as { harness?: EventsHarness }).harness = harness;
  }
}
