/*
 * These tests drive the workspace's root view on a harness page and judge it by snapshots of its
 * state, the address bar and the requests the backend received. A session is stored before the
 * page opens, and the starting route is passed in the query. Tests then act through window.harness
 * while the backend control refuses, fails or holds chosen answers. State changes asynchronously,
 * so most checks poll for one decisive value before reading the rest.
 */
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type {
  WorkspaceShellHarness,
  WorkspaceShellSnapshot,
} from '../harness/workspace-shell.page';
import { expect, presetStoredSession, recordApiReads, storedSession, test } from '../fixtures/test';

const UNAVAILABLE = 'Канал недоступен. Проверьте ссылку или попросите приглашение.';

/** Opens the root view on the harness page at `at`, signed in as the user. */
async function openShell(
  page: Page,
  backend: Backend,
  harnessUrl: string,
  userId: string,
  at = '/',
): Promise<void> {
  // The session has to be set up before navigation so that the view finds it when it starts.
  await presetStoredSession(page, JSON.stringify(storedSession(backend, userId)));
  // The route is encoded to fit in one query value: '/invite/nope' becomes '%2Finvite%2Fnope'.
  await page.goto(`${harnessUrl}/workspace-shell?at=${encodeURIComponent(at)}`);
  await expect(page.locator('#harness-ready')).toBeVisible();
}

/**
 * The callback runs in the page and its result is serialised, so each snapshot is a detached copy
 * that does not follow later changes.
 */
function snapshot(page: Page): Promise<WorkspaceShellSnapshot> {
  return page.evaluate(() =>
    (window as unknown as { harness: WorkspaceShellHarness }).harness.snapshot(),
  );
}

/**
 * Polls until loading is over, then takes a new snapshot, so the caller receives state read after
 * the flag cleared.
 */
async function settled(page: Page): Promise<WorkspaceShellSnapshot> {
  await expect.poll(async () => (await snapshot(page)).workspaceLoading).toBe(false);
  return snapshot(page);
}

test.describe('deep links', () => {
  test('a space the user does not have shows the unavailable text and opens nothing', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // No events socket: its "ready" would run a resynchronisation, which opens one of the
    // user's own spaces (tested on its own); here only the link's own handling shows.
    backend.control.refuseUpgrades('/api/events/ws');
    await openShell(page, backend, harnessUrl, 'u-gleb', '/channels/s-team/c-team-general');
    await expect.poll(async () => (await snapshot(page)).workspaceError).toBe(UNAVAILABLE);
    const state = await snapshot(page);
    expect(state.selectedServerId).toBeNull();
    expect(state.workspaceLoading).toBe(false);
    // The pattern matches the channel list of any space, so this proves that no space was loaded
    // at all, not merely that the linked one was skipped.
    expect(backend.control.find('GET', /\/channels$/)).toHaveLength(0);
  });

  test('a known space without the linked channel shows the text and selects no channel', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openShell(page, backend, harnessUrl, 'u-ann', '/channels/s-team/c-missing');
    await expect.poll(async () => (await snapshot(page)).workspaceError).toBe(UNAVAILABLE);
    // The error text can be seen before the load finishes, so the channel list is read only after
    // settling.
    const state = await settled(page);
    expect(state.selectedServerId).toBe('s-team');
    expect(state.selectedChannelId).toBeNull();
    // The space did load; only the linked channel is absent, and no other channel is chosen in its
    // place.
    expect(state.channelIds).toContain('c-team-general');
  });
});

test.describe('invite links', () => {
  test('a refused join keeps the invite pending with the server text', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // No events socket: its "ready" would run a resynchronisation, which opens one of the
    // user's own spaces (tested on its own); here only the link's own handling shows.
    backend.control.refuseUpgrades('/api/events/ws');
    await openShell(page, backend, harnessUrl, 'u-gleb', '/invite/nope');
    await expect
      .poll(async () => (await snapshot(page)).inviteError)
      .toBe('Приглашение недействительно или истекло.');
    const state = await settled(page);
    expect(state.pendingInviteCode).toBe('nope');
    expect(state.selectedServerId).toBeNull();
    // A refused invite does not stop the rest of the workspace: the conversations still load.
    expect(state.conversationIds.length).toBeGreaterThan(0);
    expect(page.url()).toMatch(/\/invite\/nope$/);
  });
});

test.describe('history', () => {
  test('a second channel adds an entry and Back returns to the first', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openShell(page, backend, harnessUrl, 'u-ann', '/channels/s-team/c-team-general');
    await expect.poll(async () => (await snapshot(page)).selectedChannelId).toBe('c-team-general');
    // The baseline is taken after the first channel is selected, so entries made while opening the
    // page do not count.
    const before = await page.evaluate(() => history.length);

    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.selectChannel(
        'c-team-plans',
      ),
    );
    expect(page.url()).toMatch(/\/channels\/s-team\/c-team-plans$/);
    // Exactly one more entry: a replaced entry would leave the count unchanged, and a double push
    // would add two.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);

    await page.goBack();
    await expect.poll(async () => (await snapshot(page)).selectedChannelId).toBe('c-team-general');
    expect(page.url()).toMatch(/\/channels\/s-team\/c-team-general$/);

    // Back to another space opens that space.
    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.openWorkspaceTarget(
        's-history',
        'c-history-main',
      ),
    );
    await expect.poll(async () => (await snapshot(page)).selectedServerId).toBe('s-history');
    await page.goBack();
    await expect.poll(async () => (await snapshot(page)).selectedServerId).toBe('s-team');
    // Going back restores the channel along with the space, which takes a load, so the state must
    // settle first.
    expect((await settled(page)).selectedChannelId).toBe('c-team-general');
  });
});

test.describe('space loading', () => {
  test('a failing voice presence read fails the load but keeps the space selected', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Starting in another space keeps the scripted failure for the load under test; opening s-team
    // here could use up its single answer.
    await openShell(
      page,
      backend,
      harnessUrl,
      'u-ann',
      '/channels/s-direct-ann-boris/c-direct-ann-boris',
    );
    await expect
      .poll(async () => (await snapshot(page)).selectedChannelId)
      .toBe('c-direct-ann-boris');
    // Late enough that the member list, read beside it, has arrived and is cleared again.
    backend.control.script({
      path: '/api/servers/s-team/voice-presence',
      status: 500,
      body: {},
      times: 1,
      delayMs: 400,
    });
    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.openWorkspaceTarget(
        's-team',
      ),
    );
    await expect
      .poll(async () => (await snapshot(page)).workspaceError)
      .toBe('Не удалось загрузить данные выбранного пространства');
    const state = await snapshot(page);
    // The selection stays while all three lists are emptied, so no partial result of the failed
    // load remains visible.
    expect(state.selectedServerId).toBe('s-team');
    expect(state.channelIds).toEqual([]);
    expect(state.memberIds).toEqual([]);
    expect(state.voiceChannelIds).toEqual([]);
    expect(state.workspaceLoading).toBe(false);
  });

  test('a 401 there ends the session', async ({ page, backend, harnessUrl }) => {
    await openShell(page, backend, harnessUrl, 'u-ann');
    await settled(page);
    // Scripted only after the first load has settled, so the 401 meets a session that was already
    // working.
    backend.control.script({ path: '/api/servers/s-team/channels', status: 401, body: {} });
    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.openWorkspaceTarget(
        's-team',
      ),
    );
    await expect(page.getByRole('alert')).toHaveText('Сессия устарела. Войдите снова.');
    expect((await snapshot(page)).signedIn).toBe(false);
    // The stored copy must go too, or a reload would pick up the rejected session again.
    expect(await page.evaluate(() => localStorage.getItem('pelorin.session'))).toBeNull();
  });

  test('opening A then B before A answers never shows A', async ({ page, backend, harnessUrl }) => {
    await openShell(page, backend, harnessUrl, 'u-ann');
    await settled(page);
    // Requests matching this path stay unanswered until the returned handle is released.
    const held = backend.control.hang('GET', '/api/servers/s-team/channels');
    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.openWorkspaceTarget(
        's-team',
      ),
    );
    // A's request must have reached the backend before B is opened. Otherwise there might be no
    // late answer for the shell to ignore.
    await expect
      .poll(() => backend.control.find('GET', '/api/servers/s-team/channels').length)
      .toBe(1);
    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.openWorkspaceTarget(
        's-history',
      ),
    );
    await expect.poll(async () => (await snapshot(page)).channelIds).toEqual(['c-history-main']);
    backend.control.release(held);
    // The expected outcome is that nothing changes, so there is no value to poll for. The pause
    // gives A's late answer time to arrive and do damage.
    await page.waitForTimeout(300);
    const state = await snapshot(page);
    expect(state.selectedServerId).toBe('s-history');
    expect(state.channelIds).toEqual(['c-history-main']);
    expect(state.selectedChannelId).toBe('c-history-main');
  });
});

test.describe('resynchronisation', () => {
  test('reads the profile and the wallet, then the lists, the open space and the inboxes, in that order', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // Recording starts with the page, since request events may arrive late.
    const { sent, walletReadsOpen } = recordApiReads(page);
    await openShell(page, backend, harnessUrl, 'u-ann', '/channels/s-team/c-team-general');
    await settled(page);
    // Reads from the opening itself must finish before the resynchronisation begins, or they could
    // land among the ones being compared. The pause lets late ones start, and the poll below waits
    // for open wallet reads to end.
    await page.waitForTimeout(300);
    await expect.poll(walletReadsOpen).toBe(0);
    const before = backend.control.requests.length;
    await page.evaluate(() =>
      (window as unknown as { harness: WorkspaceShellHarness }).harness.resync(),
    );
    // A lower bound only, showing that the resynchronisation is under way; the exact sequence is
    // checked further down.
    await expect.poll(() => backend.control.requests.length - before).toBeGreaterThanOrEqual(8);
    // From the resync's own profile read on. The wallet also follows the refresh signal, whose
    // ticks may add reads anywhere: only the resync's (first) wallet read has a place here.
    const resync = () =>
      sent
        .slice(sent.lastIndexOf('/api/me'))
        .filter((path, index, all) => path !== '/api/wallet' || all.indexOf(path) === index);
    // The profile and the balance first; last comes the forward read of the open channel.
    await expect.poll(resync).toEqual([
      '/api/me',
      '/api/wallet',
      '/api/servers',
      '/api/conversations',
      '/api/servers/s-team/channels',
      '/api/servers/s-team/members',
      '/api/servers/s-team/voice-presence',
      '/api/voice/requests/inbox',
      '/api/friends/notices',
      '/api/friend-space-invites',
      '/api/friends/requests',
      // The mentions are read again on every resynchronisation, the centre open or not.
      '/api/attention/inbox',
      '/api/channels/c-team-general/messages',
    ]);
  });
});
