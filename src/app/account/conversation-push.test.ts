/*
 * Follows a press on the push switch from the controller through the push service and back into
 * the shell's state. `HeldPush` replaces the real service and leaves its promises open, so a test
 * can look at the state between the press and the answer. The controller works on the real shell
 * and workspace state, which hold the conversation list, the pending id, the session epoch and the
 * feedback toast. A test presses, settles the held call and waits with `flush` before it looks
 * again.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { AuthSession } from '../foundation/auth-session';
import { ShellStateService } from '../shell/state/shell-state.service';
import { WorkspaceStateService } from '../shell/state/workspace-state.service';
import { conversation } from '../shell/testing/records';
import { BrowserPushService } from './browser-push.service';
import type { PushEnableResult } from './browser-push-setup';
import {
  ConversationPushController,
  PUSH_DISABLED_TEXT,
  PUSH_ENABLED_TEXT,
} from './conversation-push';

/** A push service whose answers the test hands out one by one. */
class HeldPush {
  /**
   * Direction, token and conversation id in call order; comparing the whole array also proves that
   * no further call was made.
   */
  readonly calls: [string, string, string][] = [];
  /**
   * Calls still waiting, oldest first. `answer` and `fail` both take from the front, so they must
   * follow the order of the presses; with nothing waiting, `shift` gives undefined and the test
   * stops with a TypeError.
   */
  private settle: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];

  enableConversationPush(token: string, id: string): Promise<PushEnableResult> {
    this.calls.push(['on', token, id]);
    return new Promise((resolve, reject) =>
      this.settle.push({ resolve: resolve as never, reject }),
    );
  }

  disableConversationPush(token: string, id: string): Promise<void> {
    this.calls.push(['off', token, id]);
    return new Promise((resolve, reject) =>
      this.settle.push({ resolve: resolve as never, reject }),
    );
  }

  answer(value?: unknown): void {
    this.settle.shift()!.resolve(value);
  }

  fail(error: unknown): void {
    this.settle.shift()!.reject(error);
  }
}

describe('the open conversation push switch', () => {
  let shell: ShellStateService;
  let push: HeldPush;
  let controller: ConversationPushController;

  beforeEach(() => {
    push = new HeldPush();
    TestBed.configureTestingModule({
      providers: [
        WorkspaceStateService,
        ShellStateService,
        ConversationPushController,
        { provide: BrowserPushService, useValue: push },
      ],
    });
    shell = TestBed.inject(ShellStateService);
    controller = TestBed.inject(ConversationPushController);
    // Without a token or an open conversation a press returns at once, so both are set here. `g1`
    // starts on and `g2` off, which decides the direction a press takes.
    shell.session.set({ access_token: 'tok', user: { id: 'me' } } as AuthSession);
    shell.conversations.set([
      conversation('g1', 'group_chat', 'Команда', { push_enabled: true }),
      conversation('g2', 'group_chat', 'Другая', { push_enabled: false }),
    ]);
    shell.selectedServerId.set('g1');
  });

  // A clock left faked would keep the timeout inside `flush` from firing in a later test.
  afterEach(() => vi.useRealTimers());

  const enabled = (id: string) =>
    shell.conversations().find((entry) => entry.id === id)?.push_enabled;
  // A zero timeout fires after the promise callbacks already queued, so the controller is past its
  // await and its `finally` by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('saves one press at a time and changes the list only after the server took it', async () => {
    // Not awaited, because the promise stays open until `answer`. The controller runs
    // synchronously up to its first await, so the pending id and the recorded call can be checked
    // straight away.
    void controller.toggleActiveConversationPush();
    expect(controller.label()).toBe('Сохраняем…');
    expect(controller.pending()).toBe(true);
    // The pending id is `g1`, the open conversation, so this second press returns before it
    // reaches the push service.
    void controller.toggleActiveConversationPush();
    expect(push.calls).toEqual([['off', 'tok', 'g1']]);
    expect(enabled('g1')).toBe(true);

    push.answer();
    await flush();
    expect(enabled('g1')).toBe(false);
    expect(shell.pushFeedback()).toEqual({ tone: 'success', message: PUSH_DISABLED_TEXT });
    expect(controller.label()).toBe('Включить push-уведомления');
    expect(shell.conversationPushPendingId()).toBeNull();
  });

  it('shows the outcome of switching on in its tone', async () => {
    const cases: [string, (held: HeldPush) => void, object, boolean][] = [
      [
        'no warning',
        (held) => held.answer({ warning: null }),
        { tone: 'success', message: PUSH_ENABLED_TEXT },
        true,
      ],
      [
        'a warning',
        (held) => held.answer({ warning: 'Нет' }),
        { tone: 'warning', message: 'Нет' },
        true,
      ],
      [
        'the server refusing',
        (held) => held.fail(new HttpErrorResponse({ status: 403, error: { detail: 'Нельзя' } })),
        { tone: 'error', message: 'Нельзя' },
        false,
      ],
      [
        'a failure without a text',
        (held) => held.fail(new HttpErrorResponse({ status: 500 })),
        { tone: 'error', message: 'Не удалось включить push-уведомления' },
        false,
      ],
    ];
    for (const [name, settle, feedback, on] of cases) {
      shell.selectedServerId.set('g2');
      // The first two cases leave `g2` on; without this reset the next press would switch it off
      // and take the other branch.
      shell.workspaceState.setConversationPushEnabled('g2', false);
      void controller.toggleActiveConversationPush();
      settle(push);
      await flush();
      expect(shell.pushFeedback(), name).toEqual(feedback);
      expect(enabled('g2'), name).toBe(on);
    }
  });

  it('shows nothing when the session ended while saving', async () => {
    void controller.toggleActiveConversationPush();
    shell.reset();
    // The same user signs in again, so only the epoch captured at the press can tell the late
    // failure that it belongs to an earlier session.
    shell.session.set({ access_token: 'other', user: { id: 'me' } } as AuthSession);
    push.fail(new Error('late'));
    await flush();
    expect(shell.pushFeedback()).toBeNull();
  });

  it('hides the toast 2000 ms after the last feedback', async () => {
    // The clock has to be faked before the first feedback, or its hide timer would run on real
    // time.
    vi.useFakeTimers();
    shell.setPushFeedback({ tone: 'success', message: 'раз' });
    vi.advanceTimersByTime(1500);
    shell.setPushFeedback({ tone: 'error', message: 'два' });
    // The second message came at 1500 ms, so it must last until 3500. The clock now stands at
    // 3499, well past 2000, where the first message's timer would have hidden it had it not been
    // replaced.
    vi.advanceTimersByTime(1999);
    expect(shell.pushFeedback()?.message).toBe('два');
    vi.advanceTimersByTime(1);
    expect(shell.pushFeedback()).toBeNull();
    shell.setPushFeedback({ tone: 'success', message: 'три' });
    shell.setPushFeedback(null);
    vi.advanceTimersByTime(5000);
    expect(shell.pushFeedback()).toBeNull();
  });
});
