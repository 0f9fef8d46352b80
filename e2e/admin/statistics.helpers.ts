import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { statisticsReport } from '../../test-backend/api/statistics.mjs';
import { expect } from '../fixtures/test';
import { openConsole } from './admin-console.helpers';

export const STATISTICS = '/api/admin/statistics';
export const FIRST_QUERY = '?days=1&exclude_self=false&view=overview';

export function statistics(page: Page): Locator {
  return page.getByRole('region', { name: 'Статистика и мониторинг' });
}

/** The status pill: the page's first status. */
export function pill(page: Page): Locator {
  return statistics(page).getByRole('status').first();
}

export function view(page: Page, label: string): Locator {
  return statistics(page)
    .getByRole('navigation', { name: 'Разделы мониторинга' })
    .getByRole('button', { name: label, exact: true });
}

export function card(page: Page, name: string): Locator {
  return statistics(page).getByRole('region', { name, exact: true });
}

/** The query texts of the statistics requests, in arrival order. */
export function statisticsSearches(backend: Backend): string[] {
  return backend.control
    .find('GET', STATISTICS)
    .map((request: { search: string }) => request.search);
}

/** The fixture's report for the first request at `now`, changed by `change`. */
export function report(
  now: number,
  change: (base: ReturnType<typeof statisticsReport>) => void = () => undefined,
): ReturnType<typeof statisticsReport> {
  const base = statisticsReport(new URLSearchParams(FIRST_QUERY), now);
  change(base);
  return base;
}

/** Answers every statistics request with `body` from now on. */
export function scriptReport(backend: Backend, body: unknown): number {
  return backend.control.script({ method: 'GET', path: STATISTICS, status: 200, body });
}

/** The page's own time. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Opens the console as Захар and waits until the first report is on screen. */
export async function openStatistics(page: Page, backend: Backend): Promise<void> {
  await openConsole(page, backend);
  await expect(statistics(page).getByText(/^Ответ получен:/)).toBeVisible();
  await expect(pill(page)).toHaveText('Обновление каждые 30 с');
}

/**
 * The page's clock, stepped from one point midway between two statistics ticks to another:
 * each step runs the timers through whole 30-second periods and lets time flow again, so the
 * screen keeps up, while the next tick stays 15 s of real time away.
 */
export interface TickSteps {
  /** Runs the clock on by `periods` ticks to the next midpoint. */
  pass(periods: number): Promise<void>;
  /** The page time of the midpoint the clock last reached. */
  readonly at: number;
}

export async function betweenTicks(page: Page, backend: Backend): Promise<TickSteps> {
  const first = backend.control.find('GET', STATISTICS)[0] as { at: number };
  const started = first.at + ((await pageNow(page)) - Date.now());
  const now = await pageNow(page);
  let at = started + 15_000;
  while (at < now + 1000) {
    at += 30_000;
  }
  await page.clock.pauseAt(at);
  await page.clock.resume();
  return {
    get at() {
      return at;
    },
    async pass(periods) {
      const target = at + periods * 30_000;
      const here = (await pageNow(page)) + 100;
      await page.clock.pauseAt(here);
      await page.clock.runFor(target - here);
      await page.clock.resume();
      at = target;
    },
  };
}
