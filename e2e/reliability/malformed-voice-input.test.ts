/*
 * Feeds the voice room generated control frames and scripted grant answers through the test
 * backend, then reads the page's own state back to judge the effect. The first test pushes frames
 * in batches to one connected session; a well-formed marker frame closes each batch, and its
 * arrival in the roster tells the test that the batch has been worked through before the roster
 * and the page errors are checked. The second test joins once per broken grant and leaves again,
 * so that each case starts from idle. The frames come from one seeded generator, so the order in
 * which it is called is part of what a repeated run reproduces.
 */
import type { Page } from '@playwright/test';
import type { HandlerAnswer } from '../../test-backend/server.mjs';
import {
  CHANNEL,
  expectVoice,
  grantRequests,
  joinConnected,
  openVoice,
  sfuRooms,
  socketCounts,
  startJoin,
  voiceReading,
} from '../calls/voice-room.helpers';
import { HOSTILE_IDS, deepNesting, hugeText, mangle, oddFrameText, wrongValue } from './fuzz';
import {
  SEED,
  expect,
  replayable,
  reportFigures,
  seededRandom,
  test,
  type Random,
} from './reliability';

// The voice room's own outside input: control socket frames of every wrong shape and SFU grants
// that are no grant. The page raises no error, no frame ends or moves the session, the roster
// holds only entries of the right shape, and a grant that cannot be used ends the join with a
// sentence for the user.

const USER = 'u-ann';
/**
 * FRAMES should be a multiple of BATCH: the batch loop runs whole batches, so 650 frames would
 * give seven batches and send 700.
 */
const FRAMES = 600;
const BATCH = 100;
/**
 * The tested user is in this list too, so a generated entry can carry that user id under somebody
 * else's participant id.
 */
const USERS = ['u-vera', 'u-boris', USER, ...HOSTILE_IDS];
const JOIN_FAILED = 'Не удалось подключиться к голосовому каналу';

/**
 * Builds a complete entry first and damages it afterwards, so many of the results are nearly
 * right, which gets further into the page's checks than pure noise would.
 */
function wireParticipant(random: Random, ids: readonly string[]): Record<string, unknown> {
  return mangle(random, {
    id: random.pick(ids),
    user_id: random.pick(USERS),
    nick: random.chance(0.2) ? hugeText(random) : 'Участник',
    avatar_updated_at: random.chance(0.5) ? null : '2026-12-01T12:00:00.000Z',
    muted: random.chance(0.5),
    owner_muted: random.chance(0.2),
  });
}

/** One generated frame of the control socket: a known type with broken fields, or another type. */
function fuzzVoiceFrame(random: Random, ids: readonly string[]): Record<string, unknown> {
  // Ids are wrong values in about 15 of 100 draws and otherwise come from the given list, so most
  // mute and leave frames can hit an entry that may really be in the roster.
  const id = () => (random.chance(0.15) ? wrongValue(random) : random.pick(ids));
  const flag = () => (random.chance(0.2) ? wrongValue(random) : random.chance(0.5));
  // Each number is a weight, not a percentage. The weights add up to 35, so peer_joined with 8 is
  // drawn in about 23 of 100 frames, which keeps the roster filled for the frames that change or
  // remove entries.
  const builders: [number, () => Record<string, unknown>][] = [
    [
      4,
      () => ({
        type: 'room_state',
        self_id: id(),
        self_participant: wireParticipant(random, ids),
        participants: random.chance(0.15)
          ? wrongValue(random)
          : [wireParticipant(random, ids), wireParticipant(random, ids), wrongValue(random)],
      }),
    ],
    [8, () => ({ type: 'peer_joined', participant: wireParticipant(random, ids) })],
    [5, () => ({ type: 'peer_left', participant_id: id() })],
    [6, () => ({ type: 'mute_state', participant_id: id(), muted: flag() })],
    [5, () => ({ type: 'owner_mute_state', participant_id: id(), owner_muted: flag() })],
    [
      3,
      () => ({
        type: 'error',
        detail: random.chance(0.5) ? 'Сервер перегружен' : wrongValue(random),
      }),
    ],
    [
      4,
      () => ({
        type: random.pick(['ping', 'pong', 'authenticate', '__proto__', 'constructor', '']),
        payload: wrongValue(random),
      }),
    ],
  ];
  const total = builders.reduce((sum, [weight]) => sum + weight, 0);
  // Walks the weights with one draw. A roll of 13 passes room_state (13 - 4 = 9) and peer_joined
  // (9 - 8 = 1) and stops at peer_left, because 1 is below 5.
  let roll = random.int(total);
  for (const [weight, build] of builders) {
    if (roll < weight) {
      // Only the chosen builder runs, so the others draw nothing from the generator. Moving
      // build() out of the loop would change every later frame of the same seed.
      return mangle(random, build(), ['type']);
    }
    roll -= weight;
  }
  // Reached only if the roll is not below the sum of the weights; the throw also gives the
  // function a return type without undefined.
  throw new Error('unreachable');
}

/** Roster entries that are not of the shape every voice view reads. */
async function brokenEntries(page: Page): Promise<unknown[]> {
  const { participants } = await voiceReading(page);
  // Kept in roster order, because the duplicate check compares positions: in a, b, a the last
  // entry has indexOf 0 at index 2 and is reported, while the first one passes.
  const ids = participants.map((entry) => entry.id);
  // Returns the offending entries instead of a count, so a failed comparison with the empty list
  // prints them. An entry that speaks while it is muted by either flag counts as broken as well.
  return participants.filter(
    (entry, index) =>
      typeof entry.id !== 'string' ||
      entry.id === '' ||
      ids.indexOf(entry.id) !== index ||
      typeof entry.user_id !== 'string' ||
      entry.user_id === '' ||
      typeof entry.nick !== 'string' ||
      (entry.avatar_updated_at !== null && typeof entry.avatar_updated_at !== 'string') ||
      [entry.muted, entry.owner_muted, entry.speaking, entry.is_self].some(
        (flag) => typeof flag !== 'boolean',
      ) ||
      (entry.speaking && (entry.muted || entry.owner_muted)),
  );
}

test.describe('malformed voice input', () => {
  // The harness page serves no push worker; its failed fetch would read as the page's error.
  test.use({ serviceWorkers: 'block' });

  test(`${FRAMES} generated control frames leave the session connected and its roster sound`, async ({
    page,
    backend,
    harnessUrl,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 35);
    const steps: string[] = [];
    await openVoice(page, backend, harnessUrl);
    await joinConnected(page);
    // Read right after the join, while the first entry is still the user's own: its id goes into
    // the generated frames and, with the nick, into the closing room_state.
    const own = (await voiceReading(page)).participants[0];
    // The own id and Vera's stand twice to be picked more often, so that joins, mutes and leaves
    // for one participant follow each other in many orders.
    const ids = [own.id, own.id, 'vp-vera-1', 'vp-vera-1', 'vp-boris-1', ...HOSTILE_IDS];

    let fuzzed = 0;
    await replayable(steps, async () => {
      for (let batch = 0; batch < FRAMES / BATCH; batch += 1) {
        for (let i = 0; i < BATCH; i += 1) {
          const n = batch * BATCH + i;
          if (random.chance(0.1)) {
            const text = oddFrameText(random);
            // The step is noted before the frame goes out, so the frame that breaks something is
            // already in the list. The cut at 40 characters keeps a huge text from flooding it.
            steps.push(`${n}: raw ${text.slice(0, 40)}`);
            backend.pushVoiceFrame(text, { userId: USER });
          } else {
            const frame = fuzzVoiceFrame(random, ids);
            // String() is needed because the type is only known as an unknown value here, and
            // slice would throw on anything but a text.
            steps.push(`${n}: ${String(frame['type']).slice(0, 40)}`);
            backend.pushVoiceFrame(frame, { userId: USER });
          }
          fuzzed += 1;
        }
        // A good frame after the batch: the socket still serves, in order.
        const marker = `vp-marker-${batch}`;
        // The id is new for each batch. A marker left in the roster by an earlier batch would
        // otherwise satisfy the wait below at once.
        backend.pushVoiceFrame(
          {
            type: 'peer_joined',
            participant: {
              id: marker,
              user_id: 'u-boris',
              nick: `Маркер ${batch}`,
              avatar_updated_at: null,
              muted: false,
              owner_muted: false,
            },
          },
          { userId: USER },
        );
        // This wait is the barrier between sending and checking. Without it the roster could be
        // read while frames of the batch are still on their way.
        await expect
          .poll(async () => (await voiceReading(page)).participants.map((entry) => entry.id))
          .toContain(marker);
        expect(await brokenEntries(page), `after batch ${batch}`).toEqual([]);
        expect(pageErrors, `after batch ${batch}`).toEqual([]);
      }
      expect(await voiceReading(page)).toMatchObject({
        state: 'connected',
        error: null,
        channel: CHANNEL,
      });
      // No frame made the page reconnect or ask for another grant.
      expect(socketCounts(backend)).toEqual({ opened: 1, closed: 0 });
      expect(grantRequests(backend)).toHaveLength(1);

      // A sound roster puts everything right again.
      const self = { id: own.id, user_id: USER, nick: own.nick, avatar_updated_at: null };
      // Vera's entry reuses an id from the generated frames, so any nick or mute flag they left on
      // it has to give way to the values sent here.
      const vera = { id: 'vp-vera-1', user_id: 'u-vera', nick: 'Вера', avatar_updated_at: null };
      const quiet = { muted: false, owner_muted: false };
      backend.pushVoiceFrame(
        {
          type: 'room_state',
          self_id: own.id,
          self_participant: { ...self, ...quiet },
          participants: [{ ...vera, ...quiet }],
        },
        { userId: USER },
      );
      // The exact list also proves that the markers and generated participants are gone. speaking
      // and is_self are not in the frame; the page adds them itself.
      await expect
        .poll(async () => (await voiceReading(page)).participants)
        .toEqual([
          { ...self, ...quiet, speaking: false, is_self: true },
          { ...vera, ...quiet, speaking: false, is_self: false },
        ]);
    });
    // Counts the generated frames only: 600, without the six markers and the closing room_state.
    reportFigures({ framesFuzzed: fuzzed });
  });

  test('grants that are no grant end the join with a sentence; broken fields read as none', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(60_000);
    await openVoice(page, backend, harnessUrl);
    const origin = new URL(harnessUrl);
    const deploymentSfu = `ws://${origin.host}/livekit`;
    const cases: {
      name: string;
      grant: (good: Record<string, unknown>) => unknown;
      /** The join's end: its error text, or the room's connect when it connected. */
      outcome: { error: string | RegExp } | { url: string; rtcConfig: unknown };
    }[] = [
      { name: 'no answer', grant: () => null, outcome: { error: JOIN_FAILED } },
      { name: 'a text', grant: () => 'грант', outcome: { error: JOIN_FAILED } },
      { name: 'a list', grant: (good) => [good], outcome: { error: JOIN_FAILED } },
      { name: 'deep nesting', grant: () => deepNesting(2_000), outcome: { error: JOIN_FAILED } },
      {
        name: 'a token that is no text',
        grant: (good) => ({ ...good, token: { nested: true } }),
        outcome: { error: JOIN_FAILED },
      },
      {
        name: 'an address and ICE list of the wrong type',
        // Unlike a bad token, these two fields do not end the join: the address falls back to the
        // deployment's own and the ICE list counts as not given.
        grant: (good) => ({ ...good, url: 5, ice_servers: 'stun:stun.example.test' }),
        outcome: { url: deploymentSfu, rtcConfig: null },
      },
      {
        name: 'ICE entries that are no record',
        // The list is filtered entry by entry: null and the bare text drop out, and the one record
        // still reaches the room.
        grant: (good) => ({
          ...good,
          ice_servers: [null, 'stun:x', { urls: 'stun:stun.example.test' }],
        }),
        outcome: {
          url: deploymentSfu,
          rtcConfig: { iceServers: [{ urls: 'stun:stun.example.test' }] },
        },
      },
      {
        name: 'media encryption that is no record',
        // Broken encryption data must not be read as absent, as a broken ICE list is. The join has
        // to fail instead of going on without encryption.
        grant: (good) => ({ ...good, media_crypto: 'да' }),
        outcome: { error: JOIN_FAILED },
      },
      {
        name: 'media encryption with fields of the wrong type',
        // The pattern wants one line with a capital Cyrillic letter at the start and a full stop
        // or exclamation mark at the end. JOIN_FAILED has no closing mark, so that general text
        // would not pass here.
        grant: (good) => ({
          ...good,
          media_crypto: { protocol: 'olm-livekit-v1', token: 5, identity: ['..'], room: null },
        }),
        // Whatever the exchange makes of it, the user reads a sentence, not a program's message.
        outcome: { error: /^[А-ЯЁ][^\n]*[.!]$/ },
      },
    ];

    for (const [index, { name, grant, outcome }] of cases.entries()) {
      await test.step(name, async () => {
        // The backend works out its normal answer first and the rule then replaces the body.
        // Status 200 stays, so the page has to judge the content and cannot rely on a failed
        // request.
        const rule = backend.control.script({
          method: 'POST',
          path: `/api/voice/channels/${CHANNEL}/sfu-token`,
          rewrite: (answer: HandlerAnswer): HandlerAnswer => ({
            status: 200,
            body: grant(answer.body as Record<string, unknown>),
          }),
          times: 1,
        });
        // The list of rooms grows over the cases, so the new room is found by comparing with the
        // number before this join.
        const roomsBefore = (await sfuRooms(page)).length;
        await startJoin(page);
        // One request per case: with index 2 the total must be 3. The exact number would also
        // expose a second request made for an earlier case.
        await expect.poll(() => grantRequests(backend).length).toBe(index + 1);
        // Waits for either end of the join, so a case that ends the wrong way fails at the
        // comparison below with its real state instead of running into a timeout.
        await expect
          .poll(async () => (await voiceReading(page)).state)
          .toMatch(/^(connected|error)$/);
        backend.control.unscript(rule);
        const reading = await voiceReading(page);
        if ('error' in outcome) {
          expect(reading.state).toBe('error');
          if (typeof outcome.error === 'string') {
            expect(reading.error).toBe(outcome.error);
          } else {
            expect(reading.error).toMatch(outcome.error);
          }
          expect(reading.participants).toEqual([]);
        } else {
          expect(reading).toMatchObject({ state: 'connected', error: null });
          const rooms = await sfuRooms(page);
          expect(rooms).toHaveLength(roomsBefore + 1);
          // One entry in the list means one connect with these values; the token is only required
          // to be some text.
          expect(rooms.at(-1)!.connects).toEqual([
            { url: outcome.url, token: expect.any(String), rtcConfig: outcome.rtcConfig },
          ]);
        }
        // Runs after failed joins too, because the error state has to return to idle before the
        // next case can start its own join.
        await page.evaluate(() =>
          (
            window as never as { harness: { voiceRoom: { leave(): void } } }
          ).harness.voiceRoom.leave(),
        );
        await expectVoice(page, { state: 'idle' });
      });
    }
  });
});
