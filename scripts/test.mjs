// `npm test`: format, lint, unit tests, production build (and its initial size), browser tests;
// then one line "N passed, N failed, N skipped" over every runner. Exits non-zero on any
// failure or when no test ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const UNIT_REPORT = 'reports/unit.json';
const E2E_REPORT = 'reports/e2e.json';

rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

const failedSteps = [];

function run(name, command, args, env = {}) {
  console.log(`\n> ${name}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    failedSteps.push(name);
  }
  return result.status === 0;
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
  } catch {
    return null;
  }
}

const npx = 'npx';
run('format', npx, ['prettier', '--check', '.']);
run('content policy', process.execPath, ['scripts/csp-hashes.mjs', '--check']);
run('lint', npx, ['eslint', '.']);
run('unit tests', npx, ['ng', 'test', '--watch=false', '--progress=false']);
const built = run('build', npx, ['ng', 'build', 'ziflon-web', '--progress=false']);
if (built) {
  run('first-load graph', process.execPath, ['scripts/module-graph.mjs']);
  run('initial size', process.execPath, ['scripts/size.mjs', '--initial']);
  run('built content policy', process.execPath, [
    'scripts/csp-hashes.mjs',
    '--check',
    'dist/ziflon-web/browser/index.html',
  ]);
  run('initial chunks', process.execPath, ['scripts/initial-chunks.mjs']);
  const harness = run('harness build', npx, ['ng', 'build', 'harness', '--progress=false']);
  if (harness) {
    run('browser tests', npx, ['playwright', 'test']);
  } else {
    failedSteps.push('browser tests (not run: the harness build failed)');
  }
} else {
  failedSteps.push('browser tests (not run: the build failed)');
}

const unit = readJson(UNIT_REPORT);
const e2e = readJson(E2E_REPORT);
let passed = 0;
let failed = 0;
let skipped = 0;
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  skipped += e2e.stats.skipped ?? 0;
}

if (failedSteps.length > 0) {
  console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
}
// A failing step that reported no failed test (format, lint, build, a runner that crashed)
// still counts once, so the line never reads green over a red run.
const reportedFailures = {
  'unit tests': unit?.numFailedTests ?? 0,
  'browser tests': e2e?.stats?.unexpected ?? 0,
};
failed += failedSteps.filter((step) => !(reportedFailures[step] > 0)).length;

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
