/*
 * Drives the admin statistics page with scripted reports and checks what it renders. One test
 * fills community names, service names and route keys from the payload corpus, compares the shown
 * text, then looks for injected markup and trapped script calls. The other reloads the page
 * through eight seeded rounds of misshapen reports, going round the four views, and ends with an
 * unscripted report to see the usual figures again. In both, a report is scripted before the
 * request it should answer, and the second test withdraws its rule before the next round begins.
 */
import {
  STATISTICS,
  openStatistics,
  report,
  scriptReport,
  statistics,
  view,
} from '../admin/statistics.helpers';
import { deepNesting, hugeText, mangle, wrongValue } from './fuzz';
import { injectedMarkup, shownName, trapRecord, trapScripts } from './markup-traps';
import { payloadCorpus } from './payloads';
import { SEED, expect, replayable, seededRandom, test } from './reliability';

// The statistics page shows what the server reports: community names, routes and service names
// are shown as the literal texts they are, and reports of any wrong shape leave the page
// working, with no uncaught error.

const PAYLOADS = payloadCorpus(12);

test('names, routes and services of the report are shown as text', async ({ page, backend }) => {
  // The traps go in before the page opens, so a script that ran during the first render would be
  // recorded as well.
  await trapScripts(page);
  scriptReport(
    backend,
    report(Date.now(), (base) => {
      base['top'] = PAYLOADS.map((name, i) => ({
        id: `s-x-${i}`,
        name,
        kind: 'workspace',
        messages: i,
      }));
      base.resources['services'] = Object.fromEntries(PAYLOADS.map((name) => [name, 'online']));
      // The means fall from 50 to 46 in steps of one, so payload order and falling-mean order
      // agree and the route cells can be compared by position.
      base.resources['performance'] = Object.fromEntries(
        PAYLOADS.slice(0, 5).map((route, i) => [`route_ms:${route}`, { mean: 50 - i, max: 60 }]),
      );
    }),
  );
  await openStatistics(page, backend);
  // `Object.fromEntries` collapses equal keys, so this count also relies on the twelve payloads
  // being different from one another.
  await expect(statistics(page).locator('.statistics__card--services li')).toHaveCount(
    PAYLOADS.length,
  );
  await view(page, 'Сервер').click();
  await expect(
    statistics(page).locator('.statistics__table--routes tbody td:first-child'),
  ).toHaveText(PAYLOADS.slice(0, 5).map(shownName));
  await view(page, 'Активность').click();
  await statistics(page).getByRole('button', { name: 'Активность сообществ', exact: true }).click();
  await expect(
    statistics(page).locator('app-statistics-panel tbody tr td:first-child').first(),
  ).toHaveText(shownName(PAYLOADS[0]));
  expect(await injectedMarkup(page)).toEqual([]);
  expect(await trapRecord(page)).toEqual({ __pwnedCalls: [], __violations: [] });
});

test('reports of the wrong shape leave the statistics page working', async ({
  page,
  backend,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  const random = seededRandom(SEED + 58);
  const steps: string[] = [];
  await openStatistics(page, backend);
  const views = ['Обзор', 'Активность', 'Сервер', 'Звонки'];

  await replayable(steps, async () => {
    for (let round = 0; round < 8; round += 1) {
      // Eight rounds over four views visit each view twice; round 5, for example, gives 5 % 4 = 1,
      // "Активность".
      const label = views[round % views.length];
      steps.push(`${round}: ${label}`);
      const base = report(Date.now());
      const body = random.chance(0.3)
        ? random.pick(['отчёт', 42, null, [], deepNesting(500), { totals: null, resources: 'да' }])
        : mangle(
            random,
            {
              ...base,
              resource_history: [
                ...(base['resource_history'] as Record<string, unknown>[])
                  .slice(0, 5)
                  .map((row) => mangle(random, row, ['at'])),
                wrongValue(random),
                null,
                { at: hugeText(random), cpu_percent: 1 },
              ],
              resources: mangle(random, base.resources, []),
            },
            [],
          );
      const rule = backend.control.script({ path: STATISTICS, status: 200, body, times: 1 });
      await statistics(page).getByRole('button', { name: 'Обновить', exact: true }).click();
      // The rule's use counter shows that the broken report was really served. Without it the busy
      // check could pass before the reload had even begun.
      await expect
        .poll(() => backend.control.rules.find((entry) => entry.id === rule)?.used)
        .toBe(1);
      await expect(statistics(page)).toHaveAttribute('aria-busy', 'false');
      backend.control.unscript(rule);
      await view(page, label).click();
      await expect(statistics(page)).toHaveAttribute('aria-busy', 'false');
      expect(pageErrors, `after round ${round}`).toEqual([]);
    }
    // Good answers are shown again.
    await view(page, 'Обзор').click();
    await statistics(page).getByRole('button', { name: 'Обновить', exact: true }).click();
    await expect(
      statistics(page).getByRole('region', { name: 'Оперативная память' }),
    ).toContainText('75%');
    await expect(statistics(page).getByRole('alert')).toHaveCount(0);
  });
});
