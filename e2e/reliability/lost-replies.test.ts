import type { Backend } from '../../test-backend/server.mjs';
import {
  SEED,
  expect,
  openAs,
  replayable,
  reportFigures,
  seededRandom,
  sendWithRetry,
  settled,
  test,
  watchApiTraffic,
} from './reliability';
import { FIRST_LOAD } from '../fixtures/test';

// A message whose POST the server carried out but whose answer never came (the connection
// broke, or a gateway answered 502 in its place): the user's retry goes with the same client
// message id, so the server keeps one message and the list shows one card.

const TRIALS = 100;
const CHANNEL = 'c-team-general';
const SEND_PATH = `/api/channels/${CHANNEL}/messages`;

function clientMessageIdOf(request: { body: unknown }): string | undefined {
  const parts = Array.isArray(request.body)
    ? (request.body as { name: string; value?: string }[])
    : [];
  return parts.find((part) => part.name === 'client_message_id')?.value;
}

test('a retried send after a lost reply leaves one message and one card', async ({
  page,
  backend,
}) => {
  // A hundred round trips in one test: a loaded machine runs them several times slower.
  test.setTimeout(120_000);
  const random = seededRandom(SEED);
  const steps: string[] = [];
  const errorLine = page.locator('.message-list__error');
  const traffic = watchApiTraffic(page);

  await openAs(page, backend, 'u-ann', `/channels/s-team/${CHANNEL}`);
  await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
  await settled(traffic);

  let settledReplies = 0;
  let userRetries = 0;
  await replayable(steps, async () => {
    for (let trial = 1; trial <= TRIALS; trial += 1) {
      const lostReply = random.chance(0.5) ? ('drop' as const) : 502;
      const text = `Ответ потерян ${trial}: ${lostReply}`;
      steps.push(`${trial} ${lostReply}`);
      backend.control.script({
        method: 'POST',
        path: SEND_PATH,
        userId: 'u-ann',
        lostReply,
        times: 1,
      });

      // The browser may itself send a POST again whose connection broke before any answer;
      // otherwise the user sees the failure, keeps the draft and sends again.
      if ((await sendWithRetry(page, text)) === 'retried') {
        userRetries += 1;
      }
      expectOneMessage(backend, text);
      settledReplies += 1;
    }
  });

  // One card for each, however the answer was lost.
  await expect(errorLine).toHaveCount(0);
  const texts = await page
    .locator('article[data-message-id] .message-card__text')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
  for (let trial = 1; trial <= TRIALS; trial += 1) {
    const cards = texts.filter((text) => text.startsWith(`Ответ потерян ${trial}:`));
    expect(cards, `the cards of send ${trial}`).toHaveLength(1);
  }
  const sent = backend.store.messages.filter((message) =>
    String(message['content']).startsWith('Ответ потерян '),
  );
  const perTrial = Array.from({ length: TRIALS }, (_, i) =>
    sent.filter((message) => String(message['content']).startsWith(`Ответ потерян ${i + 1}:`)),
  );
  const lost = perTrial.filter((messages) => messages.length === 0).length;
  const duplicated = perTrial.filter((messages) => messages.length > 1).length;
  expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
  expect(new Set(sent.map((message) => message['client_message_id'])).size).toBe(TRIALS);
  // Both kinds of loss reached the user at least once, so the retry path itself ran.
  expect(userRetries).toBeGreaterThan(0);
  reportFigures({ lostRepliesSettled: settledReplies, lost, duplicated });
});

/** One stored message with the text, and every POST of it carried its client message id. */
function expectOneMessage(backend: Backend, text: string): void {
  const stored = backend.store.messages.filter((message) => message['content'] === text);
  expect(stored, `one message "${text}" on the server`).toHaveLength(1);
  const posts = backend.control
    .find('POST', SEND_PATH)
    .filter((request) =>
      (Array.isArray(request.body)
        ? (request.body as { name: string; value?: string }[])
        : []
      ).some((part) => part.name === 'content' && part.value === text),
    );
  expect(posts.length).toBeGreaterThanOrEqual(1);
  expect(new Set(posts.map(clientMessageIdOf))).toEqual(
    new Set([stored[0]['client_message_id'] as string]),
  );
}
