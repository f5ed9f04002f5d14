// `npm run dev`: the backend (restarted on changes) beside Vite's dev server, which serves the app
// with hot reload and forwards the backend's routes to it. Ctrl-C, SIGTERM, or the end of either ends
// both. Each runs in a process group of its own, and the whole group is signalled: npm and the watchers
// below it start processes of their own, which a signal to the first process alone would leave running.
import { spawn } from 'node:child_process';

// A process group other than the terminal's must not read the terminal (it would be stopped), so the
// children get no standard input; Vite's keyboard shortcuts are off for it.
const options = { stdio: ['ignore', 'inherit', 'inherit'], detached: true };
const children = [spawn('npm', ['run', 'dev', '-w', 'server'], options), spawn('npm', ['run', 'dev', '-w', 'app'], options)];

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

let ending = false;
function endAll(code) {
  if (ending) return;
  ending = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  process.exitCode = code ?? 0;
}

for (const child of children) child.on('exit', (code, signal) => endAll(signal === null ? code : 0));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => endAll(0));
