// Makes sure PostgreSQL is there for the backend's PostgreSQL test run: installs Debian's package with
// apt-get when it is missing and we may (root on Debian); otherwise stops with one line saying what to
// install. The tests start a server of their own in a temporary folder; none is needed beforehand.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findPostgresBin } from './postgres.mjs';

if (!findPostgresBin()) {
  const canApt = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
  if (!canApt) {
    console.error('PostgreSQL not found: install Debian\'s "postgresql" package (apt-get install postgresql) or put initdb and pg_ctl on PATH.');
    process.exit(1);
  }
  console.log('PostgreSQL not found; installing Debian\'s postgresql with apt-get ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  if (!findPostgresBin()) {
    console.error('PostgreSQL still not found after apt-get install postgresql; put initdb and pg_ctl on PATH.');
    process.exit(1);
  }
}
