/*
 * Checks openDatabase against real databases: SQLite files in temporary folders and, where
 * ON_POSTGRES holds, a fresh PostgreSQL database. The SQLite tests read permission bits from disk
 * after opening, and put their folder in `dirs` so that afterEach removes it even when an
 * assertion fails. The PostgreSQL test races several opens, then counts the recorded migrations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPostgres, ON_POSTGRES } from '../test/server';
import { openDatabase } from './connect';
import { MIGRATIONS } from './migrations/index';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const mode = (f: string) => fs.statSync(f).mode & 0o777;

describe('the database files', () => {
  it('are made readable by the server user alone: folder 0700, files 0600', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-db-'));
    dirs.push(root);
    const file = path.join(root, 'data', 'varn.db');
    const db = await openDatabase(file);
    await db.insertInto('meta').values({ key: 'k', value: 'v' }).execute();
    expect(mode(path.dirname(file))).toBe(0o700);
    // Read while the database is still open, because SQLite removes the -wal and -shm files when
    // its last connection closes. Pairing each mode with its path makes a failure name the file.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, mode(f)]).toEqual([f, 0o600]);
    await db.destroy();
  });

  it('left open to others by an older start are closed again', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-db-'));
    dirs.push(root);
    const file = path.join(root, 'varn.db');
    await (await openDatabase(file)).destroy();
    fs.chmodSync(file, 0o644);
    const db = await openDatabase(file);
    expect(mode(file)).toBe(0o600);
    await db.destroy();
  });
});

describe.skipIf(!ON_POSTGRES)('a fresh PostgreSQL database', () => {
  // Several machines started together on a new database each try to migrate it.
  it('is migrated once when several instances start on it at the same moment', async () => {
    const fresh = await freshPostgres();
    try {
      // allSettled waits for all six opens even when one rejects, so the database is not dropped
      // while another is still migrating.
      const opened = await Promise.allSettled(
        Array.from({ length: 6 }, () => openDatabase(fresh.url)),
      );
      const dbs = opened.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      expect(opened.filter((r) => r.status === 'rejected')).toEqual([]);
      const done = await dbs[0]!
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect(done).toHaveLength(Object.keys(MIGRATIONS).length);
      await Promise.all(dbs.map((db) => db.destroy()));
    } finally {
      await fresh.drop();
    }
  });
});
