import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';

/** A file of the service's own beside the database file, named after it: "events.sqlite" gives "events<suffix>". */
export function besideDatabase(dbFile: string, suffix: string): string {
  return join(dirname(dbFile), `${basename(dbFile, extname(dbFile))}${suffix}`);
}

/**
 * The text of a file of keys, created with `make()` on first start and readable by its owner only. Two
 * processes starting at once on one file end up with one text: the file appears complete or not at all
 * (written aside, then linked into place).
 */
export function readOrCreateKeyFile(file: string, make: () => string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const aside = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(aside, `${make()}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(aside, 0o600);
  try {
    linkSync(aside, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(aside);
  }
  return readFileSync(file, 'utf8');
}
