// Where PostgreSQL's server programs are: the folder on PATH that has initdb and pg_ctl, else Debian's
// newest /usr/lib/postgresql/N/bin.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const hasServer = (dir) => existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'initdb'));

export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && hasServer(dir)) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a));
  return versions.map((version) => join(debian, version, 'bin')).find(hasServer);
}
