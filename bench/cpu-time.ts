// CPU time of processes from /proc (Linux), to say where a benchmark's time went.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

const TICKS_PER_SECOND = 100;

interface ProcStat {
  readonly ppid: number;
  /** User and system time of the process and its threads (or of the one thread), in seconds. */
  readonly own: number;
  /** The same of its children that have exited and been waited for. */
  readonly children: number;
}

/** The stat of a process, or with `thread` of one of its threads. */
async function procStat(pid: number, thread?: number): Promise<ProcStat | undefined> {
  const file = thread === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${thread}/stat`;
  const text = await readFile(file, 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  // The command name in parentheses may hold spaces; the fields after it are plain numbers.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ').map(Number);
  // Fields from the state on: ppid is the 2nd, utime, stime, cutime, cstime the 12th to 15th.
  return { ppid: fields[1], own: (fields[11] + fields[12]) / TICKS_PER_SECOND, children: (fields[13] + fields[14]) / TICKS_PER_SECOND };
}

/** Seconds of CPU the process `pid` and its threads have used so far. */
export async function processCpuSeconds(pid: number): Promise<number> {
  return (await procStat(pid))?.own ?? Number.NaN;
}

/** Seconds of CPU the main thread of the process `pid` (its event loop, in Node) has used so far. */
export async function mainThreadCpuSeconds(pid: number): Promise<number> {
  return (await procStat(pid, pid))?.own ?? Number.NaN;
}

/** Seconds of CPU a PostgreSQL server has used so far: its main process and every backend, living or gone. */
export async function postgresCpuSeconds(dataDir: string): Promise<number> {
  const postmaster = Number((await readFile(path.join(dataDir, 'postmaster.pid'), 'utf8')).split('\n')[0]);
  const main = await procStat(postmaster);
  if (main === undefined) return Number.NaN;
  let seconds = main.own + main.children;
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await procStat(Number(entry));
    if (stat?.ppid === postmaster) seconds += stat.own;
  }
  return seconds;
}
