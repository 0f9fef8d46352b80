// `npm start`: the test backend on 8000 and the development server on 4200. With no
// deployment values the page on 4200 talks to the loopback API on 8000.
import { spawn } from 'node:child_process';

const children = [
  spawn(process.execPath, ['test-backend/main.mjs'], { stdio: 'inherit' }),
  spawn(
    process.execPath,
    ['node_modules/@angular/cli/bin/ng.js', 'serve', 'ziflon-web', '--port', '4200'],
    {
      stdio: 'inherit',
    },
  ),
];

function stopAll(code = 0) {
  for (const child of children) {
    child.kill('SIGTERM');
  }
  process.exit(code);
}

for (const child of children) {
  child.on('exit', (code) => stopAll(code ?? 0));
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
