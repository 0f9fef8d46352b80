/*
 * Exercises the platform chat panel inside a small host component, with HTTP answered by hand and
 * interval timers faked. Each test starts with the panel's first voice count read already sent and
 * must answer or take it, because the teardown fails on requests left unmatched. The tests change
 * the host's signals to act as the parent would, wait for the fixture to settle, then read the
 * rendered rows or the panel's own signals. They cover polling of the counts, what a role may see,
 * and the gate that runs one action at a time.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Conversation, Platform } from '../../foundation/models';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';
import { conversation } from '../../shell/testing/records';
import { PlatformChatsComponent } from './platform-chats.component';

/**
 * Each call returns a new object, so setting platform('p-guild') again changes the input although
 * the id is the same.
 */
function platform(id: string, role = 'owner'): Platform {
  return {
    id,
    name: 'Гильдия',
    description: null,
    icon_url: null,
    member_role: role,
    notifications_enabled: true,
  };
}

/**
 * The overrides come last and can replace even the platform id.
 */
function chat(id: string, title: string, extra: Partial<Conversation> = {}): Conversation {
  return conversation(id, 'workspace', title, { platform_id: 'p-guild', ...extra });
}

/**
 * Stands in for the parent: signals feed the inputs, shown destroys the panel when set to false,
 * and changes records what the panel emits.
 */
@Component({
  imports: [PlatformChatsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown()) {
      <app-platform-chats
        [token]="token()"
        [platform]="platform()"
        [chats]="chats()"
        [activeVoiceChat]="call()"
        (changed)="changes.push($event)"
      />
    }
  `,
})
class PanelHost {
  readonly shown = signal(true);
  readonly token = signal('tok');
  readonly platform = signal<Platform | null>(platform('p-guild'));
  /**
   * 150 is large enough to show that the badge prints the full number instead of a capped one.
   */
  readonly chats = signal<Conversation[]>([
    chat('s-lobby', 'Лобби'),
    chat('s-flood', 'Флуд', { unread_count: 150, mention_unread_count: 3 }),
  ]);
  readonly call = signal<string | null>(null);
  readonly changes: (string | null)[] = [];
  readonly panel = viewChild(PlatformChatsComponent);
}

const FAILED = { status: 500, statusText: 'Error' };
const presence = (id: string) => `${API_BASE_URL}/api/platforms/${id}/voice-presence`;

shimModalDialogs();

// The panel's dialog and the views it shows come by dynamic imports. Loaded once here, a test
// that ends while one is asked for no longer leaves a module loading into a torn-down
// environment (which failed a later test file at random).
beforeAll(async () => {
  await Promise.all([
    import('./platform-panel-dialog.component'),
    import('./platform-settings.component'),
    import('./platform-entry.component'),
    import('../platform-icon-editor/platform-icon-editor.component'),
  ]);
});

describe('PlatformChatsComponent', () => {
  let fixture: ComponentFixture<PanelHost>;
  let host: PanelHost;
  let http: HttpTestingController;

  beforeEach(async () => {
    // Faked before the panel is created, so that its polling uses the fake interval. Other timers
    // stay real, since waiting for the fixture to settle may depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(PanelHost);
    host = fixture.componentInstance;
    // From here the panel is rendered and its first read is waiting for an answer.
    await fixture.whenStable();
  });

  afterEach(() => {
    // Restored before verify(), which may throw; the other order could leave fake timers on for
    // the next test.
    vi.useRealTimers();
    http.verify();
  });

  // Looked up on each call, because the child exists only while shown is true.
  const panel = (): PlatformChatsComponent => host.panel()!;
  const text = (): string => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Template line breaks and indents are folded into single spaces, so a line can be compared as
  // "В созвоне · 2".
  const voiceLines = (): string[] =>
    Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('.platform-chat-row__voice'),
      (line) => line.textContent!.replace(/\s+/g, ' ').trim(),
    );

  // expectOne throws unless exactly one matching request is open, so each use also proves that the
  // panel did not read twice.
  async function answerCounts(body: object | null, id = 'p-guild'): Promise<void> {
    http.expectOne(presence(id)).flush(body);
    await fixture.whenStable();
  }

  describe('voice counts', () => {
    it('are read at once and every 5000 ms; a failed read keeps them', async () => {
      await answerCounts([{ chat_id: 's-lobby', count: 2 }]);
      expect(voiceLines()).toEqual(['В созвоне · 2']);
      // 4999 ms brings no request and 1 ms more brings one, which pins the period at 5000 from
      // both sides.
      vi.advanceTimersByTime(4999);
      http.expectNone(presence('p-guild'));
      vi.advanceTimersByTime(1);
      // Two bad answers follow: a 500, then a successful reply that is not a list. Both must leave
      // the count at 2, and the second read shows that a failure does not stop the polling.
      http.expectOne(presence('p-guild')).flush(null, FAILED);
      vi.advanceTimersByTime(5000);
      await answerCounts({ broken: true });
      expect(voiceLines()).toEqual(['В созвоне · 2']);
    });

    it('a new record of the same platform reads at once and keeps the counts meanwhile', async () => {
      await answerCounts([{ chat_id: 's-lobby', count: 2 }]);
      // Same id, new object: a read starts without any timer advance, while the old count stays on
      // screen until the answer.
      host.platform.set(platform('p-guild'));
      await fixture.whenStable();
      const again = http.expectOne(presence('p-guild'));
      expect(voiceLines()).toEqual(['В созвоне · 2']);
      again.flush([{ chat_id: 's-flood', count: 4 }]);
      await fixture.whenStable();
      expect(voiceLines()).toEqual(['В созвоне · 4']);
      // The old run's timer is gone: one read per interval.
      vi.advanceTimersByTime(5000);
      await answerCounts([]);
    });

    it('another platform empties them and drops the answer of the run that ended', async () => {
      // Taken but left unanswered, so that its answer can arrive after the platform has changed.
      const first = http.expectOne(presence('p-guild'));
      host.platform.set(platform('p-neighbours'));
      await fixture.whenStable();
      // Flushing a cancelled test request throws, so this line needs the old request to be still
      // running; the panel has to ignore the late answer itself.
      first.flush([{ chat_id: 's-lobby', count: 2 }]);
      await answerCounts([], 'p-neighbours');
      expect(voiceLines()).toEqual([]);
    });

    it('stop with the platform, the token change reads with the new token, and destruction', async () => {
      await answerCounts([{ chat_id: 's-lobby', count: 2 }]);
      // No time is advanced, so the read below comes from the token change and not from the
      // interval.
      host.token.set('tok-2');
      await fixture.whenStable();
      const read = http.expectOne(presence('p-guild'));
      expect(read.request.headers.get('Authorization')).toBe('Bearer tok-2');
      read.flush([]);
      host.platform.set(null);
      await fixture.whenStable();
      expect(text()).toContain('Выберите площадку');
      // Four intervals pass with no platform. A read sent in that time would make expectOne below
      // find more than one request.
      vi.advanceTimersByTime(20_000);
      host.platform.set(platform('p-guild'));
      await fixture.whenStable();
      await answerCounts([]);
      host.shown.set(false);
      await fixture.whenStable();
      // Four more intervals after destruction; the check is verify() in the teardown, which would
      // find a stray read.
      vi.advanceTimersByTime(20_000);
    });
  });

  it('shows the active call as "Вы в созвоне · 1" without a count, and full badge numbers', async () => {
    // The server reports nobody, yet the user's own call counts: chatRows turns a count of 0 with
    // an own call into inCall and a callCount of 1.
    host.call.set('s-lobby');
    await answerCounts([]);
    expect(voiceLines()).toEqual(['Вы в созвоне · 1']);
    // Index 1 is "Флуд", the second chat of the host's list; its mention badge comes before the
    // unread one.
    const flood = (fixture.nativeElement as HTMLElement).querySelectorAll('.platform-chat-row')[1];
    expect(
      Array.from(flood.querySelectorAll('.platform-chat-row__badge'), (badge) => badge.textContent),
    ).toEqual(['@3', '150']);
  });

  it('offers a plain member no chat actions and no "Создать чат"', async () => {
    await answerCounts([]);
    // Seen first as owner, so that its absence later is due to the role and not to a button that
    // never renders.
    expect(text()).toContain('Создать чат');
    host.platform.set(platform('p-guild', 'member'));
    await fixture.whenStable();
    // The new platform object starts another read, which has to be answered too.
    await answerCounts([]);
    expect(text()).not.toContain('Создать чат');
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('.platform-chat-row__actions'),
    ).toBeNull();
  });

  describe('the action gate', () => {
    beforeEach(async () => {
      // Settles the initial read, so the tests below meet just the requests their actions send.
      await answerCounts([]);
    });

    it('drops an action asked for while one runs and clears the error as the next starts', async () => {
      let finish!: () => void;
      // Left unawaited on purpose: the promise stays pending until finish() is called, which holds
      // the gate shut.
      const first = panel().run(() => new Promise<void>((resolve) => (finish = resolve)));
      const second = vi.fn(async () => undefined);
      // This resolves while the first action still runs, so the second is dropped and not queued.
      await panel().run(second);
      expect(second).not.toHaveBeenCalled();
      expect(panel().busy()).toBe(true);
      finish();
      await first;
      expect(panel().busy()).toBe(false);
      // run() does not reject: the thrown "сбой" is replaced by a general text in error().
      await panel().run(async () => {
        throw new Error('сбой');
      });
      expect(panel().error()).toBe('Не удалось выполнить действие. Повторите попытку.');
      await panel().run(async () => undefined);
      expect(panel().error()).toBe('');
    });

    it('keeps what a creation did before the platform list failed to reload', async () => {
      // Called without a chat, this prepares the creation form; the Escape test passes a chat and
      // gets its settings.
      panel().editChat();
      panel().setChatFormName('Новости ');
      const created = panel().addChat();
      const post = http.expectOne(`${API_BASE_URL}/api/platforms/p-guild/chats`);
      // The trailing space is sent as typed, so the panel does not trim the name.
      expect(post.request.body).toEqual({ name: 'Новости ' });
      post.flush({ id: 's-news' });
      // The list is requested only after the creation's answer has been handled asynchronously,
      // hence the wait.
      const reload = await vi.waitFor(() => http.expectOne(`${API_BASE_URL}/api/platforms`));
      reload.flush({ detail: 'Список недоступен' }, FAILED);
      await created;
      // The chat exists by now, so the name is cleared against a second creation. The failed
      // reload still shows the server's detail, keeps the form open and emits no change.
      expect(panel().newChatName()).toBe('');
      expect(panel().error()).toBe('Список недоступен');
      expect(panel().panel()).toBe('chat');
      expect(host.changes).toEqual([]);
    });

    it('Escape does nothing while busy, drops a confirmation, and otherwise closes', async () => {
      const escape = () => panel().dismiss(new KeyboardEvent('keydown', { key: 'Escape' }));
      const [lobby] = host.chats();
      // Puts a confirmation on top of the chat's settings, so three presses meet three states:
      // busy, confirming and plain.
      panel().editChat(lobby);
      panel().askDeleteChat(lobby);
      expect(panel().dialogTitle()).toBe('Удалить чат «Лобби»?');
      let finish!: () => void;
      const running = panel().run(() => new Promise<void>((resolve) => (finish = resolve)));
      escape();
      expect(panel().confirmation()).not.toBeNull();
      // The action must end before the next press, since a press while busy changes nothing.
      finish();
      await running;
      escape();
      expect(panel().confirmation()).toBeNull();
      expect(panel().dialogTitle()).toBe('Настройки чата');
      escape();
      expect(panel().panel()).toBeNull();
    });
  });
});
