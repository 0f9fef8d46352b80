/*
 * Prints status, time and text length of five API reads for a small and a large seeded user.
 */
import { Backend } from '/work/wt/i19-perf/test-backend/server.mjs';
import { seedLargeWorkspace } from '/work/wt/i19-perf/test-backend/large-workspace.mjs';
const b = await new Backend().listen(0); seedLargeWorkspace(b.store);
for (const u of ['u-bench-small','u-bench-large']) {
  const t = b.store.issueToken(u);
  for (const p of ['/api/conversations','/api/servers','/api/me','/api/platforms','/api/channels/c-bench-short/messages?limit=25']) {
    // The clock stops only after the body is read, so transfer counts too.
    const s = performance.now(); const r = await fetch(b.url + p, {headers:{Authorization:`Bearer ${t}`}}); const txt = await r.text();
    console.log(u, p, r.status, (performance.now()-s).toFixed(1),'ms', txt.length,'bytes');
  }
}
await b.close();
