// The message topics on a TestBed with a recording HTTP backend, a hand-driven display frame,
// a settable page visibility and a fake list element.
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { CurrentUser } from '../../foundation/auth-session';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { channel, conversation } from '../../shell/testing/records';
import { WorkspaceMemoryService } from '../../shell/state/workspace-memory.service';
import { WorkspaceStateService } from '../../shell/state/workspace-state.service';
import { ChannelReadController } from '../channel-read';
import { MESSAGE_LIST_FRAME, MessageListScroller } from '../message-list-scroller';
import { MESSAGE_PAGES_HOOKS, MessagePagesController } from '../message-pages';
import { MESSAGE_PAGES_PROVIDERS } from '../message-pages.providers';
import { ReadingPositionController } from '../reading-position';
import { FakeMessageList } from './messages';

export const USER = { id: 'u1', nick: 'Я' } as CurrentUser;

export interface MessagePagesBed {
  shell: ShellStateService;
  memory: WorkspaceMemoryService;
  pages: MessagePagesController;
  reads: ChannelReadController;
  position: ReadingPositionController;
  scroller: MessageListScroller;
  http: HttpTestingController;
  list: FakeMessageList;
  endSession: { calls: number };
  /** Sets what `document.visibilityState` reads. */
  setVisibility(state: DocumentVisibilityState): void;
  /** Runs the callbacks waiting for the next display frame. */
  flushFrames(): void;
  /** Requests in flight to a path under the API base. */
  requests(path: string, method?: string): TestRequest[];
  signIn(token?: string): void;
}

/** Query parameters of a request as a plain record. */
export function query(request: TestRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.request.urlWithParams).searchParams);
}

/**
 * Signed in as `u1` with the direct chat `s1` open at its channel `c1` (channels `c1`, `c2`),
 * the page visible and the list element bound. `providers` join the module (for views).
 */
export function setUpMessagePages(providers: Provider[] = []): MessagePagesBed {
  let frames: (() => void)[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  const endSession = { calls: 0 };
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      WorkspaceStateService,
      ShellStateService,
      ...MESSAGE_PAGES_PROVIDERS,
      {
        provide: MESSAGE_LIST_FRAME,
        useValue: (callback: () => void) => {
          frames.push(callback);
          return () => (frames = frames.filter((entry) => entry !== callback));
        },
      },
      { provide: MESSAGE_PAGES_HOOKS, useValue: { endSession: () => endSession.calls++ } },
      ...providers,
    ],
  });
  localStorage.clear();
  const shell = TestBed.inject(ShellStateService);
  const memory = TestBed.inject(WorkspaceMemoryService);
  const http = TestBed.inject(HttpTestingController);
  const list = new FakeMessageList();
  const scroller = TestBed.inject(MessageListScroller);
  scroller.bindMessageList(() => list.element());
  memory.useUser(USER.id);
  shell.conversations.set([conversation('s1', 'direct', 'Анна', { primary_channel_id: 'c1' })]);
  shell.channels.set([channel('c1'), channel('c2')]);
  shell.selectedServerId.set('s1');
  shell.selectedChannelId.set('c1');
  const signIn = (token = 't1') => shell.session.set({ access_token: token, user: USER });
  signIn();
  return {
    shell,
    memory,
    http,
    list,
    scroller,
    endSession,
    pages: TestBed.inject(MessagePagesController),
    reads: TestBed.inject(ChannelReadController),
    position: TestBed.inject(ReadingPositionController),
    setVisibility: (state) => (visibility = state),
    flushFrames: () => {
      const due = frames;
      frames = [];
      due.forEach((callback) => callback());
    },
    requests: (path, method = 'GET') =>
      http.match((request) => request.url === API_BASE_URL + path && request.method === method),
    signIn,
  };
}

/** Lets promise chains (the forward read's pages) run to their next request. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await Promise.resolve();
  }
}
