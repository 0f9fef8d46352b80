import type { Page } from '@playwright/test';
import type { RecordedRequest } from '../../test-backend/server.mjs';
import { addMessage, channelMessages, unreadState } from '../../test-backend/workspace.mjs';
import {
  SEED,
  expect,
  openAs,
  otherUserPage,
  replayable,
  reportFigures,
  seededRandom,
  sendWithRetry,
  settled,
  shownMessageIds,
  test,
  watchApiTraffic,
} from './reliability';
import { FIRST_LOAD } from '../fixtures/test';

// Two users of "Команда": Борис sends 100 messages while Анна's events socket is dropped 50
// times at random moments (close codes other than the final ones, broken links, silent stalls
// past the ping, drops in the middle of a resynchronisation and of a send), and frames reach
// her twice, late or out of order. Once the last resynchronisation is over Анна's open channel
// shows exactly the server's messages in the server's order, her unread counters are the
// server's, and Борис sees each of his messages once, each created once.

const MESSAGES = 100;
const RECEIVER = 'u-ann';
const SENDER = 'u-boris';
const CHANNEL = 'c-team-general';
/** A group both are in but Анна does not look at: its counter grows while she watches. */
const ASIDE_CHANNEL = 'c-history-main';
const CLOSE_CODES = [1000, 1001, 1011, 1012, 1013, 4000, 4500];
/** The fake clock's steps: a reconnection delay after a good open, and one ping interval. */
const RECONNECT_MS = 1_000;
const PING_MS = 25_000;

type Drop =
  | { kind: 'close'; code: number }
  | { kind: 'terminate' }
  | { kind: 'stall' }
  | { kind: 'while-sending'; code: number }
  | { kind: 'during-resync'; code: number }
  | { kind: 'frame-lost'; code: number };

interface Step {
  text: string;
  drop: Drop | null;
  /** What becomes of the step's "message_created" frame for Анна. */
  frame: 'deliver' | 'duplicate' | 'hold';
  /** Борис's send loses its answer once, and he sends again. */
  lostReply: 'drop' | 502 | null;
  /** Held frames go out now, newest first. */
  release: boolean;
  /** Борис also writes in "История" (through the API, not this page). */
  aside: boolean;
}

function plan(random: ReturnType<typeof seededRandom>): Step[] {
  const drops: Drop[] = [];
  const code = () => random.pick(CLOSE_CODES);
  for (let i = 0; i < 22; i += 1) drops.push({ kind: 'close', code: code() });
  for (let i = 0; i < 6; i += 1) drops.push({ kind: 'terminate' });
  for (let i = 0; i < 6; i += 1) drops.push({ kind: 'stall' });
  for (let i = 0; i < 6; i += 1) drops.push({ kind: 'while-sending', code: code() });
  for (let i = 0; i < 5; i += 1) drops.push({ kind: 'during-resync', code: code() });
  for (let i = 0; i < 5; i += 1) drops.push({ kind: 'frame-lost', code: code() });
  const slots: (Drop | null)[] = [...drops, ...Array<null>(MESSAGES - drops.length).fill(null)];
  for (let i = slots.length - 1; i > 0; i -= 1) {
    const j = random.int(i + 1);
    [slots[i], slots[j]] = [slots[j], slots[i]];
  }
  return slots.map((drop, index) => {
    const n = index + 1;
    // Now and then the same text again: a new message, so a new client message id.
    const text = n % 17 === 0 ? `Хаос ${n - 1}` : `Хаос ${n}`;
    const frame = drop?.kind === 'frame-lost' ? 'deliver' : random.pick(FRAME_FATES);
    const lostReply = random.chance(0.08) ? random.pick(['drop', 502] as const) : null;
    return {
      text,
      drop,
      frame,
      lostReply,
      release: random.chance(0.15),
      aside: random.chance(0.2),
    };
  });
}

const FRAME_FATES = [
  'deliver',
  'deliver',
  'deliver',
  'deliver',
  'deliver',
  'duplicate',
  'hold',
] as const;

/** Every events socket the page opens, and whether it is open or closed. */
async function trackEventSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const log: { open: boolean; closed: boolean }[] = [];
    (window as unknown as { __eventSockets: typeof log }).__eventSockets = log;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        if (!String(url).includes('/api/events/ws')) {
          return;
        }
        const entry = { open: false, closed: false };
        log.push(entry);
        this.addEventListener('open', () => (entry.open = true));
        this.addEventListener('close', () => (entry.closed = true));
      }
    };
  });
}

function latestSocket(page: Page): Promise<{ open: boolean; closed: boolean } | null> {
  return page.evaluate(() => {
    const log = (window as unknown as { __eventSockets: { open: boolean; closed: boolean }[] })
      .__eventSockets;
    return log.at(-1) ?? null;
  });
}

test('the open channel, the counters and the sender stay exact through 50 socket drops', async ({
  page,
  backend,
  browser,
  secrets,
}) => {
  // A hundred round trips in one test: a loaded machine runs them several times slower (at a
  // load average of 120 on 15 cores the walk took 100 s, and 127 s beside the suite's
  // two-engine secret chat walks).
  test.setTimeout(240_000);
  const random = seededRandom(SEED);
  const steps = plan(random);
  const done: string[] = [];
  const sender = await otherUserPage(browser, secrets);
  const receiverTraffic = watchApiTraffic(page);
  let drops = 0;
  let lost = -1;
  let duplicated = -1;

  // Frames for Анна: each message's fate comes from its step (by text and occurrence), so the
  // same seed gives the same faults whatever the timing.
  const occurrences = new Map<string, number>();
  const fates = new Map<string, Step['frame']>();
  const textCount = new Map<string, number>();
  for (const step of steps) {
    const n = (textCount.get(step.text) ?? 0) + 1;
    textCount.set(step.text, n);
    fates.set(`${step.text}#${n}`, step.frame);
  }
  let loseNext: { text: string; code: number } | null = null;
  backend.control.faultFrames({
    userId: RECEIVER,
    decide: (frame) => {
      if (frame['type'] === 'message_read_updated') {
        return 'duplicate';
      }
      if (frame['type'] !== 'message_created') {
        return 'deliver';
      }
      const content = String((frame['message'] as { content?: unknown })?.content ?? '');
      const seen = (occurrences.get(content) ?? 0) + 1;
      occurrences.set(content, seen);
      if (loseNext && loseNext.text === content) {
        // The link dies with this frame on it.
        const { code } = loseNext;
        loseNext = null;
        queueMicrotask(() => backend.closeEventSockets(code, 'chaos', { userId: RECEIVER }));
        return 'lose';
      }
      return fates.get(`${content}#${seen}`) ?? 'deliver';
    },
  });

  await trackEventSockets(page);
  await page.clock.install();
  await openAs(page, backend, RECEIVER, `/channels/s-team/${CHANNEL}`);
  await openAs(sender.page, backend, SENDER, `/channels/s-team/${CHANNEL}`);
  await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
  await expect(sender.page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
  await settled(receiverTraffic);

  /** Waits until Анна's page holds exactly one live events socket, moving her clock as needed. */
  const receiverConnected = async () => {
    await expect
      .poll(
        async () => {
          const connections = backend.eventConnections(RECEIVER);
          const socket = await latestSocket(page);
          if (socket?.closed) {
            // The reconnection waits on the page's clock.
            await page.clock.fastForward(RECONNECT_MS);
          } else if (connections.some((connection) => connection.stalled)) {
            // A silent socket is noticed on the page's ping clock.
            await page.clock.fastForward(PING_MS);
          }
          return socket?.open === true && !socket.closed && connections.length === 1
            ? !connections[0].stalled
            : false;
        },
        { timeout: 20_000, intervals: [50, 100, 250] },
      )
      .toBe(true);
  };

  const drop = async (step: Step, sent: Promise<void> | null) => {
    const kind = step.drop!;
    await receiverConnected();
    drops += 1;
    switch (kind.kind) {
      case 'close':
      case 'while-sending':
        backend.closeEventSockets(kind.code, 'chaos', { userId: RECEIVER });
        break;
      case 'terminate':
        backend.terminateEventSockets({ userId: RECEIVER });
        break;
      case 'stall':
        backend.stallEventSockets({ userId: RECEIVER });
        break;
      case 'during-resync': {
        // The socket breaks when the resynchronisation reads the open channel forward, and the
        // answer of that read, made at once, comes late: after the next socket's own
        // resynchronisation has begun, while messages written meanwhile are missing from it.
        // One late answer at a time; then the reads of the last reconnection are over, so this
        // resynchronisation reads forward by itself.
        await releaseLateAnswer(true);
        await settled(receiverTraffic);
        const rule = backend.control.script({
          method: 'GET',
          path: `/api/channels/${CHANNEL}/messages`,
          userId: RECEIVER,
          when: (request: RecordedRequest) => request.query['limit'] === '100',
          run: () => backend.closeEventSockets(kind.code, 'chaos', { userId: RECEIVER }),
          holdAnswer: true,
          times: 1,
        });
        backend.pushEvent({ type: 'resync_required' }, { userId: RECEIVER });
        await expect.poll(() => ruleUsed(rule)).toBe(1);
        lateAnswer = { rule, readies: readiesSent() };
        break;
      }
      case 'frame-lost':
        break;
    }
    await sent;
  };

  const ruleUsed = (id: number) => backend.control.rules.find((rule) => rule.id === id)?.used ?? 0;
  const readiesSent = () => readyFrames().length;
  const readyFrames = () =>
    backend.control.frames.filter(
      (frame) =>
        frame.direction === 'out' &&
        frame.userId === RECEIVER &&
        String(frame.data) === '{"type":"ready"}',
    );
  /**
   * A held forward read, released once a newer socket's resynchronisation has done all it does
   * while that read is still under way: the page then waits on nothing else.
   */
  let lateAnswer: { rule: number; readies: number } | null = null;
  const releaseLateAnswer = async (force: boolean) => {
    if (!lateAnswer) {
      return;
    }
    const newer = readyFrames()[lateAnswer.readies];
    const waitsOnlyForIt = async () =>
      newer !== undefined &&
      (await expect
        .poll(() => receiverTraffic.pending().length, { timeout: 5_000 })
        .toBe(1)
        .then(
          () => true,
          () => false,
        ));
    if (force) {
      await receiverConnected();
    } else if (!(await waitsOnlyForIt())) {
      return;
    }
    backend.control.release(lateAnswer.rule);
    lateAnswer = null;
    // Once both resynchronisations are over nothing of the outage may be missing.
    backend.releaseHeldFrames({ userId: RECEIVER });
    await settled(receiverTraffic);
    await expectServerChannel();
  };

  /** Анна's cards are the server's messages from her first card on: no gap, none twice. */
  const expectServerChannel = async () => {
    const server = () => channelMessages(backend.store, CHANNEL).map((message) => message.id);
    await expect
      .poll(async () => {
        const shown = await shownMessageIds(page);
        return (
          shown.length > 0 && shown.join() === server().slice(server().indexOf(shown[0])).join()
        );
      })
      .toBe(true);
  };

  const send = async (step: Step) => {
    if (step.lostReply) {
      backend.control.script({
        method: 'POST',
        path: `/api/channels/${CHANNEL}/messages`,
        userId: SENDER,
        lostReply: step.lostReply,
        times: 1,
      });
    }
    await sendWithRetry(sender.page, step.text);
  };

  const aside = async (text: string) => {
    const form = new FormData();
    form.append('content', text);
    form.append('client_message_id', crypto.randomUUID());
    const answer = await fetch(`${backend.url}/api/channels/${ASIDE_CHANNEL}/messages`, {
      method: 'POST',
      headers: { Authorization: 'Bearer seed-token-boris' },
      body: form,
    });
    expect(answer.status).toBe(201);
  };

  await replayable(done, async () => {
    for (const [index, step] of steps.entries()) {
      done.push(`${index + 1}:${step.text}/${step.frame}${step.drop ? `/${step.drop.kind}` : ''}`);
      if (step.drop?.kind === 'frame-lost') {
        await receiverConnected();
        drops += 1;
        loseNext = { text: step.text, code: step.drop.code };
      }
      if (step.drop?.kind === 'while-sending') {
        await drop(step, send(step));
      } else {
        await send(step);
        if (step.drop && step.drop.kind !== 'frame-lost') {
          await drop(step, null);
        }
      }
      if (step.aside) {
        await aside(`В сторону после ${step.text}`);
      }
      if (step.release) {
        backend.releaseHeldFrames({ userId: RECEIVER });
      }
      await releaseLateAnswer(false);
    }
    await releaseLateAnswer(true);

    // The storm is over: late frames go out, and the last resynchronisation settles.
    backend.releaseHeldFrames({ userId: RECEIVER });
    await receiverConnected();
    await settled(receiverTraffic);

    await expectServerChannel();
    const shown = await shownMessageIds(page);
    const storm = channelMessages(backend.store, CHANNEL).filter((message) =>
      String(message.content).startsWith('Хаос '),
    );
    lost = storm.filter((message) => !shown.includes(message.id)).length;
    duplicated = shown.length - new Set(shown).size;
    expect({ lost, duplicated }, 'messages of the storm missing or shown twice').toEqual({
      lost: 0,
      duplicated: 0,
    });
    await expect(page.locator('app-chat-skeleton')).toHaveCount(0);
    await expect(page.locator('.message-list__error')).toHaveCount(0);

    // Her counters are the server's: the badge of every group in her list.
    for (const [name, channel] of [
      ['Команда', CHANNEL],
      ['История', ASIDE_CHANNEL],
      ['Новости', 'c-news-main'],
    ]) {
      const state = unreadState(backend.store, RECEIVER, channel);
      const badge = page
        .locator('app-section-sidebar .conversation-list__entry', { hasText: name })
        .locator('.conversation-list__badge');
      const expected =
        state.mention_unread_count > 0
          ? `@${state.mention_unread_count}`
          : state.unread_count > 99
            ? '99+'
            : state.unread_count > 0
              ? String(state.unread_count)
              : null;
      if (expected === null) {
        await expect(badge, `no badge on ${name}`).toHaveCount(0);
      } else {
        await expect(badge, `the badge of ${name}`).toHaveText(expected);
      }
    }

    // Борис: each step made one message with an id of its own, and shows once.
    const sent = backend.store.messages.filter(
      (message) =>
        message['channel_id'] === CHANNEL &&
        message['author_id'] === SENDER &&
        String(message['content']).startsWith('Хаос '),
    );
    const byText = new Map<string, number>();
    for (const message of sent) {
      byText.set(String(message['content']), (byText.get(String(message['content'])) ?? 0) + 1);
    }
    expect(Object.fromEntries(byText)).toEqual(Object.fromEntries(textCount));
    expect(new Set(sent.map((message) => message['client_message_id'])).size).toBe(MESSAGES);
    const senderShown = await shownMessageIds(sender.page);
    for (const message of sent) {
      expect(senderShown.filter((id) => id === message.id)).toHaveLength(1);
    }
    await expect(sender.page.locator('.message-list__error')).toHaveCount(0);
    expect(sender.errors).toEqual([]);
  });

  reportFigures({ drops, lost, duplicated });
  await secrets.check();
  await sender.close();
});

test('a resynchronisation that meets a forward read under way reads forward once that read ends', async ({
  page,
  backend,
}) => {
  const traffic = watchApiTraffic(page);
  const forwardPath = `/api/channels/${CHANNEL}/messages`;
  await openAs(page, backend, RECEIVER, `/channels/s-team/${CHANNEL}`);
  await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
  await settled(traffic);

  // The first resynchronisation's forward read is answered at once but arrives late.
  const held = backend.control.script({
    method: 'GET',
    path: forwardPath,
    userId: RECEIVER,
    when: (request: RecordedRequest) => request.query['limit'] === '100',
    holdAnswer: true,
    times: 1,
  });
  backend.pushEvent({ type: 'resync_required' }, { userId: RECEIVER });
  await expect.poll(() => backend.control.rules.find((rule) => rule.id === held)?.used).toBe(1);
  // Written while the socket was down: no frame will tell of it.
  const missed = addMessage(backend.store, {
    channelId: CHANNEL,
    authorId: SENDER,
    content: 'Написано, пока сокет лежал',
  });
  const reconnectedAt = Date.now();
  backend.pushEvent({ type: 'ready' }, { userId: RECEIVER });
  // The reconnection's resynchronisation has read everything it reads while the late read runs.
  await expect
    .poll(() =>
      backend.control
        .find('GET', '/api/servers/s-team/voice-presence')
        .some((request) => request.at >= reconnectedAt && request.userId === RECEIVER),
    )
    .toBe(true);
  await expect.poll(() => traffic.pending().length).toBe(1);
  backend.control.release(held);

  await expect(page.locator(`article[data-message-id="${missed.id}"]`)).toHaveCount(1);
  await settled(traffic);
  expect(await shownMessageIds(page)).toEqual(
    channelMessages(backend.store, CHANNEL)
      .map((message) => message.id)
      .slice(-(await shownMessageIds(page)).length),
  );
});
