// The server process refuses a bad setting with one line that names it, and no stack trace.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../test/server-process.ts';

const ENTRY = path.join(import.meta.dirname, 'server.ts');

async function run(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: path.dirname(ENTRY),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stdout, stderr };
}

describe('server process with a bad setting', () => {
  it.each([
    [{ PORT: '80a' }, 'velmora: PORT must be a whole number from 1 to 65535, not "80a"'],
    [{ LOG_LEVEL: 'loud' }, 'velmora: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
    [{ BANK_DATA_KEY: 'secret' }, 'velmora: BANK_DATA_KEY must be 32 bytes, written as 64 hexadecimal digits or as base64'],
  ])('%o stops with one line', { timeout: 20_000 }, async (env, line) => {
    const result = await run(env);
    expect(result).toEqual({ code: 1, stdout: '', stderr: `${line}\n` });
  });
});

describe('server process on a PostgreSQL database that does not answer', () => {
  it('waits for it as long as set, then stops with one line that names it without its password', { timeout: 20_000 }, async () => {
    const port = await freePort();
    const result = await run({ DATABASE_URL: `postgres://shop:geheim@127.0.0.1:${port}/velmora`, DATABASE_WAIT_SECONDS: '1', BANK_DATA_KEY: 'ab'.repeat(32) });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(new RegExp(`^velmora: The database at postgres://shop:\\*\\*\\*@127\\.0\\.0\\.1:${port}/velmora cannot be reached: [^\\n]*\\n$`));
  });
});
