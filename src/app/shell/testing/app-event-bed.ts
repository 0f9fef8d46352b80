// The event dispatch on a TestBed with the real state and message topics, a recording HTTP
// backend, fake hooks of the other topics, a hand-driven display frame, a settable page
// visibility and a fake list element.
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import type {
  ChannelAttachment,
  DirectoryUser,
  VoiceAccessEntry,
} from '../../foundation/api/workspace-api.models';
import type { CurrentUser } from '../../foundation/auth-session';
import type {
  Channel,
  Message,
  ServerMember,
  VoiceJoinRequest,
  VoicePresenceEntry,
} from '../../foundation/models';
import { AppEventsService } from '../../foundation/events/app-events.service';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { MESSAGE_LIST_FRAME } from '../../messaging/message-list-scroller';
import { MessagePagesController } from '../../messaging/message-pages';
import { MESSAGE_PAGES_PROVIDERS } from '../../messaging/message-pages.providers';
import { MessageListScroller } from '../../messaging/message-list-scroller';
import { FakeMessageList } from '../../messaging/testing/messages';
import { APP_EVENT_PROVIDERS, AppEventDispatcher } from '../app-events/app-event-dispatch';
import {
  APP_EVENT_HOOKS,
  AppEventHooks,
  FriendRequestsChangedEvent,
  ServerChangedEvent,
  VoiceParticipantProfile,
  VoicePresenceEvent,
} from '../state/app-event-hooks';
import { ShellStateService } from '../state/shell-state.service';
import { WorkspaceStateService } from '../state/workspace-state.service';
import { channel, conversation } from './records';

export const USER = { id: 'u1', nick: 'Я' } as CurrentUser;

/** The fake hooks: every operation a mock, every state value a plain signal. */
export type FakeHooks = ReturnType<typeof fakeHooks>;

export interface AppEventBed {
  dispatcher: AppEventDispatcher;
  /** Stands in for the events socket's stream. */
  events: Subject<unknown>;
  shell: ShellStateService;
  pages: MessagePagesController;
  scroller: MessageListScroller;
  hooks: FakeHooks;
  http: HttpTestingController;
  list: FakeMessageList;
  setVisibility(state: DocumentVisibilityState): void;
  flushFrames(): void;
  requests(path: string, method?: string): TestRequest[];
}

function fakeHooks() {
  return {
    resyncAfterAppEventsReconnect: vi.fn(async () => undefined),
    refreshServersList: vi.fn(async (_token: string) => undefined),
    refreshConversationsList: vi.fn(async (_token: string, _notify: boolean) => undefined),
    applyChannelsSnapshot: vi.fn((_channels: Channel[], _token: string) => undefined),
    handleServerChangedEvent: vi.fn(async (_event: ServerChangedEvent) => undefined),
    messageEdits: { reconcile: vi.fn((_message: Message) => undefined) },
    selectedReplyMessage: signal<Message | null>(null),
    messageActionsTarget: signal<Message | null>(null),
    messageSearchResults: signal<readonly Message[]>([]),
    chatAttachments: signal<readonly ChannelAttachment[]>([]),
    forgetAttachmentPreview: vi.fn((_attachmentId: string) => undefined),
    applyMembersSnapshot: vi.fn((_members: ServerMember[]) => undefined),
    members: signal<readonly ServerMember[]>([]),
    conversationDirectory: signal<readonly DirectoryUser[]>([]),
    refreshAttentionInboxIfOpen: vi.fn(async () => undefined),
    handleFriendRequestsChangedEvent: vi.fn(
      async (_event: FriendRequestsChangedEvent) => undefined,
    ),
    voiceAccessEntriesByChannelId: signal<ReadonlyMap<string, readonly VoiceAccessEntry[]>>(
      new Map(),
    ),
    voiceAdminPanelOpen: signal(false),
    voiceAdminSelectedChannelId: signal<string | null>(null),
    refreshVoiceAdminChannels: vi.fn(async () => undefined),
    ensureVoiceChannelAccessLoaded: vi.fn(async (_channelId: string, _force: boolean) => undefined),
    applyVoicePresenceSnapshot: vi.fn((_entries: VoicePresenceEntry[]) => undefined),
    patchVoiceAdminEntriesFromPresenceEvent: vi.fn((_event: VoicePresenceEvent) => undefined),
    voiceRoom: {
      syncParticipantProfiles: vi.fn((_participants: VoiceParticipantProfile[]) => undefined),
    },
    refreshVoiceJoinInbox: vi.fn(async () => undefined),
    pendingVoiceJoin: signal<{ requestId: string } | null>(null),
    handleResolvedVoiceJoinRequest: vi.fn(async (_request: VoiceJoinRequest) => undefined),
  } satisfies AppEventHooks;
}

/**
 * Signed in as `u1` (token `t1`) with the direct chat `s1` open at its channel `c1`; a second
 * direct chat `s2` ("Борис", channel `s2-main`) is not selected. The page is visible and the
 * list element bound, scrolled away from the bottom.
 */
export function setUpAppEvents(): AppEventBed {
  let frames: (() => void)[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
  const hooks = fakeHooks();
  const events = new Subject<unknown>();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      WorkspaceStateService,
      ShellStateService,
      ...MESSAGE_PAGES_PROVIDERS,
      ...APP_EVENT_PROVIDERS,
      {
        provide: MESSAGE_LIST_FRAME,
        useValue: (callback: () => void) => {
          frames.push(callback);
          return () => (frames = frames.filter((entry) => entry !== callback));
        },
      },
      { provide: APP_EVENT_HOOKS, useValue: hooks },
      { provide: AppEventsService, useValue: { events$: events.asObservable() } },
    ],
  });
  localStorage.clear();
  const shell = TestBed.inject(ShellStateService);
  const http = TestBed.inject(HttpTestingController);
  const scroller = TestBed.inject(MessageListScroller);
  const list = new FakeMessageList();
  scroller.bindMessageList(() => list.element());
  shell.conversations.set([
    conversation('s1', 'direct', 'Анна', { primary_channel_id: 'c1' }),
    conversation('s2', 'direct', 'Борис'),
  ]);
  shell.channels.set([channel('c1'), channel('c2')]);
  shell.selectedServerId.set('s1');
  shell.selectedChannelId.set('c1');
  shell.session.set({ access_token: 't1', user: USER });
  shell.currentUser.set(USER);
  return {
    dispatcher: TestBed.inject(AppEventDispatcher),
    events,
    shell,
    pages: TestBed.inject(MessagePagesController),
    scroller,
    hooks,
    http,
    list,
    setVisibility: (state) => (visibility = state),
    flushFrames: () => {
      const due = frames;
      frames = [];
      due.forEach((callback) => callback());
    },
    requests: (path, method = 'GET') =>
      http.match((request) => request.url === API_BASE_URL + path && request.method === method),
  };
}

/** Puts the fake list at its end (within 80 px of the bottom). */
export function scrollToBottom(list: FakeMessageList): void {
  list.scrollTop = list.scrollHeight - list.clientHeight;
}
