// Backups with the team CLI: taken while check-ins pour in, checked, and put back only when
// nothing uses the database and the file is sound.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ROSTER } from '../demo/demo';
import { START, startTestServer } from '../test/server';
import { startServerProcess } from '../test/server-process';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-backup-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The team CLI in a process of its own, on the SQLite file given. */
function team(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join('server', 'cli.ts'), ...args],
      { env: { ...process.env, DATABASE_URL: '', ...env } },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

function rows(file: string): { email: string; client_at: number }[] {
  const db = new SQLite(file, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return db.prepare('select email, client_at from checkin order by email').all() as never;
  } finally {
    db.close();
  }
}

const digest = (file: string) =>
  crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe('backup and restore', () => {
  it('backs up during a burst of check-ins with every one acknowledged before it, and restores it', async () => {
    const dir = tempDir();
    const dbFile = path.join(dir, 'varn.db');
    const s = await startTestServer({ VARN_DB: dbFile }, { dir, keepDir: true });
    cleanups.push(() => s.close());
    const people = DEMO_ROSTER.filter((p) => p.office === 'London');
    const tokens = await Promise.all(people.map(async (p) => (await s.signIn(p.email)).token));
    await s.issue(['London']);

    // Each phone checks in again and again, each time newer; `acked` is the newest check-in
    // the server has confirmed for each person.
    const acked = new Map<string, number>();
    let stop = false;
    let n = 0;
    const phones = people.map(async (p, i) => {
      while (!stop) {
        const clientAt = START + ++n;
        const r = await s.req('POST', '/api/m/muster/checkin', {
          token: tokens[i],
          body: {
            method: 'manual',
            status: n % 2 ? 'home' : 'elsewhere',
            clientAt: new Date(clientAt).toISOString(),
          },
        });
        expect(r.status).toBe(200);
        acked.set(p.email, clientAt);
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    const before = new Map(acked);
    const backup = path.join(dir, 'backup.db');
    const made = await team(['backup', backup], { VARN_DB: dbFile });
    stop = true;
    await Promise.all(phones);
    expect(made).toMatchObject({ code: 0, out: expect.stringContaining('integrity check passed') });
    expect((fs.statSync(backup).mode & 0o777).toString(8)).toBe('600');

    const saved = new Map(rows(backup).map((r) => [r.email, r.client_at]));
    expect(before.size).toBe(people.length);
    for (const [email, clientAt] of before)
      expect(saved.get(email)).toBeGreaterThanOrEqual(clientAt);

    await s.close();
    const restored = await team(['restore', backup], { VARN_DB: dbFile });
    expect(restored.code).toBe(0);
    const kept = /kept as (.+)\.$/.exec(restored.out.trim())![1]!;
    // The database replaced is whole on its own, with the newest check-ins of the burst.
    expect(new Map(rows(kept).map((r) => [r.email, r.client_at]))).toEqual(acked);
    expect(new Map(rows(dbFile).map((r) => [r.email, r.client_at]))).toEqual(saved);

    const again = await startTestServer({ VARN_DB: dbFile }, { dir });
    cleanups.push(() => again.close());
    const id = (await again.team('GET', '/emergencies')).json.emergencies[0].id;
    const rc = await again.team('GET', `/emergencies/${id}/roll-call`);
    expect(rc.json.counts.checkedIn).toBe(saved.size);
  }, 60_000);

  /** A database VARN made, closed, as a backup would be. */
  async function varnFile(dir: string): Promise<string> {
    const file = path.join(dir, 'made.db');
    const s = await startTestServer({ VARN_DB: file }, { dir, keepDir: true });
    await s.close();
    return file;
  }

  it.each([
    [
      'a file that is not a database',
      (file: string) => fs.writeFileSync(file, 'name,email\nAda,ada@vessary.example\n'),
      /cannot be opened|not a SQLite database/,
    ],
    [
      'a database of something else',
      (file: string) => {
        const db = new SQLite(file);
        db.exec('create table notes (body text)');
        db.close();
      },
      /not a VARN database/,
    ],
    [
      'a database of a newer build',
      (file: string, made: string) => {
        fs.copyFileSync(made, file);
        const db = new SQLite(file);
        db.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run(
          '9999-later',
          'x',
        );
        db.close();
      },
      /another build of VARN \(migrations 9999-later/,
    ],
    [
      'a damaged database',
      (file: string, made: string) => {
        const bytes = fs.readFileSync(made);
        // Wipes the second page, a table's, leaving the header that says "SQLite".
        bytes.fill(0x5a, 4096, 8192);
        fs.writeFileSync(file, bytes);
      },
      /integrity check|malformed|not a SQLite database/,
    ],
  ])(
    'refuses to restore %s and changes nothing',
    async (_what, make, message) => {
      const dir = tempDir();
      const made = await varnFile(dir);
      const live = path.join(dir, 'live.db');
      fs.copyFileSync(made, live);
      const file = path.join(dir, 'offered.db');
      make(file, made);
      const before = digest(live);
      const r = await team(['restore', file], { VARN_DB: live });
      expect(r.code).toBe(1);
      expect(r.err).toMatch(message);
      expect(digest(live)).toBe(before);
      expect(fs.readdirSync(dir).filter((f) => f.includes('before-restore'))).toEqual([]);
    },
    30_000,
  );

  it('refuses to restore while a server runs on the database, and restores once it stopped', async () => {
    const dir = tempDir();
    const made = await varnFile(dir);
    const live = path.join(dir, 'live.db');
    const server = await startServerProcess({ VARN_DB: live, VARN_APP_DIR: dir, DATABASE_URL: '' });
    cleanups.push(() => server.kill());
    const refused = await team(['restore', made], { VARN_DB: live });
    expect(refused).toMatchObject({ code: 1, err: expect.stringContaining('A VARN server uses') });
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const done = await team(['restore', made], { VARN_DB: live });
    expect(done).toMatchObject({ code: 0, out: expect.stringContaining('kept as') });
    expect(digest(live)).toBe(digest(made));
  }, 30_000);

  it('on PostgreSQL shows the pg_dump and pg_restore commands, without the password', async () => {
    const env = { DATABASE_URL: 'postgres://varn:s3cret-pw@db.internal:5432/varn' };
    const backup = await team(['backup', 'varn nightly.dump'], env);
    expect(backup.code).toBe(0);
    expect(backup.out).toContain(
      `pg_dump --format=custom --file='varn nightly.dump' --dbname=postgres://varn@db.internal:5432/varn`,
    );
    const restore = await team(['restore', 'varn nightly.dump'], env);
    expect(restore.out).toContain(
      `pg_restore --clean --if-exists --dbname=postgres://varn@db.internal:5432/varn 'varn nightly.dump'`,
    );
    expect(backup.out + restore.out).not.toContain('s3cret-pw');
  });
});
