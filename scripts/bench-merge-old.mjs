// `npm run bench:merge`: time of the conversation merge for 100 and 5 000 entries and of the
// message merge for 200 and 10 000 messages, so their growth shows as a ratio; a merge must stay
// far below one frame (16 ms). Not part of `npm test`.
import { build } from 'esbuild';
import { performance } from 'node:perf_hooks';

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

function time(merge, { held, answer }, rounds) {
  for (let round = 0; round < 5; round++) {
    merge(answer, held);
  }
  const samples = [];
  for (let round = 0; round < rounds; round++) {
    // A collection left over from the set-up must not land inside a sample.
    globalThis.gc?.();
    const start = performance.now();
    merge(answer, held);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

function report(label, unit, results) {
  for (const { size, ms } of results) {
    console.log(`${label}, ${String(size).padStart(5)} ${unit}: ${ms.toFixed(3)} ms`);
  }
  const [small, large] = results;
  const ratio = large.ms / small.ms;
  console.log(
    `ratio ${large.size}/${small.size}: ${ratio.toFixed(1)} (${unit} ×${large.size / small.size})`,
  );
  console.log(
    large.ms < FRAME_MS
      ? `${large.size} ${unit} take ${((large.ms / FRAME_MS) * 100).toFixed(0)}% of a frame`
      : `${large.size} ${unit} take longer than a frame (${FRAME_MS} ms)`,
  );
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

// What a "message_created" event does: the held list followed by one new message.
function messageScenario(size) {
  const held = JSON.parse(JSON.stringify(Array.from({ length: size }, (_, i) => chatMessage(i))));
  return { held, incoming: chatMessage(size) };
}

function timeMessages(merge, { held, incoming }, rounds) {
  for (let round = 0; round < 5; round++) {
    merge([...held, incoming]);
  }
  const samples = [];
  for (let round = 0; round < rounds; round++) {
    globalThis.gc?.();
    const start = performance.now();
    merge([...held, incoming]);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const { mergeConversationsById } = await loadMerges();
report(
  'conversation merge',
  'entries',
  SIZES.map((size) => ({
    size,
    ms: time(
      mergeConversationsById,
      scenario(mergeConversationsById, size),
      size > 1000 ? 30 : 300,
    ),
  })),
);

const { mergeMessagesChronologically } = await loadMerges('src/app/messaging/message-merge.ts');
report(
  'message merge',
  'messages',
  MESSAGE_SIZES.map((size) => ({
    size,
    ms: timeMessages(mergeMessagesChronologically, messageScenario(size), size > 1000 ? 30 : 300),
  })),
);
