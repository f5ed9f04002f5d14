// The server process refuses a bad setting with one line that names it, and no stack trace.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../test/server-process.ts';
import { WRITE_CHECK_FILE } from './lib/data-dir-check.ts';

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
  let scratch: string;
  beforeAll(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'velmora-settings-'));
    await writeFile(path.join(scratch, 'a-file'), '');
    // A folder whose write check never returns, as on a hung network mount: opening a FIFO for
    // writing waits for a reader that never comes.
    execFileSync('mkdir', [path.join(scratch, 'hung')]);
    execFileSync('mkfifo', [path.join(scratch, 'hung', WRITE_CHECK_FILE)]);
  });
  afterAll(() => rm(scratch, { recursive: true, force: true }));

  it.each<[string, (dir: string) => Record<string, string>, (dir: string) => string]>([
    ['a port', () => ({ PORT: '80a' }), () => 'PORT must be a whole number from 1 to 65535, not "80a"'],
    ['a log level', () => ({ LOG_LEVEL: 'loud' }), () => 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
    ['a key', () => ({ BANK_DATA_KEY: 'secret' }), () => 'BANK_DATA_KEY must be 32 bytes, written as 64 hexadecimal digits or as base64'],
    ['a short staff token', () => ({ ADMIN_TOKEN: 'geheim' }), () => 'ADMIN_TOKEN must be at least 16 characters long'],
    ['a CORS origin with a path', () => ({ CORS_ORIGINS: 'https://app.example/start' }),
      () => 'CORS_ORIGINS: "https://app.example/start" is not an origin such as https://app.example.com (scheme, host and port only)'],
    ['a data folder under a file', (dir) => ({ DATA_DIR: path.join(dir, 'a-file', 'data') }),
      (dir) => `DATA_DIR ${path.join(dir, 'a-file', 'data')} cannot be made or written: ENOTDIR`],
    ['a data folder that never answers', (dir) => ({ DATA_DIR: path.join(dir, 'hung') }), (dir) => `DATA_DIR ${path.join(dir, 'hung')} did not answer within 10 s`],
  ])('%s stops it with one line', { timeout: 30_000 }, async (_case, env, line) => {
    const result = await run(env(scratch));
    expect(result).toEqual({ code: 1, stdout: '', stderr: `velmora: ${line(scratch)}\n` });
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
