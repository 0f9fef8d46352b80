/*
 * Runs the page's bridge script in a real browser and compares what the page sees with what a fake
 * native object recorded. A test that needs the fake installs it before `page.goto`, so it is
 * there when the bridge script runs. From then on `page.evaluate` calls the bridge or emits host
 * events inside the page, and `nativeCalls` reads the recorded calls back. Code passed to
 * `evaluate` cannot reach this module's variables: input goes in as arguments, and only
 * serializable values come out.
 */
import type { Page } from '@playwright/test';
import { expect, storedSession, test } from '../fixtures/test';
import { type FakeNativeWindow, installFakeNative, nativeCalls } from './android-native';

/**
 * Tap events carry only the first id, such as `s-team`. The expected address also names the
 * channel, so reaching it shows that the page resolved the rest itself.
 */
const DIRECT = '/channels/s-direct-ann-boris/c-direct-ann-boris';
const TEAM = '/channels/s-team/c-team-general';
/**
 * Used without a native object, so a platform mark on the page can only come from this string.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile';

/**
 * Both bridges are optional because a plain browser has neither. The index signature accepts any
 * method name and gives back `unknown`, so a misspelled name passes the type check and fails only
 * when it is called in the page.
 */
interface BridgeWindow {
  zifDesktop?: Record<string, (...args: unknown[]) => unknown> & { version: string };
  zifAndroid?: Record<string, (...args: unknown[]) => unknown>;
  /** Set on the document a test started with; a newly loaded one does not have it. */
  firstDocument?: boolean;
}

/** What a page looks like after load: its flags, its bridges and its media devices. */
function pageFace(page: Page) {
  // The function comparison has to happen inside the page, because functions do not survive the
  // trip back to the test; only its boolean result does.
  return page.evaluate(() => {
    const view = window as unknown as BridgeWindow;
    const devices = navigator.mediaDevices;
    // An override placed on the `mediaDevices` object itself would show as an own property and
    // hide the prototype's method. Global names are sorted, and Playwright's own are left out, so
    // that two loads can be compared with `toEqual`.
    return {
      entry: document.documentElement.getAttribute('data-entry'),
      platform: document.documentElement.getAttribute('data-platform'),
      desktop: 'zifDesktop' in view,
      android: 'zifAndroid' in view,
      devicesUntouched:
        Object.getOwnPropertyNames(devices).length === 0 &&
        devices.getUserMedia === MediaDevices.prototype.getUserMedia,
      globals: Object.keys(window)
        .filter((name) => !name.startsWith('__playwright'))
        .sort(),
    };
  });
}

test.describe('the bridge script in a plain browser', () => {
  test('installs nothing: its own error is all it leaves, and the landing starts', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Attached before the first navigation so that errors thrown during loading are caught. The
    // same array serves both loads: empty after the first, exactly one message after the second,
    // which ties the message to the script.
    page.on('pageerror', (error) => errors.push(error.message));
    // The same page with the script emptied is what "no effect" looks like.
    await page.route('**/android-bootstrap.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    await page.goto('/');
    await expect(page.locator('app-landing .landing')).toBeVisible();
    const without = await pageFace(page);
    expect(errors).toEqual([]);

    // Without this the second load would get the empty script again and the comparison would prove
    // nothing. The page stays the same, so the error listener is still attached.
    await page.unroute('**/android-bootstrap.js');
    await page.goto('/');
    await expect(page.locator('app-landing .landing')).toBeVisible();
    const face = await pageFace(page);
    expect(errors).toEqual(['Android bridge unavailable']);
    expect(face).toEqual(without);
    // The comparison above would also pass if both loads had the same bridge or mark, so the
    // absolute values are checked as well.
    expect(face).toMatchObject({ entry: null, desktop: false, android: false });
    expect(face.devicesUntouched).toBe(true);
  });

  test('an Android user agent without the native object only marks the platform', async ({
    browser,
    baseURL,
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('app-landing .landing')).toBeVisible();
    const desktop = await pageFace(page);

    // The user agent belongs to a browser context, so the fixture's page cannot be switched over.
    // This context is the test's own and is closed at the end.
    const context = await browser.newContext({ baseURL, userAgent: ANDROID_UA });
    const phone = await context.newPage();
    await phone.goto('/');
    await expect(phone.locator('app-landing .landing')).toBeVisible();
    // Every other field must match the desktop page, including the list of globals, so a stray
    // global left by the script would fail here.
    expect(await pageFace(phone)).toEqual({ ...desktop, platform: 'android' });
    await context.close();
  });
});

test.describe('the bridge objects over the native object', () => {
  test('zifDesktop is frozen, bound for good and answers without the native side where it should', async ({
    page,
  }) => {
    // Only `u-vera` has a vault, which makes `u-ann` the case that must read as null.
    await installFakeNative(page, { vaults: { 'u-vera': 'vault-text' } });
    await page.goto('/login');
    const seen = await page.evaluate(async () => {
      const view = window as unknown as BridgeWindow & FakeNativeWindow;
      const bridge = view.zifDesktop!;
      const notify = bridge['notify'];
      // Swallows the error so that all three attempts run. Whether they changed anything is judged
      // afterwards by `same` and `extra`.
      const attempt = (change: () => void) => {
        try {
          change();
        } catch {
          // a frozen object refuses loudly in strict code
        }
      };
      attempt(() => (bridge['notify'] = () => Promise.resolve(true)));
      attempt(() => (bridge['extra'] = () => undefined));
      // Freezing the object does not protect the window property that holds it, so replacing the
      // whole bridge is tried separately.
      attempt(() => ((window as unknown as BridgeWindow).zifDesktop = { version: 'other' }));
      // Startup may already have called the native side, so only the difference counts. `notify`
      // must answer false with a difference of 0.
      const before = view.fakeNative.calls.length;
      const notified = await bridge['notify']({ id: 'n', title: 't', body: 'b', target: 'x' });
      const callsByNotify = view.fakeNative.calls.length - before;
      // The empty id must not reach the native side: of these two calls, `clears` is expected to
      // hold only the second.
      bridge['clearNotifications']('');
      bridge['clearNotifications']('c-team-general');
      // Properties are evaluated from top to bottom, and the order matters: `u-ann` is read as
      // missing before its vault is written, and `clears` is collected after both clear calls.
      return {
        frozen: Object.isFrozen(bridge),
        same: view.zifDesktop === bridge && bridge['notify'] === notify,
        extra: 'extra' in bridge,
        version: bridge.version,
        notified,
        callsByNotify,
        clears: view.fakeNative.calls.filter((call) => call.name === 'clear'),
        missingVault: bridge['readSecretVault']('u-ann'),
        vault: bridge['readSecretVault']('u-vera'),
        vaultWritten: bridge['writeSecretVault']('u-ann', 'new-vault'),
        ended: await bridge['endSecretDownload']('dl-1', true),
      };
    });
    expect(seen).toEqual({
      frozen: true,
      same: true,
      extra: false,
      version: 'android-0.3.38',
      notified: false,
      callsByNotify: 0,
      clears: [{ name: 'clear', args: ['c-team-general'] }],
      missingVault: null,
      vault: 'vault-text',
      vaultWritten: true,
      ended: true,
    });
    expect(await nativeCalls(page, 'writeSecretVault')).toEqual([
      { name: 'writeSecretVault', args: ['u-ann', 'new-vault'] },
    ]);
  });

  // `program` sets up the fake, `routes` and `switched` are the answers the page must get, and
  // `native` names the calls that must arrive. In the second case the answer is valid JSON but an
  // object, which must turn into an empty list and not be passed on.
  const routeCases = [
    {
      name: 'a native side with routes',
      program: {
        audioRoutes: JSON.stringify([
          { id: 'speaker', label: 'Динамик', selected: true },
          { id: 'bt-1', label: 'Наушники', selected: false },
        ]),
        routeSwitch: true,
      },
      routes: [
        { id: 'speaker', label: 'Динамик', selected: true },
        { id: 'bt-1', label: 'Наушники', selected: false },
      ],
      switched: true,
      native: ['audioRoutes', 'selectAudioRoute', 'directAudio'],
    },
    {
      name: 'a native side whose answer is no list',
      program: { audioRoutes: '{"id":"speaker"}', routeSwitch: false },
      routes: [],
      switched: false,
      native: ['audioRoutes', 'selectAudioRoute', 'directAudio'],
    },
    {
      name: 'an older native side without the audio operations',
      program: {},
      routes: [],
      switched: false,
      native: [],
    },
  ];
  for (const { name, program, routes, switched, native } of routeCases) {
    test(`zifAndroid over ${name}`, async ({ page }) => {
      await installFakeNative(page, program);
      await page.goto('/login');
      const seen = await page.evaluate(() => {
        const android = (window as unknown as BridgeWindow).zifAndroid!;
        // Called first and without a guard: in the last case the native side lacks this operation,
        // and an exception here would fail the test.
        android['directAudio'](true);
        return {
          routes: android['audioRoutes'](),
          switched: android['selectAudioRoute']('bt-1'),
          frozen: Object.isFrozen(android),
        };
      });
      expect(seen).toEqual({ routes, switched, frozen: false });
      const calls = (await nativeCalls(page)).filter((call) => native.includes(call.name));
      // `native` is copied before sorting because `sort` works in place and would reorder the
      // shared case data. Sorting both sides leaves the call order open.
      expect(calls.map((call) => call.name).sort()).toEqual([...native].sort());
      // The expected arguments are looked up by call name, so `selectAudioRoute` must have
      // received exactly `bt-1` and `audioRoutes` nothing.
      for (const call of calls) {
        expect(call.args).toEqual(
          { audioRoutes: [], selectAudioRoute: ['bt-1'], directAudio: [true] }[call.name],
        );
      }
    });
  }
});

test.describe('the session kept by the Android host', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('is restored from the native side, never copied to local storage, and erased there on sign-out', async ({
    page,
    backend,
  }) => {
    const session = storedSession(backend, 'u-ann');
    // The native side holds the session as JSON text, so the object is serialized first.
    await installFakeNative(page, { session: JSON.stringify(session) });
    await page.goto('/');
    // Waiting for the conversation address gives the page time to load its data, so `/api/me` can
    // be looked up in the next step without polling.
    await expect(page).toHaveURL(DIRECT);
    const me = backend.control.find('GET', '/api/me');
    expect(me.length).toBeGreaterThan(0);
    // The token matches the one placed in the fake, which shows that the native session was the
    // one used for the request.
    expect(me[0].headers['authorization']).toBe(`Bearer ${session['access_token']}`);
    expect(await page.evaluate(() => localStorage.getItem('pelorin.session'))).toBeNull();

    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Меню приложения' })
      .click();
    await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Выход' }).click();
    // The sign-in button marks the end of signing out; reading the native calls earlier could miss
    // the erasing write.
    await expect(page.getByRole('button', { name: 'Вход', exact: true })).toBeVisible();
    const writes = await nativeCalls(page, 'writeSession');
    // Earlier session writes are allowed. Only the last one has to be the erasing null.
    expect(writes.at(-1)).toEqual({ name: 'writeSession', args: [null] });
    expect(await page.evaluate(() => localStorage.getItem('pelorin.session'))).toBeNull();
  });
});

test.describe('secret files saved through the Android host', () => {
  /** The same byte pattern on both sides, so the test's own base64 is the expected text. */
  const pattern = (length: number, offset = 0) =>
    Uint8Array.from({ length }, (_, i) => ((i + offset) * 31 + 7) & 255);

  // The lengths leave different remainders modulo 3, so each base64 ending occurs: 20 000 leaves 2
  // (one `=`), 1 048 576 leaves 1 (two `=`) and 9 000 leaves 0 (no padding).
  const chunkCases = [
    { name: '20 000 bytes', length: 20_000, offset: 0 },
    { name: '1 MiB', length: 1024 * 1024, offset: 0 },
    { name: 'a view into a larger buffer', length: 9_000, offset: 500 },
  ];
  for (const { name, length, offset } of chunkCases) {
    test(`a chunk of ${name} reaches the native side as the base64 of exactly its bytes`, async ({
      page,
    }) => {
      await installFakeNative(page);
      await page.goto('/login');
      const answer = await page.evaluate(
        async ([size, start]) => {
          // The buffer has `start` spare bytes on each side of the chunk. With size 9 000 and
          // start 500 it holds 10 000 bytes and the view covers 500 to 9 499. Its first byte is
          // (500 * 31 + 7) & 255 = 147, while the buffer begins with 7, so encoding the whole
          // buffer instead of the view would show at once.
          const whole = Uint8Array.from({ length: size + 2 * start }, (_, i) => (i * 31 + 7) & 255);
          const chunk = whole.subarray(start, start + size);
          const bridge = (window as unknown as BridgeWindow).zifDesktop!;
          return bridge['writeSecretDownload']('dl-7', 3, chunk);
        },
        [length, offset] as const,
      );
      expect(answer).toBe(true);
      const [call] = await nativeCalls(page, 'writeSecretDownload');
      expect(call.args.slice(0, 2)).toEqual(['dl-7', 3]);
      expect(call.args[2]).toBe(Buffer.from(pattern(length, offset)).toString('base64'));
    });
  }

  test('overlapping downloads wait for their own id; an empty answer settles every one with null', async ({
    page,
  }) => {
    // The ids are given out in call order: `a.txt` gets `dl-1`, `b.txt` gets `dl-2` and `c.txt`
    // gets `dl-3`.
    await installFakeNative(page, { downloadIds: ['dl-1', 'dl-2', 'dl-3'] });
    await page.goto('/login');
    const steps = await page.evaluate(async () => {
      const view = window as unknown as BridgeWindow & FakeNativeWindow;
      const bridge = view.zifDesktop!;
      const settled: Record<string, unknown> = {};
      const begin = (name: string, size: number) =>
        (bridge['beginSecretDownload'](name, size) as Promise<unknown>).then(
          (id) => (settled[name] = id),
        );
      // All three start in the same turn, so they are pending together before any answer arrives.
      const waiting = [begin('a.txt', 10), begin('b.txt', 20), begin('c.txt', 30)];
      // A timer fires only after the queued promise callbacks have run. An entry absent from
      // `settled` after a turn is therefore still waiting, not merely late.
      const turn = () => new Promise((resolve) => setTimeout(resolve));
      await turn();
      // A copy, because `settled` goes on changing while the later steps run.
      const before = { ...settled };
      view.fakeNative.emit('zif-secret-save', 'dl-2');
      await turn();
      const afterOther = { ...settled };
      // `a.txt` and `c.txt` are still waiting and become null; `b.txt` has settled and keeps
      // `dl-2`.
      view.fakeNative.emit('zif-secret-save', '');
      // If the empty answer settled only one of them, this would never finish and the test would
      // time out.
      await Promise.all(waiting);
      return { before, afterOther, last: settled };
    });
    expect(steps).toEqual({
      before: {},
      afterOther: { 'b.txt': 'dl-2' },
      last: { 'a.txt': null, 'b.txt': 'dl-2', 'c.txt': null },
    });
    expect(await nativeCalls(page, 'beginSecretDownload')).toEqual([
      { name: 'beginSecretDownload', args: ['a.txt', 10] },
      { name: 'beginSecretDownload', args: ['b.txt', 20] },
      { name: 'beginSecretDownload', args: ['c.txt', 30] },
    ]);
  });

  test('a native side that gives no id settles at once with null; a later answer changes nothing', async ({
    page,
  }) => {
    await installFakeNative(page, { downloadIds: [null] });
    await page.goto('/login');
    const outcome = await page.evaluate(async () => {
      const view = window as unknown as BridgeWindow & FakeNativeWindow;
      const started = view.zifDesktop!['beginSecretDownload']('a.txt', 10) as Promise<unknown>;
      // `started` comes first in the race, so it wins if it has already settled; otherwise the
      // ready string `waiting` wins. Getting null therefore means that no host event was needed.
      const first = await Promise.race([started, Promise.resolve('waiting')]);
      view.fakeNative.emit('zif-secret-save', 'dl-9');
      return { first, settled: await started };
    });
    expect(outcome).toEqual({ first: null, settled: null });
  });

  test('an answer the host gives while the native call still runs is not lost', async ({
    page,
  }) => {
    await installFakeNative(page);
    await page.goto('/login');
    const id = await page.evaluate(() => {
      const view = window as unknown as BridgeWindow & FakeNativeWindow;
      const native = (window as unknown as { ZifNative: Record<string, unknown> }).ZifNative;
      // Replaced before the bridge is used, and it emits before it returns. At that moment the
      // page cannot know yet which id is its own, so answers must be kept until the return value
      // arrives, and `dl-other` must not be taken for it.
      native['beginSecretDownload'] = () => {
        view.fakeNative.emit('zif-secret-save', 'dl-other');
        view.fakeNative.emit('zif-secret-save', 'dl-fast');
        return 'dl-fast';
      };
      // `evaluate` awaits the returned promise, so a lost answer would show as a timeout.
      return view.zifDesktop!['beginSecretDownload']('a.txt', 10);
    });
    expect(id).toBe('dl-fast');
  });
});

test.describe('notification taps through the Android host', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a tap reaches the callback at once, after the native side was asked for its pending target', async ({
    page,
  }) => {
    await installFakeNative(page);
    await page.goto('/login');
    const log = await page.evaluate(() => {
      const view = window as unknown as BridgeWindow & FakeNativeWindow;
      const order: string[] = [];
      const native = (window as unknown as { ZifNative: Record<string, () => unknown> }).ZifNative;
      const pending = native['pendingTarget'];
      // Wraps the fake's method instead of replacing its answer, so the order is logged while the
      // fake behaves as before.
      native['pendingTarget'] = () => {
        order.push('pendingTarget');
        return pending();
      };
      // The page's own root view listens as well and asks the native side too; only the order
      // around this callback is looked at.
      const release = view.zifDesktop!['onNotificationOpen']((target: unknown) =>
        order.push(`callback ${target}`),
      ) as () => void;
      // Registering alone must ask the native side once. The copy is needed because `order` keeps
      // growing.
      const registered = [...order];
      view.fakeNative.emit('zif-open', 's-team');
      // Read straight after the emit with no await between, so the callback must have run
      // synchronously.
      const tapped = order.slice(-2);
      release();
      // Emitted after the release, so `s-news` must not appear among the callbacks.
      view.fakeNative.emit('zif-open', 's-news');
      return {
        registered,
        tapped,
        released: order.filter((entry) => entry.startsWith('callback')),
      };
    });
    expect(log).toEqual({
      registered: ['pendingTarget'],
      tapped: ['pendingTarget', 'callback s-team'],
      released: ['callback s-team'],
    });
  });

  test('the launching notification opens about a second after start, once; later taps at once; another origin nowhere', async ({
    page,
    backend,
  }) => {
    await installFakeNative(page, {
      session: JSON.stringify(storedSession(backend, 'u-ann')),
      launchTarget: TEAM,
    });
    // Every request to the other origin is noted and aborted, so an attempted navigation leaves a
    // trace without reaching the network.
    const hits: string[] = [];
    await page.route(/evil\.example/, (route) => {
      hits.push(route.request().url());
      return route.abort();
    });
    // Paused from the first script on, so the launching call's delay runs only as told.
    await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T09:00:01Z'));
    await page.goto('/');
    await expect.poll(async () => (await nativeCalls(page, 'pendingTarget')).length).toBe(1);
    // A marker on the window survives routing inside the app but not a page load, which tells the
    // two ways of opening a target apart.
    await page.evaluate(() => ((window as unknown as BridgeWindow).firstDocument = true));

    // One millisecond short of a second: the marker must still be there, so the launching target
    // has not been opened yet.
    await page.clock.runFor(999);
    expect(
      await page.evaluate(() => (window as unknown as BridgeWindow).firstDocument === true),
    ).toBe(true);
    await page.clock.resume();
    await page.waitForURL(TEAM);
    await expect(page.locator('article[data-message-id="m-9"]')).toBeVisible();
    // The marker is gone, so the launching target was opened by loading a new document.
    expect(await page.evaluate(() => (window as unknown as BridgeWindow).firstDocument)).toBe(
      undefined,
    );
    // The new page asked the native side again and got nothing: the tap is handed out once.
    expect(await nativeCalls(page, 'pendingTarget')).toHaveLength(1);

    // Marked again, because the taps from here on must be handled without loading the page. The
    // marker is checked once more after the last tap.
    await page.evaluate(() => ((window as unknown as BridgeWindow).firstDocument = true));
    await page.evaluate(() =>
      (window as unknown as FakeNativeWindow).fakeNative.emit('zif-open', 's-direct-ann-boris'),
    );
    await expect(page).toHaveURL(DIRECT);
    await expect(page.locator('article[data-message-id="m-1"]')).toBeVisible();
    // One call from this document's start and one caused by the tap.
    expect(await nativeCalls(page, 'pendingTarget')).toHaveLength(2);

    // Another origin is no app path; a known conversation after it shows it was passed over.
    await page.evaluate(() => {
      const fake = (window as unknown as FakeNativeWindow).fakeNative;
      fake.emit('zif-open', '//evil.example/x');
      fake.emit('zif-open', 's-team');
    });
    await expect(page).toHaveURL(TEAM);
    await expect(page.locator('article[data-message-id="m-9"]')).toBeVisible();
    // Neither later tap loaded a new document, and the list of requests to the other origin is
    // still empty.
    expect(await page.evaluate(() => (window as unknown as BridgeWindow).firstDocument)).toBe(true);
    expect(hits).toEqual([]);
  });
});
