/*
 * Checks what happens to notices opened through the desktop host before the workspace is ready. A
 * fake host collects the callbacks registered with it and a recorder replaces the page load, so
 * each test can play the host and see where a target went.
 */
import { TestBed } from '@angular/core/testing';
import { NotificationRecords, PAGE_LOADER } from './notification-records';

type HostWindow = Window & { zifDesktop?: unknown };

describe('notifications taken before the workspace exists', () => {
  let records: NotificationRecords;
  let loaded: string[];
  let registered: ((target: unknown) => void)[];

  beforeEach(() => {
    loaded = [];
    registered = [];
    // The fake host must exist before the hook is registered, since the bridge is looked up only
    // once.
    (window as HostWindow).zifDesktop = {
      onNotificationOpen: (callback: (target: unknown) => void) => void registered.push(callback),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: PAGE_LOADER, useValue: (path: string) => loaded.push(path) }],
    });
    records = TestBed.inject(NotificationRecords);
    records.registerNotificationOpenHook();
  });

  afterEach(() => {
    delete (window as HostWindow).zifDesktop;
  });

  it('registers with the host once, however often the hook is asked for', () => {
    records.registerNotificationOpenHook();
    // Handing over a handler asks for the registration too, so this makes three requests in all
    // for a single callback.
    records.handNotificationOpens(() => undefined);
    expect(registered).toHaveLength(1);
  });

  it('loads an app path at once, and keeps the rest in order for the workspace', () => {
    const [open] = registered;
    open('s-team');
    open('/channels/s-team/c-team-general');
    open('secret');
    open(42);
    expect(loaded).toEqual(['/channels/s-team/c-team-general']);

    const handled: unknown[] = [];
    records.handNotificationOpens((target) => handled.push(target));
    // The app path is missing here because it was loaded at once and never kept.
    expect(handled).toEqual(['s-team', 'secret', 42]);

    // With a handler connected even an app path goes to it, so the list of loaded pages does not
    // grow.
    open('/login');
    open('call');
    expect(handled).toEqual(['s-team', 'secret', 42, '/login', 'call']);
    expect(loaded).toEqual(['/channels/s-team/c-team-general']);
  });
});
