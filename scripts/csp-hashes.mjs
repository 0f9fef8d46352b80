// Keeps the entry page's script-src in step with its inline start-up scripts: every
// inline classic script is allowed by its SHA-256 and nothing else inline runs.
// Keywords the client needs are kept whatever the file holds: 'wasm-unsafe-eval' lets the
// encryption engine of calls and secret chats compile its WebAssembly module (and nothing else:
// no string is ever eval'd).
// `node scripts/csp-hashes.mjs` rewrites the policy; `--check` fails when it is stale.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

const file = process.argv.find((arg) => arg.endsWith('.html')) ?? 'src/index.html';
const check = process.argv.includes('--check');
const REQUIRED_KEYWORDS = ["'wasm-unsafe-eval'"];
const html = readFileSync(file, 'utf8');

export function inlineScriptHashes(source) {
  const hashes = [];
  for (const match of source.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)) {
    const attributes = match[1] ?? '';
    // JSON data blocks are never run, so the policy has nothing to allow for them.
    if (/\bsrc=/.test(attributes) || /type="application\/(ld\+)?json"/.test(attributes)) {
      continue;
    }
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

const directive = /script-src 'self'[^;"]*/;
if (!directive.test(html)) {
  console.error(`${file}: no script-src directive found`);
  process.exit(1);
}
const current = html.match(directive)[0];
const keywords = current
  .split(/\s+/)
  .slice(2)
  .filter((token) => !token.startsWith("'sha256-") && token !== 'CSP_SCRIPT_HASHES');
for (const keyword of REQUIRED_KEYWORDS) {
  if (!keywords.includes(keyword)) {
    keywords.unshift(keyword);
  }
}
const wanted = ["script-src 'self'", ...keywords, ...inlineScriptHashes(html)].join(' ');

if (check) {
  if (current.trim() !== wanted) {
    console.error(
      `${file}: the content policy's script-src is stale; run node scripts/csp-hashes.mjs`,
    );
    process.exit(1);
  }
} else if (current.trim() !== wanted) {
  writeFileSync(file, html.replace(directive, wanted));
  console.log(`${file}: script-src updated`);
}
