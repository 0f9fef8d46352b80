// The merges timed for growth: the conversation merge for 100 and 5 000 entries and the message
// merge for 200 and 10 000 messages. `npm run bench` puts them into its table; run alone
// (`npm run bench:merge`) it prints them. Not part of `npm test`.
import { build } from 'esbuild';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

const FRAME_MS = 16.7;
const SIZES = [100, 5000];
const MESSAGE_SIZES = [200, 10000];
const KINDS = ['direct', 'group_chat', 'workspace'];
const WORDS = [
  'Анна',
  'Борис',
  'ёлка',
  'Общая',
  'Вера',
  'Глеб',
  'Проект',
  'Команда',
  'Zeta',
  'дом',
];

async function loadMerges(entry = 'src/app/shell/state/workspace-merges.ts') {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'silent',
  });
  const source = bundle.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`);
}

function conversation(index) {
  const kind = KINDS[index % KINDS.length];
  return {
    id: `conv-${index.toString(36)}-${(index * 7919) % 1000}`,
    kind,
    title: `${WORDS[(index * 31) % WORDS.length]} ${WORDS[(index * 17) % WORDS.length]} ${index}`,
    subtitle: `Последнее сообщение ${index}`,
    members: [
      {
        user_id: `u-${index}`,
        public_id: index,
        login: `user${index}`,
        nick: `Пользователь ${index}`,
        avatar_updated_at: null,
        is_online: index % 2 === 0,
        role: 'member',
      },
    ],
    member_role: 'member',
    primary_channel_id: `ch-${index}`,
    platform_id: kind === 'workspace' ? `p-${index % 10}` : null,
    platform_position: index,
    pinned: false,
    push_enabled: true,
    icon_asset: null,
    icon_updated_at: null,
    unread_count: index % 5,
    mention_unread_count: 0,
  };
}

// The answer as a refresh sees it: a shuffled copy of the list with one entry changed and one
// duplicate, merged against the held list.
function scenario(merge, size) {
  // Both lists parsed from JSON text, as the HTTP client hands answers over.
  const generated = Array.from({ length: size }, (_, index) => conversation(index));
  const held = merge(JSON.parse(JSON.stringify(generated)), []);
  const answer = JSON.parse(JSON.stringify(held));
  for (let index = answer.length - 1; index > 0; index--) {
    const other = (index * 2654435761) % (index + 1);
    [answer[index], answer[other]] = [answer[other], answer[index]];
  }
  answer[0] = { ...answer[0], unread_count: answer[0].unread_count + 1 };
  answer.push({ ...answer[1], subtitle: 'Новое' });
  return { held, answer };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function chatMessage(index) {
  return {
    id: `m-${index.toString(36)}`,
    channel_id: 'c1',
    author: { id: `u-${index % 7}`, nick: `Пользователь ${index % 7}`, avatar_updated_at: null },
    type: 'text',
    content: `Сообщение ${index} ${WORDS[index % WORDS.length]}`,
    created_at: new Date(Date.UTC(2026, 0, 1) + index * 61_000).toISOString(),
    edited_at: null,
    deleted_at: null,
    attachments: [],
    reactions: [],
    reply_to: null,
    mentioned_user_ids: [],
    read_by: [],
  };
}

/**
 * What a "message_created" event does, as the list goes: the held list (the last merge's
 * result) followed by one new message. Each call merges the next new message; the list is
 * set back to its size (untimed) before it has grown by 1 %, so each size is what it says.
 */
function messageScenario(merge, size) {
  const base = JSON.parse(JSON.stringify(Array.from({ length: size }, (_, i) => chatMessage(i))));
  let held = merge(base);
  let next = size;
  return {
    prepare() {
      if (held.length >= size + Math.max(1, size / 100)) {
        held = merge([...base]);
      }
    },
    call() {
      held = merge([...held, chatMessage(next++)]);
    },
  };
}

function timeCalls({ call, prepare = () => {} }, rounds) {
  for (let round = 0; round < 5; round++) {
    prepare();
    call();
  }
  const samples = [];
  for (let round = 0; round < rounds; round++) {
    prepare();
    // A collection left over from the set-up must not land inside a sample.
    globalThis.gc?.();
    const start = performance.now();
    call();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * The four merge figures, `repeats` times side by side (small, large, small, large, …), each time
 * the median of many calls; returns every repeat's milliseconds per figure and size.
 */
export async function measureMerges(repeats = 5) {
  const { mergeConversationsById } = await loadMerges();
  const { mergeMessagesChronologically } = await loadMerges('src/app/messaging/message-merge.ts');
  const conversations = SIZES.map((size) => {
    const fixture = scenario(mergeConversationsById, size);
    return { call: () => mergeConversationsById(fixture.answer, fixture.held) };
  });
  const messages = MESSAGE_SIZES.map((size) => messageScenario(mergeMessagesChronologically, size));
  const runs = { conversations: [[], []], messages: [[], []] };
  for (let repeat = 0; repeat < repeats; repeat++) {
    for (const at of [0, 1]) {
      runs.conversations[at].push(timeCalls(conversations[at], at === 0 ? 300 : 30));
      runs.messages[at].push(timeCalls(messages[at], at === 0 ? 300 : 30));
    }
  }
  return {
    conversations: { sizes: SIZES, runs: runs.conversations },
    messages: { sizes: MESSAGE_SIZES, runs: runs.messages },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href && process.argv[2] === '--json') {
  // `npm run bench` reads the figures from here, measured in a process of their own.
  process.stdout.write(JSON.stringify(await measureMerges(Number(process.argv[3]) || 5)));
} else if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await measureMerges();
  for (const [label, { sizes, runs }] of [
    ['conversation merge', figures.conversations],
    ['message merge', figures.messages],
  ]) {
    const [small, large] = runs.map(median);
    console.log(
      `${label}: ${sizes[0]}: ${small.toFixed(3)} ms, ${sizes[1]}: ${large.toFixed(3)} ms, ` +
        `ratio ${(large / small).toFixed(1)} (×${sizes[1] / sizes[0]} the entries; ` +
        `${((large / FRAME_MS) * 100).toFixed(0)}% of a frame)`,
    );
  }
}
