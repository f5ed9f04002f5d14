// The memory of a browser's page process, read from outside through /proc: the resident set
// (VmRSS) of the largest of the browser's page (renderer or web) processes below its own. The
// browser keeps spare page processes beside the one that shows the app, each far smaller; the
// page's workers run inside its process, so they are counted.
import { readdir, readFile } from 'node:fs/promises';

/** Which processes of a browser hold its pages. */
export type PageProcessTest = (command: { readonly name: string; readonly cmdline: string }) => boolean;

export const chromiumRenderer: PageProcessTest = ({ cmdline }) => cmdline.includes('--type=renderer');
export const webkitWebProcess: PageProcessTest = ({ name }) => name.startsWith('WebKitWebProces');

interface ProcessInfo {
  readonly pid: number;
  readonly parent: number;
  readonly name: string;
}

async function processes(): Promise<ProcessInfo[]> {
  const found: ProcessInfo[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    const close = stat.lastIndexOf(')');
    if (close < 0) continue;
    const name = stat.slice(stat.indexOf('(') + 1, close);
    const parent = Number(stat.slice(close + 2).split(' ')[1]);
    found.push({ pid: Number(entry), parent, name });
  }
  return found;
}

function residentKiB(status: string): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  return match ? Number(match[1]) : 0;
}

/** The resident memory in MiB of the largest page process below `root`. */
export async function pageMemoryMiB(root: number, isPage: PageProcessTest): Promise<number> {
  const all = await processes();
  const below = new Set([root]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const process of all) {
      if (!below.has(process.pid) && below.has(process.parent)) {
        below.add(process.pid);
        grown = true;
      }
    }
  }
  let kib = 0;
  for (const process of all) {
    if (!below.has(process.pid) || process.pid === root) continue;
    const cmdline = (await readFile(`/proc/${process.pid}/cmdline`, 'utf8').catch(() => '')).replaceAll('\0', ' ');
    if (!isPage({ name: process.name, cmdline })) continue;
    kib = Math.max(kib, residentKiB(await readFile(`/proc/${process.pid}/status`, 'utf8').catch(() => '')));
  }
  return kib / 1024;
}

/** Reads the page process's memory every `everyMs` ms and keeps the highest value since the last
 *  `restart`. */
export class MemoryPeak {
  private highest = 0;
  /** Counts the restarts, so that a reading begun before one does not count after it. */
  private generation = 0;
  private readonly timer: NodeJS.Timeout;
  private reading: Promise<void> = Promise.resolve();

  constructor(
    private readonly root: number,
    private readonly isPage: PageProcessTest,
    everyMs = 100,
  ) {
    this.timer = setInterval(() => {
      this.reading = this.reading.then(async () => {
        const generation = this.generation;
        const value = await pageMemoryMiB(this.root, this.isPage);
        if (generation === this.generation) this.highest = Math.max(this.highest, value);
      });
    }, everyMs);
  }

  restart(): void {
    this.generation++;
    this.highest = 0;
  }

  /** The highest value since the last restart, the present one included. */
  async peak(): Promise<number> {
    await this.reading;
    return Math.max(this.highest, await pageMemoryMiB(this.root, this.isPage));
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
