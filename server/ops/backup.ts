import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { describeDatabase, isPostgresUrl } from '../db/connect';
import { MIGRATIONS } from '../db/migrations/index';

// Backups of the database, made and put back by the team CLI. SQLite's online backup copies a
// consistent picture while the server goes on writing; PostgreSQL has its own tools.

export class BackupError extends Error {}

/** A shell word: the text in single quotes, its own single quotes written apart. */
function shellWord(s: string): string {
  return /^[\w./:@%+=-]+$/.test(s) ? s : `'${s.replace(/'/g, `'\\''`)}'`;
}

/** The database address without its password, for a command to be shown. */
function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return describeDatabase(url);
  }
}

const PASSWORD_NOTE =
  '(the password is left out: pg_dump and pg_restore take it from PGPASSWORD or ~/.pgpass)';

function checkedFile(file: string): { integrity: string; migrations: string[] } {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? 'no answer';
    const table = db
      .prepare(`select name from sqlite_master where type = 'table' and name = 'kysely_migration'`)
      .get();
    const migrations = table
      ? (
          db.prepare('select name from kysely_migration order by name').all() as { name: string }[]
        ).map((r) => r.name)
      : [];
    return { integrity, migrations };
  } catch (err) {
    throw new BackupError(
      `${file} is not a SQLite database VARN can read: ${(err as Error).message}`,
    );
  } finally {
    db.close();
  }
}

/**
 * Why the file must not become VARN's database, or null when it may: it passes SQLite's
 * integrity check, and its migrations are VARN's, none newer than this build knows.
 */
function refusal(file: string): string | null {
  const { integrity, migrations } = checkedFile(file);
  if (integrity !== 'ok') return `${file} fails the integrity check: ${integrity}`;
  if (!migrations.length) return `${file} is not a VARN database (it has no migration table).`;
  const unknown = migrations.filter((m) => !(m in MIGRATIONS));
  if (unknown.length)
    return `${file} was made by another build of VARN (migrations ${unknown.join(', ')} are unknown to this one).`;
  return null;
}

/**
 * Copies the database to `file` and checks the copy. On PostgreSQL it gives the pg_dump command
 * instead (a server of several instances is backed up by PostgreSQL's own tool).
 */
export async function backupDatabase(target: string, file: string): Promise<string> {
  if (isPostgresUrl(target))
    return [
      'This server runs on PostgreSQL: back it up with pg_dump, for example',
      `  pg_dump --format=custom --file=${shellWord(file)} --dbname=${shellWord(withoutPassword(target))}`,
      PASSWORD_NOTE,
    ].join('\n');
  if (!fs.existsSync(target)) throw new BackupError(`There is no database at ${target}.`);
  if (path.resolve(file) === path.resolve(target))
    throw new BackupError('The backup must go to another file than the database.');
  if (fs.existsSync(file)) throw new BackupError(`${file} exists already; name a new file.`);
  const partial = `${file}.partial`;
  const db = new SQLite(target, { readonly: true, fileMustExist: true });
  try {
    // The whole file in one step: a step is one read of a consistent picture, and steps apart
    // would start over whenever the server writes in between, as it does in an emergency.
    await db.backup(partial, { progress: () => 1_000_000 });
  } finally {
    db.close();
  }
  // The copy holds everyone's check-ins: readable by this user only, like the database.
  fs.chmodSync(partial, 0o600);
  const why = refusal(partial);
  if (why) {
    fs.rmSync(partial, { force: true });
    throw new BackupError(`The backup failed its check: ${why}`);
  }
  fs.renameSync(partial, file);
  return `Backed up ${target} to ${file} (integrity check passed).`;
}

/** Marks the database as in use by this process until the returned function is called. */
export function markInUse(target: string): () => void {
  if (isPostgresUrl(target) || target === ':memory:') return () => {};
  const marker = `${target}.server-${process.pid}`;
  fs.writeFileSync(marker, `${new Date().toISOString()}\n`, { mode: 0o600 });
  return () => fs.rmSync(marker, { force: true });
}

/** The ids of live server processes that marked the database as theirs; stale marks go. */
function serversUsing(target: string): number[] {
  const dir = path.dirname(path.resolve(target));
  const prefix = `${path.basename(target)}.server-`;
  const live: number[] = [];
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length));
    if (!Number.isInteger(pid) || pid <= 0) continue;
    try {
      process.kill(pid, 0);
      live.push(pid);
    } catch (err) {
      // EPERM: it runs, as another user. Anything else: it ended without removing its mark.
      if ((err as NodeJS.ErrnoException).code === 'EPERM') live.push(pid);
      else fs.rmSync(path.join(dir, name), { force: true });
    }
  }
  return live;
}

function stamp(now: Date): string {
  return now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/**
 * Puts a backup in the database's place, with no server running on it. The file is checked
 * first; the database it replaces is kept beside it, complete (its write-ahead log folded in).
 */
export async function restoreDatabase(
  target: string,
  file: string,
  now = new Date(),
): Promise<string> {
  if (isPostgresUrl(target))
    return [
      'This server runs on PostgreSQL: restore a pg_dump backup with pg_restore, with every',
      'instance stopped, for example',
      `  pg_restore --clean --if-exists --dbname=${shellWord(withoutPassword(target))} ${shellWord(file)}`,
      PASSWORD_NOTE,
    ].join('\n');
  if (!fs.existsSync(file)) throw new BackupError(`There is no file ${file}.`);
  if (path.resolve(file) === path.resolve(target))
    throw new BackupError('That file is the database itself.');
  const running = serversUsing(target);
  if (running.length)
    throw new BackupError(
      `A VARN server uses ${target} (process ${running.join(', ')}). Stop it before restoring.`,
    );
  const why = refusal(file);
  if (why) throw new BackupError(`Nothing was changed: ${why}`);

  const incoming = `${target}.restoring`;
  fs.copyFileSync(file, incoming);
  fs.chmodSync(incoming, 0o600);
  const fd = fs.openSync(incoming, 'r+');
  fs.fsyncSync(fd);
  fs.closeSync(fd);

  let kept: string | null = null;
  if (fs.existsSync(target)) {
    // Fold the old database's write-ahead log into its file, so the file kept is whole alone.
    const old = new SQLite(target, { fileMustExist: true });
    try {
      old.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      old.close();
    }
    kept = `${target}.before-restore-${stamp(now)}`;
    fs.renameSync(target, kept);
    for (const side of ['-wal', '-shm', '-journal']) fs.rmSync(`${target}${side}`, { force: true });
  }
  fs.renameSync(incoming, target);
  return `Restored ${file} to ${target}.${kept ? ` The database it replaced is kept as ${kept}.` : ''}`;
}
