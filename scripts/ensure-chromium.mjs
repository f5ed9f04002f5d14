// Makes sure Chromium is there for the browser tests: installs Debian's package with apt-get when
// it is missing and we may (root on Debian); otherwise stops with one line saying what to install.
import { findChromium } from './chromium.mjs';
import { ensureDebianPackages } from './debian-packages.mjs';

ensureDebianPackages(
  'Chromium',
  () => findChromium() !== undefined,
  ['chromium', 'fonts-dejavu-core'],
  'install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
);
