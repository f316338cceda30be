// The load balancer's two questions, over HTTP: alive, and ready (database up, newest schema,
// not shutting down).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { cutOffProxy } from '../test/cut-off-proxy';
import { freshPostgres, ON_POSTGRES, startTestServer } from '../test/server';
import { startServerProcess } from '../test/server-process';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function probe(base: string, p: string) {
  const res = await fetch(base + p, { signal: AbortSignal.timeout(8000) });
  return { status: res.status, type: res.headers.get('content-type'), json: await res.json() };
}

describe('health', () => {
  it('answers alive and ready without a sign-in, and not ready when the schema is behind', async () => {
    const s = await startTestServer();
    cleanups.push(() => s.close());
    for (const p of ['/livez', '/readyz']) {
      const r = await probe(s.base, p);
      expect(r).toEqual({
        status: 200,
        type: expect.stringMatching(/^application\/health\+json/),
        json: { status: 'pass' },
      });
    }
    // A database another build migrated back (or never finished): this build's newest
    // migration is missing.
    const newest = await sql<{
      name: string;
    }>`select max(name) as name from kysely_migration`.execute(s.ctx.db);
    await sql`delete from kysely_migration where name = ${newest.rows[0]!.name}`.execute(s.ctx.db);
    expect(await probe(s.base, '/readyz')).toMatchObject({
      status: 503,
      json: { status: 'fail', failing: 'migrations' },
    });
    expect((await probe(s.base, '/livez')).status).toBe(200);
  });

  it.skipIf(!ON_POSTGRES)(
    'turns not ready while PostgreSQL is cut off, and ready again when it is back',
    async () => {
      const db = await freshPostgres();
      cleanups.push(() => db.drop());
      const proxy = await cutOffProxy(new URL(db.url));
      cleanups.push(() => proxy.close());
      const s = await startTestServer({ DATABASE_URL: proxy.url });
      cleanups.push(() => s.close());
      expect((await probe(s.base, '/readyz')).status).toBe(200);

      proxy.cut();
      expect(await probe(s.base, '/readyz')).toMatchObject({
        status: 503,
        json: { status: 'fail', failing: 'database' },
      });
      // Alive needs no database: the balancer must not restart an instance for its database.
      expect(await probe(s.base, '/livez')).toMatchObject({ status: 200 });

      await proxy.restore();
      await expect
        .poll(async () => (await probe(s.base, '/readyz')).status, { timeout: 10_000 })
        .toBe(200);
    },
    30_000,
  );

  it('on SIGTERM turns not ready first, keeps answering while it drains, then stops', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-drain-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const server = await startServerProcess({
      VARN_DB: path.join(dir, 'varn.db'),
      VARN_APP_DIR: dir,
      VARN_DRAIN_SECONDS: '2',
      ...(ON_POSTGRES ? { DATABASE_URL: '' } : {}),
    });
    cleanups.push(() => server.kill());
    expect((await probe(server.base, '/readyz')).status).toBe(200);

    server.child.kill('SIGTERM');
    await expect
      .poll(async () => (await probe(server.base, '/readyz')).json, { timeout: 1500 })
      .toEqual({ status: 'fail', failing: 'shutdown' });
    expect((await probe(server.base, '/livez')).status).toBe(200);
    expect((await fetch(`${server.base}/api/safeapp/active?office=London`)).status).toBe(200);
    expect(await server.exited).toBe(0);
  }, 20_000);
});
