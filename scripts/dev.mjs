// `npm run dev`: the backend (restarted on changes) beside Vite's dev server, which serves the app
// with hot reload and forwards the backend's routes to it. Ctrl-C, or the end of either, ends both.
import { spawn } from 'node:child_process';

const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit' }),
];

let ending = false;
function endAll(code) {
  if (ending) return;
  ending = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code ?? 0;
}

for (const child of children) child.on('exit', (code) => endAll(code));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => endAll(0));
