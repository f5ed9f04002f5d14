/*
 * Checks how the page's side of worker writes pairs replies with requests, against a worker that
 * the test itself plays. A call on the writer posts its request at once and stays pending until
 * the test hands a reply or a breakdown to the handlers that the writer's constructor installed.
 * No file is touched, so what is tested is ids, outcomes and errors.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../types';
import { OpfsWorkerWriter, type OpfsWriterWorker } from './opfsWorkerReplace';
import type { OpfsWriterReply, OpfsWriterRequest } from './opfsWriterProtocol';

/** A stand-in for the writer worker that holds each request until the test answers it. */
class HeldWorker implements OpfsWriterWorker {
  onmessage: ((event: MessageEvent<OpfsWriterReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: OpfsWriterRequest[] = [];

  postMessage(request: OpfsWriterRequest): void {
    // Cloned at posting time, as a real worker's messages are, so the record shows the request as
    // it was sent.
    this.received.push(structuredClone(request));
  }

  reply(reply: OpfsWriterReply): void {
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }

  breakDown(): void {
    // The writer's handler calls `preventDefault` and puts `message` into its error, so the event
    // has to offer both.
    this.onerror?.(Object.assign(new Event('error', { cancelable: true }), { message: 'script failed' }) as ErrorEvent);
  }
}

/**
 * An empty object is enough, because `replace` ignores its file argument and sends only the path
 * and the pieces.
 */
const handle = {} as FileSystemFileHandle;

describe('OpfsWorkerWriter', () => {
  it('answers each write with its own reply, whatever their order', async () => {
    const worker = new HeldWorker();
    const writer = new OpfsWorkerWriter(worker);
    const first = writer.replace(handle, ['storages', 'a.json'], ['{"a"', ':1}']);
    const second = writer.replace(handle, ['storages', 'b.json'], ['{}']);
    expect(worker.received).toEqual([
      { kind: 'replace', id: 1, path: ['storages', 'a.json'], pieces: ['{"a"', ':1}'] },
      { kind: 'replace', id: 2, path: ['storages', 'b.json'], pieces: ['{}'] },
    ]);
    // Answered in reverse: id 2 must fail the second write while the first still waits, which
    // pairing replies by arrival would get wrong.
    worker.reply({ id: 2, ok: false, name: 'QuotaExceededError', message: 'no space' });
    worker.reply({ id: 1, ok: true });
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toEqual(new FileSystemError('QuotaExceededError', 'no space'));
  });

  it.each([
    ['works', { ok: true } as const, true],
    ['refuses', { ok: false, name: 'InvalidModificationError', message: 'no move onto a file' } as const, false],
  ])('tells that the worker can write where its trial %s', async (_case, reply, works) => {
    const worker = new HeldWorker();
    const answer = new OpfsWorkerWriter(worker).works();
    expect(worker.received).toEqual([{ kind: 'probe', id: 1 }]);
    worker.reply({ id: 1, ...reply });
    expect(await answer).toBe(works);
  });

  it('rejects every waiting write when the worker breaks down', async () => {
    const worker = new HeldWorker();
    const writer = new OpfsWorkerWriter(worker);
    const writes = [writer.replace(handle, ['a.json'], ['1']), writer.replace(handle, ['b.json'], ['2'])];
    // The error event carries no id, so it has to settle both waiting writes.
    worker.breakDown();
    for (const write of writes) await expect(write).rejects.toMatchObject({ code: 'NotSupportedError' });
  });
});
