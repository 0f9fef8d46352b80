/*
 * Compares the speed of two ways to walk an object's keys in a deep-equality check: `Object.keys`
 * arrays and `for…in` with a counter. Both functions recurse through arrays and objects in the
 * same manner and differ only in how they prove that the key sets match. They take turns over 5000
 * equal pairs, twice each, with untimed warm-up passes before each measurement.
 */
import { performance } from 'node:perf_hooks';
const hasOwn = Object.prototype.hasOwnProperty;
function eqKeys(a, b) {
  if (a === b) return true;
  // Reached with a primitive or null on at least one side and `===` already false, so only a pair
  // of NaN values still counts as equal.
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return a !== a && b !== b;
  const aa = Array.isArray(a);
  if (aa !== Array.isArray(b)) return false;
  if (aa) { const n = a.length; if (n !== b.length) return false; for (let i = 0; i < n; i++) { const x = a[i], y = b[i]; if (x !== y && !eqKeys(x, y)) return false; } return true; }
  const ka = Object.keys(a), kb = Object.keys(b);
  const n = ka.length;
  if (n !== kb.length) return false;
  let same = true;
  for (let i = 0; i < n; i++) if (ka[i] !== kb[i]) { same = false; break; }
  // With the same keys in the same order, own-key tests on `b` are needless. The pairs timed below
  // are parsed from the same text, so they take this path.
  if (same) { for (let i = 0; i < n; i++) { const k = ka[i]; const x = a[k], y = b[k]; if (x !== y && !eqKeys(x, y)) return false; } return true; }
  // Same count but another order, as in `{p: 1, q: 2}` against `{q: 2, p: 1}`: equal counts plus
  // every key of `a` found in `b` prove the sets equal.
  for (let i = 0; i < n; i++) { const k = ka[i]; if (!hasOwn.call(b, k)) return false; const x = a[k], y = b[k]; if (x !== y && !eqKeys(x, y)) return false; }
  return true;
}
function eqForIn(a, b) {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return a !== a && b !== b;
  const aa = Array.isArray(a);
  if (aa !== Array.isArray(b)) return false;
  if (aa) { const n = a.length; if (n !== b.length) return false; for (let i = 0; i < n; i++) { const x = a[i], y = b[i]; if (x !== y && !eqForIn(x, y)) return false; } return true; }
  let n = 0;
  // An absent key reads as `undefined`, so the own-key test is needed only then: `{p: undefined}`
  // against `{}` fails here. Inherited enumerable keys are counted too; parsed JSON objects
  // normally have none.
  for (const k in a) { n++; const x = a[k], y = b[k]; if (x !== y && !eqForIn(x, y)) return false; if (y === undefined && !hasOwn.call(b, k)) return false; }
  for (const k in b) n--;
  return n === 0;
}
const KINDS = ['direct', 'group_chat', 'workspace'];
function conversation(index) { const kind = KINDS[index % KINDS.length]; return { id: `conv-${index}`, kind, title: `t ${index}`, subtitle: `Последнее сообщение ${index}`, members: [{ user_id: `u-${index}`, public_id: index, login: `user${index}`, nick: `Пользователь ${index}`, avatar_updated_at: null, is_online: index % 2 === 0, role: 'member' }], member_role: 'member', primary_channel_id: `ch-${index}`, platform_id: kind === 'workspace' ? `p-${index % 10}` : null, platform_position: index, pinned: false, push_enabled: true, icon_asset: null, icon_updated_at: null, unread_count: index % 5, mention_unread_count: 0 }; }
const A = JSON.parse(JSON.stringify(Array.from({length:5000},(_, i)=>conversation(i))));
const B = JSON.parse(JSON.stringify(A));
for (const [name, f] of [['keys', eqKeys], ['forin', eqForIn], ['keys', eqKeys], ['forin', eqForIn]]) {
  for (let w=0; w<20; w++) for (let i=0;i<5000;i++) f(A[i],B[i]);
  const t=performance.now(); for (let r=0;r<100;r++) for (let i=0;i<5000;i++) if(!f(A[i],B[i])) throw 1; console.log(name, (performance.now()-t)/100);
}
