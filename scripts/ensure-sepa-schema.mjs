// Makes sure the pain.008 schema is there for the direct-debit file's test: downloads the Debian
// package that ships it (without installing it) and takes the one file out; when apt-get cannot
// download it, stops with one line saying what to do.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SEPA_SCHEMA_IN_PACKAGE, SEPA_SCHEMA_PACKAGE, SEPA_SCHEMA_PATH } from './sepa-schema.mjs';

function download(folder) {
  try {
    execFileSync('apt-get', ['download', '-qq', SEPA_SCHEMA_PACKAGE], { cwd: folder, stdio: ['ignore', 'ignore', 'pipe'] });
    return true;
  } catch {
    return false;
  }
}

if (!existsSync(SEPA_SCHEMA_PATH)) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-sepa-'));
  try {
    // Without package lists (a fresh machine) apt-get knows no package yet: root may fetch them.
    let loaded = download(folder);
    if (!loaded && process.getuid?.() === 0) {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      loaded = download(folder);
    }
    const deb = readdirSync(folder).find((name) => name.endsWith('.deb'));
    if (!loaded || deb === undefined) {
      console.error(`The pain.008 schema is missing: run "apt-get update" as root, or put pain.008.001.02.xsd at ${SEPA_SCHEMA_PATH}`);
      process.exit(1);
    }
    execFileSync('dpkg-deb', ['-x', deb, 'files'], { cwd: folder });
    mkdirSync(path.dirname(SEPA_SCHEMA_PATH), { recursive: true });
    copyFileSync(path.join(folder, 'files', SEPA_SCHEMA_IN_PACKAGE), SEPA_SCHEMA_PATH);
    console.log(`Took the pain.008 schema from Debian's ${SEPA_SCHEMA_PACKAGE}.`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
