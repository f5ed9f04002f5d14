// Makes sure Firefox ESR, WebKitGTK's WebDriver with its MiniBrowser, and Xvfb are there for the
// cross-engine browser tests: installs Debian's packages with apt-get when they are missing and we
// may (root on Debian); otherwise stops with one line saying what to install.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDebianPackages } from './debian-packages.mjs';

const onPath = (name) => {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const firefox = () => existsSync(process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr');
const webkit = () =>
  onPath('WebKitWebDriver') &&
  (process.env.MINIBROWSER_PATH !== undefined ||
    ['x86_64', 'aarch64'].some((arch) => existsSync(`/usr/lib/${arch}-linux-gnu/webkit2gtk-4.1/MiniBrowser`)));

ensureDebianPackages(
  'Firefox ESR, WebKitWebDriver or Xvfb',
  () => firefox() && webkit() && onPath('Xvfb'),
  ['firefox-esr', 'webkit2gtk-driver', 'xvfb'],
  'install Debian\'s "firefox-esr", "webkit2gtk-driver" and "xvfb" packages, or set FIREFOX_PATH and MINIBROWSER_PATH.',
);
