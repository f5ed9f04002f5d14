// Folders that ship with the server, resolved from this file so that the working directory does not matter.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The repository's root: relative folders of the settings are taken from here. */
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
export const MIGRATIONS_DIR = path.join(SERVER_ROOT, 'migrations');
export const CATALOGUE_DIR = path.join(SERVER_ROOT, 'catalogue');
/** The built app of this repository. */
export const DEFAULT_APP_DIST = path.join(REPO_ROOT, 'app', 'dist');
