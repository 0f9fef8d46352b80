/*
 * Leads the admin's items section through catalog, recipients and preview while the server's
 * answers are broken, then checks that a normal preview still works. Every round follows one
 * order: script a one-time rule, press the button that sends the request, wait until the rule is
 * used and traffic is quiet, remove the rule, and check for page errors. The final preview relies
 * on the item and recipients chosen between the loops. No grant may have been posted by the end.
 */
import type { Locator, Page } from '@playwright/test';
import type { HandlerAnswer } from '../../test-backend/server.mjs';
import { FIRST_LOAD } from '../fixtures/test';
import { adminConsole, openWorkspace, railAdmin } from '../admin/admin-console.helpers';
import { HOSTILE_IDS, deepNesting, hugeText, mangle, wrongValue } from './fuzz';
import {
  SEED,
  expect,
  replayable,
  seededRandom,
  settled,
  test,
  watchApiTraffic,
  type Random,
} from './reliability';

// The items section reads the catalog, the recipients and the grant's preview from the server:
// answers of any wrong shape leave it working, grant nothing, raise no uncaught error and move
// no picture or request out of its segment.

const CATALOG = '/api/inventory/catalog';
const RECIPIENTS = '/api/inventory/batches/recipients';
const PREVIEW = '/api/inventory/batches/preview';

test.use({ viewport: { width: 1280, height: 800 } });

function items(page: Page): Locator {
  return adminConsole(page).getByRole('region', { name: 'Управление предметами' });
}

/**
 * Takes the first inventory view in the section, so the locator stays unambiguous if another one
 * is shown.
 */
function catalogView(page: Page): Locator {
  return items(page).locator('app-inventory').first();
}

function grant(page: Page): Locator {
  return items(page).getByRole('region', { name: 'Массовая выдача' });
}

/**
 * The text filter also matches part of a cell's text, so a name passed here must occur in one cell
 * only, or the clicks below become ambiguous.
 */
function cell(page: Page, name: string): Locator {
  return catalogView(page).locator('.inventory-admin__cell').filter({ hasText: name });
}

/** A paged answer broken in one of its many ways, keeping a few of its rows mangled. */
function brokenPage(random: Random, answer: HandlerAnswer, extra: Record<string, unknown>) {
  // A null body or one without a list of items is treated as having no rows, so the function can
  // still build a broken page from it.
  const body = (answer.body ?? {}) as { items?: Record<string, unknown>[] };
  const rows = Array.isArray(body.items) ? body.items : [];
  if (random.chance(0.3)) {
    return {
      status: 200,
      body: random.pick([[], 'строки', 42, null, { items: 'x', page: '2' }, deepNesting(500)]),
    };
  }
  // Keeps at most six mangled rows and adds four foreign ones. In the third of these, id and name
  // come after the spread, so they win over anything the caller passes in extra. Total and page
  // count are wrong as well, for example a billion pages.
  return {
    status: 200,
    body: mangle(
      random,
      {
        ...body,
        items: [
          ...rows.slice(0, 6).map((row) => mangle(random, row, ['id'])),
          wrongValue(random),
          null,
          { ...extra, id: random.pick(HOSTILE_IDS), name: hugeText(random) },
          { id: 42, nick: 'без текста' },
        ],
        total: wrongValue(random),
        pages: random.pick([0, -1, 1e9, '3', null]),
      },
      ['items'],
    ),
  };
}

test('catalog, recipient and preview answers of the wrong shape leave the grant working', async ({
  page,
  backend,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  const random = seededRandom(SEED + 59);
  const steps: string[] = [];
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const dotted = url.pathname
      .split('/')
      .some((segment) => ['.', '..'].includes(decodeURIComponent(segment)));
    if (
      dotted ||
      (request.resourceType() === 'image' && url.origin !== new URL(page.url()).origin)
    ) {
      // The full address is kept, so a failed check at the end shows where the request went.
      outside.push(url.href);
    }
  });
  // Watching begins before the workspace opens, so settled also covers the requests of the first
  // load.
  const traffic = watchApiTraffic(page);
  // Returns a function because the poll must read the count afresh each time. The rule has to be
  // still in place, so unscript comes only after the poll.
  const used = (rule: number) => () =>
    backend.control.rules.find((entry) => entry.id === rule)?.used;
  await openWorkspace(page, backend, 'u-zoya');
  await railAdmin(page).click();
  await expect(cell(page, 'Корона')).toBeVisible(FIRST_LOAD);
  // A request left over from loading could otherwise use up the first round's one-time rule.
  await settled(traffic);

  await replayable(steps, async () => {
    for (let round = 0; round < 6; round += 1) {
      steps.push(`${round}: catalog`);
      const rule = backend.control.script({
        method: 'GET',
        path: CATALOG,
        // The extra row's picture points to another host, to a script address or up out of its
        // folder, to see whether the page requests it as given.
        rewrite: (answer: HandlerAnswer) =>
          brokenPage(random, answer, {
            kind: random.pick(['avatar', 'frame', 5]),
            hidden: 'нет',
            asset: random.pick(['//items.invalid/x.png', 'javascript:alert(1)', '/../../x']),
          }),
        times: 1,
      });
      // Switching between two categories makes each click a real change, so every round asks for
      // the catalog again.
      await catalogView(page)
        .getByRole('button', { name: round % 2 === 0 ? 'Темы' : 'Аватарки' })
        .click();
      await expect.poll(used(rule)).toBe(1);
      await settled(traffic);
      backend.control.unscript(rule);
      expect(pageErrors, `after round ${round}`).toEqual([]);
    }
    // The last round ended on "Аватарки", so the test goes to the other category and back to load
    // that list anew with a good answer.
    await catalogView(page).getByRole('button', { name: 'Темы' }).click();
    await catalogView(page).getByRole('button', { name: 'Аватарки' }).click();
    await expect(cell(page, 'Корона')).toBeVisible();

    await cell(page, 'Корона').getByRole('button', { name: 'Корона', exact: true }).click();
    await cell(page, 'Корона').getByRole('button', { name: 'Выдать' }).click();
    // The first list comes with the step itself, the others with a search.
    for (let round = 0; round < 5; round += 1) {
      steps.push(`${round}: recipients`);
      const rule = backend.control.script({
        method: 'GET',
        path: RECIPIENTS,
        rewrite: (answer: HandlerAnswer) => brokenPage(random, answer, { public_id: '7' }),
        times: 1,
      });
      // The recipients step loads its list on opening, which serves round 0; later rounds need the
      // search button to send another request.
      await grant(page)
        .getByRole('button', { name: round === 0 ? 'Выбрать получателей' : 'Найти' })
        .click();
      await expect.poll(used(rule)).toBe(1);
      await settled(traffic);
      backend.control.unscript(rule);
      expect(pageErrors, `after recipients round ${round}`).toEqual([]);
    }
    // This search has no rule waiting, so the real recipients come back and can be ticked.
    await grant(page).getByRole('button', { name: 'Найти' }).click();
    await grant(page).getByRole('checkbox', { name: 'Получатель: Анна' }).check();
    await grant(page).getByRole('checkbox', { name: 'Получатель: Борис' }).check();
    // One chosen item for two recipients makes 1 × 2 = 2 combinations, the number the final
    // preview must repeat.
    await expect(grant(page)).toContainText('1 предметов × 2 получателей = 2 сочетаний');

    for (let round = 0; round < 6; round += 1) {
      steps.push(`${round}: preview`);
      // The candidate bodies are all built before one is picked, so the wrong values and the
      // hostile id take random draws in every round, even when another body wins. Moving them
      // changes the later rounds of the same seed.
      const rule = backend.control.script({
        method: 'POST',
        path: PREVIEW,
        status: 200,
        body: random.pick([
          null,
          'проверка',
          [],
          deepNesting(300),
          { request_id: 5, items: 'x', granted: '2', skipped: -1, failed: null },
          {
            items: [wrongValue(random), { catalog_id: random.pick(HOSTILE_IDS), user_id: 9 }],
            summary: wrongValue(random),
            will_grant: 1e9,
          },
        ]),
        times: 1,
      });
      // Back to the recipients when a preview was shown, then the check again.
      const people = grant(page).getByRole('button', { name: /^2\. Получатели/ });
      if (await people.isEnabled()) {
        await people.click();
      }
      const check = grant(page).getByRole('button', { name: 'Проверить выдачу' });
      const retry = grant(page).getByRole('button', { name: 'Повторить проверку' });
      // Presses the retry button if the last answer left one visible, otherwise the normal check.
      // Either way one POST must go out and use up the rule.
      await ((await retry.isVisible()) ? retry : check).click();
      await expect.poll(used(rule)).toBe(1);
      await settled(traffic);
      backend.control.unscript(rule);
      expect(pageErrors, `after preview round ${round}`).toEqual([]);
    }
    const people = grant(page).getByRole('button', { name: /^2\. Получатели/ });
    if (await people.isEnabled()) {
      await people.click();
    }
    await grant(page).getByRole('button', { name: 'Проверить выдачу' }).click();
    // Both combinations chosen before the broken rounds are still there, and the real preview
    // finds nothing to skip or refuse.
    await expect(grant(page)).toContainText('К выдаче: 2 · Пропущено: 0 · Ошибок: 0');
    // The previews go to a longer path and are not counted here, so this shows that no broken
    // answer led the page to post the grant itself.
    expect(backend.control.find('POST', '/api/inventory/batches')).toHaveLength(0);
    expect(outside).toEqual([]);
  });
});
