/*
 * Feeds deflated data through PieceInflater and checks its output, its failure texts and a stop
 * requested from inside the output callback. The helper gathers the output and the failure for a
 * chosen piece size, so the same stream is tried in small pieces and whole. The last group tests
 * Node itself: it probes the private zlib stream fields the inflater drives, so that a Node
 * without them fails with a message naming the field.
 */
import { randomBytes } from 'node:crypto';
import { createInflate, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PieceInflater } from './piece-inflater.ts';

/** Inflates `data` fed in pieces of `size` bytes: the output, and what the inflater said of it. */
function inflateInPieces(data: Buffer, size: number) {
  const outputs: Buffer[] = [];
  const into = Buffer.alloc(1000);
  const buffers = new Set<ArrayBufferLike>();
  const inflater = new PieceInflater(into, (output) => {
    buffers.add(output.buffer);
    // Each step overwrites `into`, so its bytes must be copied before the callback returns.
    outputs.push(Buffer.from(output));
  });
  for (let at = 0; at < data.length; at += size) inflater.write(data.subarray(at, at + size));
  inflater.end();
  return { output: Buffer.concat(outputs), failure: inflater.failure, onlyInto: buffers.size === 1 && buffers.has(into.buffer) };
}

describe('PieceInflater', () => {
  // The run of sevens deflates to very little, so one small piece can yield more than the
  // 1000-byte buffer holds; all 70,000 bytes take at least 70 steps.
  const original = Buffer.concat([randomBytes(20_000), Buffer.alloc(50_000, 7)]);
  const deflated = deflateSync(original);

  it.each([1, 7, 1000, deflated.length])('inflates a stream fed in pieces of %i bytes into the buffer it is given', (size) => {
    const result = inflateInPieces(deflated, size);
    expect(result).toMatchObject({ failure: undefined, onlyInto: true });
    expect(result.output.equals(original)).toBe(true);
  });

  // The cut stream raises no error while it is written; only end() can tell. The text fails at
  // once: its first two bytes, 0x74 0x68, make 29800, which is no multiple of 31.
  it.each<[string, Buffer, string]>([
    ['a stream cut short', deflated.subarray(0, deflated.length - 10), 'unexpected end of file'],
    // Fixed bytes: one in 31 random headers passes zlib's header check and fails a later one.
    ['bytes that are no zlib stream', Buffer.from('these bytes are text, not a zlib stream'.repeat(10)), 'incorrect header check'],
    ['bytes after the end of the stream', Buffer.concat([deflated, Buffer.from('x')]), 'there are bytes after the end of the zlib stream'],
  ])('tells of %s', (_case, data, failure) => {
    for (const size of [3, data.length]) expect(inflateInPieces(data, size).failure).toBe(failure);
  });

  it('stops at once when its output taker closes it', () => {
    let taken = 0;
    const inflater = new PieceInflater(Buffer.alloc(1000), () => {
      taken++;
      inflater.close();
    });
    // Run to its end, this stream would call the taker 1000 times.
    inflater.write(deflateSync(Buffer.alloc(1_000_000)));
    expect(taken).toBe(1);
  });
});

describe(`Node ${process.version}: the zlib insides that PieceInflater drives`, () => {
  it('has a native inflater under a zlib stream that writes synchronously and tells what it left', () => {
    const inflate = createInflate() as unknown as { _handle: { writeSync?: unknown; onerror?: unknown } | null; _writeState?: unknown; close(): void };
    const gone = (inside: string) => `Node ${process.version} no longer has ${inside} on a zlib stream: see "What the code borrows from libraries' insides" in server/README.md`;
    try {
      expect(typeof inflate._handle?.writeSync, gone('_handle.writeSync')).toBe('function');
      expect(inflate._writeState, gone('_writeState (output and input left after a write)')).toBeInstanceOf(Uint32Array);
      expect((inflate._writeState as Uint32Array).length, gone('_writeState of two numbers')).toBe(2);
    } finally {
      inflate.close();
    }
  });
});
