/*
 * Builds an Angular test bed in which the shell's controllers and state services are the real
 * classes, while HTTP and the events socket are replaced. `setUpShell` registers the providers,
 * creates the main services and returns them, so a test drives a controller, answers its requests
 * through `http` and reads the result from `state`, `spaces` or `events.calls`. The returned
 * objects are the same instances the controllers inject from one another. Extra providers have to
 * be handed in at the call, because the bed is already instantiated when it returns.
 */
import type { Provider } from '@angular/core';
// The root view's providers for unit tests of the shell's controllers, with the HTTP layer
// under test control and an events socket that only records what it was told.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { AppEventsService } from '../../foundation/events/app-events.service';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { InviteLinksController } from '../../spaces/invite-links';
import { AuthFormService } from '../auth/auth-form.service';
import { ChannelChoiceController } from '../navigation/channel-choice';
import { SessionEndController } from '../session/session-end';
import { SessionGuard } from '../state/session-guard';
import { SessionStartController } from '../session/session-start';
import { ShellStateService } from '../state/shell-state.service';
import { SpaceLoadingController } from '../navigation/space-loading';
import { SpaceStateService } from '../state/space-state.service';
import { WorkspaceAddress } from '../navigation/workspace-address';
import { WorkspaceHooks } from '../state/workspace-hooks';
import { WorkspaceNavigationController } from '../navigation/workspace-navigation';
import { WorkspaceRefreshController } from '../session/workspace-refresh';
import { WorkspaceStateService } from '../state/workspace-state.service';
import {
  ChannelSnapshots,
  SessionExpiry,
  SpaceLoading,
  WorkspaceNavigation,
  WorkspaceRefresh,
} from '../state/workspace-controls';

/** What the fake events socket was told, in order. */
export class FakeAppEvents {
  /**
   * One list for the three methods, so a test can check the order between them, for example 'start
   * t' before 'subscribe s1'.
   */
  readonly calls: string[] = [];
  /** No frames arrive: the refresh signal only ticks on its timer. */
  readonly events$ = NEVER;
  start(token: string): void {
    this.calls.push(`start ${token}`);
  }
  stop(): void {
    this.calls.push('stop');
  }
  /**
   * A null id is recorded as text too: `setActiveServer(null)` adds 'subscribe null', which is how
   * a test sees that no space is active.
   */
  setActiveServer(serverId: string | null): void {
    this.calls.push(`subscribe ${serverId}`);
  }
}

export function setUpShell(extraProviders: Provider[] = []) {
  // Order matters twice here. `provideHttpClientTesting` follows `provideHttpClient` because it
  // replaces the backend that one registers. `extraProviders` comes last because the later
  // provider of a token wins, which lets a test swap any entry above it. The `useExisting` entries
  // alias a control token to its controller; `useClass` would create a second instance with its
  // own state.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppEventsService, useClass: FakeAppEvents },
      AuthFormService,
      WorkspaceStateService,
      ShellStateService,
      SpaceStateService,
      SessionGuard,
      WorkspaceHooks,
      WorkspaceAddress,
      ChannelChoiceController,
      SessionEndController,
      SpaceLoadingController,
      WorkspaceNavigationController,
      SessionStartController,
      WorkspaceRefreshController,
      { provide: ChannelSnapshots, useExisting: ChannelChoiceController },
      { provide: SessionExpiry, useExisting: SessionEndController },
      { provide: SpaceLoading, useExisting: SpaceLoadingController },
      { provide: WorkspaceNavigation, useExisting: WorkspaceNavigationController },
      { provide: WorkspaceRefresh, useExisting: WorkspaceRefreshController },
      InviteLinksController,
      ...extraProviders,
    ],
  });
  // The first `inject` call instantiates the test module, after which `TestBed` refuses further
  // configuration. `events` is cast through `unknown` because the token is typed as the real
  // service while the bed supplies the fake.
  return {
    http: TestBed.inject(HttpTestingController),
    events: TestBed.inject(AppEventsService) as unknown as FakeAppEvents,
    state: TestBed.inject(ShellStateService),
    spaces: TestBed.inject(SpaceStateService),
    start: TestBed.inject(SessionStartController),
    end: TestBed.inject(SessionEndController),
    loading: TestBed.inject(SpaceLoadingController),
    navigation: TestBed.inject(WorkspaceNavigationController),
    channelChoice: TestBed.inject(ChannelChoiceController),
    refresh: TestBed.inject(WorkspaceRefreshController),
    authForm: TestBed.inject(AuthFormService),
    hooks: TestBed.inject(WorkspaceHooks),
    inviteLinks: TestBed.inject(InviteLinksController),
  };
}

/** The full address of an API path. */
export function api(path: string): string {
  // The two parts are joined as they stand, with no slash added, so `path` has to bring its own
  // separator.
  return `${API_BASE_URL}${path}`;
}
