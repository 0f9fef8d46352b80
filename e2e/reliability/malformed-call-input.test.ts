/*
 * Pushes generated frames into the calls socket while two pages hold a call, and checks that the
 * call survives them. Frames are built from call types with mangled peers and ids of other calls,
 * mixed with raw texts that are no proper frame. After a batch, a marker frame must draw a reply,
 * no page error may have been collected, and the call must still read as connected to the same
 * peer. A second test covers the error frame, whose detail is shown when it is a string and
 * replaced by a general message when it is an object.
 */
import type { Browser, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import {
  PEERS,
  callReading,
  expectCall,
  openCall,
  peerPage,
  placeCall,
  sentCallTypes,
} from '../calls/direct-call.helpers';
import { HOSTILE_IDS, hugeText, mangle, oddFrameText, wrongValue } from './fuzz';
import { payloadCorpus } from './payloads';
import {
  SEED,
  expect,
  replayable,
  reportFigures,
  seededRandom,
  test,
  type Random,
} from './reliability';

// The direct call's own outside input: calls socket frames of every wrong shape while a call
// runs. The page raises no error, the call goes on, and whatever the server says is shown only
// as text: a peer's nick reaches the host's notification as the text it was.

const FRAMES = 300;
/**
 * 300 frames in batches of 100 make three batches. BATCH should divide FRAMES: the inner loop
 * always runs a whole batch, so any remainder would push more frames than the test title states.
 */
const BATCH = 100;
/** Call ids of other calls: the held one ("call-1") is never among them. */
const OTHER_IDS = ['call-2', 'call-99', ...HOSTILE_IDS];

/**
 * About one peer in seven is no record at all; the rest are records whose fields `mangle` may drop
 * or replace, so damage occurs at both levels.
 */
function wirePeer(random: Random): unknown {
  if (random.chance(0.15)) {
    return wrongValue(random);
  }
  return mangle(random, {
    user_id: random.pick(['u-vera', 'u-gleb', ...HOSTILE_IDS]),
    nick: random.chance(0.3) ? hugeText(random) : random.pick(payloadCorpus(40)),
    avatar_updated_at: random.chance(0.5) ? null : wrongValue(random),
  });
}

/** A frame of a call type about another call, with broken fields, or a type of nobody's. */
function fuzzCallFrame(random: Random): Record<string, unknown> {
  // Ending frames below draw from OTHER_IDS directly instead of through this helper, so they carry
  // a string id that is not the held call's.
  const callId = () => (random.chance(0.2) ? wrongValue(random) : random.pick(OTHER_IDS));
  const builders: (() => Record<string, unknown>)[] = [
    () => ({ type: 'incoming_call', call_id: callId(), peer: wirePeer(random) }),
    () => ({ type: 'call_ringing', call_id: callId(), peer: wirePeer(random) }),
    () => ({
      type: 'call_accepted',
      call_id: callId(),
      peer: wirePeer(random),
      transport: random.chance(0.5) ? 'sfu' : wrongValue(random),
    }),
    () => ({
      type: random.pick(['call_ended', 'call_rejected']),
      call_id: random.pick(OTHER_IDS),
      detail: wrongValue(random),
    }),
    () => ({
      type: random.pick(['ping', 'pong', 'authenticate', '__proto__', 'constructor', '', 'Ready']),
      call_id: 'call-1',
      user_id: wrongValue(random),
    }),
  ];
  // `type` and `call_id` are kept because the choice of id decides whether the held call is
  // addressed; the other fields may be lost.
  return mangle(random, random.pick(builders)(), ['type', 'call_id']);
}

async function connectedCall(
  ann: Page,
  browser: Browser,
  backend: Backend,
  harnessUrl: string,
): Promise<Page> {
  await openCall(ann, backend, harnessUrl, 'u-ann');
  const boris = await peerPage(browser, backend, harnessUrl, 'u-boris');
  await placeCall(ann, boris, 'u-boris');
  return boris;
}

test.describe('malformed call input', () => {
  test.use({ serviceWorkers: 'block' });

  test(`${FRAMES} generated calls socket frames leave the call as it was`, async ({
    page,
    browser,
    backend,
    harnessUrl,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    backend.setCallMediaCrypto(false);
    const random = seededRandom(SEED + 37);
    const steps: string[] = [];
    const boris = await connectedCall(page, browser, backend, harnessUrl);
    let fuzzed = 0;
    await replayable(steps, async () => {
      for (let batch = 0; batch < FRAMES / BATCH; batch += 1) {
        for (let i = 0; i < BATCH; i += 1) {
          // The frame number runs through the batches, so batch 2 with i = 5 is logged as step
          // 205.
          const n = batch * BATCH + i;
          if (random.chance(0.15)) {
            const text = oddFrameText(random);
            steps.push(`${n}: raw ${text.slice(0, 40)}`);
            backend.pushCallFrame(text, { userId: 'u-ann' });
          } else {
            const frame = fuzzCallFrame(random);
            steps.push(`${n}: ${String(frame['type']).slice(0, 40)}`);
            backend.pushCallFrame(frame, { userId: 'u-ann' });
          }
          fuzzed += 1;
        }
        // A ping after the batch: the page still reads the socket, in order.
        const pings = sentCallTypes(backend, 'u-ann').length;
        backend.pushCallFrame(
          { type: 'call_ringing', call_id: `marker-${batch}`, peer: PEERS['u-vera'] },
          {
            userId: 'u-ann',
          },
        );
        // The count was read before the marker was pushed; read afterwards, it could already
        // include the reply, and this poll would wait for one more.
        await expect.poll(() => sentCallTypes(backend, 'u-ann').length).toBeGreaterThan(pings);
        expect(pageErrors, `after batch ${batch}`).toEqual([]);
        expect(await callReading(page), `after batch ${batch}`).toMatchObject({
          state: 'connected',
          callId: 'call-1',
          peer: 'u-boris',
          error: null,
          notice: null,
        });
      }
    });
    await expectCall(boris, { state: 'connected' });
    reportFigures({ framesFuzzed: fuzzed });
    // The peer's page comes from the shared browser and not from the `page` fixture, so the test
    // closes its context itself.
    await boris.context().close();
  });

  test('a server error shows its detail only when it is text', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    backend.setCallMediaCrypto(false);
    const boris = await connectedCall(page, browser, backend, harnessUrl);
    const [markup] = payloadCorpus(1);
    backend.pushCallFrame({ type: 'error', detail: { message: markup } }, { userId: 'u-ann' });
    await expectCall(page, { state: 'idle', error: 'Ошибка звонка' });
    // The first error has already ended the call, so this one reaches an idle page and its text
    // has to replace the general message.
    backend.pushCallFrame({ type: 'error', detail: markup }, { userId: 'u-ann' });
    await expectCall(page, { error: markup });
    await boris.context().close();
  });
});
