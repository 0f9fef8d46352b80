// `npm run bench`: the open channel in headless Chromium, against the test backend and the built
// app, with some 5 000 older messages on the server. Pages back to 200 and to 5 000 loaded
// messages and at each size times one incoming message (from the post to the card in the list,
// and to the next frame drawn) and one older page (from the scroll to the top to its 25 cards),
// so the growth from the small list to the large one shows as a ratio. Before that it reloads
// the page five times with the stored session and times each from the navigation to the first
// message card of the open channel. Not part of `npm test`.
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { Backend } from '../test-backend/server.mjs';
import { addMessage } from '../test-backend/workspace.mjs';
import { startStaticServer } from './static-server.mjs';

const BUILD_DIR = 'dist/ziflon-web/browser';
const SPACE_ID = 's-history';
const CHANNEL_ID = 'c-history-main';
const SIZES = [200, 5000];
/** Older pages beyond the largest size, so its own page timings still find history. */
const FILL = SIZES.at(-1) + 100;
const REPEATS = 3;
const RELOADS = 5;
const PAGING_LIMIT_MS = 120_000;
const PAGE_WAIT_MS = 10_000;

if (!existsSync(`${BUILD_DIR}/index.html`)) {
  console.error(`No build in ${BUILD_DIR}: run \`npm run build\` first.`);
  process.exit(1);
}

function storedSession(backend, userId) {
  const token = [...backend.store.tokens.entries()].find(([, id]) => id === userId)?.[0];
  return {
    access_token: token,
    token_type: 'bearer',
    user: backend.store.currentUser(backend.store.user(userId)),
  };
}

/** Messages older than the seeded history (it starts on 18 December), one a minute. */
function fillChannel(backend) {
  const start = Date.UTC(2026, 11, 10, 0, 0);
  for (let i = 0; i < FILL; i += 1) {
    addMessage(backend.store, {
      channelId: CHANNEL_ID,
      authorId: 'u-boris',
      id: `bench-${i + 1}`,
      content: `Сообщение ${i + 1} для замера: немного текста, как в обычной переписке.`,
      createdAt: new Date(start + i * 60_000).toISOString(),
    });
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Scrolls to the top until at least `target` cards are loaded (or the time runs out); each
 * round waits for the list to grow and for the held scroll position to settle first.
 */
function pageBackTo(page, target, limitMs) {
  return page.evaluate(
    async ({ target, limitMs, waitMs }) => {
      const list = document.querySelector('.message-list');
      const count = () => list.querySelectorAll('[data-message-id]').length;
      const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
      const deadline = performance.now() + limitMs;
      while (count() < target && performance.now() < deadline) {
        const before = count();
        const roundEnd = performance.now() + waitMs;
        let asked = 0;
        while (count() === before && performance.now() < roundEnd) {
          // Asked again now and then: a scroll during a running load or catch-up is ignored.
          if (performance.now() - asked > 1000) {
            list.scrollTop = 0;
            list.dispatchEvent(new Event('scroll'));
            asked = performance.now();
          }
          await frame();
        }
        if (count() === before) {
          break;
        }
        await frame();
        await frame();
      }
      return count();
    },
    { target, limitMs, waitMs: PAGE_WAIT_MS },
  );
}

/** From the post as Борис to the card in the list, and to the next frame after it. */
function timeIncomingMessage(page, round) {
  return page.evaluate(
    async ({ channelId, round }) => {
      const list = document.querySelector('.message-list');
      const added = new Map();
      const observer = new MutationObserver((records) => {
        const now = performance.now();
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            for (const card of [node, ...node.querySelectorAll('[data-message-id]')]) {
              const id = card.getAttribute('data-message-id');
              if (id && !added.has(id)) added.set(id, now);
            }
          }
        }
      });
      observer.observe(list, { childList: true, subtree: true });
      const body = new FormData();
      body.append('content', `Новое сообщение для замера ${round}`);
      body.append('client_message_id', `bench-incoming-${Date.now()}-${round}`);
      const start = performance.now();
      const answer = await fetch(`/api/channels/${channelId}/messages`, {
        method: 'POST',
        headers: { Authorization: 'Bearer seed-token-boris' },
        body,
      });
      const { id } = await answer.json();
      const deadline = start + 10_000;
      while (!added.has(id) && performance.now() < deadline) {
        await new Promise((done) => setTimeout(done, 1));
      }
      observer.disconnect();
      if (!added.has(id)) throw new Error(`message ${id} never showed`);
      const inserted = added.get(id);
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
      return { dom: inserted - start, drawn: performance.now() - start };
    },
    { channelId: CHANNEL_ID, round },
  );
}

/** From the scroll to the top to 25 more cards in the list, and to the next frame after it. */
function timeOlderPage(page) {
  return page.evaluate(async () => {
    const list = document.querySelector('.message-list');
    const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
    // Let the last page's held position settle, so the scroll below starts a load.
    await frame();
    await frame();
    let cards = 0;
    let inserted = 0;
    const full = new Promise((done) => {
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof Element && node.hasAttribute('data-message-id')) cards += 1;
          }
        }
        if (cards >= 25) {
          inserted = performance.now();
          observer.disconnect();
          done();
        }
      });
      observer.observe(list, { childList: true, subtree: true });
    });
    const toTop = () => {
      list.scrollTop = 0;
      list.dispatchEvent(new Event('scroll'));
    };
    const start = performance.now();
    toTop();
    // A scroll the list ignored (a load or catch-up still running) is asked again; the time
    // still counts from the first one.
    const again = setInterval(toTop, 1000);
    const timeout = new Promise((_, fail) =>
      setTimeout(() => fail(new Error('the older page never came')), 15_000),
    );
    try {
      await Promise.race([full, timeout]);
    } finally {
      clearInterval(again);
    }
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    return { dom: inserted - start, drawn: performance.now() - start };
  });
}

async function measure(page) {
  const incoming = [];
  for (let round = 0; round < REPEATS; round += 1) {
    incoming.push(await timeIncomingMessage(page, round));
  }
  const older = [];
  for (let round = 0; round < REPEATS; round += 1) {
    older.push(await timeOlderPage(page));
  }
  const pick = (runs, key) => median(runs.map((run) => run[key]));
  return {
    incomingDom: pick(incoming, 'dom'),
    incomingDrawn: pick(incoming, 'drawn'),
    olderDom: pick(older, 'dom'),
    olderDrawn: pick(older, 'drawn'),
  };
}

/**
 * Installed in every document: when the first message card of the open channel is in the list,
 * and when the frame after it is drawn, in milliseconds from the start of the navigation.
 */
function watchFirstCard() {
  const first = new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.message-list [data-message-id]')) {
        return;
      }
      observer.disconnect();
      const inList = performance.now();
      requestAnimationFrame(() => setTimeout(() => done({ inList, drawn: performance.now() })));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  Object.assign(window, { benchFirstCard: first });
}

/** Reloads with the stored session; the medians from the navigation to the first card. */
async function timeReloads(page) {
  const runs = [];
  for (let round = 0; round < RELOADS; round += 1) {
    await page.reload();
    runs.push(await page.evaluate(() => window.benchFirstCard));
  }
  return {
    inList: median(runs.map((run) => run.inList)),
    drawn: median(runs.map((run) => run.drawn)),
  };
}

async function main() {
  const backend = await new Backend().listen(0);
  const site = await startStaticServer({ root: BUILD_DIR, apiTarget: backend.url });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
  });
  try {
    fillChannel(backend);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const session = JSON.stringify(storedSession(backend, 'u-ann'));
    await page.addInitScript((text) => localStorage.setItem('pelorin.session', text), session);
    await page.addInitScript(watchFirstCard);
    await page.goto(`${site.url}/channels/${SPACE_ID}/${CHANNEL_ID}`);
    await page.locator('.message-list [data-message-id]').first().waitFor();
    const reload = await timeReloads(page);

    const results = [];
    const pagingStart = performance.now();
    for (const size of SIZES) {
      const left = PAGING_LIMIT_MS - (performance.now() - pagingStart);
      const reached = await pageBackTo(page, size, Math.max(0, left));
      const timings = await measure(page);
      results.push({ size, reached, ...timings });
      if (reached < size) {
        console.warn(
          `Paging back stopped at ${reached} cards (limit ${PAGING_LIMIT_MS / 1000} s).`,
        );
        break;
      }
    }
    const seconds = ((performance.now() - pagingStart) / 1000).toFixed(1);

    const ms = (value) => value.toFixed(1).padStart(9);
    console.log(
      `\nReload with a stored session to the first message card, median of ${RELOADS}, ms:` +
        ` in list ${reload.inList.toFixed(1)}, drawn ${reload.drawn.toFixed(1)}`,
    );
    console.log(
      `\nChannel ${CHANNEL_ID}: ${FILL + 60} messages on the server; median of ${REPEATS} runs, ms.`,
    );
    console.log('cards loaded | incoming: in list  drawn | older page: in list  drawn');
    for (const row of results) {
      console.log(
        `${String(row.reached).padStart(12)} | ${ms(row.incomingDom)}  ${ms(row.incomingDrawn)} |` +
          `    ${ms(row.olderDom)}  ${ms(row.olderDrawn)}`,
      );
    }
    if (results.length > 1) {
      const [small, large] = [results[0], results.at(-1)];
      const ratio = (key) => `${(large[key] / small[key]).toFixed(2)}x`.padStart(9);
      console.log(
        `${'ratio'.padStart(12)} | ${ratio('incomingDom')}  ${ratio('incomingDrawn')} |` +
          `    ${ratio('olderDom')}  ${ratio('olderDrawn')}`,
      );
    }
    console.log(`(paging back and measuring took ${seconds} s)`);
    await context.close();
  } finally {
    await browser.close();
    await site.close();
    await backend.close();
  }
}

await main();
