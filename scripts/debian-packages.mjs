// Installs Debian packages that the tests need when they are missing and we may (root on Debian);
// otherwise stops with one line saying what to install.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * `found` tells whether what the packages bring is there; when it is not, `packages` are installed
 * with apt-get, or the process stops with `hint` (what to install or to set).
 */
export function ensureDebianPackages(what, found, packages, hint) {
  if (found()) return;
  const canApt = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
  if (!canApt) {
    console.error(`${what} not found: ${hint}`);
    process.exit(1);
  }
  console.log(`${what} not found; installing Debian's ${packages.join(', ')} with apt-get ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
  if (!found()) {
    console.error(`${what} still not found after apt-get install ${packages.join(' ')}: ${hint}`);
    process.exit(1);
  }
}
