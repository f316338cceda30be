import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { MIGRATIONS } from './migrations/index';
import type { Database, Db } from './schema';

/**
 * The database holds everyone's check-ins, help notes and sessions: its folder is made for the
 * server's user alone (0700) and its files are readable by that user only (0600), also when an
 * older start left them open to others. SQLite gives the -wal and -shm files the main file's mode.
 */
function restrictFiles(file: string): void {
  const dir = path.dirname(path.resolve(file));
  if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
}

/** Whether the database setting names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** The database setting as it may be shown: a PostgreSQL address loses its password. */
export function describeDatabase(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const u = new URL(target);
    if (u.password) u.password = '[hidden]';
    return u.toString();
  } catch {
    return 'PostgreSQL';
  }
}

/**
 * Opens the database the setting names and brings it to the newest schema: a PostgreSQL server
 * for a postgres:// address, else a SQLite file (created when needed).
 */
export async function openDatabase(target: string, pgPool = 10): Promise<Db> {
  const db = isPostgresUrl(target) ? openPostgres(target, pgPool) : openSqlite(target);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/**
 * Times are int8 (milliseconds) and counts come back as int8 or numeric: pg gives those as
 * strings, since they may exceed 2^53; VARN's never do, so they are read as numbers, as SQLite
 * gives them. Set per pool, not globally, so nothing else in the process changes.
 */
const NUMBER_TYPES = new Set([20, 1700]);
function typeParser(oid: number, format?: 'text' | 'binary') {
  if (NUMBER_TYPES.has(oid)) return (v: string) => Number(v);
  return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid);
}

export function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: { getTypeParser: typeParser as never },
    // A request waiting on a database that is down fails quickly, with a clear answer.
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection the server closed (a restart of PostgreSQL) is dropped by the pool; it
  // must not end the process as an unhandled 'error' event.
  pool.on('error', () => {});
  // Nor may a connection that breaks while a request holds it: its query fails (and answers
  // 503), the broken connection is dropped.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/**
 * The few query shapes behind every poll run as named prepared statements, parsed and planned
 * once per connection instead of on every request. Only the first few hundred distinct texts
 * are named, so a query built with a varying number of values cannot fill the server's memory.
 */
const NAMED_MAX = 300;
function withNamedStatements(pool: pg.Pool) {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (!name && names.size < NAMED_MAX && text.length < 4000) {
      name = `varn_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    end: () => pool.end(),
    connect: async () => {
      const client = await pool.connect();
      return {
        release: (destroy?: boolean) => client.release(destroy),
        query: ((textOrCursor: unknown, values?: unknown[]) => {
          if (typeof textOrCursor !== 'string') return client.query(textOrCursor as never);
          const name = nameOf(textOrCursor);
          return name
            ? client.query({ name, text: textOrCursor, values })
            : client.query(textOrCursor, values);
        }) as never,
      };
    },
  };
}

const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool under a database handle, for its in-use and waiting figures. */
export function poolOf(db: Db): pg.Pool | null {
  return pools.get(db) ?? null;
}

function openPostgres(url: string, pgPool: number): Db {
  const pool = postgresPool(url, pgPool);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
  });
  pools.set(db, pool);
  return db;
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') restrictFiles(file);
  const sqlite = new SQLite(file);
  // WAL lets readers (tests, backups) look while the server writes; FULL sync means an
  // acknowledged write survives a power cut, not only a crash of the process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

/**
 * Kysely prepares every query afresh; the same few query shapes answer every poll, so their
 * prepared statements are kept (values are always bound, so the SQL text is the whole key).
 */
function withStatementCache(sqlite: SQLite.Database, max = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => {
      let stmt = cache.get(sql);
      if (!stmt) {
        if (cache.size >= max) cache.clear();
        stmt = sqlite.prepare(sql);
        cache.set(sql, stmt);
      }
      return stmt;
    },
  };
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(
      `Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
