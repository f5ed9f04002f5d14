/*
 * Runs the profile service on the real storage service and tools over a fake device, so assertions
 * can compare the fields, the stored object and the text that reaches the file. One helper wires a
 * run and another wires a later run on the same files, which is how persistence is checked. The
 * service's device callbacks do not hand back a promise, so the helpers take the storage's log
 * lines as the sign of completion: one for a load, two for a persist. The last group switches to
 * fake timers after loading, to step through the quiet delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, toRaw, watchEffect } from 'vue';
import { FakeDevice, FakeLog, realTimers } from '../../../test/platform/fake/fakePlatform';
import type { FakeFileSystem } from '../../../test/platform/fake/fakeFileSystem';
import { StorageService } from './storageService';
import { Tools } from './toolsService';
import { PROFILE_PERSIST_DELAY, USER_STORAGE_KEY, UserService, type BankData } from './userService';

const FILE = `storages/${USER_STORAGE_KEY}.json`;

/** One run of the app on the device's files; `ready` fires the device's ready event. */
function start(device = new FakeDevice()) {
  const log = new FakeLog();
  const storage = new StorageService(device.files, realTimers, log);
  // The constructor registers the ready and pause callbacks, so a file the load should find must
  // be set before ready fires, or before this line when the device is ready already.
  const user = new UserService(storage, new Tools(), device, realTimers);
  return { device, files: device.files, storage, user, log };
}

/** A later run on the same files. */
function restart(files: FakeFileSystem) {
  const device = new FakeDevice();
  // Only the files carry over; storage, service and log are made anew, so a value seen in the
  // later run has to come from the file text.
  device.files = files;
  return start(device);
}

/** Waits until the storage has written `count` log lines. */
async function logLines(log: FakeLog, count: number): Promise<void> {
  // `count` is a total since the run began, not a number of further lines: a load followed by one
  // persist gives 3.
  await vi.waitFor(() => expect(log.lines.length).toBeGreaterThanOrEqual(count));
}

/** Fires ready and waits until the profile's load has settled (its get writes one log line). */
async function ready(run: ReturnType<typeof start>): Promise<void> {
  run.device.fireReady();
  await logLines(run.log, 1);
}

/** Sends the app to the background and waits for the persist's two log lines. */
async function pause(run: ReturnType<typeof start>): Promise<void> {
  // Read before the pause fires, so that no line of this persist is counted among the earlier
  // ones.
  const before = run.log.lines.length;
  run.device.firePause();
  await logLines(run.log, before + 2);
}

describe('user profile', () => {
  it('on the first run makes the empty file, an empty bank data record and no e-mail address', async () => {
    const run = start();
    expect(run.user.email).toBeUndefined();
    expect(run.user.bankdata).toEqual({});
    await ready(run);
    expect(run.files.fileText(FILE)).toBe('');
    expect(run.user.email).toBeUndefined();
    expect(run.user.bankdata).toEqual({});
    // Binding `bankdata` creates the missing record, while `email` is bound without creating
    // anything, so the stored object has no `email` key yet.
    expect(toRaw(run.storage.storages.get(USER_STORAGE_KEY))).toEqual({ bankdata: {} });
    // The record is created before `load` starts watching the stored object, so creating it
    // schedules no write and the file stays empty.
    expect(run.files.fileText(FILE)).toBe('');
  });

  it('binds the fields to the stored object itself', async () => {
    const run = start();
    await ready(run);
    const stored = run.storage.storages.get(USER_STORAGE_KEY) ?? {};
    run.user.email = 'erika@example.org';
    expect(stored.email).toBe('erika@example.org');
    stored.email = 'max@example.org';
    expect(run.user.email).toBe('max@example.org');
    const record: BankData = { depositor: 'Erika Muster' };
    run.user.bankdata = record;
    // Reads through the reactive objects give proxies; `toRaw` unwraps them so that `toBe`
    // compares the identity of the record itself.
    expect(toRaw(stored.bankdata)).toBe(record);
    expect(toRaw(run.user.bankdata)).toBe(record);
    run.user.bankdata.bankCode = 'BYLADEM1001';
    expect(record.bankCode).toBe('BYLADEM1001');
  });

  it('writes the e-mail address at a pause, and the next run reads it back', async () => {
    const run = start();
    await ready(run);
    run.user.email = 'erika@example.org';
    await pause(run);
    expect(JSON.parse(run.files.fileText(FILE) ?? '')).toEqual({ bankdata: {}, email: 'erika@example.org' });
    // The exact text also pins the key order: `bankdata` is added during the load, `email` only at
    // its first assignment.
    expect(run.files.fileText(FILE)).toBe('{"bankdata":{},"email":"erika@example.org"}');

    const next = restart(run.files);
    await ready(next);
    expect(next.user.email).toBe('erika@example.org');
  });

  it.each([
    ['kept', { depositor: 'Erika Muster', bankCode: 'BYLADEM1001', accountNumber: 'DE02120300000000202051', keepData: true }],
    ['not kept', {}],
  ])('writes confirmed bank data that is %s', async (_case, confirmed: BankData) => {
    const run = start();
    await ready(run);
    // The popup fills the record in place, or puts an empty one in its place.
    if (confirmed.keepData) Object.assign(run.user.bankdata, confirmed);
    else run.user.bankdata = {};
    run.user.persist();
    await logLines(run.log, 3);
    expect(JSON.parse(run.files.fileText(FILE) ?? '')).toEqual({ bankdata: confirmed });
    const next = restart(run.files);
    await ready(next);
    expect(next.user.bankdata).toEqual(confirmed);
  });

  it('writes the file twice with the same content when sent to the background twice', async () => {
    const run = start();
    await ready(run);
    run.user.email = 'a@b.de';
    await pause(run);
    await pause(run);
    const writes = run.files.writes.filter((write) => write.path === FILE);
    expect(writes.map((write) => write.text)).toEqual(['{"bankdata":{},"email":"a@b.de"}', '{"bankdata":{},"email":"a@b.de"}']);
    // The first line belongs to the load. Each persist then gets the profile again before saving
    // it, hence a retrieved and a saved line per pause, even with nothing changed.
    expect(run.log.lines.map((line) => line.text)).toEqual([
      `storage '${USER_STORAGE_KEY}' was retrieved!`,
      `storage '${USER_STORAGE_KEY}' was retrieved!`,
      `storage '${USER_STORAGE_KEY}' was saved!`,
      `storage '${USER_STORAGE_KEY}' was retrieved!`,
      `storage '${USER_STORAGE_KEY}' was saved!`,
    ]);
  });

  it('loads when the device was ready before the service was made', async () => {
    const device = new FakeDevice();
    // Ready fires before the service exists, so the load depends on `onReady` still running a
    // callback that is registered late.
    device.fireReady();
    device.files.setFile(FILE, '{"email":"früh@example.org","bankdata":{"keepData":false}}');
    const run = start(device);
    await logLines(run.log, 1);
    expect(run.user.email).toBe('früh@example.org');
    expect(run.user.bankdata).toEqual({ keepData: false });
  });

  it('shows the loaded values to a view that watches the fields', async () => {
    const run = start();
    run.files.setFile(FILE, '{"email":"erika@example.org","bankdata":{"depositor":"Erika"}}');
    const seen: string[] = [];
    // A view's render runs batched, as this watcher does.
    watchEffect(() => void seen.push(`${run.user.email} ${run.user.bankdata.depositor}`));
    await ready(run);
    // `bind` deletes the plain field through the reactive proxy, which notifies the watcher; its
    // batched run comes after the bound accessor is in place and so reads the loaded value.
    await nextTick();
    expect(seen.at(-1)).toBe('erika@example.org Erika');
    run.user.email = 'max@example.org';
    run.user.bankdata.depositor = 'Max';
    await nextTick();
    expect(seen.at(-1)).toBe('max@example.org Max');
    expect(seen[0]).toBe('undefined undefined');
  });

  it('keeps values of a failed load in the service only and never writes them', async () => {
    const run = start();
    // The outer closing brace is missing, so the text is not valid JSON and the load rejects.
    run.files.setFile(FILE, '{"email":"alt@example.org","bankdata":{}');
    await ready(run);
    // The constructor swallows the rejection of its own load, so a direct second call is needed to
    // observe it.
    await expect(run.user.load()).rejects.toBeDefined();
    run.user.email = 'neu@example.org';
    run.user.bankdata.depositor = 'Erika Muster';
    expect(run.user.email).toBe('neu@example.org');
    await pause(run);
    expect(run.files.fileText(FILE)).toBe('{"email":"alt@example.org","bankdata":{}');
    expect(run.log.lines.at(-1)).toEqual({ level: 'info', text: `storage '${USER_STORAGE_KEY}' could not be saved!` });
  });

  it('after a failed read, a persist writes back what a new load gives, not the values set meanwhile', async () => {
    const run = start();
    // Just one read fails: the load leaves the fields unbound, but the persist at the pause reads
    // the file successfully and writes that content back.
    run.files.setFile(FILE, '{"email":"alt@example.org"}').failNext('read');
    await ready(run);
    run.user.email = 'neu@example.org';
    await pause(run);
    expect(run.files.fileText(FILE)).toBe('{"email":"alt@example.org"}');
  });

  describe('written after a change', () => {
    const writesOf = (run: ReturnType<typeof start>) => run.files.writes.filter((write) => write.path === FILE).map((write) => write.text);

    it.each([
      ['the e-mail address', (user: UserService) => void (user.email = 'erika@example.org'), '{"bankdata":{},"email":"erika@example.org"}'],
      ['a bank data field', (user: UserService) => void (user.bankdata.depositor = 'Erika'), '{"bankdata":{"depositor":"Erika"}}'],
      ['a new bank data record', (user: UserService) => void (user.bankdata = { keepData: false }), '{"bankdata":{"keepData":false}}'],
    ])('writes %s once the profile has been quiet for a moment', async (_case, change, text) => {
      const run = start();
      await ready(run);
      // Faked before the change, because the timer the change starts must be one the test can
      // advance.
      vi.useFakeTimers();
      try {
        change(run.user);
        await vi.advanceTimersByTimeAsync(PROFILE_PERSIST_DELAY - 1);
        expect(writesOf(run)).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        // The storage's own turns of the write.
        await vi.runAllTimersAsync();
      } finally {
        vi.useRealTimers();
      }
      await logLines(run.log, 3);
      expect(writesOf(run)).toEqual([text]);
    });

    it('writes a burst of changes once, with the last value', async () => {
      const run = start();
      await ready(run);
      vi.useFakeTimers();
      try {
        for (const email of ['e', 'er', 'eri', 'erika@example.org']) {
          run.user.email = email;
          // Changes come at 0, 250, 500 and 750 ms, each restarting the 500 ms delay, so the write
          // falls due at 1250 ms. Without the restart, an unfinished address would be written at
          // 500 ms.
          await vi.advanceTimersByTimeAsync(PROFILE_PERSIST_DELAY / 2);
        }
        await vi.advanceTimersByTimeAsync(PROFILE_PERSIST_DELAY);
      } finally {
        vi.useRealTimers();
      }
      await logLines(run.log, 3);
      expect(writesOf(run)).toEqual(['{"bankdata":{},"email":"erika@example.org"}']);
    });

    it('a pause writes at once and drops the write that was waiting', async () => {
      const run = start();
      await ready(run);
      vi.useFakeTimers();
      try {
        run.user.email = 'erika@example.org';
        // The profile's watcher runs synchronously, so the timer is already waiting here and
        // `persist` can cancel it. A batched watcher would start its timer after the pause and
        // cause a second write.
        run.device.firePause();
        // Goes well past the moment the cancelled timer would have fired, so a leftover write
        // would show up in the list.
        await vi.advanceTimersByTimeAsync(PROFILE_PERSIST_DELAY * 2);
      } finally {
        vi.useRealTimers();
      }
      await logLines(run.log, 3);
      expect(writesOf(run)).toEqual(['{"bankdata":{},"email":"erika@example.org"}']);
    });
  });
});
