/*
 * Times two copies of the conversation merge against each other in one process and prints both
 * medians and their ratio. Each copy is bundled and loaded, then builds its own fixture through
 * its own merge, so neither is handed the other's output. The timed rounds alternate the copies,
 * so slow drift of the machine falls on both.
 */
import { build } from 'esbuild';
import { performance } from 'node:perf_hooks';
/**
 * Bundles in memory because a data: URL has no directory from which relative imports could
 * resolve.
 */
async function load(entry) {
  const src = (await build({entryPoints:[entry],bundle:true,write:false,format:'esm',platform:'node',logLevel:'silent'})).outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(src).toString('base64')}`);
}
const OLD = await load('/tmp/i19/old/src/app/shell/state/workspace-merges.ts');
const NEW = await load('/work/wt/i19-perf/src/app/shell/state/workspace-merges.ts');
const KINDS = ['direct', 'group_chat', 'workspace'];
const WORDS = ['Анна','Борис','ёлка','Общая','Вера','Глеб','Проект','Команда','Zeta','дом'];
function conversation(index) { const kind = KINDS[index % KINDS.length]; return { id: `conv-${index.toString(36)}-${(index * 7919) % 1000}`, kind, title: `${WORDS[(index * 31) % WORDS.length]} ${WORDS[(index * 17) % WORDS.length]} ${index}`, subtitle: `Последнее сообщение ${index}`, members: [{ user_id: `u-${index}`, public_id: index, login: `user${index}`, nick: `Пользователь ${index}`, avatar_updated_at: null, is_online: index % 2 === 0, role: 'member' }], member_role: 'member', primary_channel_id: `ch-${index}`, platform_id: kind === 'workspace' ? `p-${index % 10}` : null, platform_position: index, pinned: false, push_enabled: true, icon_asset: null, icon_updated_at: null, unread_count: index % 5, mention_unread_count: 0 }; }
function scen(m, size) {
const generated = Array.from({ length: size }, (_, i) => conversation(i));
const held = m.mergeConversationsById(JSON.parse(JSON.stringify(generated)), []);
const answer = JSON.parse(JSON.stringify(held));
// A fixed multiplier instead of a random number gives the same shuffle on every run; at index 1,
// 2654435761 % 2 is 1, so that entry stays put.
for (let index = answer.length - 1; index > 0; index--) { const other = (index * 2654435761) % (index + 1); [answer[index], answer[other]] = [answer[other], answer[index]]; }
answer[0] = { ...answer[0], unread_count: answer[0].unread_count + 1 };
answer.push({ ...answer[1], subtitle: 'Новое' });
return {held, answer};
}
/**
 * A missing, zero or non-numeric argument gives 5000.
 */
const size = +(process.argv[2]||5000);
const so = scen(OLD, size), sn = scen(NEW, size);
const to=[], tn=[];
for (let r=0;r<60;r++) {
  let t=performance.now(); OLD.mergeConversationsById(so.answer, so.held); to.push(performance.now()-t);
  t=performance.now(); NEW.mergeConversationsById(sn.answer, sn.held); tn.push(performance.now()-t);
}
/**
 * For 60 samples this takes index 30, the upper of the two middle values, so slow warm-up rounds
 * barely count.
 */
const med = a => [...a].sort((x,y)=>x-y)[a.length>>1];
console.log('old', med(to).toFixed(3), 'new', med(tn).toFixed(3), 'new/old', (med(tn)/med(to)).toFixed(2));
