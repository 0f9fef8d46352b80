// `npm run size`: what the production build makes a visitor download, read from the build's
// stats (`dist/ziflon-web/stats.json`, written by `ng build`). Prints the initial total (the
// entry script and every chunk it imports statically) raw, gzipped and in brotli (what the
// build's own table calls the estimated transfer size), then the ten largest lazy chunks. `--initial` prints the initial line alone (`npm test` shows it after the build).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const DIST = 'dist/ziflon-web';
const BROWSER = join(DIST, 'browser');
const STATS = join(DIST, 'stats.json');
const ENTRY = 'src/main.ts';
const LAZY_SHOWN = 10;

/** Sizes of one built file: as served, and as gzip and brotli at their best levels send it. */
function sizes(file) {
  const bytes = readFileSync(join(BROWSER, file));
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes).length,
  };
}

/**
 * The scripts of the first load and the lazy ones, from esbuild's metafile: the entry's
 * chunk and whatever it reaches through static imports are initial; every other script is
 * fetched later, by a dynamic import.
 */
export function readBuild(stats = JSON.parse(readFileSync(STATS, 'utf8'))) {
  const outputs = stats.outputs;
  const entry = Object.keys(outputs).find((file) => outputs[file].entryPoint === ENTRY);
  if (!entry) {
    throw new Error(`no output for ${ENTRY} in ${STATS}`);
  }
  const initial = new Set();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop();
    if (initial.has(file)) {
      continue;
    }
    initial.add(file);
    for (const imported of outputs[file].imports ?? []) {
      if (imported.kind === 'import-statement' && outputs[imported.path]) {
        queue.push(imported.path);
      }
    }
  }
  const describe = (file) => ({ file, source: outputs[file].entryPoint ?? null, ...sizes(file) });
  const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const lazy = scripts
    .filter((file) => !initial.has(file))
    .map(describe)
    .sort((a, b) => b.raw - a.raw);
  const initialFiles = [...initial].map(describe);
  const total = initialFiles.reduce(
    (sum, file) => ({
      raw: sum.raw + file.raw,
      gzip: sum.gzip + file.gzip,
      brotli: sum.brotli + file.brotli,
    }),
    { raw: 0, gzip: 0, brotli: 0 },
  );
  return { initial: { files: initialFiles, ...total }, lazy };
}

const kB = (bytes) => `${(bytes / 1000).toFixed(2)} kB`.padStart(10);

function main() {
  if (!existsSync(STATS)) {
    console.error(`No build stats in ${STATS}: run \`npm run build\` first.`);
    process.exit(1);
  }
  const build = readBuild();
  const { raw, gzip, brotli } = build.initial;
  const initialLine = `Initial total: ${kB(raw)} raw, ${kB(gzip)} gzip, ${kB(brotli)} brotli`;
  if (process.argv.includes('--initial')) {
    console.log(initialLine);
    return;
  }
  console.log(initialLine);
  for (const file of build.initial.files) {
    console.log(`  ${file.file.padEnd(22)} ${kB(file.raw)} ${kB(file.gzip)} ${kB(file.brotli)}`);
  }
  console.log(
    `\nLargest lazy chunks (${Math.min(LAZY_SHOWN, build.lazy.length)} of ${build.lazy.length}), raw, gzip, brotli:`,
  );
  for (const file of build.lazy.slice(0, LAZY_SHOWN)) {
    console.log(
      `  ${file.file.padEnd(22)} ${kB(file.raw)} ${kB(file.gzip)} ${kB(file.brotli)}  ` +
        (file.source ?? '(shared)'),
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main();
}
