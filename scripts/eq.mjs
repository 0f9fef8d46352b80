/*
 * Times two deep-equality functions on 5000 conversation records: the `deepEqual` bundled from its
 * TypeScript source and the `for…in` version written here. Both get the same pairs, equal in
 * content but separate objects, so a call has to walk a record to its end. The functions take
 * turns, twice each, and every turn prints the mean milliseconds of one pass over the pairs.
 */
import { build } from 'esbuild';
import { performance } from 'node:perf_hooks';
const src = (await build({entryPoints:['/work/wt/i19-perf/src/app/foundation/deep-equal.ts'],bundle:true,write:false,format:'esm',platform:'node',logLevel:'silent'})).outputFiles[0].text;
/**
 * A module loaded from a `data:` URL cannot resolve relative imports, so the build above has to
 * bundle them in.
 */
const m = await import(`data:text/javascript;base64,${Buffer.from(src).toString('base64')}`);
const hasOwn = Object.prototype.hasOwnProperty;
function eq2(a, b) {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return a !== a && b !== b;
  const aa = Array.isArray(a);
  if (aa !== Array.isArray(b)) return false;
  if (aa) { if (a.length !== b.length) return false; for (let i = 0; i < a.length; i++) { const x = a[i], y = b[i]; if (x !== y && !eq2(x, y)) return false; } return true; }
  let n = 0;
  // `{p: undefined}` against `{q: undefined}` reads `undefined` on both sides; the own-key test on
  // `b` is what tells them apart.
  for (const k in a) { if (!hasOwn.call(a, k)) continue; n++; const x = a[k], y = b[k]; if (x !== y && (!eq2(x, y) || !hasOwn.call(b, k))) return false; if (x === undefined && !hasOwn.call(b,k)) return false; }
  // Takes b's own keys off a's count: `{p: 1}` against `{p: 1, q: 2}` goes 1, 0, -1 and stops
  // there.
  for (const k in b) { if (hasOwn.call(b, k) && --n < 0) return false; }
  return n === 0;
}
const KINDS = ['direct', 'group_chat', 'workspace'];
function conversation(index) { const kind = KINDS[index % KINDS.length]; return { id: `conv-${index}`, kind, title: `t ${index}`, subtitle: `Последнее сообщение ${index}`, members: [{ user_id: `u-${index}`, public_id: index, login: `user${index}`, nick: `Пользователь ${index}`, avatar_updated_at: null, is_online: index % 2 === 0, role: 'member' }], member_role: 'member', primary_channel_id: `ch-${index}`, platform_id: kind === 'workspace' ? `p-${index % 10}` : null, platform_position: index, pinned: false, push_enabled: true, icon_asset: null, icon_updated_at: null, unread_count: index % 5, mention_unread_count: 0 }; }
const A = JSON.parse(JSON.stringify(Array.from({length:5000},(_, i)=>conversation(i))));
const B = JSON.parse(JSON.stringify(A));
for (const [name, f] of [['cur', m.deepEqual], ['forin', eq2], ['cur', m.deepEqual], ['forin', eq2]]) {
  for (let w=0; w<20; w++) for (let i=0;i<5000;i++) f(A[i],B[i]);
  // The 20 passes above warm the function up outside the clock; an unequal pair ends the run.
  const t=performance.now(); for (let r=0;r<100;r++) for (let i=0;i<5000;i++) if(!f(A[i],B[i])) throw 1; console.log(name, (performance.now()-t)/100);
}
