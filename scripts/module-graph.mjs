// Writes into the built entry page which code each first screen loads, so that the page can ask
// for all of it at once (`npm run build` runs it after the build; running it again rewrites
// the same lists). A lazy chunk names its own static imports, but the browser reads them only
// once the chunk has arrived: a view fetched by `import()` costs a round trip for its chunk and
// another for the chunks it imports. From the build's stats (esbuild's metafile) it takes:
// - `initial`: the entry's chunk and every chunk it imports statically (Angular's own links
//   announce at most ten of them);
// - per first view, the view's chunks and every chunk they import statically, less the initial
//   ones: the workspace (a stored session: the scope, and the calls runtime, which the frame
//   asks for as it is created), the sign-in page, the landing page and the meeting room page.
// The entry page's start-up script reads the lists from the data block `#first-load-graph` and
// adds a module preload link for each file of the entry and of the view its address and stored
// session will show. A view missing from the stats fails the script, so a moved file cannot
// silently take its preloads away.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const OUTPUT = 'dist/ziflon-web';
const ENTRY = 'src/main.ts';

/** Each first view and the modules it imports dynamically as it starts. */
export const FIRST_VIEWS = {
  workspace: ['src/app/shell/scope/workspace-scope.ts', 'src/app/calls/calls-runtime.ts'],
  'sign-in': ['src/app/shell/auth/auth-page.component.ts'],
  landing: ['src/app/account/landing.component.ts'],
  room: ['src/app/rooms/room-page.component.ts'],
};

const BLOCK = /(<script type="application\/json" id="first-load-graph">)[\s\S]*?(<\/script>)/;

/** The chunk built for an entry point, with every chunk it imports statically, entry first. */
function staticGraph(outputs, entryPoint) {
  const start = Object.keys(outputs).find(
    (name) => name.endsWith('.js') && outputs[name].entryPoint === entryPoint,
  );
  if (!start) {
    throw new Error(`the build has no chunk for ${entryPoint}`);
  }
  const seen = [start];
  for (let at = 0; at < seen.length; at++) {
    for (const imported of outputs[seen[at]].imports ?? []) {
      if (imported.kind === 'import-statement' && !seen.includes(imported.path)) {
        seen.push(imported.path);
      }
    }
  }
  return seen;
}

/** The lists for the data block, from esbuild's metafile. */
export function firstLoadGraph(metafile) {
  const { outputs } = metafile;
  const initial = staticGraph(outputs, ENTRY);
  const graph = { initial };
  for (const [view, sources] of Object.entries(FIRST_VIEWS)) {
    const files = sources.flatMap((source) => staticGraph(outputs, source));
    graph[view] = [...new Set(files)].filter((file) => !initial.includes(file));
  }
  return graph;
}

/** The entry page with the lists in its data block; fails when the page has no such block. */
export function withGraph(html, graph) {
  if (!BLOCK.test(html)) {
    throw new Error('the entry page has no #first-load-graph data block');
  }
  // The names are the build's own (letters, digits, "-", "."), so nothing in them can end the block.
  return html.replace(BLOCK, (_, open, close) => `${open}${JSON.stringify(graph)}${close}`);
}

function main(output = OUTPUT) {
  const metafile = JSON.parse(readFileSync(join(output, 'stats.json'), 'utf8'));
  const page = join(output, 'browser', 'index.html');
  const graph = firstLoadGraph(metafile);
  writeFileSync(page, withGraph(readFileSync(page, 'utf8'), graph));
  const counts = Object.entries(graph).map(([view, files]) => `${view} ${files.length}`);
  console.log(`${page}: first-load graph written (${counts.join(', ')} files)`);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    // `npm run build -- --flag` hands the build's flags on to this step too.
    main(process.argv.slice(2).find((arg) => !arg.startsWith('-')));
  } catch (error) {
    console.error(`module graph: ${error.message}`);
    process.exit(1);
  }
}
