// `npm run bench`: one table of every figure of the client at scale, each measured for a small
// and a large case side by side in one run (the two cases alternate, five times), with its goal
// beside it and the misses marked. The merges run in a Node process of their own; the rest in
// headless Chromium against the built app and the test backend, which seeds its large workspace for it (a user with
// 10 conversations, one with 1 000 of them and 200 spaces, a channel of over 5 000 messages).
// The small and the large list live in two browsers, so neither's work lands in the other's
// figures. A second table times two cold starts (empty cache) on an emulated slow link: signed
// out to the password field, and a stored session to the first message card. Not part of
// `npm test`: timings on a shared machine are noisy, so read the ratios.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { LARGE_WORKSPACE, seedLargeWorkspace } from '../test-backend/large-workspace.mjs';
import { Backend } from '../test-backend/server.mjs';
import { startStaticServer } from './static-server.mjs';

const BUILD_DIR = 'dist/ziflon-web/browser';
const RUNS = 5;
const SMALL_CARDS = 200;
const LARGE_CARDS = 5000;
const WAIT_MS = 15_000;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function storedSession(store, userId) {
  return {
    access_token: store.issueToken(userId),
    token_type: 'bearer',
    user: store.currentUser(store.user(userId)),
  };
}

/**
 * Installed in every document before the app: the time each events-socket frame arrived (before
 * the app's own listeners run), and when the first message card of the open channel is in the
 * list and drawn, in milliseconds from the start of the navigation.
 */
function instrument() {
  const frames = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        frames.push({ at: performance.now(), data: String(event.data) });
        if (frames.length > 200) frames.splice(0, 100);
      });
    }
  };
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
  Object.assign(window, { benchFrames: frames, benchFirstCard: first });
}

async function openPage(browser, store, userId, spaceId, channelId, site) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const session = JSON.stringify(storedSession(store, userId));
  await page.addInitScript((text) => localStorage.setItem('pelorin.session', text), session);
  await page.addInitScript(instrument);
  // How many messages the open channel holds: a first page sets it, older pages add to it.
  const state = { page, context, channelId, loaded: 0 };
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== `/api/channels/${channelId}/messages` || !response.ok()) return;
    try {
      const items = (await response.json()).items ?? [];
      state.loaded = url.searchParams.has('before') ? state.loaded + items.length : items.length;
    } catch {
      // A page left before its answer was read.
    }
  });
  await page.goto(`${site.url}/channels/${spaceId}/${channelId}`);
  await page.locator('.message-list [data-message-id]').first().waitFor();
  return state;
}

async function until(condition, what, timeoutMs = WAIT_MS) {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

const settle = (page) =>
  page.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))),
      ),
  );

function scrollList(page, where) {
  return page.evaluate((where) => {
    const list = document.querySelector('.message-list');
    list.scrollTop = where === 'top' ? 0 : list.scrollHeight;
    list.dispatchEvent(new Event('scroll'));
  }, where);
}

/** One older page: scrolls to the top and waits until its messages are in and placed. */
async function olderPage(state) {
  const before = state.loaded;
  const deadline = performance.now() + WAIT_MS;
  let asked = 0;
  while (state.loaded === before) {
    if (performance.now() > deadline) throw new Error('the older page never came');
    // A scroll during a running load or placement is ignored: asked again now and then.
    if (performance.now() - asked > 1000) {
      await scrollList(state.page, 'top');
      asked = performance.now();
    }
    await new Promise((done) => setTimeout(done, 10));
  }
  await settle(state.page);
}

async function pageBackTo(state, target) {
  while (state.loaded < target) {
    await olderPage(state);
  }
}

/** Scrolls to the end until the list stays there (a long list draws its last rows first). */
async function toBottom(state) {
  for (let round = 0; round < 10; round++) {
    await scrollList(state.page, 'bottom');
    await settle(state.page);
    const left = await state.page.evaluate(() => {
      const list = document.querySelector('.message-list');
      return list.scrollHeight - list.scrollTop - list.clientHeight;
    });
    if (left < 2) return;
  }
}

/**
 * One message from another member: from the events frame that brings it to its card in the
 * list, and to the frame drawn after it (frames are not held to the display's rate here). The
 * frame is asked for the moment the card is seen: asked only once the wait below notices the
 * card (a timer of 1 to 4 ms), it misses a frame the app starts right after inserting the card
 * and times the one after that.
 */
function incomingMessage(state, token, round) {
  return state.page.evaluate(
    async ({ channelId, token, round, waitMs }) => {
      const list = document.querySelector('.message-list');
      const added = new Map();
      const drawn = new Map();
      const observer = new MutationObserver((records) => {
        const now = performance.now();
        const seen = [];
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            const id = node.getAttribute('data-message-id');
            if (id && !added.has(id)) {
              added.set(id, now);
              seen.push(id);
            }
          }
        }
        if (seen.length > 0) {
          requestAnimationFrame(() =>
            setTimeout(() => {
              const at = performance.now();
              for (const id of seen) drawn.set(id, at);
            }),
          );
        }
      });
      observer.observe(list, { childList: true, subtree: true });
      const body = new FormData();
      body.append('content', `Новое сообщение для замера ${round}`);
      body.append('client_message_id', `bench-incoming-${Date.now()}-${round}`);
      const answer = await fetch(`/api/channels/${channelId}/messages`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body,
      });
      const { id } = await answer.json();
      const deadline = performance.now() + waitMs;
      while (!drawn.has(id) && performance.now() < deadline) {
        await new Promise((done) => setTimeout(done, 1));
      }
      observer.disconnect();
      if (!added.has(id)) throw new Error(`message ${id} never showed`);
      if (!drawn.has(id)) throw new Error(`no frame came after message ${id}`);
      const inserted = added.get(id);
      const frame = window.benchFrames.find(
        (entry) => entry.data.includes(id) && entry.data.includes('message_created'),
      );
      if (!frame) throw new Error(`no events frame brought ${id}`);
      return { inList: inserted - frame.at, drawn: drawn.get(id) - frame.at };
    },
    { channelId: state.channelId, token, round, waitMs: WAIT_MS },
  );
}

/**
 * One older page from the scroll to the top: until its cards are in the list, until the frame
 * after them is drawn, and how far the card that was first (its bottom edge) moved on screen
 * once placed.
 */
async function timedOlderPage(state) {
  const before = state.loaded;
  const started = await state.page.evaluate(() => {
    const list = document.querySelector('.message-list');
    const first = list.querySelector('[data-message-id]');
    const id = first.getAttribute('data-message-id');
    const ids = new Set(
      [...list.querySelectorAll('[data-message-id]')].map((card) => card.dataset.messageId),
    );
    const watch = { id, top: 0, start: 0, inList: 0, drawn: 0 };
    window.benchOlder = watch;
    let fresh = 0;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const added = node instanceof Element ? node.getAttribute('data-message-id') : null;
          if (added && !ids.has(added)) fresh += 1;
        }
      }
      if (fresh > 0 && !watch.inList) {
        watch.inList = performance.now();
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            watch.drawn = performance.now();
          }),
        );
      }
    });
    observer.observe(list, { childList: true, subtree: true });
    list.scrollTop = 0;
    // Its bottom edge: the card can lose its top part (the author line) when the page puts the
    // first message of its series above it; what the reader sees of it and below stays put.
    watch.top = first.getBoundingClientRect().bottom;
    watch.start = performance.now();
    list.dispatchEvent(new Event('scroll'));
    return id;
  });
  await until(() => state.loaded > before, 'the older page');
  await state.page.waitForFunction(() => window.benchOlder.drawn > 0, null, { timeout: WAIT_MS });
  await settle(state.page);
  return state.page.evaluate((id) => {
    const watch = window.benchOlder;
    const list = document.querySelector('.message-list');
    const card = [...list.querySelectorAll('[data-message-id]')].find(
      (element) => element.dataset.messageId === id,
    );
    return {
      inList: watch.inList - watch.start,
      drawn: watch.drawn - watch.start,
      shift: card ? Math.abs(card.getBoundingClientRect().bottom - watch.top) : Infinity,
    };
  }, started);
}

/** The page's JS heap after a forced collection, in kB. */
async function heapKb(state) {
  const session = await state.context.newCDPSession(state.page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize / 1024;
}

/** `runs` of one measurement, alternating the small and the large case. */
async function sideBySide(runs, small, large) {
  const results = [[], []];
  for (let run = 0; run < runs; run++) {
    results[0].push(await small(run));
    results[1].push(await large(run));
  }
  return results;
}

/**
 * Waits until the page has finished its own start: no request for half a second, then a frame
 * and an idle period. A reload is timed from a page in use. Reloaded as soon as its first card
 * was drawn, the old document is still at its start's later work (the lists' idle slices, the
 * reads after "ready", the secret engine's set-up in one long task), and the new navigation
 * waits for that work before it unloads the old one: each run then carried a varying part of
 * the run before, depending on how long the other case took in between.
 */
async function restingPage(page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () =>
      new Promise((done) =>
        requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 1000 })),
      ),
  );
}

async function reloadFigure(browsers, store, site) {
  const ids = LARGE_WORKSPACE;
  const pages = await Promise.all(
    [ids.smallUserId, ids.largeUserId].map((userId, at) =>
      openPage(browsers[at], store, userId, ids.shortSpaceId, ids.shortChannelId, site),
    ),
  );
  const reload = async (state) => {
    await restingPage(state.page);
    await state.page.reload();
    return (await state.page.evaluate(() => window.benchFirstCard)).drawn;
  };
  const runs = await sideBySide(
    RUNS,
    () => reload(pages[0]),
    () => reload(pages[1]),
  );
  await Promise.all(pages.map((state) => state.context.close()));
  return runs;
}

async function listFigures(browsers, store, site) {
  const ids = LARGE_WORKSPACE;
  const peerToken = store.issueToken(ids.peerUserId);
  const [small, large] = await Promise.all([
    openPage(browsers[0], store, ids.smallUserId, ids.shortSpaceId, ids.shortChannelId, site),
    openPage(browsers[1], store, ids.smallUserId, ids.longSpaceId, ids.longChannelId, site),
  ]);
  const firstHeap = await sideBySide(
    1,
    () => heapKb(small),
    () => heapKb(large),
  );
  const startedAt = performance.now();
  await pageBackTo(small, SMALL_CARDS);
  await pageBackTo(large, LARGE_CARDS);
  const pagingSeconds = (performance.now() - startedAt) / 1000;
  const cards = [small.loaded, large.loaded];
  await Promise.all([small, large].map((state) => toBottom(state)));
  const heap = await sideBySide(
    RUNS,
    () => heapKb(small),
    () => heapKb(large),
  );

  const incoming = await sideBySide(
    RUNS,
    (run) => incomingMessage(small, peerToken, run),
    (run) => incomingMessage(large, peerToken, run + RUNS),
  );
  // One page first, unmeasured: from the bottom, the top of a long list is drawn anew.
  await olderPage(small);
  await olderPage(large);
  const older = await sideBySide(
    RUNS,
    () => timedOlderPage(small),
    () => timedOlderPage(large),
  );
  await Promise.all([small, large].map((state) => state.context.close()));
  return { cards, firstHeap, heap, incoming, older, pagingSeconds };
}

function figureRows(merges, reload, list) {
  const pick = (runs, key) => runs.map((sizeRuns) => median(sizeRuns.map((run) => run[key])));
  const ms = (value) => `${value.toFixed(value < 1 ? 3 : 1)} ms`;
  const rows = [];
  const row = (figure, small, large, ratio, goal, met) =>
    rows.push({ figure, small, large, ratio, goal, met });

  const [convSmall, convLarge] = merges.conversations.runs.map(median);
  row(
    'conversation merge',
    `100: ${ms(convSmall)}`,
    `5 000: ${ms(convLarge)}`,
    convLarge / convSmall,
    'large ≤ 2 ms; ratio ≤ 60',
    convLarge <= 2 && convLarge / convSmall <= 60,
  );
  const [msgSmall, msgLarge] = merges.messages.runs.map(median);
  row(
    'message merge',
    `200: ${ms(msgSmall)}`,
    `10 000: ${ms(msgLarge)}`,
    msgLarge / msgSmall,
    'large ≤ 1 ms; ratio ≤ 60',
    msgLarge <= 1 && msgLarge / msgSmall <= 60,
  );
  const [inListSmall, inListLarge] = pick(list.incoming, 'inList');
  const [drawnSmall, drawnLarge] = pick(list.incoming, 'drawn');
  row(
    'one incoming message, in the list',
    `${list.cards[0]} cards: ${ms(inListSmall)}`,
    `${list.cards[1]} cards: ${ms(inListLarge)}`,
    inListLarge / inListSmall,
    '(for reading the row below)',
    null,
  );
  row(
    'one incoming message, drawn',
    `${list.cards[0]} cards: ${ms(drawnSmall)}`,
    `${list.cards[1]} cards: ${ms(drawnLarge)}`,
    drawnLarge / drawnSmall,
    'ratio ≤ 1.3; drawn ≤ 16 ms',
    drawnLarge / drawnSmall <= 1.3 && drawnLarge <= 16,
  );
  const [olderSmall, olderLarge] = pick(list.older, 'drawn');
  const shift = Math.max(...list.older.flat().map((run) => run.shift));
  row(
    'one older page drawn, first card kept',
    `${list.cards[0]}: ${ms(olderSmall)}`,
    `${list.cards[1]}: ${ms(olderLarge)}`,
    olderLarge / olderSmall,
    `ratio ≤ 1.5; moved ≤ 2 px (moved ${shift.toFixed(1)} px)`,
    olderLarge / olderSmall <= 1.5 && shift <= 2,
  );
  const [reloadSmall, reloadLarge] = reload.map(median);
  row(
    'reload to the first conversation drawn',
    `10 conversations: ${ms(reloadSmall)}`,
    `1 000 conv., 200 spaces: ${ms(reloadLarge)}`,
    reloadLarge / reloadSmall,
    'ratio ≤ 1.5',
    reloadLarge / reloadSmall <= 1.5,
  );
  const [heapSmall, heapLarge] = list.heap.map(median);
  const [firstSmall, firstLarge] = list.firstHeap.map((runs) => runs[0]);
  const perCard = (heapLarge - heapSmall) / (list.cards[1] - list.cards[0]);
  const firstCards = 25;
  const perCardBefore =
    (heapSmall - (firstSmall + firstLarge) / 2) / Math.max(1, list.cards[0] - firstCards);
  row(
    'JS heap after the list settles',
    `${list.cards[0]} cards: ${(heapSmall / 1024).toFixed(1)} MB`,
    `${list.cards[1]} cards: ${(heapLarge / 1024).toFixed(1)} MB`,
    heapLarge / heapSmall,
    `at most linear: ${perCard.toFixed(2)} kB per card (${perCardBefore.toFixed(2)} kB up to ${list.cards[0]})`,
    perCard <= perCardBefore,
  );
  return rows;
}

/** The link of the cold-start rows: a fair mobile link, as Chromium's network emulation gives it. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (0.75 * 1_000_000) / 8,
};

/**
 * A throwaway certificate for 127.0.0.1, made by openssl: the cold starts are served over HTTP/2,
 * as a deployment serves them. Over HTTP/1.1 a browser opens six connections to the origin and
 * pays the link's round trip once per file on each, so a first load of a hundred chunks waits
 * on the count of its files rather than on their bytes.
 */
function selfSignedCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-tls-'));
  try {
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    execFileSync(
      'openssl',
      [
        ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
        ['-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1'],
        ['-addext', 'subjectAltName=IP:127.0.0.1'],
      ].flat(),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Installed before the app on a cold start: when the sign-in page's password field is first
 * drawn (in the page and with a box), in milliseconds from the start of the navigation.
 */
function instrumentPasswordField() {
  const shown = new Promise((done) => {
    const seen = () => {
      const field = document.querySelector('input[type="password"]');
      const box = field?.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0;
    };
    const check = () => {
      if (!seen()) return false;
      observer.disconnect();
      const inPage = performance.now();
      requestAnimationFrame(() => setTimeout(() => done({ inPage, drawn: performance.now() })));
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
  Object.assign(window, { benchPasswordField: shown });
}

/**
 * Every request of a page through the DevTools protocol: when it left, what it is, and its bytes
 * as the page got them (decoded) and as they crossed the link (encoded, headers included).
 */
function watchRequests(session) {
  const requests = new Map();
  session.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    if (!requests.has(requestId)) {
      requests.set(requestId, { url: request.url, type, mime: '', raw: 0, wire: 0, done: false });
    }
  });
  session.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = requests.get(requestId);
    if (entry) entry.mime = response.mimeType;
  });
  session.on('Network.dataReceived', ({ requestId, dataLength }) => {
    const entry = requests.get(requestId);
    if (entry) entry.raw += dataLength;
  });
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry) Object.assign(entry, { wire: encodedDataLength, done: true });
  });
  session.on('Network.loadingFailed', ({ requestId }) => {
    const entry = requests.get(requestId);
    if (entry) entry.done = true;
  });
  return requests;
}

/**
 * One start in a fresh context (an empty cache) on the slow link: the time to what `shown`
 * waits for, and the page's own files that had been asked for by then (the API, its sockets
 * and the page address left out), once they have arrived.
 */
async function coldStart(browser, site, { path, session, instrument, shown }) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    ignoreHTTPSErrors: true,
  });
  try {
    const page = await context.newPage();
    if (session) {
      await page.addInitScript((text) => localStorage.setItem('pelorin.session', text), session);
    }
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    const requests = watchRequests(cdp);
    await page.goto(`${site.url}${path}`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction((name) => window[name], shown, { timeout: 60_000 });
    const { drawn } = await handle.jsonValue();
    const asked = [...requests.values()].filter((entry) => {
      const { pathname } = new URL(entry.url);
      return !pathname.startsWith('/api/') && entry.type !== 'Document';
    });
    await until(() => asked.every((entry) => entry.done), 'the first load to arrive', 60_000);
    const scripts = asked.filter((entry) => /javascript/.test(entry.mime));
    const sum = (list, key) => list.reduce((total, entry) => total + entry[key], 0);
    return {
      ms: drawn,
      files: asked.length,
      jsRaw: sum(scripts, 'raw') / 1000,
      jsWire: sum(scripts, 'wire') / 1000,
    };
  } finally {
    await context.close();
  }
}

/**
 * The two cold starts, alternating: signed out on the sign-in page until its password field is
 * drawn, and a stored session at the root until the first message card of the space it opens.
 */
async function coldStartFigures(browser, store, site) {
  const session = JSON.stringify(storedSession(store, LARGE_WORKSPACE.smallUserId));
  return sideBySide(
    RUNS,
    () =>
      coldStart(browser, site, {
        path: '/login',
        instrument: instrumentPasswordField,
        shown: 'benchPasswordField',
      }),
    () =>
      coldStart(browser, site, {
        path: '/',
        session,
        instrument,
        shown: 'benchFirstCard',
      }),
  );
}

function printColdStarts([signedOut, stored]) {
  const link = `${(SLOW_LINK.downloadThroughput * 8e-6).toFixed(1)} Mbit/s down, ${(SLOW_LINK.uploadThroughput * 8e-6).toFixed(2)} up, ${SLOW_LINK.latency} ms latency`;
  console.log(`\nCold starts (empty cache) on an emulated link of ${link}, median of ${RUNS}:\n`);
  const rows = [
    ['signed out, /login, to the password field', signedOut, 2500],
    ['stored session, /, to the first message card', stored, 4000],
  ].map(([start, runs, goal]) => {
    const ms = median(runs.map((run) => run.ms));
    const files = median(runs.map((run) => run.files));
    const raw = median(runs.map((run) => run.jsRaw));
    const wire = median(runs.map((run) => run.jsWire));
    return {
      figure: start,
      small: `${(ms / 1000).toFixed(2)} s`,
      large: `${files} files, JS ${raw.toFixed(0)} kB (${wire.toFixed(0)} kB sent)`,
      goal: `≤ ${(goal / 1000).toFixed(1)} s`,
      met: ms <= goal,
    };
  });
  const lines = [
    ['start', 'time', 'first load', 'goal', ''],
    ...rows.map((row) => [row.figure, row.small, row.large, row.goal, row.met ? 'met' : 'MISSED']),
  ];
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  const format = (line) => `| ${line.map((cell, at) => cell.padEnd(widths[at])).join(' | ')} |`;
  console.log(format(lines[0]));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const line of lines.slice(1)) {
    console.log(format(line));
  }
  return rows;
}

function printTable(rows) {
  const lines = [
    ['figure', 'small', 'large', 'ratio', 'goal', ''],
    ...rows.map((row) => [
      row.figure,
      row.small,
      row.large,
      `${row.ratio.toFixed(2)}×`,
      row.goal,
      row.met === null ? '' : row.met ? 'met' : 'MISSED',
    ]),
  ];
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  const format = (line) => `| ${line.map((cell, at) => cell.padEnd(widths[at])).join(' | ')} |`;
  console.log(format(lines[0]));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const line of lines.slice(1)) {
    console.log(format(line));
  }
}

/**
 * The merge figures from a process that holds nothing else: in this one, Playwright and the test
 * backend are loaded first, and with them in its heap the 5 000-entry merge took 1.4–2.2 ms
 * against 1.2–1.3 ms alone, while the 100-entry one stayed as it was: a cost of the bench's own
 * tools that the app's merge never meets.
 */
function mergeFigures() {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['scripts/bench-merge.mjs', '--json', String(RUNS)],
      { maxBuffer: 1 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    );
  });
}

async function main() {
  if (!existsSync(`${BUILD_DIR}/index.html`)) {
    console.error(`No build in ${BUILD_DIR}: run \`npm run build\` first.`);
    process.exit(1);
  }
  // A bare `ng build` leaves out the first screens' preloads that a deployment carries.
  if (
    /id="first-load-graph">\s*\{\s*\}\s*</.test(readFileSync(`${BUILD_DIR}/index.html`, 'utf8'))
  ) {
    console.error(`The build in ${BUILD_DIR} has no first-load graph: run \`npm run build\`.`);
    process.exit(1);
  }
  const merges = await mergeFigures();
  const backend = await new Backend().listen(0);
  seedLargeWorkspace(backend.store);
  const site = await startStaticServer({ root: BUILD_DIR, apiTarget: backend.url });
  // Frames are not held to a display's rate, so "drawn" is the work, not the wait for a frame.
  const launch = () =>
    chromium.launch({
      executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
      args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'],
    });
  const browsers = [await launch(), await launch()];
  try {
    const reload = await reloadFigure(browsers, backend.store, site);
    const list = await listFigures(browsers, backend.store, site);
    const secure = await startStaticServer({
      root: BUILD_DIR,
      apiTarget: backend.url,
      tls: selfSignedCertificate(),
    });
    const cold = await coldStartFigures(browsers[0], backend.store, secure).finally(() =>
      secure.close(),
    );
    console.log(
      `\nMedian of ${RUNS} runs each, small and large alternating. Paging back to ` +
        `${list.cards.join(' and ')} messages took ${list.pagingSeconds.toFixed(1)} s.\n`,
    );
    if (process.env.BENCH_RAW) {
      // Every run's numbers, for reading the medians.
      console.log(JSON.stringify({ merges, reload, list, cold }, null, 1));
    }
    const rows = figureRows(merges, reload, list);
    printTable(rows);
    const coldRows = printColdStarts(cold);
    const missed = [...rows, ...coldRows].filter((row) => row.met === false).length;
    console.log(missed === 0 ? '\nEvery goal met.' : `\n${missed} goal(s) missed.`);
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
    await site.close();
    await backend.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}

export {
  coldStartFigures,
  selfSignedCertificate,
  incomingMessage,
  openPage,
  pageBackTo,
  printColdStarts,
  toBottom,
  olderPage,
  timedOlderPage,
};
