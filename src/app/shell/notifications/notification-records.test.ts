import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { BrowserPushService } from '../../account/browser-push.service';
import { NotificationRecords, PAGE_LOADER } from './notification-records';

type HostWindow = Window & { zifDesktop?: unknown };

class FakeBrowserPush {
  readonly requests = new Subject<string>();
  readonly navigationRequests$ = this.requests.asObservable();
}

describe('notifications taken before the workspace exists', () => {
  let records: NotificationRecords;
  let push: FakeBrowserPush;
  let loaded: string[];
  let registered: ((target: unknown) => void)[];

  beforeEach(() => {
    loaded = [];
    registered = [];
    (window as HostWindow).zifDesktop = {
      onNotificationOpen: (callback: (target: unknown) => void) => void registered.push(callback),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: BrowserPushService, useClass: FakeBrowserPush },
        { provide: PAGE_LOADER, useValue: (path: string) => loaded.push(path) },
      ],
    });
    records = TestBed.inject(NotificationRecords);
    push = TestBed.inject(BrowserPushService) as unknown as FakeBrowserPush;
    records.registerNotificationOpenHook();
    records.subscribeToPushNavigation();
  });

  afterEach(() => {
    delete (window as HostWindow).zifDesktop;
  });

  it('registers with the host once, however often the hook is asked for', () => {
    records.registerNotificationOpenHook();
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
    expect(handled).toEqual(['s-team', 'secret', 42]);

    open('/login');
    open('call');
    expect(handled).toEqual(['s-team', 'secret', 42, '/login', 'call']);
    expect(loaded).toEqual(['/channels/s-team/c-team-general']);
  });

  it('keeps push requests in order until the workspace takes them, then hands them on at once', () => {
    push.requests.next('g1');
    push.requests.next('d1');
    const requested: string[] = [];
    records.handPushRequests((id) => requested.push(id));
    expect(requested).toEqual(['g1', 'd1']);
    push.requests.next('p1');
    expect(requested).toEqual(['g1', 'd1', 'p1']);
  });
});
