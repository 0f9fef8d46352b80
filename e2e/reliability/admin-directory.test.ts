/*
 * Checks the admin directory against scripted lists of users and spaces. One test fills names,
 * owners and icon addresses with markup payloads and compares the cells with the expected text.
 * The other breaks the list, the counts and the select-all answer in each round, then checks that
 * the page raised no error. It also gathers the paths of picture requests from before the tab
 * opens, and compares them with the permitted ones at the end.
 */
import type { HandlerAnswer } from '../../test-backend/server.mjs';
import {
  PLATFORMS,
  USERS,
  adminConsole,
  openTab,
  rows,
  section,
  table,
} from '../admin/admin-console.helpers';
import { HOSTILE_IDS, deepNesting, hugeText, mangle, wrongValue } from './fuzz';
import { injectedMarkup, shownName, trapRecord, trapScripts } from './markup-traps';
import { payloadCorpus } from './payloads';
import { SEED, expect, replayable, seededRandom, test } from './reliability';

// The admin directory shows what the server lists of every user and space: names and owners
// are shown as the literal texts they are, and answers of any wrong shape leave the console
// working, with no uncaught error and no picture request moved to another address.

const PAYLOADS = payloadCorpus(48);

/**
 * Builds a complete user row around one payload: for i = 3 the id is u-x-3, the name is payload 3
 * and the public id 5003. Even rows are avatar admins, odd ones are not.
 */
function hostileUser(i: number): Record<string, unknown> {
  return {
    id: `u-x-${i}`,
    name: PAYLOADS[i],
    public_id: 5000 + i,
    is_admin: false,
    is_avatar_admin: i % 2 === 0,
    is_shop_admin: false,
    coins: i,
    crystals: 0,
    inventory_count: 0,
    created_at: '2025-06-01T10:00:00Z',
    avatar_updated_at: null,
  };
}

test('names and owners of the directory are shown as text', async ({ page, backend }) => {
  await trapScripts(page);
  backend.control.script({
    path: USERS,
    status: 200,
    body: { items: PAYLOADS.map((_, i) => hostileUser(i)), total: 48, page: 1, pages: 1 },
  });
  // The owner is taken seven places further on than the name, and the icon three, so a row never
  // repeats one index: row 0 has owner 7 and icon 3, row 23 has owner 30 and icon 26.
  backend.control.script({
    path: PLATFORMS,
    status: 200,
    body: {
      items: PAYLOADS.slice(0, 24).map((payload, i) => ({
        id: `s-x-${i}`,
        name: payload,
        owner_name: PAYLOADS[(i + 7) % PAYLOADS.length],
        members_count: 1,
        channels_count: 1,
        created_at: '2025-06-01T10:00:00Z',
        icon_updated_at: null,
        icon_url: PAYLOADS[(i + 3) % PAYLOADS.length],
      })),
      total: 24,
      page: 1,
      pages: 1,
    },
  });
  await openTab(page, backend, 'Пользователи');
  await expect(rows(page)).toHaveCount(48);
  await expect(rows(page).locator('.admin-directory__open')).toHaveText(PAYLOADS.map(shownName));
  await section(page, /^Площадки/).click();
  await expect(rows(page)).toHaveCount(24);
  // Expected owners use the same shift of seven as the scripted rows; change both together.
  await expect(rows(page).locator('td:nth-child(2)')).toHaveText(
    PAYLOADS.slice(0, 24).map((_, i) => shownName(PAYLOADS[(i + 7) % PAYLOADS.length])),
  );
  expect(await injectedMarkup(page)).toEqual([]);
  expect(await trapRecord(page)).toEqual({ __pwnedCalls: [], __violations: [] });
});

test('answers of the wrong shape to the directory leave the console working', async ({
  page,
  backend,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  const random = seededRandom(SEED + 56);
  const steps: string[] = [];
  const pictures: string[] = [];
  // Listening starts before the tab opens, so pictures requested by the first, unbroken list are
  // gathered too.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.resourceType() === 'image') {
      pictures.push(path);
    }
  });
  // In about 30 percent of cases the whole body is replaced. Otherwise up to six real rows are
  // mangled and four foreign ones added: a wrong value, a null, a row with a hostile id and huge
  // text, and one with a numeric id.
  const breakList = (answer: HandlerAnswer): HandlerAnswer => {
    const body = answer.body as { items: Record<string, unknown>[] };
    if (random.chance(0.3)) {
      return {
        status: 200,
        body: random.pick([{ items: 'строки' }, 'список', 42, null, [], deepNesting(500)]),
      };
    }
    return {
      status: 200,
      body: mangle(
        random,
        {
          ...body,
          items: [
            ...body.items.slice(0, 6).map((row) => mangle(random, row, ['id'])),
            wrongValue(random),
            null,
            { id: random.pick(HOSTILE_IDS), name: hugeText(random) },
            { id: 42, name: 'без текста' },
          ],
        },
        ['items'],
      ),
    };
  };
  await openTab(page, backend, 'Пользователи');

  await replayable(steps, async () => {
    for (let round = 0; round < 8; round += 1) {
      steps.push(`${round}: list, counts and selection`);
      const list = backend.control.script({ path: USERS, rewrite: breakList, times: 1 });
      const counts = backend.control.script({
        path: '/api/admin/directory/counts',
        status: 200,
        body: random.pick([{ users: 'много' }, [], null, 'счёт', { users: deepNesting(50) }]),
        times: 1,
      });
      await adminConsole(page).getByRole('button', { name: 'Обновить', exact: true }).click();
      // The table may be idle simply because the refresh has not started, so the rule's use is
      // awaited first; only then does aria-busy say something about the broken answer.
      await expect.poll(() => backend.control.rules.find((rule) => rule.id === list)?.used).toBe(1);
      await expect(table(page)).toHaveAttribute('aria-busy', 'false');
      backend.control.unscript(list);
      backend.control.unscript(counts);
      // Select-all asks the same path as the list, so this rule needs a condition of its own.
      const selection = backend.control.script({
        path: USERS,
        // Only requests with selection=true are answered here; ordinary list requests pass by and
        // leave the single use untouched.
        when: (request: { query: Record<string, string> }) => request.query['selection'] === 'true',
        status: 200,
        body: random.pick([
          { user_ids: 'все' },
          { user_ids: [null, 3, 'u-ann', ...HOSTILE_IDS.slice(0, 4)] },
          null,
          deepNesting(100),
        ]),
        times: 1,
      });
      await adminConsole(page)
        .getByRole('button', { name: 'Выбрать всех по фильтру', exact: true })
        .click();
      await expect
        .poll(() => backend.control.rules.find((rule) => rule.id === selection)?.used)
        .toBe(1);
      backend.control.unscript(selection);
      // Once the answer is taken the button is free again; a selection it made is cleared.
      await expect(
        adminConsole(page).getByRole('button', { name: 'Выбрать всех по фильтру', exact: true }),
      ).toBeEnabled();
      const clear = adminConsole(page).getByRole('button', { name: 'Снять выбор', exact: true });
      // Some answers select users and others select nothing, so clearing depends on the button;
      // the next round then starts with an empty selection.
      if (await clear.isEnabled()) {
        await clear.click();
      }
      expect(pageErrors, `after round ${round}`).toEqual([]);
    }
    // The console still works with good answers.
    await adminConsole(page).getByRole('button', { name: 'Обновить', exact: true }).click();
    // With the rules gone the backend's own data must return: 24 rows on the page, out of 49 users
    // counted in the section's label.
    await expect(rows(page)).toHaveCount(24);
    await expect(section(page, /^Пользователи/)).toHaveText('Пользователи 49');
    // Permitted are avatar and icon paths with exactly one segment for the id, and anything under
    // /assets/. So /api/users/a/avatar passes, while /api/users/a/b/avatar is a stray.
    const strays = pictures.filter(
      (path) =>
        !/^\/api\/(users\/[^/]+\/avatar|servers\/[^/]+\/icon-file|platforms\/[^/]+\/icon)$/.test(
          path,
        ) && !path.startsWith('/assets/'),
    );
    expect(strays).toEqual([]);
  });
});
