/*
 * Feeds the messenger page misshapen socket frames and API answers and checks that it keeps
 * working. Generators build frames from mangled records, while tests script short-lived backend
 * rules that replace or rewrite a reply. A typical round scripts a rule, triggers the read, waits
 * for the page to come to rest, withdraws the rule and checks the collected page errors. Many
 * tests finish by sending a message in another chat. Requested paths are compared with one
 * allowlist, so a new API read on these screens needs an entry there.
 */
import type { Page } from '@playwright/test';
import type { Backend, HandlerAnswer } from '../../test-backend/server.mjs';
import { addMessage, channelMessages, messageView } from '../../test-backend/workspace.mjs';
import { openBlocksFromMenu } from '../fixtures/dialogs';
import { expectConnected, fakeRooms, guestInMeeting, room } from '../rooms/room-media.helpers';
import { exitButton } from '../rooms/rooms.helpers';
import { HOSTILE_IDS, deepNesting, hugeText, mangle, oddFrameText, wrongValue } from './fuzz';
import {
  SEED,
  expect,
  openAs,
  openGroup,
  replayable,
  reportFigures,
  seededRandom,
  sendWithRetry,
  settled,
  shownMessageIds,
  test,
  watchApiTraffic,
  type Random,
} from './reliability';
import { FIRST_LOAD } from '../fixtures/test';

// Frames and answers of every wrong shape: the page raises no uncaught error and logs none, the
// workspace stays usable (the list opens a chat, the composer sends), the conversations nothing
// named stay as they were, and no id ever moves a request to another address.

const USER = 'u-ann';
/**
 * This space and OPEN_CHANNEL belong together: they form the opened address, the marker frames
 * name them, and the generated channel lists keep them. Changing one without the other would leave
 * the page on a chat the frames no longer describe.
 */
const OPEN_SPACE = 's-team';
const OPEN_CHANNEL = 'c-team-general';
/** Conversations that no generated frame or answer names. */
const UNTOUCHED = ['История', 'Новости'];
/**
 * The number is also part of the test's title, so changing it renames the test.
 */
const FRAMES = 1_200;
/**
 * 1200 frames in batches of 100 make twelve batches. The inner loop always runs a full batch, so a
 * FRAMES value that BATCH does not divide would push more than the title says: 1250 would give
 * thirteen batches and 1300 frames.
 */
const BATCH = 100;

/** What the page may ask the API for; an id is any one percent-encoded segment. */
const ALLOWED_PATHS = [
  /^\/api\/(me|servers|conversations|wallet|health|presence\/heartbeat|attention\/inbox)$/,
  /^\/api\/conversations\/directory$/,
  /^\/api\/inventory\/theme$/,
  /^\/api\/platforms$/,
  /^\/api\/friends\/(requests|notices|blocked)$/,
  /^\/api\/friends\/users\/[^/]+$/,
  /^\/api\/friend-space-invites$/,
  /^\/api\/servers\/blocked$/,
  /^\/api\/shop\/collections$/,
  // The storefront's list and its pictures; a hostile id stays inside its segment.
  /^\/api\/shop$/,
  /^\/api\/shop\/artwork\/[^/]+$/,
  // The purchase lists, a purchase, its lookup and the use of the bought copy.
  /^\/api\/shop\/(purchases|journal)$/,
  /^\/api\/shop\/purchases\/[^/]+$/,
  /^\/api\/inventory\/items\/[^/]+\/equip$/,
  // The inventory the shop opens on: its list, a copy's history and actions, the notices,
  // the recipient search and the base theme.
  /^\/api\/inventory$/,
  /^\/api\/inventory\/items\/[^/]+\/(history|gift|unequip)$/,
  /^\/api\/inventory\/(read|users|theme\/reset)$/,
  /^\/api\/inventory\/assets\/[^/]+$/,
  /^\/api\/avatar-presets\/[^/]+$/,
  // The wallpaper chooser of the open space, and the preset painted behind the messages.
  /^\/api\/wallpapers(\/chats\/[^/]+|\/presets\/[^/]+)?$/,
  /^\/api\/voice\/requests\/inbox$/,
  /^\/api\/analytics\/[a-z-]+$/,
  /^\/api\/users\/[^/]+\/avatar$/,
  /^\/api\/servers\/[^/]+\/(channels|members|voice-presence|icon-file)$/,
  /^\/api\/platforms\/[^/]+\/(voice-presence|chats|members|friend-invites|invites)$/,
  // A friend link's preview and acceptance; a hostile code stays inside its segment.
  /^\/api\/friends\/invites\/[^/]+$/,
  // The icon editor's avatar pages.
  /^\/api\/inventory$/,
  /^\/api\/platforms\/[^/]+\/icon$/,
  /^\/api\/channels\/[^/]+\/(messages|read)$/,
  /^\/api\/attachments\/[^/]+\/preview$/,
  // The chat files dialog: the list, a thumbnail's file, a download link and a deletion.
  /^\/api\/channels\/[^/]+\/attachments$/,
  /^\/api\/attachments\/[^/]+(\/download-link)?$/,
  /^\/api\/events\/ws$/,
  /^\/api\/calls\/ws$/,
  // Whether secret chats are offered, asked at every session (they are not, in this suite).
  /^\/api\/secret\/capabilities$/,
  // The applications dialog's list and switches; a hostile id stays inside its segment.
  /^\/api\/applications(\/[^/]+)?$/,
];

/**
 * Repeating an entry weights the draw. The open space fills 3 of the 22 places, so a fair share of
 * frames reaches the chat on screen, while the 18 hostile ids take most of the rest. Neither of
 * the UNTOUCHED conversations may be added here, or the row comparison would lose its meaning.
 */
const SPACES = [OPEN_SPACE, OPEN_SPACE, OPEN_SPACE, 's-direct-ann-boris', ...HOSTILE_IDS];
/**
 * The open channel has to stay in the first two places and nowhere else: the `channels_updated`
 * builder draws from `CHANNELS.slice(2)` so that its mangled entry does not name the open channel
 * a second time.
 */
const CHANNELS = [OPEN_CHANNEL, OPEN_CHANNEL, 'c-team-plans', 'c-team-voice', ...HOSTILE_IDS];
/**
 * Two known people beside the 18 hostile ids, so nine draws in ten give an id that must not shape
 * an address.
 */
const USERS = ['u-boris', 'u-gleb', ...HOSTILE_IDS];
/** Messages of the open channel that frames may name. */
const MESSAGE_IDS = ['m-3', 'm-4', 'm-7', 'm-8', 'm-9', ...HOSTILE_IDS];
/** The seed's attachments of the open channel, and ids no path may be built from. */
const ATTACHMENT_IDS = ['a-photo', 'a-report', 'a-voice', 'a-plan', ...HOSTILE_IDS];
/** One of each card: a picture, a voice note, a text file and any other file. */
const ATTACHMENT_KINDS = [
  { filename: 'f.png', mime_type: 'image/png' },
  { filename: 'f.mp3', mime_type: 'audio/mpeg' },
  { filename: 'f.txt', mime_type: 'text/plain' },
  { filename: 'f.bin', mime_type: 'application/octet-stream' },
];

/**
 * Builds a chat message that is damaged in layers: the author, attachment, reaction, quote and
 * reader records are mangled first, and then the message around them. `n` is the frame number and
 * makes the new ids and texts of a run distinct.
 */
function fuzzMessage(random: Random, n: number): Record<string, unknown> {
  // One author record is shared by the message and its quote, so both carry the same damage,
  // unless the message's author is swapped for a wrong value altogether.
  const author = mangle(random, {
    id: random.pick(USERS),
    nick: random.chance(0.2) ? hugeText(random) : 'Борис',
    public_id: 2,
    avatar_updated_at: null,
  });
  // About three messages in ten reuse an id from MESSAGE_IDS and so hit a message that may already
  // be shown; the others are new as `fz-` plus the frame number. The minute of a good time is n %
  // 60, so frame 125 is stamped 10:05, and times repeat and run backwards as frames go on.
  const message = {
    id: random.chance(0.3) ? random.pick(MESSAGE_IDS) : `fz-${n}`,
    channel_id: random.pick(CHANNELS),
    author: random.chance(0.1) ? wrongValue(random) : author,
    type: 'text',
    content: random.chance(0.15) ? hugeText(random) : `Сгенерировано ${n}`,
    created_at: random.chance(0.2)
      ? wrongValue(random)
      : new Date(Date.UTC(2026, 11, 20, 10, n % 60)).toISOString(),
    edited_at: null,
    deleted_at: null,
    attachments: random.chance(0.2)
      ? [
          mangle(random, {
            id: random.chance(0.2) ? random.pick(ATTACHMENT_IDS) : `a-${n}`,
            ...random.pick(ATTACHMENT_KINDS),
            size_bytes: 1,
            deleted_at: random.chance(0.2) ? '2026-12-20T10:00:00.000Z' : null,
          }),
        ]
      : [],
    reactions: random.chance(0.2) ? [mangle(random, { code: '👍', count: 1, reacted: false })] : [],
    reply_to: random.chance(0.2)
      ? mangle(random, { id: random.pick(MESSAGE_IDS), content: 'цитата', author })
      : null,
    mentioned_user_ids: random.chance(0.2) ? [random.pick(USERS), 5, null] : [],
    read_by: random.chance(0.2) ? [mangle(random, { id: random.pick(USERS), nick: 'Вера' })] : [],
  };
  // The id is kept so that the choice made above between a known and a new message survives. Any
  // other field may still vanish, including `channel_id` and `content`.
  return mangle(random, message, ['id']);
}

/** One generated frame: a known type with fields of every wrong kind, or an unknown type. */
function fuzzFrame(random: Random, n: number): Record<string, unknown> {
  // A function and not a value, so a builder draws its space when it runs. Builders that were not
  // chosen draw nothing, which keeps the sequence of random numbers tied to the frames actually
  // made.
  const space = () => random.pick(SPACES);
  // Each pair is a relative weight and a builder. Weights need not add up to a round number, as
  // the total is computed below; here it is 81, so `message_created` with 14 makes up about a
  // sixth of the generated frames.
  const builders: [number, () => Record<string, unknown>][] = [
    [14, () => ({ type: 'message_created', server_id: space(), message: fuzzMessage(random, n) })],
    [6, () => ({ type: 'message_updated', message: fuzzMessage(random, n) })],
    [4, () => ({ type: 'platform_message_updated', message: fuzzMessage(random, n) })],
    [
      6,
      () => ({
        type: 'message_reactions_updated',
        server_id: space(),
        snapshot: mangle(random, {
          message_id: random.pick(MESSAGE_IDS),
          reactions: [mangle(random, { code: random.pick(['👍', '..', '/x']), count: 2 })],
        }),
      }),
    ],
    [
      6,
      () => ({
        type: 'message_read_updated',
        server_id: space(),
        channel_id: random.pick(CHANNELS),
        state: mangle(random, {
          user_id: random.pick(USERS),
          last_read_message_id: random.pick(MESSAGE_IDS),
          public_id: 2,
          nick: 'Борис',
          avatar_updated_at: null,
        }),
      }),
    ],
    [
      3,
      () => ({
        type: 'attachment_deleted',
        server_id: space(),
        attachment_id: random.chance(0.5) ? random.pick(ATTACHMENT_IDS) : wrongValue(random),
      }),
    ],
    [
      5,
      () => ({
        type: 'channels_updated',
        server_id: space(),
        // The open channel stays in every list, as a server's list would keep it.
        channels: [
          { id: OPEN_CHANNEL, server_id: OPEN_SPACE, name: 'общая', type: 'text', position: 0 },
          mangle(random, { id: random.pick(CHANNELS.slice(2)), name: 'x', type: 'text' }),
          wrongValue(random),
        ],
      }),
    ],
    [
      5,
      () => ({
        type: 'members_updated',
        server_id: space(),
        members: [
          mangle(random, { user_id: random.pick(USERS), nick: 'Кто-то', role: 'member' }),
          wrongValue(random),
        ],
      }),
    ],
    [
      4,
      () => ({
        type: 'presence_updated',
        user_id: random.pick(USERS),
        is_online: wrongValue(random),
      }),
    ],
    [
      4,
      () => ({
        type: 'voice_presence_updated',
        server_id: space(),
        voice_presence: [
          mangle(random, {
            channel_id: random.pick(CHANNELS),
            participants: [mangle(random, { participant_id: 'p', user_id: random.pick(USERS) })],
          }),
        ],
      }),
    ],
    [2, () => ({ type: 'servers_changed', reason: wrongValue(random) })],
    [3, () => ({ type: 'server_changed', server_id: space(), reason: wrongValue(random) })],
    [2, () => ({ type: 'voice_inbox_changed' })],
    [
      3,
      () => ({
        type: 'voice_request_resolved',
        request: mangle(random, { id: 'vr-x', status: 'allowed' }),
      }),
    ],
    [3, () => ({ type: 'friend_requests_changed', pending_incoming_count: wrongValue(random) })],
    [2, () => ({ type: 'shop_favorites_changed', catalog_id: wrongValue(random), favorite: 1 })],
    [1, () => ({ type: random.pick(['ready', 'resync_required']) })],
    [
      8,
      () => ({
        type: random.pick([
          '__proto__',
          'constructor',
          'toString',
          'hasOwnProperty',
          'mystery',
          '',
        ]),
        payload: wrongValue(random),
      }),
    ],
  ];
  // Weighted choice: the roll is walked down the list, losing each weight it passes. A roll of 21
  // is not below 14 and becomes 7, is not below 6 and becomes 1, and is then below 4, which
  // selects `platform_message_updated`.
  const total = builders.reduce((sum, [weight]) => sum + weight, 0);
  let roll = random.int(total);
  for (const [weight, build] of builders) {
    if (roll < weight) {
      const frame = build();
      // A list of the open space keeps the open channel, as the server's would: an empty or
      // other list would close the chat, which is the server's right, not a fault.
      const keep = frame['server_id'] === OPEN_SPACE ? ['type', 'server_id', 'channels'] : ['type'];
      // The outer pass damages whole fields, such as a missing `message` or a `snapshot` turned
      // into a number, on top of the damage the builder did inside them. The type is kept in
      // either case, so a frame still reaches the handling meant for it.
      return mangle(random, frame, keep);
    }
    // Taking the weight off makes the next comparison relative to the next entry, so no running
    // sum is needed.
    roll -= weight;
  }
  // The roll starts below the total of the weights, so some entry accepts it before the list runs
  // out. The throw also spares the function an undefined result in its return type.
  throw new Error('unreachable');
}

/** What the list shows of a conversation: name, preview line and badge. */
async function conversationRows(page: Page, names: readonly string[]): Promise<string[]> {
  // The texts come back in the order of `names`, so two readings can be compared directly. Reading
  // one locator's text fails when it matches several entries, so a name must occur in exactly one
  // row of the sidebar.
  return Promise.all(
    names.map((name) =>
      page.locator('app-section-sidebar .conversation-list__entry', { hasText: name }).innerText(),
    ),
  );
}

/** Paths the page asked for that are no address of the API, or whose ids walk segments. */
function strayRequests(paths: string[]): string[] {
  // An id written raw into a path adds segments and then matches no pattern: `a/b` would give
  // `/api/channels/a/b/messages`. Encoded as `a%2Fb` it remains one segment and passes the
  // allowlist.
  return paths.filter((path) => {
    if (!ALLOWED_PATHS.some((pattern) => pattern.test(path))) {
      return true;
    }
    return path.split('/').some((segment) => {
      // The comparison is made on the whole decoded segment. `..%2Fs-news` decodes to `../s-news`,
      // which is accepted as a single encoded id, while a segment that is nothing but dots is
      // reported. A broken percent sequence makes the decoding throw, which fails the test too.
      const plain = decodeURIComponent(segment);
      return plain === '.' || plain === '..';
    });
  });
}

/**
 * Returns an array that goes on filling as the page works, so callers take it before opening the
 * page and read it at the end. A copy taken early would miss the later requests.
 */
function watchPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Queries are left out and only the path is stored, so the allowlist patterns end at the path.
    // Assets and page addresses do not start with `/api/` and would otherwise all count as stray.
    if (url.pathname.startsWith('/api/')) {
      paths.push(url.pathname);
    }
  });
  return paths;
}

/**
 * Анна in the open channel, settled, with the paths her page asks for watched and the rows of
 * the conversations no input names taken as they are.
 */
async function openTheTeam(page: Page, backend: Backend) {
  // Both watchers are attached before the page is opened; attached later, they would miss the
  // requests of the first load, which the allowlist and the settling check depend on.
  const paths = watchPaths(page);
  const traffic = watchApiTraffic(page);
  await openAs(page, backend, USER, `/channels/${OPEN_SPACE}/${OPEN_CHANNEL}`);
  await expect(page.locator('article[data-message-id]').first()).toBeVisible(FIRST_LOAD);
  // The rows are read only once the traffic has settled, because a preview or badge still loading
  // would make the later comparison fail for no fault of the input.
  await settled(traffic);
  return { paths, traffic, before: await conversationRows(page, UNTOUCHED) };
}

/** The composer still sends in another chat, opened from the list, and the chat is the server's. */
async function expectUsable(page: Page, backend: Backend, label: string): Promise<void> {
  await openGroup(page, 'История');
  await expect(page).toHaveURL(/\/channels\/s-history\/c-history-main$/);
  // The expected ids come from the backend's own store, not from fixed values, so messages added
  // earlier in a test do not upset the comparison.
  const server = channelMessages(backend.store, 'c-history-main').map((message) => message.id);
  // Waits for the newest message first. The list may still be filling after the address has
  // changed, and reading it at once could catch an older or empty state.
  await expect.poll(async () => (await shownMessageIds(page)).at(-1)).toBe(server.at(-1));
  const shown = await shownMessageIds(page);
  // The page may show only the end of a long chat, so the shown ids are compared with a tail of
  // the same length: with 30 stored and 20 shown, the slice starts at 10. A gap, a repeat or a
  // foreign message breaks the equality.
  expect(shown).toEqual(server.slice(server.length - shown.length));
  // The label makes the text unique within a test. Two calls with the same label in one test would
  // put two cards with this text in the chat and fail the count of one below.
  const text = `Работает после: ${label}`;
  await sendWithRetry(page, text);
  await expect(page.locator('article[data-message-id]').filter({ hasText: text })).toHaveCount(1);
}

test.describe('malformed input', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Pushes frames at the open chat in batches, and after each batch requires a well-formed message
  // to appear and the error list to be empty. At the end the untouched rows, another chat and the
  // requested paths are checked.
  test(`${FRAMES} generated frames change nothing they do not name and break nothing`, async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    // A single generator serves the whole test, so adding, removing or reordering a draw changes
    // all later input of the run. Other tests add a number to the seed and so get a sequence of
    // their own.
    const random = seededRandom(SEED);
    const steps: string[] = [];
    const { paths, traffic, before } = await openTheTeam(page, backend);

    let fuzzed = 0;
    await replayable(steps, async () => {
      for (let batch = 0; batch < FRAMES / BATCH; batch += 1) {
        for (let i = 0; i < BATCH; i += 1) {
          const n = batch * BATCH + i;
          // Roughly one frame in twelve is sent as raw text, which covers what a record cannot
          // express, such as broken JSON or a bare number. These go through `pushRaw`, and records
          // go through `pushEvent`.
          if (random.chance(0.08)) {
            const text = oddFrameText(random);
            // The log entry is cut to 40 characters, as some of these texts are tens of thousands
            // of characters long.
            steps.push(`${n}: raw ${text.slice(0, 40)}`);
            backend.pushRaw(text, { userId: USER });
          } else {
            const frame = fuzzFrame(random, n);
            // The type is wrapped in `String` because the record's values are of unknown type.
            steps.push(`${n}: ${String(frame['type']).slice(0, 40)}`);
            backend.pushEvent(frame, { userId: USER });
          }
          fuzzed += 1;
        }
        // A good frame after the batch: the dispatcher still serves, in order.
        const marker = `Маркер ${batch}`;
        // The marker is stored on the backend as well as pushed. Some generated frames ask the
        // page to read its data again, and a message that existed only as a frame would be gone
        // after such a read.
        const stored = addMessage(backend.store, {
          channelId: OPEN_CHANNEL,
          authorId: 'u-boris',
          content: marker,
        });
        // The pushed view is made from the stored message and for this user, so the frame and a
        // later read of the page describe the same message under the same id.
        backend.pushEvent(
          {
            type: 'message_created',
            server_id: OPEN_SPACE,
            message: messageView(backend.store, stored, USER),
          },
          { userId: USER },
        );
        // Taken by its id: a card's text runs on into its time ("Маркер 1" at 12:17 reads
        // "Маркер 112:17"), so a text filter would also find an earlier marker.
        await expect(
          page.locator(`article[data-message-id="${stored.id}"]`).filter({ hasText: marker }),
        ).toHaveCount(1);
        // Checked after each batch, so a failure points to the last hundred frames and not to the
        // whole run.
        expect(pageErrors, `after batch ${batch}`).toEqual([]);
      }
      await settled(traffic);
      // Compared after the traffic has settled, since late reads caused by the last frames could
      // still redraw the sidebar.
      expect(await conversationRows(page, UNTOUCHED)).toEqual(before);
      await expectUsable(page, backend, 'кадры');
      expect(strayRequests(paths)).toEqual([]);
    });
    reportFigures({ framesFuzzed: fuzzed });
  });

  // Each round breaks one group of reads, or all of them, and then pushes `ready` to make the page
  // read again. A final round with good answers has to restore the untouched rows, the stored
  // session's user and a working composer.
  test('answers of the wrong shape to the list, message page, profile and friend list reads', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 1);
    const steps: string[] = [];
    const { paths, traffic, before } = await openTheTeam(page, backend);
    // Reads the user id from the session kept in local storage. With nothing stored, the text
    // 'null' parses to null and the optional chain gives undefined, so the later check fails with
    // a clear difference instead of an exception.
    const storedUser = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('pelorin.session') ?? 'null')?.user?.id);

    // These two ids are the conversations whose rows are compared at the end. Their entries pass
    // through the broken lists unchanged, though a round may still replace the list as a whole.
    const untouchedIds = ['s-history', 's-news'];
    /** A whole answer of another type, or a list whose named entries are broken. */
    const breakList = (answer: HandlerAnswer): HandlerAnswer => {
      // An answer that is no array counts as an empty list, so the extra entries below are still
      // sent.
      const list = Array.isArray(answer.body) ? (answer.body as Record<string, unknown>[]) : [];
      const wholeBroken = random.chance(0.4);
      if (wholeBroken) {
        return {
          status: 200,
          body: random.pick([{ items: list }, 'список', 42, null, true, deepNesting(500)]),
        };
      }
      // The id is kept on the broken entries, so damage shows up in a conversation the page
      // already knows instead of looking like a new one.
      const broken = list.map((entry) =>
        untouchedIds.includes(String(entry['id'])) ? entry : mangle(random, entry, ['id']),
      );
      // Behind the server's entries come three that it would not send: a value of a wrong type, a
      // record with a wrong id, and a new space with a huge title.
      return {
        status: 200,
        body: [
          ...broken,
          wrongValue(random),
          { id: wrongValue(random) },
          mangle(random, { id: 'fz-space', title: hugeText(random) }),
        ],
      };
    };
    // The message page fails in three depths: replaced altogether in about a third of the cases,
    // otherwise with mangled messages that keep their ids, and with page fields that may be
    // missing, `items` among them.
    const breakPage = (answer: HandlerAnswer): HandlerAnswer => {
      const body = (answer.body ?? {}) as Record<string, unknown>;
      if (random.chance(0.3)) {
        return { status: 200, body: random.pick([[], 'страница', 7, null, deepNesting(500)]) };
      }
      const items = Array.isArray(body['items'])
        ? (body['items'] as Record<string, unknown>[])
        : [];
      return {
        status: 200,
        body: mangle(random, {
          ...body,
          items: [...items.map((item) => mangle(random, item, ['id'])), wrongValue(random)],
        }),
      };
    };
    /** The friend request lists: no record at all, or lists with broken requests. */
    const breakRequests = (answer: HandlerAnswer): HandlerAnswer => {
      if (random.chance(0.4)) {
        return { status: 200, body: random.pick([[], 'заявки', 3, null, deepNesting(500)]) };
      }
      // Only `incoming` is taken over from the real answer. `outgoing` gets a wrong value in each
      // of these answers, unless the outer `mangle` removes it or swaps it for another.
      const lists = (answer.body ?? {}) as Record<string, unknown>;
      const incoming = Array.isArray(lists['incoming'])
        ? (lists['incoming'] as Record<string, unknown>[])
        : [];
      return {
        status: 200,
        body: mangle(random, {
          incoming: [
            ...incoming.map((request) => mangle(random, request, ['id'])),
            { id: 'fz-request', user: wrongValue(random) },
            wrongValue(random),
          ],
          outgoing: wrongValue(random),
        }),
      };
    };
    // The id stays when the profile is merely damaged, but four answers in ten are no profile at
    // all. The check of the stored session at the end covers both: neither may replace or lose the
    // signed-in user.
    const breakProfile = (answer: HandlerAnswer): HandlerAnswer => ({
      status: 200,
      body: random.chance(0.4)
        ? random.pick([[], 'я', 0, null, deepNesting(500)])
        : mangle(random, answer.body as Record<string, unknown>, ['id']),
    });

    const rounds = 30;
    await replayable(steps, async () => {
      for (let round = 0; round < rounds; round += 1) {
        const broken = random.pick(['list', 'page', 'profile', 'friends', 'all'] as const);
        steps.push(`${round}: ${broken}`);
        const rules: number[] = [];
        const listsBroken = broken === 'list' || broken === 'all';
        // This rule is made in every round, even when the list is not to be broken. Without a
        // `rewrite` it passes the answer on and serves as a counter that shows the page has begun
        // to read again.
        const conversationsRead = backend.control.script({
          path: '/api/conversations',
          userId: USER,
          ...(listsBroken ? { rewrite: breakList } : {}),
          times: 1,
        });
        if (listsBroken) {
          rules.push(
            backend.control.script({
              path: '/api/servers',
              userId: USER,
              rewrite: breakList,
              times: 1,
            }),
          );
        }
        // 'all' enters each of these branches, so one round can break the lists, the page, the
        // friend reads and the profile together. The ids of the rules are gathered so that they
        // can be withdrawn at the end of the round.
        if (broken === 'page' || broken === 'all') {
          rules.push(
            backend.control.script({
              path: `/api/channels/${OPEN_CHANNEL}/messages`,
              userId: USER,
              rewrite: breakPage,
              times: 1,
            }),
          );
        }
        if (broken === 'friends' || broken === 'all') {
          rules.push(
            backend.control.script({
              path: '/api/friends/requests',
              userId: USER,
              rewrite: breakRequests,
              times: 1,
            }),
            ...[
              '/api/friends/notices',
              '/api/friend-space-invites',
              '/api/voice/requests/inbox',
            ].map((path) =>
              backend.control.script({ path, userId: USER, rewrite: breakList, times: 1 }),
            ),
          );
        }
        if (broken === 'profile' || broken === 'all') {
          rules.push(
            backend.control.script({
              path: '/api/me',
              userId: USER,
              rewrite: breakProfile,
              times: 1,
            }),
          );
        }
        backend.pushEvent({ type: 'ready' }, { userId: USER });
        // Every resynchronisation reads the conversations; the rest depends on what they said.
        await expect
          .poll(() => backend.control.rules.find((rule) => rule.id === conversationsRead)?.used)
          .toBe(1);
        // The counter shows only that the conversations were asked for; the reads that follow from
        // them need this wait. Withdrawing the rules earlier would let those reads receive good
        // answers.
        await settled(traffic);
        backend.control.unscript(conversationsRead);
        // A rule is limited to one use but may not have been used at all, for instance when a
        // broken list kept the page from asking for more. Left in place, it would break a read of
        // some later round.
        for (const id of rules) {
          backend.control.unscript(id);
        }
        expect(pageErrors, `after round ${round}`).toEqual([]);
      }
      // A resynchronisation with good answers puts every touched list right again.
      backend.pushEvent({ type: 'ready' }, { userId: USER });
      await settled(traffic);
      expect(await conversationRows(page, UNTOUCHED)).toEqual(before);
      // Checked after thirty rounds of broken profiles and once more good answers, so the session
      // must still belong to the user who opened the page.
      expect(await storedUser()).toBe(USER);
      await expectUsable(page, backend, 'ответы');
      expect(strayRequests(paths)).toEqual([]);
    });
  });

  // Opens the blocked lists and a user card in each of twelve rounds while their three reads are
  // answered badly. Both dialogs must reach an end state and close, and the last round, with good
  // answers, has to show the real entries.
  test('answers of the wrong shape to the blocked lists and the user card', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 3);
    const steps: string[] = [];
    const { paths, traffic } = await openTheTeam(page, backend);
    const blocks = page.getByRole('dialog', { name: 'Блокировки' });
    const card = page.getByRole('dialog', { name: 'Карточка пользователя' });
    // The card is opened from the author of one fixed message, so that message has to stay in the
    // open channel and keep its author.
    const egor = page
      .locator('article[data-message-id="m-10"]')
      .getByRole('button', { name: 'Открыть карточку: Егор' });
    /** No list at all, or one whose entries lost their fields, with strangers beside them. */
    const breakList =
      (key: string) =>
      (answer: HandlerAnswer): HandlerAnswer => {
        // The key differs between the lists, `user_id` for people and `server_id` for spaces, so
        // the function takes it first and returns the rewrite itself. The entry's key field is
        // kept while the others may be lost.
        if (random.chance(0.4)) {
          return {
            status: 200,
            body: random.pick([{ items: [] }, 'список', 1, null, deepNesting(500)]),
          };
        }
        const list = Array.isArray(answer.body) ? (answer.body as Record<string, unknown>[]) : [];
        return {
          status: 200,
          body: [
            ...list.map((entry) => mangle(random, entry, [key])),
            wrongValue(random),
            mangle(random, { [key]: 'fz-x', name: hugeText(random), nick: hugeText(random) }),
          ],
        };
      };
    // Six answers in ten are the person's record with damaged fields but the right `user_id`; the
    // others are no record, so the card may have to show an alert instead of a person.
    const breakPerson = (answer: HandlerAnswer): HandlerAnswer => ({
      status: 200,
      body: random.chance(0.4)
        ? random.pick([[], 'Егор', 512, null, deepNesting(500)])
        : mangle(random, answer.body as Record<string, unknown>, ['user_id']),
    });

    await replayable(steps, async () => {
      for (let round = 0; round < 12; round += 1) {
        steps.push(`${round}`);
        // All three rules are in place before anything is opened, because opening a dialog may
        // start its read at once.
        const rules = [
          backend.control.script({
            path: '/api/friends/blocked',
            userId: USER,
            rewrite: breakList('user_id'),
            times: 1,
          }),
          backend.control.script({
            path: '/api/servers/blocked',
            userId: USER,
            rewrite: breakList('server_id'),
            times: 1,
          }),
          backend.control.script({
            path: '/api/friends/users/u-egor',
            userId: USER,
            rewrite: breakPerson,
            times: 1,
          }),
        ];
        await openBlocksFromMenu(page);
        // Visits the second list as well, then waits for the loading line to go, which proves that
        // the dialog did not hang on a broken answer whatever it shows instead.
        await blocks.getByRole('button', { name: 'Группы и площадки' }).click();
        await expect(blocks.getByText('Загружаем список...')).toHaveCount(0);
        await page.keyboard.press('Escape');
        await expect(blocks).toHaveCount(0);
        await egor.click();
        // Either outcome is accepted, the person or an alert. What is ruled out is a card that
        // stays without both.
        await expect(card.locator('.user-card__person, [role="alert"]').first()).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(card).toHaveCount(0);
        await settled(traffic);
        rules.forEach((id) => backend.control.unscript(id));
        expect(pageErrors, `after round ${round}`).toEqual([]);
      }
      // Good answers again: the rows and the card are the server's.
      await openBlocksFromMenu(page);
      // With the rules gone, the row must show a known name and number again, so nothing of the
      // broken rounds may be left in the dialog.
      await expect(blocks.locator('.blocked-row').filter({ hasText: 'Жанна' })).toContainText(
        'ID: 00007',
      );
      await page.keyboard.press('Escape');
      await egor.click();
      await expect(card.getByText('ID 512')).toBeVisible();
      await page.keyboard.press('Escape');
      await expectUsable(page, backend, 'блокировки');
      expect(strayRequests(paths)).toEqual([]);
    });
  });

  // First feeds the platform panel broken voice counts, sixteen times, by moving the page's clock;
  // then creates chats whose answers carry no usable id. The panel may print only whole counts,
  // and the address must not leave the open chat.
  test('answers of the wrong shape to the platform panel and the create dialogs', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    const random = seededRandom(SEED + 4);
    const steps: string[] = [];
    const paths = watchPaths(page);
    const traffic = watchApiTraffic(page);
    // The clock is installed before the page opens, since timers the page sets up earlier would
    // not be under the test's control.
    await page.clock.install();
    await openAs(page, backend, USER, '/channels/s-guild-lobby/c-guild-lobby');
    const panel = page.locator('app-platform-chats');
    await expect(panel.getByRole('list', { name: 'Чаты площадки' })).toBeVisible(FIRST_LOAD);
    // Two chats the panel shows and the 18 hostile ids, so most counts name a chat that does not
    // exist and a few land on a visible row.
    const chatIds = ['s-guild-lobby', 's-guild-flood', ...HOSTILE_IDS];
    /** No list, or counts of every wrong kind beside good ones. */
    const breakCounts = (): HandlerAnswer => ({
      status: 200,
      body: random.chance(0.3)
        ? random.pick([{ items: [] }, 'счётчики', 5, null, deepNesting(500)])
        : [
            mangle(random, { chat_id: random.pick(chatIds), count: random.int(5) + 1 }),
            { chat_id: random.pick(chatIds), count: wrongValue(random) },
            wrongValue(random),
          ],
    });
    await replayable(steps, async () => {
      for (let round = 0; round < 16; round += 1) {
        steps.push(`${round}`);
        const rule = backend.control.script({
          path: '/api/platforms/p-guild/voice-presence',
          userId: USER,
          status: 200,
          rewrite: breakCounts,
          times: 1,
        });
        // Moves the page's clock five seconds on, which fires the timers due in that time. The
        // rule's counter below then confirms that the voice read was among what they started, so
        // no real waiting is needed.
        await page.clock.runFor(5000);
        await expect.poll(() => backend.control.rules.find((r) => r.id === rule)?.used).toBe(1);
        await settled(traffic);
        backend.control.unscript(rule);
        // The pattern takes digits alone after the dot, so a count of -1, 1.5 or NaN printed as it
        // came would fail. A round in which no row shows a call has no lines and passes.
        for (const line of await panel.locator('.platform-chat-row__voice').allTextContents()) {
          expect(line.trim()).toMatch(/^(Вы в созвоне|В созвоне) · \d+$/);
        }
        expect(pageErrors, `after round ${round}`).toEqual([]);
      }

      // A created chat whose answer names no usable chat: the lists reload, nothing opens.
      for (const id of [undefined, 7, ...HOSTILE_IDS.slice(0, 6)]) {
        steps.push(`chat ${String(id)}`);
        backend.control.script({
          method: 'POST',
          path: '/api/platforms/p-guild/chats',
          status: 201,
          body: id === undefined ? {} : { id },
          times: 1,
        });
        await panel.getByRole('button', { name: 'Создать чат' }).click();
        const dialog = page.getByRole('dialog', { name: 'Новый чат' });
        await dialog.getByLabel('Название чата').fill('Сгенерированный');
        await dialog.getByRole('button', { name: 'Создать чат' }).click();
        // The dialog has to close although the answer was unusable, as the server did report the
        // chat as created with status 201.
        await expect(dialog).toHaveCount(0);
        await settled(traffic);
        // Checked after the traffic settles, so a late attempt to open the chat named in the
        // answer would be seen.
        await expect(page).toHaveURL(/\/channels\/s-guild-lobby\/c-guild-lobby$/);
      }
    });
    // The clock goes back to running by itself before the test ends.
    await page.clock.resume();
    expect(strayRequests(paths)).toEqual([]);
  });

  // Opens the new group dialog on five broken directories and compares the number of offered
  // people with the number of entries that have a usable id. The expected number is counted from
  // the broken answer itself, so it follows whatever the generator made.
  test('directories of the wrong shape offer only people with an id in the create dialogs', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    const random = seededRandom(SEED + 5);
    const steps: string[] = [];
    const paths = watchPaths(page);
    /** No list, or people who lost their fields, with strangers beside them. */
    const breakDirectory = (answer: HandlerAnswer): HandlerAnswer => ({
      status: 200,
      body: random.chance(0.3)
        ? random.pick([{ items: [] }, 'люди', 1, null, deepNesting(500)])
        : [
            ...(answer.body as Record<string, unknown>[]).map((person) =>
              mangle(random, person, ['user_id']),
            ),
            wrongValue(random),
            { user_id: random.pick(HOSTILE_IDS.filter((id) => id !== '')), nick: hugeText(random) },
          ],
    });
    await replayable(steps, async () => {
      for (let round = 0; round < 5; round += 1) {
        steps.push(`${round}`);
        // -1 means that the directory has not been asked for yet. Zero cannot serve for that, as
        // it is a real outcome: a directory in which nobody has an id.
        let offered = -1;
        backend.control.script({
          path: '/api/conversations/directory',
          userId: USER,
          // The broken answer is made once and kept, so that the counting and the page see the
          // same body. Three people who kept their ids, a wrong value and one stranger give 4,
          // because the wrong value has no `user_id` of its own.
          rewrite: (answer: HandlerAnswer) => {
            const broken = breakDirectory(answer);
            offered = Array.isArray(broken.body)
              ? (broken.body as unknown[]).filter(
                  (entry) =>
                    typeof entry === 'object' &&
                    entry !== null &&
                    typeof (entry as { user_id?: unknown }).user_id === 'string' &&
                    (entry as { user_id: string }).user_id !== '',
                ).length
              : 0;
            return broken;
          },
          times: 1,
        });
        // The page is opened anew in each round, so the directory is read again and people from
        // the round before are not carried over.
        await openAs(page, backend, USER, `/channels/${OPEN_SPACE}/${OPEN_CHANNEL}`);
        await page
          .getByRole('navigation', { name: 'Основные разделы' })
          .getByRole('button', { name: /^Друзья(,|$)/ })
          .click();
        await page.getByRole('button', { name: 'Добавить друга' }).click(FIRST_LOAD);
        await page
          .getByRole('dialog', { name: 'Добавить друга' })
          .getByRole('button', { name: 'Мини-группа' })
          .click();
        const dialog = page.getByRole('dialog', { name: 'Новая мини-группа' });
        await expect(dialog).toBeVisible();
        // Must come before the branch below, which would otherwise look at -1 and wait for an
        // impossible number of rows.
        await expect.poll(() => offered).toBeGreaterThanOrEqual(0);
        // With no usable entry the dialog has to say so; an empty list without the hint would not
        // satisfy this check.
        if (offered === 0) {
          await expect(dialog.locator('.rail-empty')).toHaveText('Сначала добавьте друзей');
        } else {
          await expect(dialog.locator('.conversation-picker-row')).toHaveCount(offered);
        }
        expect(pageErrors, `after round ${round}`).toEqual([]);
      }
    });
    expect(strayRequests(paths)).toEqual([]);
  });

  // Runs twelve broken emoji catalogues and then twelve broken answers to an edit, both on message
  // `m-3`. The picker and the editor may show a failure, but they have to end in a state the user
  // can leave.
  test('catalogues and edit answers of the wrong shape leave the picker and the edit usable', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 6);
    const steps: string[] = [];
    await openTheTeam(page, backend);
    const dialog = page.getByRole('dialog', { name: 'Действия с сообщением' });
    // Opens the message's action dialog with a right click. Both halves of the test use it, so a
    // round must leave the dialog closed or the next one starts on top of it.
    const openActionsOfM3 = async (): Promise<void> => {
      await page
        .locator('article[data-message-id="m-3"] .message-card__body')
        .click({ button: 'right' });
      await expect(dialog).toBeVisible();
    };
    // Damage is done on three levels: the emoji entries, the groups around them and the catalogue
    // itself. The entries keep nothing by force, not even their codes.
    const brokenCatalogue = (answer: HandlerAnswer): HandlerAnswer => {
      const body = answer.body as Record<string, unknown>;
      const groups = (body['groups'] as Record<string, unknown>[]).map((group) =>
        mangle(random, {
          ...group,
          items: [
            ...(group['items'] as Record<string, unknown>[]).map((item) => mangle(random, item)),
            wrongValue(random),
          ],
        }),
      );
      return {
        status: 200,
        body: random.chance(0.3)
          ? random.pick([[], 'каталог', 0, null, deepNesting(500)])
          : mangle(random, { ...body, groups: [...groups, wrongValue(random)] }),
      };
    };

    await replayable(steps, async () => {
      for (let round = 0; round < 12; round += 1) {
        const rule = backend.control.script({
          path: '/api/users/me/emojis',
          userId: USER,
          // The step is logged inside the rewrite because the body exists only once the page asks
          // for it. A round whose read never came therefore leaves no line.
          rewrite: (answer: HandlerAnswer) => {
            const broken = brokenCatalogue(answer);
            steps.push(`catalogue ${round}: ${JSON.stringify(broken.body)?.slice(0, 120)}`);
            return broken;
          },
          times: 1,
        });
        await openActionsOfM3();
        await dialog.getByRole('button', { name: 'Все эмодзи' }).click();
        // Whatever came, the picker ends in one of its states, never stuck loading.
        await expect(
          dialog.locator('.emoji-picker__scroll, .emoji-picker__failed').first(),
        ).toBeVisible();
        backend.control.unscript(rule);
        // Two presses are needed before the dialog is expected to be hidden, as the picker was
        // opened inside it.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
        expect(pageErrors, `after catalogue ${round}`).toEqual([]);
      }

      const field = page.getByRole('textbox', { name: 'Текст редактируемого сообщения' });
      for (let round = 0; round < 12; round += 1) {
        // The id is kept as `m-3`, so this is a believable "current" version of the edited
        // message, with the content of somebody else's edit.
        const current = mangle(random, { id: 'm-3', content: 'чужая', edited_at: 'T1' }, ['id']);
        // One body in four has the nested shape with a current message; the others break it one
        // level further out each time.
        const body = random.pick([
          { detail: { current } },
          { detail: { current: wrongValue(random) } },
          { detail: wrongValue(random) },
          wrongValue(random),
        ]);
        // The status is drawn apart from the body, so a 200 may carry an error's shape and a 409
        // may arrive without the current version it should bring.
        const status = random.pick([200, 409, 422, 500]);
        steps.push(`edit ${round}: ${status} ${JSON.stringify(body)?.slice(0, 120)}`);
        const rule = backend.control.script({
          method: 'PATCH',
          path: '/api/messages/m-3',
          status,
          body,
          times: 1,
        });
        await openActionsOfM3();
        await dialog.getByRole('button', { name: 'Редактировать' }).click();
        await field.fill(`правка ${round}`);
        await field.press('Enter');
        // A save ends the edit, or the banner says why it did not.
        await expect(
          page.locator('.composer__edit-error, .composer:not(:has(.composer__edit))').first(),
        ).toBeVisible();
        backend.control.unscript(rule);
        // The field is still there when the save was refused, and then the edit is cancelled by
        // hand. After an accepted save it is gone and there is nothing to press.
        if (await field.count()) {
          await page.getByRole('button', { name: 'Отменить редактирование' }).click();
        }
        // The next round can only open a new edit when this one has ended.
        await expect(field).toHaveCount(0);
        expect(pageErrors, `after edit ${round}`).toEqual([]);
      }
    });
    await expectUsable(page, backend, 'после правок');
  });

  // The first loop answers searches with broken hits, the second answers presses on a reaction
  // with broken snapshots. The panel must come to results or a message, and no chip may stay
  // disabled.
  test('search hits and reaction snapshots of the wrong shape leave the panel and the chips usable', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 8);
    const steps: string[] = [];
    await openTheTeam(page, backend);
    // The id is given by the caller and kept, so a round decides exactly which hits name a real
    // message; the remaining fields may be lost.
    const hit = (id: unknown) =>
      mangle(
        random,
        {
          id,
          channel_id: OPEN_CHANNEL,
          author: mangle(random, { nick: 'Анна' }),
          content: 'отчёт готов',
          created_at: '2026-12-20T09:05:00.000Z',
          attachments_count: 2,
          mentioned_user_ids: [],
        },
        ['id'],
      );
    const searchField = page.getByRole('textbox', { name: 'Поиск по сообщениям' });
    await page.getByRole('button', { name: 'Поиск сообщений' }).click();

    await replayable(steps, async () => {
      for (let round = 0; round < 12; round += 1) {
        // The list form names `m-3` twice, so the panel also meets two hits with one id, beside a
        // hostile id and an entry of a wrong type.
        const body = random.chance(0.3)
          ? random.pick([{}, 'хиты', 0, null, deepNesting(500), [wrongValue(random)]])
          : [hit('m-3'), hit(random.pick(HOSTILE_IDS)), wrongValue(random), hit('m-3')];
        steps.push(`search ${round}: ${JSON.stringify(body)?.slice(0, 120)}`);
        const rule = backend.control.script({
          path: `/api/channels/${OPEN_CHANNEL}/messages/search`,
          status: 200,
          body,
          times: 1,
        });
        // The round number makes the text differ from the one before, so each fill is a real
        // change of the field and starts a new search.
        await searchField.fill(`отчёт ${round}`);
        // Whatever came, the panel ends with results or says there are none.
        await expect(
          page
            .locator(
              '.message-search__results, .message-search__status:not([role="status"]:has-text("Ищем"))',
            )
            .first(),
        ).toBeVisible();
        // The check above accepts a status that is not the searching one; this one makes sure the
        // searching line is gone as well.
        await expect(page.getByText('Ищем сообщения...')).toHaveCount(0);
        backend.control.unscript(rule);
        expect(pageErrors, `after search ${round}`).toEqual([]);
      }
      await page.getByRole('button', { name: 'Закрыть поиск' }).click();

      const chips = page.locator('article[data-message-id="m-3"] .reaction-chip');
      for (let round = 0; round < 12; round += 1) {
        // The snapshot may name another message than the one whose chip was pressed, and its codes
        // include path-like texts and the empty string.
        const body = random.chance(0.3)
          ? random.pick([[], 'снимок', 0, null, deepNesting(500)])
          : mangle(
              random,
              {
                message_id: random.pick(['m-3', 'm-4', ...HOSTILE_IDS]),
                reactions: [
                  mangle(random, {
                    code: random.pick(['like', '..', '/x', '']),
                    count: 2,
                    reacted: true,
                  }),
                  wrongValue(random),
                ],
              },
              [],
            );
        steps.push(`reaction ${round}: ${JSON.stringify(body)?.slice(0, 120)}`);
        const rule = backend.control.script({
          method: 'PUT',
          path: /^\/api\/messages\/m-3\/reactions\//,
          status: 200,
          body,
          times: 1,
        });
        const before = await chips.count();
        // An earlier answer may have taken the chips away. With nothing left to press, the loop
        // ends early and the unused rule is withdrawn.
        if (before === 0) {
          backend.control.unscript(rule);
          break;
        }
        const first = chips.first();
        const wasActive = ((await first.getAttribute('class')) ?? '').includes(
          'reaction-chip--active',
        );
        // Pressing an active chip takes the reaction back with DELETE instead of adding it with
        // PUT. The rule for PUT would then stay unused, so it is exchanged for one with the same
        // body.
        if (wasActive) {
          backend.control.unscript(rule);
          backend.control.script({
            method: 'DELETE',
            path: /^\/api\/messages\/m-3\/reactions\//,
            status: 200,
            body,
            times: 1,
          });
        }
        await first.click();
        // The chip that was pressed is enabled again, or the answer replaced the row.
        await expect(
          page.locator('article[data-message-id="m-3"] .reaction-chip:disabled'),
        ).toHaveCount(0);
        expect(pageErrors, `after reaction ${round}`).toEqual([]);
      }
    });
    await expectUsable(page, backend, 'после поиска и реакций');
  });

  // Connects a guest to a meeting's media forty times with damaged grants. A round may end
  // connected, with a usable address and token, or refused, with an error and nothing left open. A
  // good grant at the end has to connect as usual.
  test('media grants of the wrong shape connect nothing unusable and never unencrypted', async ({
    page,
    backend,
    harnessUrl,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 2);
    const steps: string[] = [];
    await guestInMeeting(page, backend, harnessUrl);

    const rounds = 40;
    await replayable(steps, async () => {
      for (let round = 0; round < rounds; round += 1) {
        // Set by the rewrite below and read after the connection attempt. It starts as false so
        // that a round whose grant was never asked for does not count as a demand for encryption.
        let askedEncryption = false;
        const rule = backend.control.script({
          method: 'POST',
          path: '/api/rooms/media',
          times: 1,
          rewrite: (answer: HandlerAnswer): HandlerAnswer => {
            const body = random.chance(0.2)
              ? random.pick([[], 'грант', 0, null, true, deepNesting(500)])
              : mangle(random, answer.body as Record<string, unknown>);
            // The optional chain covers a null body, and a number or a text simply has no such
            // field. Any value other than null or undefined counts as asking, so a mangled `false`
            // or empty string also forbids an unencrypted connection.
            const crypto = (body as Record<string, unknown> | null)?.['media_crypto'];
            askedEncryption = crypto !== undefined && crypto !== null;
            steps.push(`${round}: ${JSON.stringify(body)?.slice(0, 120)}`);
            return { status: 200, body };
          },
        });
        // The list of made rooms grows over the whole test, so its length before the attempt is
        // remembered and the slice below holds only the rooms of this round.
        const roomsBefore = (await fakeRooms(page)).length;
        await room(page, 'runConnect');
        backend.control.unscript(rule);
        const reading = await room(page, 'read');
        const made = (await fakeRooms(page)).slice(roomsBefore);
        // Whatever the grant was, the attempt has to be over; a reading that is still busy would
        // mean a connection that neither succeeded nor failed.
        expect(reading.busy).toBe(false);
        if (reading.connected) {
          // One room for one grant: a second would mean that the page had tried again behind a
          // connection that it reports as made.
          expect(made).toHaveLength(1);
          const [call] = made[0].connectCalls;
          expect(typeof call.url === 'string' && call.url !== '').toBe(true);
          expect(typeof call.token === 'string' && call.token !== '').toBe(true);
          // Works in one direction. A grant that asked for encryption may not be connected without
          // it, while encryption that nobody asked for is not counted as an error here.
          expect(askedEncryption && !call.encrypted, 'a grant asking for encryption').toBe(false);
        } else {
          expect(reading.error).not.toBe('');
          // No room at all is also accepted, as `every` is true for an empty list: the grant may
          // have been refused before a room was made.
          expect(made.every((entry) => entry.state === 'disconnected')).toBe(true);
        }
        expect(pageErrors, `after round ${round}`).toEqual([]);
      }
      // A good grant connects again, and the meeting never ended.
      await room(page, 'runConnect');
      await expectConnected(page);
      await expect(exitButton(page)).toBeEnabled();
    });
  });

  // Switches between two categories of the storefront while the list is answered badly, ten times.
  // The dialog may not keep a status line, and with good answers the full list has to return.
  test("answers of the wrong shape to the storefront's list", async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 4);
    const steps: string[] = [];
    const { paths, traffic } = await openTheTeam(page, backend);
    const breakList = (answer: HandlerAnswer): HandlerAnswer => {
      const body = (answer.body ?? {}) as { items?: Record<string, unknown>[] };
      const items = Array.isArray(body.items) ? body.items : [];
      if (random.chance(0.3)) {
        return {
          status: 200,
          body: random.pick([
            [],
            'витрина',
            42,
            null,
            { items: 'x', total: '3' },
            deepNesting(500),
          ]),
        };
      }
      // `items` is kept on the outer level, so the list arrives in this branch and its entries are
      // what is broken. It holds at most nine of them: six mangled products, one wrong value and
      // two made-up records.
      return {
        status: 200,
        body: mangle(
          random,
          {
            ...body,
            items: [
              ...items.slice(0, 6).map((entry) => mangle(random, entry)),
              wrongValue(random),
              { id: random.pick(HOSTILE_IDS), name: hugeText(random), price: wrongValue(random) },
              { id: random.pick(HOSTILE_IDS), kind: random.pick(HOSTILE_IDS) },
            ],
            categories: random.pick([{ frame: '9' }, wrongValue(random), { avatar: 2 }]),
          },
          ['items'],
        ),
      };
    };
    const shop = page.getByRole('dialog', { name: 'Предметы' });
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Предметы' })
      .click();
    await shop
      .getByRole('navigation', { name: 'Разделы предметов' })
      .getByRole('button', { name: 'Витрина' })
      .click();
    // 24 is the number of cards a good first answer shows, and it is compared with again after the
    // broken rounds.
    await expect(shop.locator('app-store-product-card')).toHaveCount(24);

    const rounds = 10;
    await replayable(steps, async () => {
      for (let round = 0; round < rounds; round += 1) {
        steps.push(`${round}: storefront`);
        const rule = backend.control.script({
          method: 'GET',
          path: '/api/shop',
          userId: USER,
          rewrite: breakList,
          times: 1,
        });
        // Alternating the categories makes each press a change, which causes a new read for the
        // rule to answer.
        await shop
          .getByRole('button', { name: round % 2 === 0 ? 'Рамки' : 'Все категории' })
          .click();
        await expect
          .poll(() => backend.control.rules.find((entry) => entry.id === rule)?.used)
          .toBe(1);
        // The rule has been used by now, but the answer may not have been drawn yet; pictures and
        // follow-up reads belong to the same round.
        await settled(traffic);
        backend.control.unscript(rule);
        await expect(shop.getByRole('status')).toHaveCount(0);
        expect(pageErrors, `after round ${round}`).toEqual([]);
      }
      await shop.getByRole('button', { name: 'Все категории' }).click();
      // The 24 cards cannot come from a broken answer, which has nine entries at the most, so they
      // show that a good list has taken its place.
      await expect(shop.locator('app-store-product-card')).toHaveCount(24);
      await page.keyboard.press('Escape');
      await expect(shop).toHaveCount(0);
      await expectUsable(page, backend, 'витрина');
      expect(strayRequests(paths)).toEqual([]);
    });
  });

  // The same course as for the storefront, with the inventory's filters. Besides the items, the
  // fields for equipment, categories, notices and the unread count arrive broken, so the sidebar
  // is put to the test along with the tiles.
  test("answers of the wrong shape to the inventory's list", async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 9);
    const steps: string[] = [];
    const { paths, traffic } = await openTheTeam(page, backend);
    const breakList = (answer: HandlerAnswer): HandlerAnswer => {
      const body = (answer.body ?? {}) as { items?: Record<string, unknown>[] };
      // An answer without a list of items counts as empty, so the three made-up entries are sent
      // in any case.
      const items = Array.isArray(body.items) ? body.items : [];
      if (random.chance(0.3)) {
        return {
          status: 200,
          body: random.pick([[], 'инвентарь', 42, null, { items: 'x' }, deepNesting(500)]),
        };
      }
      return {
        status: 200,
        body: mangle(
          random,
          {
            ...body,
            items: [
              ...items.map((entry) => mangle(random, entry)),
              wrongValue(random),
              { id: random.pick(HOSTILE_IDS), catalog_id: random.pick(HOSTILE_IDS) },
              { id: random.pick(HOSTILE_IDS), name: hugeText(random), owner: wrongValue(random) },
            ],
            equipped_ids: wrongValue(random),
            categories: random.pick([{ frame: '9' }, wrongValue(random), { avatar: 2 }]),
            notifications: [wrongValue(random), { id: random.pick(HOSTILE_IDS), actor: 5 }],
            unread: wrongValue(random),
          },
          ['items'],
        ),
      };
    };
    const shop = page.getByRole('dialog', { name: 'Предметы' });
    const tiles = shop.locator('.inventory-tile');
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Предметы' })
      .click();
    // Six tiles are what a good answer shows for this user; the same number is expected after the
    // broken rounds.
    await expect(tiles).toHaveCount(6);

    const sidebar = shop.locator('.inventory-sidebar');
    await replayable(steps, async () => {
      for (let round = 0; round < 10; round += 1) {
        steps.push(`${round}: inventory`);
        const rule = backend.control.script({
          method: 'GET',
          path: '/api/inventory',
          userId: USER,
          rewrite: breakList,
          times: 1,
        });
        // Even rounds choose the frames and odd ones everything, so each press changes the filter
        // and asks for the list again.
        await sidebar
          .getByRole('button', { name: round % 2 === 0 ? 'Рамки' : 'Все предметы' })
          .click();
        await expect
          .poll(() => backend.control.rules.find((entry) => entry.id === rule)?.used)
          .toBe(1);
        await settled(traffic);
        backend.control.unscript(rule);
        await expect(shop.getByRole('status')).toHaveCount(0);
        expect(pageErrors, `after round ${round}`).toEqual([]);
      }
      // The last round, number 9, ended on the same button. The six tiles expected next must
      // therefore come back without a change of filter.
      await sidebar.getByRole('button', { name: 'Все предметы' }).click();
      await expect(tiles).toHaveCount(6);
      await page.keyboard.press('Escape');
      await expect(shop).toHaveCount(0);
      await expectUsable(page, backend, 'инвентарь');
      expect(strayRequests(paths)).toEqual([]);
    });
  });

  // Breaks the pages from which the appearance dialog collects its themes, then picks the last
  // theme offered. The choice has to become enabled again both after loading and after the pick.
  test("answers of the wrong shape to the appearance dialog's theme list", async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 11);
    const steps: string[] = [];
    const { paths, traffic } = await openTheTeam(page, backend);
    // The inventory's path serves other reads too, so the rule looks at the query and answers only
    // those that ask for themes. Without it a read by another part of the page could use up the
    // broken answers.
    const themeRead = (request: { query: Record<string, string> }) =>
      request.query['kind'] === 'theme';
    // `pages` tells how many pages there are, and here it may be 0, negative, a fraction or
    // enormous. Ids are kept on the real entries, and two made-up ones carry hostile ids, one of
    // them marked as equipped.
    const breakPage = (answer: HandlerAnswer): HandlerAnswer => {
      const body = (answer.body ?? {}) as { items?: Record<string, unknown>[] };
      if (random.chance(0.25)) {
        return { status: 200, body: random.pick([[], 'темы', 42, null, deepNesting(500)]) };
      }
      return {
        status: 200,
        body: mangle(random, {
          ...body,
          items: [
            ...(body.items ?? []).map((entry) => mangle(random, entry, ['id'])),
            wrongValue(random),
            { id: random.pick(HOSTILE_IDS), name: hugeText(random), equipped: wrongValue(random) },
            { id: random.pick(HOSTILE_IDS), name: random.pick(HOSTILE_IDS), equipped: true },
          ],
          pages: random.pick([0, -1, 2, 3, 1.5, Number.MAX_SAFE_INTEGER, wrongValue(random)]),
        }),
      };
    };
    const dialog = page.getByRole('dialog', { name: 'Оформление' });
    const list = dialog.getByRole('combobox', { name: 'Тема приложения' });
    await replayable(steps, async () => {
      for (let round = 0; round < 8; round += 1) {
        steps.push(`${round}: themes`);
        // Three broken pages at most; a later page is the server's own, which ends the walk.
        const rule = backend.control.script({
          method: 'GET',
          path: '/api/inventory',
          userId: USER,
          when: themeRead,
          rewrite: breakPage,
          times: 3,
        });
        await page
          .getByRole('navigation', { name: 'Основные разделы' })
          .getByRole('button', { name: 'Меню приложения' })
          .click();
        await page
          .getByRole('dialog', { name: 'Меню' })
          .getByRole('button', { name: 'Оформление' })
          .click();
        // An enabled list is the sign that loading has ended, whatever number of broken pages came
        // before.
        await expect(list).toBeEnabled(FIRST_LOAD);
        // The count is taken after the list is enabled, since `count` does not wait and would
        // otherwise see a list that is still filling.
        const options = await list.locator('option').count();
        if (options > 1) {
          // Equipping whatever came in last: its id goes out as one path segment.
          await list.selectOption({ index: options - 1 });
          await expect(list).toBeEnabled();
        }
        await settled(traffic);
        // Up to three uses were allowed, but a broken first page may have ended the loading. What
        // is left over must not reach the next round.
        backend.control.unscript(rule);
        await page.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
        expect(pageErrors, `after round ${round}`).toEqual([]);
      }
      await expectUsable(page, backend, 'темы');
      expect(strayRequests(paths)).toEqual([]);
    });
  });

  // Eight rounds break the lists of purchases and of the journal in turn, and three more break the
  // receipt of a purchase that the server did carry out. Each purchase has to end with a copy that
  // can be applied and with nothing pending.
  test('answers of the wrong shape to the purchase lists and to a purchase', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 5);
    const steps: string[] = [];
    const { paths, traffic } = await openTheTeam(page, backend);
    const breakList = (answer: HandlerAnswer): HandlerAnswer => {
      const body = (answer.body ?? {}) as { items?: Record<string, unknown>[] };
      const items = Array.isArray(body.items) ? body.items : [];
      if (random.chance(0.3)) {
        return {
          status: 200,
          body: random.pick([[], 'покупки', 42, null, { items: 'x' }, deepNesting(500)]),
        };
      }
      // The outer record keeps `items`, so the damage lies in the entries: mangled ones, a wrong
      // value, and two records with hostile ids, one shaped for each list.
      return {
        status: 200,
        body: mangle(
          random,
          {
            ...body,
            items: [
              ...items.map((entry) => mangle(random, entry)),
              wrongValue(random),
              { id: random.pick(HOSTILE_IDS), name: hugeText(random), price: wrongValue(random) },
              { catalog_id: random.pick(HOSTILE_IDS), action: random.pick(HOSTILE_IDS) },
            ],
          },
          ['items'],
        ),
      };
    };
    const shop = page.getByRole('dialog', { name: 'Предметы' });
    // The button is searched inside the dialog's own navigation, because its name could occur
    // elsewhere in the dialog.
    const tab = (name: string) =>
      shop.getByRole('navigation', { name: 'Разделы предметов' }).getByRole('button', { name });
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Предметы' })
      .click();

    const rounds = 8;
    await replayable(steps, async () => {
      for (let round = 0; round < rounds; round += 1) {
        // Even rounds read the purchases and odd ones the journal, so each press opens the other
        // section and causes a new read.
        const list = round % 2 === 0 ? 'purchases' : 'journal';
        steps.push(`${round}: ${list}`);
        const rule = backend.control.script({
          method: 'GET',
          path: `/api/shop/${list}`,
          userId: USER,
          rewrite: breakList,
          times: 1,
        });
        await tab(list === 'purchases' ? 'Покупки' : 'Журнал').click();
        await expect
          .poll(() => backend.control.rules.find((entry) => entry.id === rule)?.used)
          .toBe(1);
        await settled(traffic);
        backend.control.unscript(rule);
        await expect(shop.getByRole('status')).toHaveCount(0);
        expect(pageErrors, `after round ${round}`).toEqual([]);
      }

      // A purchase answered with a receipt of the wrong shape, then its copy put to use.
      for (let round = 0; round < 3; round += 1) {
        steps.push(`purchase ${round}`);
        await tab('Витрина').click();
        await shop.getByRole('button', { name: /^Листок,/ }).click();
        await shop.getByRole('button', { name: /^Купить/ }).click();
        // The rule is scripted after the product has been opened and before the purchase is
        // confirmed, so the confirmation's POST is what it answers.
        const rule = backend.control.script({
          method: 'POST',
          path: '/api/shop/purchases',
          userId: USER,
          // The rewrite works on the backend's own answer, so the purchase has been made and just
          // the receipt is wrong. Its ids are hostile and its name is huge before `mangle` takes
          // further fields away.
          rewrite: (answer) => ({
            status: 200,
            body: mangle(random, {
              ...(answer.body as Record<string, unknown>),
              item_id: random.pick(HOSTILE_IDS),
              catalog_id: random.pick(HOSTILE_IDS),
              name: hugeText(random),
            }),
          }),
          times: 1,
        });
        await shop.getByRole('button', { name: 'Подтвердить покупку' }).click();
        await expect
          .poll(() => backend.control.rules.find((entry) => entry.id === rule)?.used)
          .toBe(1);
        await settled(traffic);
        backend.control.unscript(rule);
        // `count` does not wait, so it relies on the traffic having settled. Read earlier, it
        // could report no button while the receipt was still on its way and send the test down the
        // wrong branch.
        const apply = shop.getByRole('button', { name: 'Применить' });
        if ((await apply.count()) > 0) {
          // Using the copy sends the item's id from the damaged receipt, and the path it went to
          // is judged by the allowlist at the end.
          await apply.click();
          await settled(traffic);
        } else {
          // No receipt to show: the purchase stays to be checked, and the check settles it.
          await shop.getByRole('button', { name: 'Проверить и завершить покупку' }).click();
          await expect(apply).toBeVisible();
        }
        expect(pageErrors, `after purchase ${round}`).toEqual([]);
      }
      // None of the three purchases may be left waiting for a check, whichever of the two branches
      // it took.
      await expect(shop.locator('.shop-pending')).toHaveCount(0);
      await tab('Витрина').click();
      await page.keyboard.press('Escape');
      await expect(shop).toHaveCount(0);
      await expectUsable(page, backend, 'покупки');
      expect(strayRequests(paths)).toEqual([]);
    });
  });

  // Opens and closes the shop ten times with broken collections. The sections must be there
  // regardless, and closing has to give the page behind the dialog back to the user.
  test("answers of the wrong shape to the shop's collections read", async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 3);
    const steps: string[] = [];
    const { paths, traffic } = await openTheTeam(page, backend);
    // Real collections keep their ids and lose other fields. Added to them are a wrong value, a
    // record whose id and artwork are both hostile, and a collection with a huge name.
    const breakCollections = (answer: HandlerAnswer): HandlerAnswer => {
      const list = Array.isArray(answer.body) ? (answer.body as Record<string, unknown>[]) : [];
      if (random.chance(0.4)) {
        return {
          status: 200,
          body: random.pick([{ items: list }, 'подборки', 42, null, deepNesting(500)]),
        };
      }
      return {
        status: 200,
        body: [
          ...list.map((entry) => mangle(random, entry, ['id'])),
          wrongValue(random),
          { id: random.pick(HOSTILE_IDS), artwork: random.pick(HOSTILE_IDS) },
          mangle(random, { id: 'fz-col', name: hugeText(random), total: 3 }),
        ],
      };
    };
    const shop = page.getByRole('dialog', { name: 'Предметы' });
    const rail = page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Предметы' });

    const rounds = 10;
    await replayable(steps, async () => {
      for (let round = 0; round < rounds; round += 1) {
        steps.push(`${round}: collections`);
        const rule = backend.control.script({
          method: 'GET',
          path: '/api/shop/collections',
          userId: USER,
          rewrite: breakCollections,
          times: 1,
        });
        // The dialog is opened anew in each round, and opening it is what makes the page read the
        // collections; the counter below confirms it.
        await rail.click();
        // The five section buttons do not depend on the collections, so a broken answer must not
        // take any of them away.
        await expect(
          shop.getByRole('navigation', { name: 'Разделы предметов' }).getByRole('button'),
        ).toHaveCount(5);
        await expect
          .poll(() => backend.control.rules.find((entry) => entry.id === rule)?.used)
          .toBe(1);
        await settled(traffic);
        backend.control.unscript(rule);
        await page.keyboard.press('Escape');
        await expect(shop).toHaveCount(0);
        // An `inert` shell would take neither clicks nor keys. It has to be free again after the
        // dialog closes, or the next press on the rail would have no effect.
        await expect(page.locator('.messenger-shell')).not.toHaveAttribute('inert');
        expect(pageErrors, `after round ${round}`).toEqual([]);
      }
      await expectUsable(page, backend, 'подборки');
      expect(strayRequests(paths)).toEqual([]);
    });
  });

  // Opens the wallpaper chooser eight times on broken answers and looks at the picture really
  // painted behind the messages. No foreign origin may appear there, and after a good answer the
  // preset has to be painted.
  test('wallpaper answers of the wrong shape paint nothing from elsewhere and leave the chooser usable', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 55);
    const steps: string[] = [];
    const { paths, traffic } = await openTheTeam(page, backend);
    // Each a path the page must never turn into a background: another origin, a script
    // address, or text that tries to leave the CSS url() it would be written into.
    const strayAssets = [
      '//wallpaper.invalid/x.png',
      'https://wallpaper.invalid/x.png',
      'javascript:alert(1)',
      '/x.png") , url(//wallpaper.invalid/y.png',
      "/x.png'); background: url(https://wallpaper.invalid/z.png",
      ' /api/wallpapers/presets/wallpaper-dawn',
    ];
    // Makes one wallpaper setting. The picture path is drawn from the stray ones, the scale and
    // the dimming may be out of range or of a wrong type, and `mangle` can then drop any of the
    // fields.
    const setting = () =>
      mangle(random, {
        selected: random.pick(['wallpaper-dawn', 'item:x', null, ...HOSTILE_IDS]),
        scale: random.pick([100, -5, 1e9, '50', null]),
        dim: random.pick([35, 200, -1, '35', null]),
        asset: random.pick(strayAssets),
      });
    // Counts the answers over all the rounds, so the special first answer is given once in the
    // test and not once in each round.
    let answers = 0;
    const breakState = (answer: HandlerAnswer): HandlerAnswer => {
      const body = (answer.body ?? {}) as Record<string, unknown>;
      answers += 1;
      // The first answer is sound but for its pictures, whatever the day's rows are.
      if (answers === 1) {
        // Everything here is valid except the picture, so the page has no other reason to refuse
        // the setting. The shared and the effective wallpaper get different stray paths.
        const stray = { selected: 'wallpaper-dawn', scale: 100, dim: 35 };
        const context = body['context'] as Record<string, unknown>;
        return {
          status: 200,
          body: {
            ...body,
            context: {
              ...context,
              shared: { ...stray, asset: strayAssets[0] },
              effective: { ...stray, asset: strayAssets[1] },
            },
          },
        };
      }
      if (random.chance(0.3)) {
        return {
          status: 200,
          body: random.pick([[], 'обои', 42, null, { context: 'x' }, deepNesting(500)]),
        };
      }
      // Three layers are broken: the presets and items offered, the chat's context, and the
      // settings inside it. The outer `mangle` can also remove any of them, so the chooser may get
      // an answer without a context.
      return {
        status: 200,
        body: mangle(random, {
          ...body,
          presets: [
            wrongValue(random),
            {
              id: random.pick(HOSTILE_IDS),
              name: hugeText(random),
              asset: random.pick(strayAssets),
            },
          ],
          items: random.pick([wrongValue(random), [{ id: 7 }, { name: 'без id' }]]),
          context: mangle(random, {
            name: hugeText(random),
            kind: wrongValue(random),
            can_manage: random.pick([true, 'true', 1]),
            source: wrongValue(random),
            shared: setting(),
            override: random.chance(0.5) ? setting() : wrongValue(random),
            effective: setting(),
          }),
        }),
      };
    };
    const list = page.locator('.message-list');
    // The origins of every picture painted behind the messages: only the page's own may appear.
    const background = () =>
      list.evaluate((element) =>
        [...getComputedStyle(element).backgroundImage.matchAll(/url\("((?:[^"\\]|\\.)*)"\)/g)]
          .map((match) => new URL(match[1].replace(/\\(.)/g, '$1')).origin)
          .filter((origin) => origin !== location.origin),
      );
    const chooser = page.getByRole('dialog', { name: 'Обои' });
    await replayable(steps, async () => {
      for (let round = 0; round < 8; round += 1) {
        steps.push(`${round}: wallpapers`);
        const rule = backend.control.script({
          method: 'GET',
          path: `/api/wallpapers/chats/${OPEN_SPACE}`,
          userId: USER,
          rewrite: breakState,
          times: 1,
        });
        await page.getByRole('button', { name: 'Действия группы' }).click();
        await page
          .getByRole('dialog', { name: 'Действия беседы' })
          .getByRole('button', { name: 'Обои чата' })
          .click();
        await expect(chooser).toBeVisible();
        await expect
          .poll(() => backend.control.rules.find((entry) => entry.id === rule)?.used)
          .toBe(1);
        await settled(traffic);
        backend.control.unscript(rule);
        // Read while the chooser is still open and after the answer has been taken in, so a
        // picture painted as a preview would be seen as well.
        expect(await background(), `after round ${round}`).toEqual([]);
        expect(pageErrors, `after round ${round}`).toEqual([]);
        await page.keyboard.press('Escape');
        await expect(chooser).toHaveCount(0);
      }
      // A sound answer again gives the chooser its fields.
      await page.getByRole('button', { name: 'Действия группы' }).click();
      await page
        .getByRole('dialog', { name: 'Действия беседы' })
        .getByRole('button', { name: 'Обои чата' })
        .click();
      // This field is missing when an answer gives the chooser nothing to work with, so its
      // presence shows that the good answer was taken.
      await expect(chooser.getByRole('combobox', { name: 'Для кого' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(chooser).toHaveCount(0);
      expect(await background()).toEqual([]);
      // An empty list of foreign origins would also hold for a page that paints nothing at all.
      // This check shows that the background does work and comes from the expected preset.
      await expect
        .poll(() => list.evaluate((element) => getComputedStyle(element).backgroundImage))
        .toContain('/api/wallpapers/presets/wallpaper-dawn');
      await expectUsable(page, backend, 'обои');
      expect(strayRequests(paths)).toEqual([]);
    });
  });

  // Breaks the list of applications and the answer to a switch in the same round. The dialog has
  // to finish loading, and a pressed switch must become usable again whatever the server replied.
  test('answers of the wrong shape to the applications list and to a switch', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 11);
    const steps: string[] = [];
    const { paths, traffic } = await openTheTeam(page, backend);
    const breakList = (answer: HandlerAnswer): HandlerAnswer => {
      const list = Array.isArray(answer.body) ? (answer.body as Record<string, unknown>[]) : [];
      if (random.chance(0.3)) {
        return {
          status: 200,
          body: random.pick([{ items: list }, 'приложения', 42, null, deepNesting(500)]),
        };
      }
      // Known applications keep their ids, so a switch may act on a real one. The made-up entry is
      // enabled and has a hostile id, which the switch would have to send as one encoded segment.
      return {
        status: 200,
        body: [
          ...list.map((entry) => mangle(random, entry, ['id'])),
          wrongValue(random),
          { id: random.pick(HOSTILE_IDS), name: hugeText(random), description: '', enabled: true },
        ],
      };
    };
    const dialog = page.getByRole('dialog', { name: 'Приложения' });
    const rail = page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Приложения', exact: true });

    await replayable(steps, async () => {
      for (let round = 0; round < 10; round += 1) {
        steps.push(`${round}: applications`);
        const rule = backend.control.script({
          method: 'GET',
          path: '/api/applications',
          userId: USER,
          rewrite: breakList,
          times: 1,
        });
        // The path is a pattern because the id in it depends on which entry ends up first. The
        // backend handles the request and only its answer is replaced with a value of a wrong
        // type.
        const put = backend.control.script({
          method: 'PUT',
          path: /^\/api\/applications\//,
          userId: USER,
          rewrite: () => ({ status: 200, body: wrongValue(random) }),
          times: 1,
        });
        await rail.click();
        // The end of loading is awaited before the switches are counted, as the count itself does
        // not wait.
        await expect(dialog.getByRole('region')).toHaveAttribute('aria-busy', 'false');
        await dialog.getByRole('button', { name: 'Каталог', exact: true }).click();
        const first = dialog.getByRole('switch').first();
        // A broken list may leave no switch to press; the round then checks the dialog alone.
        if ((await first.count()) > 0) {
          await first.click();
          await expect(first).toBeEnabled();
        }
        await settled(traffic);
        // Both rules go, since the one for the switch is still unused when there was none to
        // press.
        backend.control.unscript(rule);
        backend.control.unscript(put);
        await page.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
        expect(pageErrors, `after round ${round}`).toEqual([]);
      }
      await expectUsable(page, backend, 'приложения');
      expect(strayRequests(paths)).toEqual([]);
    });
  });

  // Lists files with hostile ids in the chat files dialog and presses the download and delete
  // buttons on both tabs. What matters most is the check at the end: no request may have left the
  // allowed paths.
  test('chat files lists of the wrong shape leave the dialog usable and every id in its segment', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    const random = seededRandom(SEED + 9);
    const steps: string[] = [];
    const { paths } = await openTheTeam(page, backend);
    // The id is kept so that the hostile text really reaches the buttons; the name, type, size,
    // date and author may be lost or replaced.
    const item = (id: unknown, filename: string, type: string) =>
      mangle(
        random,
        {
          id,
          filename,
          mime_type: type,
          size_bytes: 2_048,
          created_at: '2026-12-20T09:06:00.000Z',
          author: mangle(random, { id: USER, nick: 'Анна' }),
        },
        ['id'],
      );
    const dialog = page.locator('dialog.chat-files-dialog');
    await replayable(steps, async () => {
      for (let round = 0; round < 10; round += 1) {
        // One picture and one document have hostile ids, and `a-photo` is the known attachment. It
        // is offered again in each list, even if an earlier round has deleted it.
        const body = random.chance(0.3)
          ? random.pick([{}, 'файлы', 0, null, deepNesting(500)])
          : [
              item(random.pick(HOSTILE_IDS), 'a.png', 'image/png'),
              item(random.pick(HOSTILE_IDS), 'b.pdf', 'application/pdf'),
              wrongValue(random),
              item('a-photo', 'photo.png', 'image/png'),
            ];
        steps.push(`files ${round}: ${JSON.stringify(body)?.slice(0, 120)}`);
        const rule = backend.control.script({
          path: `/api/channels/${OPEN_CHANNEL}/attachments`,
          status: 200,
          body,
          times: 1,
        });
        await page.getByRole('button', { name: 'Файлы беседы' }).click();
        await expect(dialog).toBeVisible();
        // The loading line has to go before the tabs are looked at, as their presence is read
        // without waiting.
        await expect(dialog.getByText('Загружаем медиа...')).toHaveCount(0);
        backend.control.unscript(rule);
        // Whatever it holds, every entry's buttons act without leaving their segment.
        for (const tabName of ['Галерея', 'Файлы']) {
          const tab = dialog.locator('.chat-files-dialog__tab', { hasText: tabName });
          // A broken list may leave a tab out. The buttons are then pressed on whatever view is
          // open.
          if ((await tab.count()) > 0) {
            await tab.click();
          }
          // Pressed in one go: a deletion that lands removes its entry, and a list of locators
          // taken before it would wait for a button that is gone.
          await dialog.locator('.attachment-download, .attachment-delete').evaluateAll((buttons) =>
            buttons.forEach((button) => {
              if (!(button as HTMLButtonElement).disabled) {
                (button as HTMLButtonElement).click();
              }
            }),
          );
        }
        await dialog.getByRole('button', { name: 'Закрыть', exact: true }).click();
        await expect(dialog).toHaveCount(0);
        expect(pageErrors, `after files ${round}`).toEqual([]);
      }
    });
    await expectUsable(page, backend, 'после файлов');
    // Covers the requests the pressed buttons made. An id such as `a/b` put raw into the
    // attachment path would add a segment and be reported here.
    expect(strayRequests(paths)).toEqual([]);
  });
});

// A describe of its own because it needs a taller window than the tests above, 900 pixels instead
// of 800.
test.describe('platform settings answers of the wrong shape', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  // Each of six rounds opens the platform's settings with a broken member list and then the avatar
  // choice with a broken inventory. Headings and buttons must work on both pages, and the dialog
  // has to close.
  test('member lists and avatar pages of every shape leave the settings usable', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    const random = seededRandom(SEED + 28);
    const steps: string[] = [];
    const paths = watchPaths(page);
    const traffic = watchApiTraffic(page);
    /** No list, or entries that lost their fields, with hostile ids beside good ones. */
    const breakList = (answer: HandlerAnswer, key: string): HandlerAnswer => {
      // Serves two shapes of answer: a bare array, as for the members, and a record with `items`,
      // as for the inventory. The entries are taken from whichever it is.
      const body = answer.body as Record<string, unknown>;
      const entries = (Array.isArray(body) ? body : (body['items'] as unknown[])) as Record<
        string,
        unknown
      >[];
      // The added stranger has a hostile but non-empty id, so it passes a check for a missing id
      // and has to be handled by what follows.
      const broken = random.chance(0.3)
        ? random.pick([{ items: [] }, 'люди', 1, null, deepNesting(500)])
        : [
            ...entries.map((entry) => mangle(random, entry, [key])),
            wrongValue(random),
            { [key]: random.pick(HOSTILE_IDS.filter((id) => id !== '')), nick: hugeText(random) },
          ];
      // The answer goes back in the shape it came in. For the record form the other fields stay,
      // apart from `page`, which gets a wrong value.
      return {
        status: 200,
        body: Array.isArray(body) ? broken : { ...body, items: broken, page: wrongValue(random) },
      };
    };
    await openAs(page, backend, USER, '/channels/s-guild-lobby/c-guild-lobby');
    const panel = page.locator('app-platform-chats');
    await expect(panel.getByRole('button', { name: 'Участники' })).toBeVisible(FIRST_LOAD);
    await replayable(steps, async () => {
      for (let round = 0; round < 6; round += 1) {
        steps.push(`${round}`);
        backend.control.script({
          path: '/api/platforms/p-guild/members',
          rewrite: (answer: HandlerAnswer) => breakList(answer, 'user_id'),
          times: 1,
        });
        // Scripted before the dialog is opened, so the rule is ready when the avatar choice asks
        // for the inventory.
        backend.control.script({
          path: '/api/inventory',
          rewrite: (answer: HandlerAnswer) => breakList(answer, 'id'),
          times: 1,
        });
        await panel.getByRole('button', { name: 'Участники' }).click();
        const dialog = page.getByRole('dialog', { name: 'Настройки площадки' });
        // The heading needs a whole number after the dot. It appears for broken lists too, so the
        // count may not turn into NaN or undefined.
        await expect(dialog.getByRole('heading', { name: /^Участники · \d+$/ })).toBeVisible();
        await dialog.getByRole('button', { name: 'Основное' }).click();
        await dialog.getByRole('button', { name: 'Из аватарок' }).click();
        await expect(dialog.getByText('Выберите аватар из своего инвентаря.')).toBeVisible();
        // The button has to be enabled again, which shows that loading the avatars has ended.
        await expect(dialog.getByRole('button', { name: 'Из аватарок' })).toBeEnabled();
        await settled(traffic);
        expect(pageErrors, `after round ${round}`).toEqual([]);
        await dialog.getByRole('button', { name: 'Закрыть окно' }).click();
        await expect(dialog).toHaveCount(0);
      }
    });
    expect(strayRequests(paths)).toEqual([]);
  });
});

test.describe('invitation answers of the wrong shape', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  // Five rounds break the lists of friends and of links in the invitations view, and five single
  // previews of a friend link follow. Search, both tabs and the closing button have to work in
  // each round.
  test('friend and link lists of every shape leave the invitations usable', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    const random = seededRandom(SEED + 31);
    const steps: string[] = [];
    const paths = watchPaths(page);
    const traffic = watchApiTraffic(page);
    /** No list, or entries that lost their fields, with hostile ids beside good ones. */
    const breakList = (answer: HandlerAnswer, key: string): HandlerAnswer => {
      // Both lists are bare arrays, so the entries are spread directly; `key` names the id field
      // that survives the damage. The added stranger is marked as available, so the view has a
      // reason to offer it.
      const entries = answer.body as Record<string, unknown>[];
      return {
        status: 200,
        body: random.chance(0.3)
          ? random.pick([{ items: [] }, 'друзья', 1, null, deepNesting(500)])
          : [
              ...entries.map((entry) => mangle(random, entry, [key])),
              wrongValue(random),
              {
                [key]: random.pick(HOSTILE_IDS.filter((id) => id !== '')),
                nick: hugeText(random),
                state: 'available',
              },
            ],
      };
    };
    await openAs(page, backend, USER, '/channels/s-guild-lobby/c-guild-lobby');
    const panel = page.locator('app-platform-chats');
    await expect(panel.getByRole('button', { name: 'Пригласить' })).toBeVisible(FIRST_LOAD);
    await replayable(steps, async () => {
      for (let round = 0; round < 5; round += 1) {
        steps.push(`${round}`);
        backend.control.script({
          path: '/api/platforms/p-guild/friend-invites',
          rewrite: (answer: HandlerAnswer) => breakList(answer, 'user_id'),
          times: 1,
        });
        backend.control.script({
          path: '/api/platforms/p-guild/invites',
          rewrite: (answer: HandlerAnswer) => breakList(answer, 'id'),
          times: 1,
        });
        await panel.getByRole('button', { name: 'Пригласить' }).click();
        const view = page.locator('app-platform-invitations');
        await expect(view.getByRole('button', { name: 'Ссылки' })).toBeVisible();
        // `isVisible` below answers at once, so the reads must be over before it is asked; earlier
        // it could miss a failure that was about to be shown.
        await settled(traffic);
        // A broken answer is a failed load with "Обновить", which reads the whole lists again.
        const refresh = view.getByRole('button', { name: 'Обновить' });
        // The rules were good for one use, so a refresh gets real answers and a known friend has
        // to appear. If the view coped with the broken lists, this step is passed over.
        if (await refresh.isVisible()) {
          await refresh.click();
          await expect(view.getByRole('checkbox', { name: 'Выбрать Борис' })).toBeVisible();
        }
        // No friend's name is expected to hold this text, so the empty result must be shown
        // whatever entries the list has kept.
        await view.getByRole('searchbox', { name: 'Найти друга' }).fill('zz');
        await expect(view.getByText('Друзья не найдены')).toBeVisible();
        await view.getByRole('button', { name: 'Ссылки' }).click();
        await expect(view.getByRole('button', { name: 'Создать ссылку' })).toBeEnabled();
        await view.getByRole('button', { name: 'Друзья' }).click();
        await settled(traffic);
        expect(pageErrors, `after round ${round}`).toEqual([]);
        await page.getByRole('dialog').getByRole('button', { name: 'Закрыть окно' }).click();
        // The view has to be gone before the next round scripts its rules, so that opening it
        // causes new reads.
        await expect(view).toHaveCount(0);
      }
    });

    // A friend link's previews of the wrong shape show no state and break nothing.
    for (const body of ['друг', null, [], { nick: 7, state: { x: 1 } }, deepNesting(500)]) {
      backend.control.script({
        path: /^\/api\/friends\/invites\//,
        status: 200,
        body,
        times: 1,
      });
      // The code is percent-encoded so that signs like `#` and `?` stay inside the parameter
      // instead of cutting the address. The filter removes the empty string, with which there
      // would be no code.
      await page.goto(`/?friend=${encodeURIComponent(random.pick(HOSTILE_IDS.filter(Boolean)))}`);
      const layer = page.getByRole('dialog', { name: 'Приглашение в друзья' });
      // The closing button must become usable on each of the five bodies, so a preview that cannot
      // be read does not trap the user in the dialog.
      await expect(layer.getByRole('button', { name: 'Закрыть' })).toBeEnabled(FIRST_LOAD);
      await expect(layer.getByText('Добавляем в друзья…')).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    }
    // One check for the five rounds and the five previews, since the paths were collected from
    // before the first opening on.
    expect(strayRequests(paths)).toEqual([]);
  });
});
