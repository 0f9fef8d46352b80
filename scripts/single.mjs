/*
 * Measures how long mergeConversationsById takes on one of two copies of workspace-merges.ts. The
 * first argument is the list size, 5000 by default, and the second picks the copy: old takes one
 * path, anything else the other. The module is bundled in memory, a scenario is built with it, and
 * the median of 100 timed merges is printed after 20 untimed warm-up runs.
 */
import { build } from 'esbuild';
import { performance } from 'node:perf_hooks';
async function load(entry) {
  // Bundling folds the entry's relative imports into one text, which matters because a data: URL
  // gives them no directory to resolve against.
  const src = (await build({entryPoints:[entry],bundle:true,write:false,format:'esm',platform:'node',logLevel:'silent'})).outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(src).toString('base64')}`);
}
const which = process.argv[3];
const M = await load(which === 'old' ? '/tmp/i19/old/src/app/shell/state/workspace-merges.ts' : '/work/wt/i19-perf/src/app/shell/state/workspace-merges.ts');
const KINDS = ['direct', 'group_chat', 'workspace'];
const WORDS = ['Анна','Борис','ёлка','Общая','Вера','Глеб','Проект','Команда','Zeta','дом'];
function conversation(index) { const kind = KINDS[index % KINDS.length]; return { id: `conv-${index.toString(36)}-${(index * 7919) % 1000}`, kind, title: `${WORDS[(index * 31) % WORDS.length]} ${WORDS[(index * 17) % WORDS.length]} ${index}`, subtitle: `Последнее сообщение ${index}`, members: [{ user_id: `u-${index}`, public_id: index, login: `user${index}`, nick: `Пользователь ${index}`, avatar_updated_at: null, is_online: index % 2 === 0, role: 'member' }], member_role: 'member', primary_channel_id: `ch-${index}`, platform_id: kind === 'workspace' ? `p-${index % 10}` : null, platform_position: index, pinned: false, push_enabled: true, icon_asset: null, icon_updated_at: null, unread_count: index % 5, mention_unread_count: 0 }; }
function scen(m, size) {
const generated = Array.from({ length: size }, (_, i) => conversation(i));
const held = m.mergeConversationsById(JSON.parse(JSON.stringify(generated)), []);
const answer = JSON.parse(JSON.stringify(held));
// Shuffles with a partner computed from the index, so the order is the same on every run: index 6
// swaps with index 2.
for (let index = answer.length - 1; index > 0; index--) { const other = (index * 2654435761) % (index + 1); [answer[index], answer[other]] = [answer[other], answer[index]]; }
answer[0] = { ...answer[0], unread_count: answer[0].unread_count + 1 };
// Repeats the id of the second conversation with another subtitle, so the merge meets a duplicate
// as well as the raised unread count above.
answer.push({ ...answer[1], subtitle: 'Новое' });
return {held, answer};
}
const size = +(process.argv[2]||5000);
const sc = scen(M, size); const tt=[];
// Every run gets the same two arrays, so the timings are comparable only while the merge leaves
// its arguments unchanged.
for (let r=0;r<20;r++) M.mergeConversationsById(sc.answer, sc.held);
for (let r=0;r<100;r++){ const t=performance.now(); M.mergeConversationsById(sc.answer, sc.held); tt.push(performance.now()-t); }
const med = a => [...a].sort((x,y)=>x-y)[a.length>>1];
console.log(which, med(tt).toFixed(3));
