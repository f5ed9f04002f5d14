// Makes sure PostgreSQL is there for the backend's PostgreSQL test run: installs Debian's package with
// apt-get when it is missing and we may (root on Debian); otherwise stops with one line saying what to
// install. The tests start a server of their own in a temporary folder; none is needed beforehand.
import { findPostgresBin } from './postgres.mjs';
import { ensureDebianPackages } from './debian-packages.mjs';

ensureDebianPackages(
  'PostgreSQL',
  () => findPostgresBin() !== undefined,
  ['postgresql'],
  'install Debian\'s "postgresql" package (apt-get install postgresql) or put initdb and pg_ctl on PATH.',
);
