/*
 * Drives the admin console's statistics page in a browser and checks what it asks the backend for,
 * what it draws and how it changes as time passes. A test that needs special figures or a delayed
 * answer sets this up on the backend before the request it concerns; then it acts on the page and
 * compares the screen, and often the query list from statisticsSearches. Tests of the automatic
 * refresh install the page clock before opening the page and call betweenTicks only after the
 * first report, because it reckons from the first statistics request. Two tests stand apart: one
 * calls the backend with no page, the other draws the chart on a harness page.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../fixtures/accessibility';
import { FIRST_LOAD, expect, storedSession, test } from '../fixtures/test';
import { PHONE, WIDE, adminConsole, openConsole } from './admin-console.helpers';
import {
  FIRST_QUERY,
  STATISTICS,
  card,
  openStatistics,
  betweenTicks,
  pill,
  report,
  scriptReport,
  statistics,
  statisticsSearches,
  view,
} from './statistics.helpers';

/**
 * Shown as an alert above figures that stay on screen, so the failure test checks both this text
 * and an old value.
 */
const LOAD_FAILED = 'Не удалось обновить статистику. Данные могут устареть.';
/**
 * One text covers both refusals: a range longer than 90 days and a range that ends after today.
 */
const PERIOD_REFUSED = 'Выберите до 90 дней, без будущих дат.';

/**
 * Gives single digits a leading zero, so 5 becomes "05"; longer values pass unchanged.
 */
const pad = (value: number) => String(value).padStart(2, '0');
/** An instant as the page writes a sample's time: "dd.MM HH:mm:ss" in UTC. */
function sampleTime(ms: number): string {
  // The UTC getters keep the result independent of the time zone of the machine running the tests.
  // getUTCMonth counts from 0, hence the + 1: 2026-05-10T12:00:00Z gives "10.05 12:00:00".
  const date = new Date(ms);
  return (
    `${pad(date.getUTCDate())}.${pad(date.getUTCMonth() + 1)} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

/**
 * The exact match matters for the short labels: by default Playwright looks for a substring and
 * ignores case, so "С" would also match "Период статистики", and "По" would match "Показатель".
 */
function field(page: Page, label: string) {
  return statistics(page).getByLabel(label, { exact: true });
}

/**
 * Searches only inside the statistics region, so buttons elsewhere in the console can't match. The
 * name must be given in full, and it changes with state: the pause button is "Пауза" or
 * "Продолжить".
 */
function button(page: Page, name: string) {
  return statistics(page).getByRole('button', { name, exact: true });
}

/**
 * Waits until no load is running. It passes at once if none has begun, so it can't prove that a
 * request was made; the tests count or compare statisticsSearches for that.
 */
async function settled(page: Page): Promise<void> {
  await expect(statistics(page)).toHaveAttribute('aria-busy', 'false');
}

test.describe('the statistics page', () => {
  test.use({ viewport: WIDE });

  test('the first load asks for today, everybody and the overview, with a placeholder until it comes', async ({
    page,
    backend,
  }) => {
    // Must come before the console opens, or the first request could be answered before the
    // placeholder is checked. The returned handle is what release needs to let the answer through.
    const held = backend.control.hang('GET', STATISTICS);
    await openConsole(page, backend);
    await expect(pill(page)).toHaveText('Обновляем…');
    await expect(statistics(page)).toHaveAttribute('aria-busy', 'true');
    // The pill is the first status in the region, so the placeholder's text is the second, at
    // index 1.
    await expect(statistics(page).getByRole('status').nth(1)).toHaveText('Загружаем показатели…');
    await expect(statistics(page).locator('.statistics__block')).toHaveCount(4);
    // Polled because the request reaches the backend independently of what the page has already
    // drawn.
    await expect.poll(() => statisticsSearches(backend)).toEqual([FIRST_QUERY]);

    backend.control.release(held);
    await expect(pill(page)).toHaveText('Обновление каждые 30 с');
    await expect(statistics(page).getByText('Загружаем показатели…')).toHaveCount(0);
    await expect(statistics(page).locator('.statistics__caption > span')).toHaveText([
      /^Период: \d{4}-\d\d-\d\d — \d{4}-\d\d-\d\d · UTC\s*$/,
      /^Ответ получен: \d\d:\d\d:\d\d UTC$/,
    ]);
    // Checked again after the report is drawn: showing the answer must not have caused a second
    // request.
    expect(statisticsSearches(backend)).toEqual([FIRST_QUERY]);
  });

  test('refreshes every 30 s, not while paused or hidden, and at the first tick after either ends', async ({
    page,
    backend,
  }) => {
    // The clock has to be in place before the page loads, so that the page's refresh timer is
    // created on it and pass can drive it.
    await page.clock.install();
    await openStatistics(page, backend);
    const clock = await betweenTicks(page, backend);
    await settled(page);
    // Later counts are relative to this one, because betweenTicks may move the clock past a tick
    // and so cause a request of its own.
    const start = statisticsSearches(backend).length;

    await clock.pass(1);
    await expect.poll(() => statisticsSearches(backend).length).toBe(start + 1);
    await settled(page);

    await button(page, 'Пауза').click();
    await expect(button(page, 'Продолжить')).toHaveAttribute('aria-pressed', 'true');
    await expect(pill(page)).toHaveText('Автообновление на паузе');
    // Three ticks go by while paused. The count is read only after "Продолжить" is clicked, so it
    // shows both that the paused ticks sent nothing and that resuming sends nothing by itself; the
    // next request waits for the next tick.
    await clock.pass(3);
    await button(page, 'Продолжить').click();
    await expect(button(page, 'Пауза')).toHaveAttribute('aria-pressed', 'false');
    expect(statisticsSearches(backend)).toHaveLength(start + 1);
    await clock.pass(1);
    await expect.poll(() => statisticsSearches(backend).length).toBe(start + 2);
    await settled(page);

    // Puts a property on the document that hides the browser's own value. It must be configurable,
    // since the second call defines it again and would otherwise throw. The state goes in as an
    // argument because the function runs in the page and can't see the test's variables. No
    // visibilitychange event is fired, so the page can learn of the change only by reading the
    // value.
    const visibility = (state: string) =>
      page.evaluate(
        (value) =>
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => value,
          }),
        state,
      );
    await visibility('hidden');
    await clock.pass(2);
    await visibility('visible');
    // Two ticks passed while hidden without a request, and becoming visible did not send one
    // either. The tick after this brings the count to start + 3.
    expect(statisticsSearches(backend)).toHaveLength(start + 2);
    await clock.pass(1);
    await expect.poll(() => statisticsSearches(backend).length).toBe(start + 3);
    await settled(page);
    // None of the automatic refreshes may alter the query: period, own-activity setting and view
    // stay as first sent.
    expect(statisticsSearches(backend).every((search) => search === FIRST_QUERY)).toBe(true);
  });

  test('a sample turns stale 60 s after its time as the ticks move the clock, while paused too', async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await openStatistics(page, backend);
    const clock = await betweenTicks(page, backend);
    await settled(page);
    // The sample is dated at a midpoint between ticks, so the next ticks come about 15, 45 and 75
    // s after it. The first two find it under 60 s old and the third finds it stale.
    const sampled = clock.at;
    scriptReport(
      backend,
      report(sampled, (base) => (base.resources.at = new Date(sampled).toISOString())),
    );
    // The first report came before the script was set, so a manual refresh is needed to bring the
    // scripted one on screen.
    await button(page, 'Обновить').click();
    await settled(page);
    // With the refresh paused, no further report arrives, so the change to stale below can come
    // only from the clock.
    await button(page, 'Пауза').click();
    await expect(pill(page)).toHaveText('Автообновление на паузе');

    // Locators are looked up anew at each use, so this one and the service list can be checked
    // both before and after the sample turns stale.
    const notice = statistics(page)
      .getByRole('status')
      .filter({ hasText: 'Нет свежих замеров сервера' });
    const services = card(page, 'Сервисы').getByRole('listitem');
    // Two ticks, the later one under 60 s after the sample.
    await clock.pass(2);
    await expect(services).toHaveText([
      'api Работает',
      'db Работает',
      'push Не настроен',
      'sfu Недоступен',
    ]);
    await expect(notice).toHaveCount(0);
    await expect(card(page, 'Активность сейчас')).toContainText('2 комнат');

    // The third tick, about 75 s after the sample, crosses the 60 s limit.
    await clock.pass(1);
    await expect(notice).toHaveText(
      'Нет свежих замеров сервера. Ниже показаны последние полученные значения. ' +
        `Замер: ${sampleTime(sampled)} UTC.`,
    );
    await expect(services).toHaveText([
      'api Нет свежих данных',
      'db Нет свежих данных',
      'push Нет свежих данных',
      'sfu Нет свежих данных',
    ]);
    // A stale sample blanks the live room count, while measured values such as the API time and
    // memory below stay readable under the notice.
    await expect(card(page, 'Активность сейчас')).toContainText('— комнат');
    await expect(card(page, 'Ответ API').getByText('48 мс')).toBeVisible();
    await expect(card(page, 'Оперативная память')).toContainText('75%');
  });

  test('a report without a sample says so in every place that needs one', async ({
    page,
    backend,
  }) => {
    // Scripted before the page opens, so that even the first report has no resources and no
    // earlier sample is left to fall back on.
    scriptReport(
      backend,
      report(Date.now(), (base) => delete (base as { resources?: unknown }).resources),
    );
    await openStatistics(page, backend);
    // Without a sample there is no time to name, so the notice ends before the "Замер:" part seen
    // with a stale one.
    await expect(statistics(page).getByRole('status').nth(1)).toHaveText(
      'Нет свежих замеров сервера. Ниже показаны последние полученные значения.',
    );
    // Cards made up only of sample values are left out altogether, while the cards below remain
    // and say that they have no data.
    for (const name of ['Оперативная память', 'Диск', 'Сеть']) {
      await expect(card(page, name)).toHaveCount(0);
    }
    await expect(card(page, 'Ответ API')).toContainText('Нет данных');
    await expect(card(page, 'CPU VPS')).toContainText('Нет данных');
    await expect(card(page, 'Сервисы')).toContainText('Нет данных о сервисах');

    await view(page, 'Активность').click();
    await button(page, 'Данные сервера').click();
    await expect(statistics(page).getByText('Нет замеров ресурсов')).toBeVisible();
    await view(page, 'Сервер').click();
    await expect(card(page, 'Состояние сервисов').getByRole('listitem')).toHaveCount(0);
    await expect(card(page, 'Состояние сервисов')).not.toContainText('Время работы');
  });
});

test.describe('the period', () => {
  test.use({ viewport: WIDE });

  test('presets load at once, a custom period only on "Обновить", within 90 days and up to today', async ({
    page,
    backend,
  }) => {
    // A fixed start makes today 2026-05-10 for the page, which the default dates, the max
    // attribute and the ranges below depend on.
    await page.clock.install({ time: Date.parse('2026-05-10T12:00:00Z') });
    await openStatistics(page, backend);
    const period = field(page, 'Период статистики');
    await period.selectOption({ label: '7 дней' });
    await expect
      .poll(() => statisticsSearches(backend).at(-1))
      .toBe('?days=7&exclude_self=false&view=overview');
    await settled(page);

    // Taken once the 7-day report has settled, so that a later increase can come only from the
    // custom period.
    const sent = statisticsSearches(backend).length;
    await period.selectOption({ label: 'Свой период' });
    await expect(pill(page)).toHaveText('Выбран свой период');
    await expect(field(page, 'С')).toHaveValue('2026-05-10');
    await expect(field(page, 'По')).toHaveValue('2026-05-10');
    await expect(field(page, 'По')).toHaveAttribute('max', '2026-05-10');
    // Works although the page's clock is set to another date: betweenTicks adds the difference
    // between page time and real time to the first request's arrival time.
    const clock = await betweenTicks(page, backend);
    await clock.pass(2);
    // Choosing the custom period sent nothing, and neither did the two ticks that followed, so
    // automatic refresh is off in this mode.
    expect(statisticsSearches(backend)).toHaveLength(sent);

    // Fills both dates before submitting, so the page judges the new pair and not one new date
    // with one old.
    const choose = async (from: string, to: string) => {
      await field(page, 'С').fill(from);
      await field(page, 'По').fill(to);
      await button(page, 'Обновить').click();
    };
    // Both ends count: 31 days of January, 28 of February, 31 of March and 1 of April make 91, one
    // too many.
    await choose('2026-01-01', '2026-04-01');
    await expect(statistics(page).getByRole('alert')).toHaveText(PERIOD_REFUSED);
    expect(statisticsSearches(backend)).toHaveLength(sent);

    // The longest range allowed: 20 days of February, 31 of March, 30 of April and 9 of May make
    // exactly 90. The query keeps days=1 beside the two dates.
    await choose('2026-02-09', '2026-05-09');
    await expect(statistics(page).getByRole('alert')).toHaveCount(0);
    await expect
      .poll(() => statisticsSearches(backend).at(-1))
      .toBe('?days=1&exclude_self=false&view=overview&start_date=2026-02-09&end_date=2026-05-09');
    await settled(page);
    // One more request in all, so filling in the dates sent nothing and only the button did.
    expect(statisticsSearches(backend)).toHaveLength(sent + 1);

    // Only 41 days long, so it is refused for its end alone, which is a day after the page's
    // today.
    await choose('2026-04-01', '2026-05-11');
    await expect(statistics(page).getByRole('alert')).toHaveText(PERIOD_REFUSED);
    expect(statisticsSearches(backend)).toHaveLength(sent + 1);

    // Past UTC midnight the new day is today, not a future one.
    await page.clock.setSystemTime(Date.parse('2026-05-11T00:00:01Z'));
    // The same dates as just refused are sent again without being retyped, so the limit has to be
    // worked out at the click and not when the page opened.
    await button(page, 'Обновить').click();
    await expect
      .poll(() => statisticsSearches(backend).at(-1))
      .toBe('?days=1&exclude_self=false&view=overview&start_date=2026-04-01&end_date=2026-05-11');
    await expect(field(page, 'По')).toHaveAttribute('max', '2026-05-11');
  });
});

test.describe('the views', () => {
  test.use({ viewport: WIDE });

  test('views load once each, the metric redraws without asking, and "Подробнее →" opens its metric', async ({
    page,
    backend,
  }) => {
    await openStatistics(page, backend);
    await view(page, 'Сервер').click();
    await expect(view(page, 'Сервер')).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(() => statisticsSearches(backend).at(-1))
      .toBe('?days=1&exclude_self=false&view=server');
    await settled(page);
    const sent = statisticsSearches(backend).length;
    // Clicking the view that is already open must not load it again; the count after the metric
    // changes covers this click too.
    await view(page, 'Сервер').click();

    const history = card(page, 'История ресурсов');
    // The legend's buttons name the series drawn, so they show which metric the chart holds: one
    // for CPU or RAM, two for the network.
    const legend = history.getByRole('button');
    await expect(legend).toHaveText(['CPU VPS']);
    await field(page, 'Показатель').selectOption({ label: 'RAM' });
    await expect(legend).toHaveText(['RAM']);
    await field(page, 'Показатель').selectOption({ label: 'Сеть' });
    await expect(legend).toHaveText(['Входящий', 'Исходящий']);
    expect(statisticsSearches(backend)).toHaveLength(sent);

    await view(page, 'Обзор').click();
    // This one click has to do two things: switch to the server view and preselect the card's
    // metric, here api_ms instead of the CPU series the view first showed.
    await card(page, 'Ответ API').getByRole('button', { name: 'Подробнее →' }).click();
    await expect(view(page, 'Сервер')).toHaveAttribute('aria-pressed', 'true');
    await expect(field(page, 'Показатель')).toHaveValue('api_ms');
    await expect(legend).toHaveText(['Ответ API, мс']);
    // An array of patterns fixes the number and order of the rows as well as their text. Of the
    // two routes with 62 as the first figure, the one with 300 comes before the one with 210.
    await expect(card(page, 'Самые медленные маршруты API').locator('tbody tr')).toHaveText([
      /^GET \/api\/admin\/statistics\s*140 \/ 400\s*Нет данных$/,
      /^POST \/api\/messages\s*62 \/ 300\s*6$/,
      /^GET \/api\/spaces\s*62 \/ 210\s*5$/,
      /^GET \/api\/conversations\s*35 \/ 120\s*4$/,
      /^GET \/api\/shop\/offers\s*20 \/ 60\s*3$/,
    ]);
  });

  test("leaving one's own activity out reloads at once and says so before the answer", async ({
    page,
    backend,
  }) => {
    await openStatistics(page, backend);
    await view(page, 'Активность').click();
    await settled(page);
    // The checkbox lies inside this panel, so the panel has to be open before it can be ticked.
    await button(page, 'Статистика по дням').click();
    // Held only after the view has loaded, so it catches the reload that the checkbox causes and
    // leaves time to see the caption change before the answer.
    const held = backend.control.hang('GET', STATISTICS);
    await statistics(page).getByLabel('Исключить мою активность из счётчиков и посещений').check();
    await expect(statistics(page).locator('.statistics__caption > span').first()).toHaveText(
      /^Период: .* · UTC\s+· без моей активности\s*$/,
    );
    await expect(pill(page)).toHaveText('Обновляем…');
    await expect
      .poll(() => statisticsSearches(backend).at(-1))
      .toBe('?days=1&exclude_self=true&view=activity');
    backend.control.release(held);
    await settled(page);
  });

  test('every view passes the accessibility check on a wide screen and a phone', async ({
    page,
    backend,
  }) => {
    await openStatistics(page, backend);
    for (const viewport of [WIDE, PHONE]) {
      await page.setViewportSize(viewport);
      for (const label of ['Обзор', 'Активность', 'Сервер', 'Звонки']) {
        await view(page, label).click();
        await settled(page);
        // Panels and help start closed, so they are opened here to bring their content into the
        // check. The comparison with WIDE works by identity, since the loop goes over the same
        // object.
        if (label === 'Активность' && viewport === WIDE) {
          for (const panel of ['Активность сообществ', 'Данные сервера', 'Статистика по дням']) {
            await button(page, panel).click();
          }
          await button(page, 'Как считаются посещения').click();
        }
        await expectAccessible(page, `statistics: ${label} at ${viewport.width}`);
      }
    }
  });
});

test.describe('scripted figures', () => {
  test.use({ viewport: WIDE });

  test('memory, disk, services, activity and the daily table follow the report', async ({
    page,
    backend,
  }) => {
    const now = Date.now();
    scriptReport(
      backend,
      report(now, (base) => {
        // Blanks the two activity totals, which then read "—", while messages and registrations
        // keep their figures.
        base['activity_available'] = false;
        // Two days back from now. With seven daily rows ending today, row 4 is the day collection
        // began and row 3 is the last day before it.
        base['started_at'] = new Date(now - 2 * 86_400_000).toISOString();
        // In seconds: 5400 / 3600 = 1.5, which the page writes as "1,5 ч.".
        base.resources['uptime'] = 5400;
        const performance = base.resources['performance'] as Record<string, unknown>;
        // Removes the value instead of setting it to 0, so the calls view must show "—" and not a
        // count of none.
        delete performance['call_reconnects'];
      }),
    );
    await openStatistics(page, backend);
    const memory = card(page, 'Оперативная память');
    await expect(memory).toContainText('75%');
    await expect(memory).toContainText('3 ГБ из 4 ГБ');
    await expect(memory.getByRole('meter', { name: 'Использование RAM' })).toHaveJSProperty(
      'value',
      75,
    );
    await expect(card(page, 'Диск')).toContainText('Занято 50%');
    // A pattern, because toHaveClass given a string compares the whole class attribute, and the
    // items may carry other classes too.
    const error = /statistics__service--error/;
    await expect(
      card(page, 'Сервисы').getByRole('listitem').filter({ hasText: 'sfu' }),
    ).toHaveClass(error);
    await expect(
      card(page, 'Сервисы').getByRole('listitem').filter({ hasText: 'api' }),
    ).not.toHaveClass(error);

    await view(page, 'Активность').click();
    await settled(page);
    const figures = statistics(page).locator('.statistics__card--figure');
    await expect(figures).toHaveText([
      /^\s*Активные\s+i\s+—$/,
      /^\s*Посещения\s+i\s+—$/,
      /^Сообщения\s*341$/,
      /^Регистрации\s*2$/,
    ]);
    await button(page, 'Данные сервера').click();
    await expect(statistics(page).getByText('Время работы')).toBeVisible();
    await expect(statistics(page).getByText('1,5 ч.')).toBeVisible();
    await expect(statistics(page).getByText('sfu: Недоступен')).toHaveClass(error);
    await button(page, 'Статистика по дням').click();
    await expect(statistics(page).getByText(/^Гостевых посещений/)).toHaveCount(0);
    const days = statistics(page).locator('.statistics__panel--daily tbody tr');
    // Seven rows even though the period asked for is one day.
    await expect(days).toHaveCount(7);
    // The collection began two days ago: the days before read "—" for the counts it gives.
    await expect(days.nth(3).locator('td')).toHaveText([
      /\d{4}-\d\d-\d\d/,
      '—',
      '—',
      '—',
      '43',
      '0',
    ]);
    // On the starting day the counts are real, so the third one reads "0", which must stay
    // distinct from the "—" of the day before.
    await expect(days.nth(4).locator('td')).toHaveText([
      /\d{4}-\d\d-\d\d/,
      '7',
      '9',
      '0',
      '44',
      '1',
    ]);

    await view(page, 'Сервер').click();
    await expect(
      card(page, 'Состояние сервисов').getByRole('listitem').filter({ hasText: 'sfu' }),
    ).toHaveClass(error);
    await expect(card(page, 'Состояние сервисов')).toContainText(
      'Время работы 1,5 ч. · Swap 256 МБ / 2 ГБ · Память API 512 МБ',
    );

    await view(page, 'Звонки').click();
    await expect(statistics(page).locator('.statistics__card--figure').nth(2)).toHaveText(
      /^Переподключения за интервал\s*—$/,
    );
  });

  test('a total of 0 reads 0, and a stale offline service is marked only in the server data', async ({
    page,
    backend,
  }) => {
    const now = Date.now();
    scriptReport(
      backend,
      report(now, (base) => {
        // A share of a zero total would be a division by zero; both the text and the meter must
        // come out as 0.
        base.resources['memory_total'] = 0;
        // 300 s old, well past the 60 s limit, so the sample is stale from the first drawing on.
        base.resources['at'] = new Date(now - 300_000).toISOString();
      }),
    );
    await openStatistics(page, backend);
    await expect(card(page, 'Оперативная память').locator('.statistics__value')).toHaveText('0%');
    await expect(
      card(page, 'Оперативная память').getByRole('meter', { name: 'Использование RAM' }),
    ).toHaveJSProperty('value', 0);
    const error = /statistics__service--error/;
    // A count of zero means something here only because openStatistics has already waited for the
    // report to be drawn.
    await expect(card(page, 'Сервисы').locator('.statistics__service--error')).toHaveCount(0);
    await view(page, 'Сервер').click();
    await expect(
      card(page, 'Состояние сервисов').locator('.statistics__service--error'),
    ).toHaveCount(0);
    await view(page, 'Активность').click();
    await button(page, 'Данные сервера').click();
    // The label gives way to the stale text, but the error class stays, unlike in the two service
    // cards checked above.
    await expect(statistics(page).getByText('sfu: Нет свежих данных')).toHaveClass(error);
  });
});

test.describe('help and panels', () => {
  test.use({ viewport: WIDE });

  test('Escape closes the open help, and a closed panel keeps its rows out of the Tab order', async ({
    page,
    backend,
  }) => {
    await openStatistics(page, backend);
    await view(page, 'Активность').click();
    await settled(page);
    const info = button(page, 'Как считаются посещения');
    await info.click();
    await expect(info).toHaveAttribute('aria-expanded', 'true');
    const help = statistics(page).getByRole('note');
    await expect(help).toContainText(
      /Новый сеанс после 30 минут без активности\. Гости учитываются отдельно\. Сбор: \d\d\.\d\d\.\d{4}; по часам: \d\d\.\d\d\.\d{4} \d\d:\d\d UTC\./,
    );
    // Focus goes into the help first, so Escape is pressed from inside it.
    await help.getByRole('button', { name: 'Закрыть пояснение' }).focus();
    await page.keyboard.press('Escape');
    await expect(help).toHaveCount(0);
    await expect(info).toHaveAttribute('aria-expanded', 'false');
    // The key must be used up by the help: the same Escape may not close the console around it.
    await expect(adminConsole(page)).toBeVisible();

    // Tab from the daily panel's heading goes past its closed content.
    const daily = button(page, 'Статистика по дням');
    await daily.focus();
    await page.keyboard.press('Tab');
    const exclude = statistics(page).getByLabel(
      'Исключить мою активность из счётчиков и посещений',
    );
    // Shows little alone, since focus could be anywhere else; the same steps with the panel open,
    // further down, do land on this checkbox.
    await expect(exclude).not.toBeFocused();
    await expect(statistics(page).getByRole('table')).toHaveCount(0);

    await daily.click();
    await expect(daily).toHaveAttribute('aria-expanded', 'true');
    // Focus is set again so that both Tab presses start from the same heading, whatever the click
    // did to it.
    await daily.focus();
    await page.keyboard.press('Tab');
    await expect(exclude).toBeFocused();
  });
});

test.describe('panel motion', () => {
  test.use({ viewport: WIDE });

  // Computed values are compared as text: two durations for the normal motion, a single one when
  // motion is reduced. "as const" keeps the motion names as literal types, which emulateMedia
  // requires.
  for (const [motion, duration] of [
    ['no-preference', '0.18s, 0.18s'],
    ['reduce', '0s'],
  ] as const) {
    test(`panels slide in ${duration} with ${motion} motion`, async ({ page, backend }) => {
      // Set before the page opens, so the preference already applies when the panel is first
      // drawn.
      await page.emulateMedia({ reducedMotion: motion });
      await openStatistics(page, backend);
      await view(page, 'Активность').click();
      await button(page, 'Данные сервера').click();
      const body = statistics(page).locator('.statistics-panel__body--open');
      await expect(body).toHaveCount(1);
      await expect(body).toHaveCSS('transition-duration', duration);
    });
  }
});

test.describe('failures', () => {
  test.use({ viewport: WIDE });

  test('a server error keeps the report under the failure text; a refusal closes the console', async ({
    page,
    backend,
  }) => {
    await openStatistics(page, backend);
    // Scripted after the first report is on screen, since the point is that old figures survive a
    // failed refresh.
    backend.control.script({
      method: 'GET',
      path: STATISTICS,
      status: 500,
      body: { detail: 'x' },
      times: 1,
    });
    await button(page, 'Обновить').click();
    await expect(statistics(page).getByRole('alert')).toHaveText(LOAD_FAILED);
    // The value from the earlier report is still there under the alert.
    await expect(card(page, 'Оперативная память')).toContainText('75%');

    backend.control.script({
      method: 'GET',
      path: STATISTICS,
      status: 403,
      body: { detail: 'Недостаточно прав' },
      times: 1,
    });
    await button(page, 'Обновить').click();
    // Unlike the 500 before it, a 403 takes the whole console away, not just the figures.
    await expect(adminConsole(page)).toHaveCount(0, FIRST_LOAD);
  });

  test('the backend refuses anyone but a system administrator', async ({ backend, request }) => {
    // Calls the address directly with the user's stored token, so the answer shows the backend's
    // own check and not what the page chooses to display. FIRST_QUERY already starts with "?".
    const ask = (userId: string) =>
      request.get(`${backend.url}${STATISTICS}${FIRST_QUERY}`, {
        headers: { Authorization: `Bearer ${storedSession(backend, userId)['access_token']}` },
      });
    const refused = await ask('u-ann');
    expect(refused.status()).toBe(403);
    // The same body as the 403 scripted in the test before, so that test plays the answer the
    // backend really gives.
    expect(await refused.json()).toEqual({ detail: 'Недостаточно прав' });
    expect((await ask('u-zakhar')).status()).toBe(200);
  });
});

test.describe('the chart', () => {
  test.use({ viewport: WIDE });

  test('keys and clicks move the cursor, and the legend hides a series', async ({
    page,
    backend,
  }) => {
    await openStatistics(page, backend);
    const chart = card(page, 'Активность сейчас');
    const slider = chart.getByRole('slider', {
      name: 'Активность за последний час выбранного периода — выберите время стрелками или нажатием',
    });
    // Sixty positions, 0 to 59, for the last hour; the cursor starts on the newest.
    await expect(slider).toHaveAttribute('aria-valuemax', '59');
    await expect(slider).toHaveAttribute('aria-valuenow', '59');
    // Leaves vertical panning to the browser, so a finger on the chart can still scroll the page,
    // while sideways movement is left to the chart.
    await expect(slider).toHaveCSS('touch-action', 'pan-y');
    const detail = chart.locator('.statistics-chart__time');

    await slider.focus();
    // Already at the end: the cursor must stay at 59 and not wrap round to 0.
    await page.keyboard.press('ArrowRight');
    await expect(slider).toHaveAttribute('aria-valuenow', '59');
    const last = await detail.textContent();
    await page.keyboard.press('ArrowLeft');
    await expect(slider).toHaveAttribute('aria-valuenow', '58');
    await expect(detail).not.toHaveText(last ?? '');
    // What a screen reader announces must be the same text as the one shown beside the chart.
    await expect(slider).toHaveAttribute('aria-valuetext', (await detail.textContent()) ?? '');
    await page.keyboard.press('Home');
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
    await page.keyboard.press('End');
    await expect(slider).toHaveAttribute('aria-valuenow', '59');

    const box = (await slider.boundingBox())!;
    // Two pixels from the left edge is nearest to the first point, so the cursor jumps from 59 to
    // 0.
    await slider.click({ position: { x: 2, y: box.height / 2 } });
    await expect(slider).toHaveAttribute('aria-valuenow', '0');

    const voice = chart.getByRole('button', { name: 'В голосе' });
    await expect(voice).toHaveAttribute('aria-pressed', 'true');
    await voice.click();
    await expect(voice).toHaveAttribute('aria-pressed', 'false');
    await expect(voice.locator('.statistics-chart__series-label')).toHaveCSS(
      'text-decoration-line',
      'line-through',
    );
    // A hidden series leaves the details as well as the drawing, while its struck-through button
    // stays in the legend to bring it back.
    await expect(chart.locator('.statistics-chart__detail')).not.toContainText('В голосе');
  });
});

test('the drawing is as wide as its element, but never under 240 units', async ({
  page,
  harnessUrl,
}) => {
  await page.goto(`${harnessUrl}/statistics-chart`);
  // The harness object is used below, so the test waits for the page's ready mark first.
  await expect(page.locator('#harness-ready')).toBeVisible();
  const drawing = page.getByRole('slider').locator('svg');
  // One page goes through all three widths, so the drawing has to follow both shrinking and
  // growing. At 200 px the viewBox stays at 240 units; at 300 and 640 it equals the width. The
  // height is 140 throughout.
  for (const [width, viewBox] of [
    [300, '0 0 300 140'],
    [200, '0 0 240 140'],
    [640, '0 0 640 140'],
  ] as const) {
    // The width is passed as an argument because the function runs in the browser. The cast only
    // tells the compiler about the harness property and has no effect at run time.
    await page.evaluate((px) => (window as never as ChartWidth).harness.setWidth(px), width);
    await expect(drawing).toHaveAttribute('viewBox', viewBox);
  }
});

/**
 * Describes just the part of the harness page's window that this test uses. As a type it is erased
 * before running, so it may be declared below its use.
 */
interface ChartWidth {
  harness: { setWidth(px: number): void };
}
