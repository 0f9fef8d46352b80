/*
 * Both tests script the backend's answers before the dialog asks for them, then judge what the
 * page renders and requests. The first fills the channel, user and access lists with payload texts
 * and follows one channel through the dialog's steps. The second damages the channel and user
 * lists for eight rounds, clicks whatever names remain, and ends on unscripted lists to see the
 * dialog recover. Its damage is drawn from a seeded generator.
 */
import type { Page } from '@playwright/test';
import type { HandlerAnswer } from '../../test-backend/server.mjs';
import { openConsole, section } from '../admin/admin-console.helpers';
import { HOSTILE_IDS, deepNesting, hugeText, mangle, wrongValue } from './fuzz';
import { injectedMarkup, shownName, trapRecord, trapScripts } from './markup-traps';
import { payloadCorpus } from './payloads';
import { SEED, expect, replayable, seededRandom, test } from './reliability';

// The voice access administration shows what the server lists of every voice channel, space
// and user: names are the literal texts they are, and lists of any wrong shape leave the dialog
// working, with no uncaught error and no access read sent outside its channel's path segment.

const CHANNELS = '/api/voice/admin/channels';
const USERS = '/api/voice/admin/users';
const PAYLOADS = payloadCorpus(24);

/** The admin console's "Доступ к голосу" opens the dialog (again, after a close). */
async function openAdmin(page: Page) {
  await section(page, 'Доступ к голосу').click();
  // The locator is resolved anew at each use, so one taken before a close also finds the reopened
  // dialog; the second test relies on that.
  const dialog = page.getByRole('dialog', { name: 'Доступ к голосовым каналам' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('names of channels, spaces, owners and users are shown as text', async ({ page, backend }) => {
  await trapScripts(page);
  // Row 0 alone gets the id that the access rule below is written for, and it is the row clicked
  // later. The shifted indexes put different payloads into one row, so a mixed-up field shows.
  backend.control.script({
    path: CHANNELS,
    status: 200,
    body: PAYLOADS.slice(0, 12).map((payload, i) => ({
      server_id: 's-guild-flood',
      server_name: PAYLOADS[(i + 12) % PAYLOADS.length],
      channel_id: i === 0 ? 'c-flood-voice' : `c-x-${i}`,
      channel_name: payload,
      owner_nick: PAYLOADS[(i + 5) % PAYLOADS.length],
    })),
  });
  backend.control.script({
    path: USERS,
    status: 200,
    body: PAYLOADS.map((payload, i) => ({ user_id: `u-x-${i}`, nick: payload, is_online: true })),
  });
  backend.control.script({
    path: '/api/voice/channels/c-flood-voice/access',
    rewrite: (answer) => ({
      status: 200,
      body: (answer.body as Record<string, unknown>[]).map((entry, i) => ({
        ...entry,
        nick: PAYLOADS[(i + 3) % PAYLOADS.length],
      })),
    }),
  });
  await openConsole(page, backend);
  const dialog = await openAdmin(page);
  const step = (n: number) => dialog.locator(`section[aria-labelledby="voice-admin-step-${n}"]`);
  // Given an array, `toHaveText` checks count and order too. Whitespace runs are collapsed because
  // the matcher compares normalised text.
  await expect(step(1).locator('.voice-admin__option > span')).toHaveText(
    PAYLOADS.slice(0, 12).map((payload) => payload.replace(/\s+/g, ' ').trim()),
  );
  await step(1).locator('.voice-admin__option').first().click();
  // The clicked row has i = 0, so its owner is payload (0 + 5), hence index 5.
  await expect(step(2).locator('.voice-admin__option > small')).toHaveText(
    `Владелец: ${shownName(PAYLOADS[5])}`,
  );
  await step(2).locator('.voice-admin__option').first().click();
  await expect(dialog.getByRole('list', { name: 'Доступы' }).locator('li').first()).toBeVisible();
  await expect(dialog.locator('select[name="voice_admin_user"] option')).toHaveCount(
    PAYLOADS.length + 1,
  );
  expect(await injectedMarkup(page)).toEqual([]);
  expect(await trapRecord(page)).toEqual({ __pwnedCalls: [], __violations: [] });
});

test('lists of the wrong shape leave the administration working', async ({
  page,
  backend,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  const random = seededRandom(SEED + 43);
  const steps: string[] = [];
  const paths: string[] = [];
  // Registered before the console opens, so voice requests made while it loads are recorded as
  // well.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/voice/')) {
      paths.push(path);
    }
  });
  const breakList =
    (id: string) =>
    (answer: HandlerAnswer): HandlerAnswer => {
      const rows = answer.body as Record<string, unknown>[];
      // About three answers in ten are no list at all. The others keep up to six mangled rows and
      // add four bad entries, so two rows become six.
      if (random.chance(0.3)) {
        return {
          status: 200,
          body: random.pick([{ items: rows }, 'список', 42, null, {}, deepNesting(500)]),
        };
      }
      return {
        status: 200,
        body: [
          ...rows.slice(0, 6).map((row) => mangle(random, row, [id])),
          wrongValue(random),
          null,
          { [id]: random.pick(HOSTILE_IDS), channel_name: hugeText(random), nick: 'длинный' },
          { [id]: 42, channel_name: 'без текста' },
        ],
      };
    };
  await openConsole(page, backend);
  const dialog = await openAdmin(page);
  const close = dialog.getByRole('button', { name: 'Закрыть', exact: true }).last();
  // Each round opens the dialog itself, so it has to start out closed.
  await close.click();

  await replayable(steps, async () => {
    for (let round = 0; round < 8; round += 1) {
      steps.push(`${round}: both lists, then a channel of each name`);
      const rules = [
        backend.control.script({ path: CHANNELS, rewrite: breakList('channel_id'), times: 1 }),
        backend.control.script({ path: USERS, rewrite: breakList('user_id'), times: 1 }),
      ];
      await openAdmin(page);
      // Waits until each rule has answered once, so the round really saw both damaged lists. The
      // rules are looked up by id, so they are removed only afterwards.
      await expect
        .poll(() => rules.map((id) => backend.control.rules.find((rule) => rule.id === id)?.used))
        .toEqual([1, 1]);
      for (const id of rules) {
        backend.control.unscript(id);
      }
      const names = dialog.locator('section[aria-labelledby="voice-admin-step-1"] button');
      // The count is read again on each pass because a click may change the list. With no buttons
      // left the loop does nothing and the error check still runs.
      for (let index = 0; index < Math.min(await names.count(), 4); index += 1) {
        await names.nth(index).click();
      }
      expect(pageErrors, `after round ${round}`).toEqual([]);
      await close.click();
      await expect(dialog).toHaveCount(0);
    }
    // Good lists again: the dialog works as before.
    await openAdmin(page);
    await dialog.getByRole('button', { name: /^эфир/ }).click();
    await expect(dialog.getByRole('heading', { name: 'эфир', exact: true })).toBeVisible();
    // An id has to stay one segment: `channels/a%2Fb/access` matches, while `channels/a/b/access`
    // is a stray.
    const strays = paths.filter(
      (path) =>
        !/^\/api\/voice\/(admin\/(channels|users)|channels\/[^/]+\/(access|ws|sfu-token)|requests\/inbox)$/.test(
          path,
        ),
    );
    expect(strays).toEqual([]);
  });
});
