// The records of a file system in the page's memory, for a device that keeps no files at all: they
// last for the run. Each step runs at once, in a later microtask.
import type { EntryChange, EntryRecord, EntryStore } from './recordFileSystem';

export class MemoryEntries implements EntryStore {
  private readonly entries = new Map<string, EntryRecord>();

  async update<T>(path: string, change: (entry: EntryRecord | undefined) => EntryChange<T>): Promise<T> {
    await Promise.resolve();
    const decided = change(this.entries.get(path));
    if (decided.entry === null) this.entries.delete(path);
    else if (decided.entry !== undefined) this.entries.set(path, decided.entry);
    return decided.result;
  }

  async children(path: string): Promise<{ readonly path: string; readonly kind: EntryRecord['kind'] }[]> {
    await Promise.resolve();
    const prefix = path === '' ? '' : `${path}/`;
    return [...this.entries]
      .filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map(([key, entry]) => ({ path: key, kind: entry.kind }));
  }
}
