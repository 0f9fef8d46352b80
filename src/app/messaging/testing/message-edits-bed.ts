// The composer, the edits and the message actions on a TestBed with the real message topics
// and event handlers, a recording HTTP backend, recorded confirmations and hand-driven
// animation frames.
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { Injector, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import type { CurrentUser } from '../../foundation/auth-session';
import type { Conversation, Message } from '../../foundation/models';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { APP_EVENT_HOOKS, type AppEventHooks } from '../../shell/state/app-event-hooks';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { WorkspaceHooks } from '../../shell/state/workspace-hooks';
import { WorkspaceMemoryService } from '../../shell/state/workspace-memory.service';
import { WorkspaceStateService } from '../../shell/state/workspace-state.service';
import { MessageEventUpdates } from '../../shell/state/workspace-controls';
import { channel, conversation, member } from '../../shell/testing/records';
import { APP_EVENT_PROVIDERS } from '../../shell/testing/scope-pieces';
import { USER_CONFIRMATION } from '../../spaces/user-confirmation';
import { AttachmentActionsController } from '../attachment-actions';
import { AttachmentPreviewsService } from '../attachment-previews.service';
import { ChatFilesController } from '../chat-files';
import { COMPOSER_HOST, type ComposerHost } from '../composer-host';
import { COMPOSER_EDITS } from '../composer-peers';
import { ComposerController } from '../composer.controller';
import { MessageActionsController } from '../message-actions.controller';
import { MessageEditsController } from '../message-edits';
import { MESSAGE_LIST_FRAME } from '../message-list-scroller';
import { MessagePagesController } from '../message-pages';
import { MESSAGE_PAGES_PROVIDERS } from '../message-pages.providers';
import { ReactionTogglesController } from '../reaction-toggles';
import { UPLOAD_QUEUE_FILE_SENDER } from '../upload-queue.service';
import { message } from './messages';

/**
 * Shared identity: the session, the current user, the workspace memory and the author in own()
 * take their user from here, so messages built by own() carry the signed-in user's id.
 */
export const ME = { id: 'u1', nick: 'Я' } as CurrentUser;
export const TOKEN = 't1';

/** A message of the open channel `c1` written by the signed-in user. */
export function own(id: string, minutes = 0, extra: Partial<Message> = {}): Message {
  // The extra fields are spread last, so an `author` passed in them replaces the signed-in user.
  return message(id, minutes, { author: { id: ME.id, nick: ME.nick }, ...extra });
}

/** The platform chat "Лобби" (`s1`, platform `p1`) with the given members and the user's role. */
export function platformChat(
  role: string,
  members: [userId: string, role: string][],
): Conversation {
  // The user's role and the member list are independent inputs. To give `u1` the same role in
  // both, pass it twice, as in platformChat('owner', [['u1', 'owner']]).
  return conversation('s1', 'workspace', 'Лобби', {
    platform_id: 'p1',
    primary_channel_id: 'c1',
    member_role: role,
    members: members.map(([userId, memberRole]) => member(userId, { role: memberRole })),
  });
}

/**
 * Signed in as `u1` (token `t1`) in the group `s1` at its channel `c1` (channels `c1`, `c2`).
 * `frames()` runs the animation frames due; `confirm` records each question and answers it.
 */
export function setUpMessageEdits() {
  // One queue serves both the global animation frames and the message list's frames, so callbacks
  // from the two sources run in the order they were asked for.
  let frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.push(callback);
    // The handle is the queue length after the push, so the first is 1 and never 0. Numbers start
    // over once the queue is emptied.
    return frames.length;
  });
  // Cancelling does nothing here: a cancelled callback stays queued and still runs at the next
  // `frames()`.
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  // The answer is read at each question, so a test can change `confirm.answer` between two of
  // them.
  const confirm = { answer: true, questions: [] as string[] };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      UPLOAD_QUEUE_FILE_SENDER,
      WorkspaceStateService,
      ShellStateService,
      WorkspaceHooks,
      ...MESSAGE_PAGES_PROVIDERS,
      ...APP_EVENT_PROVIDERS,
      {
        provide: MESSAGE_LIST_FRAME,
        // The wrapper drops the frame's timestamp, and the returned canceller leaves the callback
        // queued, as the global stub does.
        useValue: (callback: () => void) => {
          frames.push(() => callback());
          return () => undefined;
        },
      },
      {
        provide: APP_EVENT_HOOKS,
        // The members are getters, so building the hooks builds neither the composer nor the
        // message actions; each is looked up when its member is read.
        useFactory: (): Partial<AppEventHooks> => {
          // `inject` works only while the factory runs, so the injector is kept for the later
          // lookups.
          const injector = inject(Injector);
          const composer = () => injector.get(ComposerController);
          return {
            get messageEdits() {
              return composer().messageEdits;
            },
            get selectedReplyMessage() {
              return composer().selectedReplyMessage;
            },
            get messageActionsTarget() {
              return injector.get(MessageActionsController).messageActionsTarget;
            },
          };
        },
      },
      {
        provide: COMPOSER_HOST,
        // The host hands over the page controller's own members, so the composer and the pages
        // share one error and one active channel.
        useFactory: (): ComposerHost => {
          const pages = inject(MessagePagesController);
          return {
            messageError: pages.messageError,
            activeMessagingChannel: pages.activeMessagingChannel,
            messageSent: () => undefined,
          };
        },
      },
      {
        provide: USER_CONFIRMATION,
        // The comma expression records the question first and then yields the answer as a plain
        // boolean.
        useValue: (question: string) => (confirm.questions.push(question), confirm.answer),
      },
      ComposerController,
      MessageEditsController,
      MessageActionsController,
      {
        provide: COMPOSER_EDITS,
        // What is provided is a function, so the edits controller is resolved when that function
        // is called and not when the token is injected.
        useFactory: () => {
          const injector = inject(Injector);
          return () => injector.get(MessageEditsController);
        },
      },
      ReactionTogglesController,
      AttachmentPreviewsService,
      AttachmentActionsController,
      ChatFilesController,
    ],
  });
  // Storage is emptied before the first service is injected, so no constructor can read what an
  // earlier test left behind.
  localStorage.clear();
  const shell = TestBed.inject(ShellStateService);
  const http = TestBed.inject(HttpTestingController);
  // The chat and its channels are in place before they are selected, and the selection before the
  // session is set.
  shell.conversations.set([conversation('s1', 'group_chat', 'Команда')]);
  shell.channels.set([channel('c1'), channel('c2')]);
  shell.selectedServerId.set('s1');
  shell.selectedChannelId.set('c1');
  shell.session.set({ access_token: TOKEN, user: ME });
  shell.currentUser.set(ME);
  TestBed.inject(WorkspaceMemoryService).useUser(ME.id);
  // The toggles' pipeline is started by this explicit call, the only one in the setup.
  TestBed.inject(ReactionTogglesController).bindMessageReactionPipeline();
  return {
    shell,
    http,
    confirm,
    pages: TestBed.inject(MessagePagesController),
    composer: TestBed.inject(ComposerController),
    edits: TestBed.inject(MessageEditsController),
    actions: TestBed.inject(MessageActionsController),
    events: TestBed.inject(MessageEventUpdates),
    attachments: TestBed.inject(AttachmentActionsController),
    /** Runs the animation frames due, and those they ask for, until none is left. */
    frames(): void {
      // Frames asked for by a running callback land in the fresh array and run in the next round.
      // A callback that asks for another frame every time would keep this loop from ending.
      while (frames.length > 0) {
        const due = frames;
        frames = [];
        due.forEach((callback) => callback(0));
      }
    },
    /** Requests in flight to a path under the API base. */
    requests(path: string, method = 'GET'): TestRequest[] {
      // `match` takes the found requests off the controller's open list, so a second call returns
      // only newer ones. `url` leaves out query parameters given through `params`, so the path
      // matches whatever those are.
      return http.match(
        (request) => request.url === API_BASE_URL + path && request.method === method,
      );
    },
  };
}

/**
 * Derived from the returned object, so a member added there appears in the type by itself.
 */
export type MessageEditsBed = ReturnType<typeof setUpMessageEdits>;
