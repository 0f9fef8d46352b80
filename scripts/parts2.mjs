/*
 * Times three comparisons over 5000 generated conversations: named fields against an equal copy,
 * Object.values against the same copy, and named fields of a record against itself. The copy goes
 * through JSON, so its records and members arrays are separate objects with equal contents. Each
 * round times the three one after another, and the median of each is printed in milliseconds.
 */
import { performance } from 'node:perf_hooks';
const KINDS = ['direct', 'group_chat', 'workspace'];
const WORDS = ['Анна','Борис','ёлка','Общая','Вера','Глеб','Проект','Команда','Zeta','дом'];
/**
 * Derives every field from the index alone, so each run measures the same data. Index 5 gives id
 * conv-5-595, kind workspace, platform_id p-5 and unread_count 0.
 */
function conversation(index) { const kind = KINDS[index % KINDS.length]; return { id: `conv-${index.toString(36)}-${(index * 7919) % 1000}`, kind, title: `${WORDS[(index * 31) % WORDS.length]} ${WORDS[(index * 17) % WORDS.length]} ${index}`, subtitle: `Последнее сообщение ${index}`, members: [{ user_id: `u-${index}`, public_id: index, login: `user${index}`, nick: `Пользователь ${index}`, avatar_updated_at: null, is_online: index % 2 === 0, role: 'member' }], member_role: 'member', primary_channel_id: `ch-${index}`, platform_id: kind === 'workspace' ? `p-${index % 10}` : null, platform_position: index, pinned: false, push_enabled: true, icon_asset: null, icon_updated_at: null, unread_count: index % 5, mention_unread_count: 0 }; }
const held = JSON.parse(JSON.stringify(Array.from({ length: 5000 }, (_, i) => conversation(i))));
const other = JSON.parse(JSON.stringify(held));
/**
 * Sorts a copy and takes the upper middle value: of 40 samples, the 21st smallest.
 */
const med = a => [...a].sort((x,y)=>x-y)[a.length>>1];
/**
 * Stops at the first difference; the members walk comes last, after the cheap scalar checks.
 */
function named(a,b){ return a.id===b.id&&a.kind===b.kind&&a.title===b.title&&a.subtitle===b.subtitle&&a.member_role===b.member_role&&a.primary_channel_id===b.primary_channel_id&&a.platform_id===b.platform_id&&a.platform_position===b.platform_position&&a.pinned===b.pinned&&a.push_enabled===b.push_enabled&&a.icon_asset===b.icon_asset&&a.icon_updated_at===b.icon_updated_at&&a.unread_count===b.unread_count&&a.mention_unread_count===b.mention_unread_count && m(a.members,b.members)}
function m(x,y){ if(x.length!==y.length) return false; for(let i=0;i<x.length;i++){const a=x[i],b=y[i]; if(!(a.user_id===b.user_id&&a.public_id===b.public_id&&a.login===b.login&&a.nick===b.nick&&a.avatar_updated_at===b.avatar_updated_at&&a.is_online===b.is_online&&a.role===b.role)) return false;} return true;}
/**
 * Pairs values by position, so both records need the same key order. The members arrays are
 * objects and are passed over, so this timing leaves out the nested walk that named includes.
 */
function vals(a,b){ const x=Object.values(a), y=Object.values(b); for(let i=0;i<x.length;i++) if (x[i]!==y[i] && typeof x[i] !== 'object') return false; return true;}
const T={named:[],vals:[],self:[]};
for (let r=0;r<40;r++){
 let t=performance.now(); for(let i=0;i<5000;i++) if(!named(held[i],other[i])) throw 1; T.named.push(performance.now()-t);
 t=performance.now(); for(let i=0;i<5000;i++) vals(held[i],other[i]); T.vals.push(performance.now()-t);
 // There is no shortcut for identical references, so a record compared with itself still goes
 // through every field and member.
 t=performance.now(); for(let i=0;i<5000;i++) if(!named(held[i],held[i])) throw 1; T.self.push(performance.now()-t);
}
for (const k in T) console.log(k, med(T[k]).toFixed(3));
