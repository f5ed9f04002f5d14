// The data folder is made and written once before anything else starts, so that a folder the server
// cannot use stops it with one line instead of a failure deep inside the first plugin or request.
//
// The check runs in a child process: a file system that hangs (a network mount that no longer answers)
// would hold one of the server's own file threads for good, and Node waits for those threads when the
// process exits. A child that hangs is left behind; the server still stops.
import { spawn } from 'node:child_process';

/** How long the check waits for the file system. */
const DATA_DIR_CHECK_MS = 10_000;

/** The file written, synced and removed again to show that the folder takes writes. */
export const WRITE_CHECK_FILE = '.write-check';

const CHECK_SCRIPT = `
const fs = require('node:fs');
const path = require('node:path');
const dir = process.argv[1];
const file = path.join(dir, ${JSON.stringify(WRITE_CHECK_FILE)});
try {
  fs.mkdirSync(dir, { recursive: true, mode: 0o750 });
  const fd = fs.openSync(file, 'w');
  fs.writeSync(fd, 'ok');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.rmSync(file);
} catch (error) {
  process.stdout.write(String(error.code ?? error.message));
  process.exit(1);
}
`;

/** Resolves once `dataDir` exists and takes a synced write; else rejects with one line naming DATA_DIR. */
export function checkDataDir(dataDir: string, timeoutMs = DATA_DIR_CHECK_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', CHECK_SCRIPT, dataDir], { stdio: ['ignore', 'pipe', 'ignore'] });
    let reason = '';
    child.stdout.on('data', (chunk: Buffer) => (reason += chunk.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      child.unref();
      reject(new Error(`DATA_DIR ${dataDir} did not answer within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`DATA_DIR ${dataDir} could not be checked: ${error.message}`));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`DATA_DIR ${dataDir} cannot be made or written: ${reason || `check ended with ${code}`}`));
    });
  });
}
