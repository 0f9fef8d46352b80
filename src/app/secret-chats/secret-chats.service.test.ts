/*
 * Runs SecretChatsService with real engines against one test backend and store, and checks its
 * signals, the calls a device made and what stays stored. `tab` builds a service, `started` brings
 * it to ready for a user, and `confirmedPair` leads two of them through create, accept and verify.
 * Tabs of one test share the store and the locks, which is how one finds the engine held by
 * another. `configure` only starts the work, so the tests wait for `queue` before they read the
 * result. The last suite needs no bed, only the page's address.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { SECRET_SERVICE_TEXTS } from './secret-chats-runtime';
import { SECRET_CHATS_ENVIRONMENT, SecretChatsService } from './secret-chats.service';
import type { SecretChat } from './secret-models';
import { FakeLocks } from './testing/fake-locks';
import { SecretBed, TOKENS, loadTestEngine } from './testing/secret-engine.test-bed';

const SECRET = '/api/secret';

/**
 * The token is looked up in `TOKENS`, so `userId` has to be a user listed there. The cast stands
 * in for the CurrentUser fields left out.
 */
function session(userId: string): AuthSession {
  return { access_token: TOKENS[userId], user: { id: userId, nick: userId } as CurrentUser };
}

// Real engines on a busy machine: each test starts devices and opens chats.
describe('secret chats service', { timeout: 30_000 }, () => {
  let bed: SecretBed;
  let locks: FakeLocks;
  const injectors: EnvironmentInjector[] = [];

  beforeAll(async () => {
    bed = await SecretBed.start();
    await loadTestEngine();
  }, 30_000);
  beforeEach(() => {
    bed.reset();
    // New locks for each test, shared by all its tabs: a name still held from an earlier test
    // would keep the next tab from starting its engine.
    locks = new FakeLocks();
    // The poll ticks only when a test says so: on a slow machine a real one would run between
    // a test's steps and add its own calls to what the test counts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing its items to the loop, so no injector is
    // destroyed again after the next test.
    for (const injector of injectors.splice(0)) {
      injector.destroy();
    }
    // Comes after the destroys: an interval made under the fake timers has to be cleared by the
    // fake `clearInterval` too.
    vi.useRealTimers();
  });
  afterAll(() => bed.stop());

  /** A service of its own, as one tab of the shared profile holds it. */
  function tab(engine = loadTestEngine): SecretChatsService {
    // The service is listed among the injector's own providers, so each call makes a new instance;
    // without that, two tabs would get the same one from the parent.
    const injector = createEnvironmentInjector(
      [
        SecretChatsService,
        {
          provide: SECRET_CHATS_ENVIRONMENT,
          useValue: {
            apiBaseUrl: bed.backend.url,
            store: bed.store,
            engine,
            locks: () => locks.asLockManager(),
            host: () => null,
            search: () => '',
          },
        },
      ],
      TestBed.inject(EnvironmentInjector),
    );
    injectors.push(injector);
    return injector.get(SecretChatsService);
  }

  // A start that fails stops the test here, with the service's error text in the report, and not
  // at some later step.
  async function started(userId: string): Promise<SecretChatsService> {
    const service = tab();
    service.configure(session(userId));
    await service.queue;
    expect(service.error()).toBe('');
    expect(service.ready()).toBe(true);
    return service;
  }

  // Empty while there is no engine or vault, which includes the time after an erase; a test that
  // needs the id afterwards reads it first.
  function deviceOf(service: SecretChatsService): string {
    return service.engine?.vault?.deviceId ?? '';
  }

  // `from` is an index into the unfiltered list, so take it from `bed.calls(...).length`. With 10
  // calls, 2 of them key queries, the length of this result would be 8 and two old calls would
  // count as new.
  function calls(service: SecretChatsService, from = 0): string[] {
    return bed.calls(deviceOf(service), from).filter((call) => call !== 'POST /keys/query');
  }

  /** Анна's chat with Борис, accepted and confirmed on both sides, open on both. */
  async function confirmedPair() {
    const ann = await started('u-ann');
    const boris = await started('u-boris');
    // Both devices have to be started by now, as `create` takes the id of the peer's device.
    await ann.create(deviceOf(boris));
    await boris.refresh();
    // `accept` takes no chat and works on the selected one, so the refresh that lists the chat and
    // this selection come first.
    await boris.select(boris.chats()[0]);
    await boris.accept();
    await ann.select(ann.chats()[0]);
    // The codes are compared before either side verifies, as two users would do it.
    expect(boris.fingerprint()).toBe(ann.fingerprint());
    await ann.verify();
    await boris.verify();
    expect([ann.verified(), boris.verified()]).toEqual([true, true]);
    return { ann, boris };
  }

  describe('send', () => {
    it.each([
      ['only spaces', '   '],
      ['20 001 characters', 'я'.repeat(20_001)],
    ])('%s: refused, false, nothing sent', async (_case, text) => {
      const { ann } = await confirmedPair();
      const from = bed.calls(deviceOf(ann)).length;
      // The dialog empties its composer only on true, so false is what keeps a refused text there.
      expect(await ann.send(text)).toBe(false);
      expect(ann.error()).toBe(SECRET_SERVICE_TEXTS.badText);
      expect(calls(ann, from)).toEqual([]);
    });

    it('a text of 20 000 characters with spaces around goes out trimmed', async () => {
      const { ann } = await confirmedPair();
      // 1 + 19 998 + 1 = 20 000 characters go in, and 19 998 are left once the spaces are cut.
      const text = ` ${'я'.repeat(19_998)} `;
      expect(await ann.send(text)).toBe(true);
      expect(ann.messages().map((message) => message.text)).toEqual(['я'.repeat(19_998)]);
    });

    it('a replay failing after the message went out: true, the error shows, the list stays', async () => {
      const { ann } = await confirmedPair();
      expect(await ann.send('  Привет  ')).toBe(true);
      expect(ann.messages().map((message) => message.text)).toEqual(['Привет']);
      // Only the next `history` call fails, so the second message is posted and just the
      // re-reading of the list breaks. A false here would leave the text in the composer and
      // invite a second sending.
      vi.spyOn(ann.engine!, 'history').mockRejectedValueOnce(new Error('Нет истории.'));

      expect(await ann.send('Ещё')).toBe(true);
      expect(ann.error()).toBe('Нет истории.');
      expect(ann.messages().map((message) => message.text)).toEqual(['Привет']);
      expect(bed.posted(deviceOf(ann)).filter((item) => item.kind === 'message')).toHaveLength(2);
    });

    it('an unreadable record in the replay shows its reason beside the rest', async () => {
      const { ann, boris } = await confirmedPair();
      // Goes straight to the engine, because the service's own `send` refuses 20 001 characters
      // and nothing would reach the peer.
      await boris.engine!.send(boris.active()!, { kind: 'message', text: 'я'.repeat(20_001) });
      await ann.refresh();
      expect(ann.messages().map((message) => message.unreadable)).toEqual([
        'Некорректное защищённое сообщение.',
      ]);
      expect(ann.error()).toBe('Некорректное защищённое сообщение.');
    });
  });

  describe('a read-only chat asks the server nothing', () => {
    // Refreshes first, so the row carries the server's present `closed_at` and `peer_available`.
    async function chatOf(service: SecretChatsService, id: string): Promise<SecretChat> {
      await service.refresh();
      return service.chats().find((chat) => chat.id === id)!;
    }

    it('closed and never confirmed: no code, no history, no key query, no envelopes', async () => {
      const ann = await started('u-ann');
      const boris = await started('u-boris');
      await ann.create(deviceOf(boris));
      await boris.select((await chatOf(boris, 'sc-1'))!);
      await boris.accept();
      // `ann` never selected this chat: `create` left it active, and `endChat` ends the active
      // one.
      await ann.endChat();
      expect(ann.active()?.closed_at).toEqual(expect.any(String));

      const closed = await chatOf(boris, 'sc-1');
      // Counted after `chatOf`, whose refresh makes calls of its own. The check below uses
      // `bed.calls`, not `calls`, so that a key query would fail it too.
      const from = bed.calls(deviceOf(boris)).length;
      await boris.select(closed);
      expect([boris.fingerprint(), boris.verified(), boris.messages()]).toEqual(['', false, []]);
      expect(bed.calls(deviceOf(boris), from)).toEqual([]);
    });

    it('a confirmed chat whose peer is gone shows its saved code and history only', async () => {
      const { ann, boris } = await confirmedPair();
      await ann.send('до ухода');
      const code = ann.fingerprint();
      // Removed on the backend directly; `ann` learns of it only by the refresh in `chatOf`.
      bed.backend.deleteSecretDevice(deviceOf(boris));
      const gone = await chatOf(ann, 'sc-1');
      expect(gone.peer_available).toBe(false);

      const from = bed.calls(deviceOf(ann)).length;
      await ann.select(gone);
      expect([ann.fingerprint(), ann.verified()]).toEqual([code, true]);
      expect(ann.messages().map((message) => message.text)).toEqual(['до ухода']);
      expect(bed.calls(deviceOf(ann), from)).toEqual([]);
    });
  });

  describe('the engine held back until the first screen stands', () => {
    /** A tab whose engine loads are counted, held back until `shown()` is called. */
    async function heldTab() {
      const engine = vi.fn(loadTestEngine);
      const service = tab(engine);
      let shown!: () => void;
      // Has to precede `configure`, which sets the start going.
      service.deferEngineUntil(new Promise<void>((done) => (shown = done)));
      service.configure(session('u-ann'));
      // The start goes as far as the engine's load: the server offers the chats, the lock is held.
      await vi.waitFor(() => expect(locks.held.size).toBe(1));
      // A real wait, since only the interval functions are faked: it gives an engine load that was
      // not held back the time to show up in the count.
      await new Promise((done) => setTimeout(done, 50));
      expect([engine.mock.calls.length, service.enabled(), service.ready()]).toEqual([
        0,
        true,
        false,
      ]);
      return { service, engine, shown };
    }

    it('the session starts up to the engine, which loads once the first screen stands', async () => {
      const { service, engine, shown } = await heldTab();
      shown();
      await service.queue;
      expect([engine.mock.calls.length, service.ready(), service.error()]).toEqual([1, true, '']);
    });

    it('a sign-out while it waits: the engine never loads and the lock is given back', async () => {
      const { service, engine, shown } = await heldTab();
      // The sign-out comes before `shown()`, so the start wakes up to a session that is already
      // gone and must stop short of the load.
      service.configure(null);
      shown();
      await service.queue;
      expect([engine.mock.calls.length, service.ready(), locks.held.size]).toEqual([0, false, 0]);
    });
  });

  describe('erase at sign-out', () => {
    it('in a tab without the engine, while another tab runs it: refused, nothing erased', async () => {
      const first = await started('u-ann');
      const second = tab();
      second.configure(session('u-ann'));
      await second.queue;
      expect(second.error()).toBe(SECRET_SERVICE_TEXTS.otherTab);
      expect(first.ready()).toBe(true);

      await expect(second.eraseForLogout('u-ann')).rejects.toThrow(SECRET_SERVICE_TEXTS.otherTab);
      expect(await bed.store.readDeviceVault('u-ann')).not.toBeNull();
      expect([first.ready(), first.engine?.stopped]).toEqual([true, false]);
    });

    it('in a tab without the engine, with the lock free: erases and gives the lock back', async () => {
      const first = await started('u-ann');
      // Gives the lock back, which the erase in the second tab needs.
      await first.lockForReauthentication();
      expect(locks.held.size).toBe(0);
      const second = tab();
      // This tab was never configured: the erase works from the user id alone.
      await second.eraseForLogout('u-ann');
      expect(await bed.store.readDeviceVault('u-ann')).toBeNull();
      expect(locks.held.size).toBe(0);
    });

    it('with the engine: tells the server, erases everything and frees the lock', async () => {
      const { ann } = await confirmedPair();
      await ann.send('секрет');
      // Read before the erase, which sets `engine` to null and would leave an empty id for the
      // check of the DELETE.
      const device = deviceOf(ann);
      await ann.eraseForLogout('u-ann');
      expect(bed.backend.control.find('DELETE', `${SECRET}/devices/${device}`)).toHaveLength(1);
      expect(await bed.store.readByPrefix('messages', 'u-ann:')).toEqual([]);
      expect(await bed.store.readByPrefix('rooms', 'u-ann:')).toEqual([]);
      expect(ann.messages()).toEqual([]);
      expect([ann.ready(), ann.engine]).toEqual([false, null]);
      // Locks are named by user, so the one of `boris`, whose service still runs, stays held.
      expect([...locks.held]).toEqual(['ziflon-secret-engine-u-boris']);
    });
  });

  describe('a reset of this device', () => {
    it('asked from the open dialog: a new device, and the dialog stays to show it', async () => {
      const ann = await started('u-ann');
      const before = deviceOf(ann);
      ann.open();
      await ann.resetLocalDevice();
      // The reset resolves before the new start is sure to be done; `queue` covers the rest.
      await ann.queue;
      expect(ann.opened()).toBe(true);
      expect(ann.ready()).toBe(true);
      expect(deviceOf(ann)).not.toBe(before);
    });

    it('with the dialog closed, leaves it closed', async () => {
      const ann = await started('u-ann');
      await ann.resetLocalDevice();
      await ann.queue;
      expect([ann.opened(), ann.ready()]).toEqual([false, true]);
    });
  });
});

describe('secret chats service: the address the page was loaded at', () => {
  // The address is shared by all tests of the page, so it is put back.
  afterEach(() => history.replaceState(null, '', '/'));

  it('keeps its query for the first engine that gets ready, and only for that one', () => {
    history.replaceState(null, '', '/?secretChats=1');
    // Has to be created between the two address changes: the query it hands out is the one present
    // at its creation.
    const service = TestBed.inject(SecretChatsService);
    // The workspace rewrites the address on its first load, before any engine is ready.
    history.replaceState(null, '', '/channels/s-1/c-1');
    expect(service.takeStartQuery()).toBe('?secretChats=1');
    expect(service.takeStartQuery()).toBe('');
  });
});
