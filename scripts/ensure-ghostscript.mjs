// Makes sure Ghostscript is there for the print file's ink coverage test: installs Debian's package
// with apt-get when it is missing and we may (root on Debian); otherwise stops with one line saying
// what to install.
import { execFileSync } from 'node:child_process';
import { ensureDebianPackages } from './debian-packages.mjs';

const found = () => {
  try {
    execFileSync('gs', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

ensureDebianPackages('Ghostscript', found, ['ghostscript'], 'install Debian\'s "ghostscript" package (apt-get install ghostscript) or put gs on PATH.');
