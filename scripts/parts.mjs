/*
 * Measures separately the steps of matching a fresh answer to a held list of 5000 conversations:
 * indexing ids, placing the answer's entries, comparing pairs and listing keys. Each of 40 rounds
 * adds one sample per step to `T`, and medians are printed at the end. The steps of a round depend
 * on each other: the index fills `slots`, which the later two read.
 */
import { build } from 'esbuild';
import { performance } from 'node:perf_hooks';
async function load(entry) {
  const src = (await build({entryPoints:[entry],bundle:true,write:false,format:'esm',platform:'node',logLevel:'silent'})).outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(src).toString('base64')}`);
}
const D = await load('/tmp/i19/old/src/app/foundation/deep-equal.ts');
const KINDS = ['direct', 'group_chat', 'workspace'];
const WORDS = ['Анна','Борис','ёлка','Общая','Вера','Глеб','Проект','Команда','Zeta','дом'];
function conversation(index) { const kind = KINDS[index % KINDS.length]; return { id: `conv-${index.toString(36)}-${(index * 7919) % 1000}`, kind, title: `${WORDS[(index * 31) % WORDS.length]} ${WORDS[(index * 17) % WORDS.length]} ${index}`, subtitle: `Последнее сообщение ${index}`, members: [{ user_id: `u-${index}`, public_id: index, login: `user${index}`, nick: `Пользователь ${index}`, avatar_updated_at: null, is_online: index % 2 === 0, role: 'member' }], member_role: 'member', primary_channel_id: `ch-${index}`, platform_id: kind === 'workspace' ? `p-${index % 10}` : null, platform_position: index, pinned: false, push_enabled: true, icon_asset: null, icon_updated_at: null, unread_count: index % 5, mention_unread_count: 0 }; }
const held = JSON.parse(JSON.stringify(Array.from({ length: 5000 }, (_, i) => conversation(i))));
/**
 * Reversed, so an entry's position differs from the held one and must be found by id.
 */
const answer = JSON.parse(JSON.stringify(held)).reverse();
/**
 * Sorts a copy numerically; of 40 samples it takes index 20, the upper of the two middle ones.
 */
const med = a => [...a].sort((x,y)=>x-y)[a.length>>1];
const T = {map:[], get:[], eq:[], keys:[], json: []};
for (let r=0;r<40;r++){
  // Going backwards would let the first holder of a repeated id win, as later `set` calls
  // overwrite.
  let t=performance.now(); const m=new Map(); for (let i=held.length-1;i>=0;i--) m.set(held[i].id,i); T.map.push(performance.now()-t);
  t=performance.now(); const slots=new Array(held.length); for (const e of answer){ slots[m.get(e.id)]=e;} T.get.push(performance.now()-t);
  // Both sides now share an index and hold equal but separate objects, so each comparison runs in
  // full.
  t=performance.now(); let c=0; for (let i=0;i<held.length;i++) if (D.deepEqual(held[i], slots[i])) c++; T.eq.push(performance.now()-t);
  t=performance.now(); for (let i=0;i<held.length;i++) { Object.keys(held[i]); Object.keys(slots[i]); } T.keys.push(performance.now()-t);
}
for (const k in T) console.log(k, med(T[k]).toFixed(3));
