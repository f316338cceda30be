import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ON_POSTGRES, freshPostgres } from '../server/test/server';
// @ts-expect-error: plain ES module scripts without types
import { buildServer } from './build-server.mjs';
// @ts-expect-error: plain ES module scripts without types
import { SERVER_NODE_FLAGS } from './server-flags.mjs';

const TEAM_KEY = `team_${'c'.repeat(48)}`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

// The compiled server is what `npm start` runs: it must start on plain Node with its production
// options and serve from the bundled database and schema libraries, on SQLite and, when a test
// PostgreSQL is at hand, on PostgreSQL through the `pg` it loads on first use.
let outDir: string;
let code: string;

beforeAll(async () => {
  // Inside the repository, so its package imports resolve from node_modules. A fresh clone has
  // no dist/ yet: the server tests run before the builds.
  const dist = path.join(process.cwd(), 'dist');
  fs.mkdirSync(dist, { recursive: true });
  outDir = fs.mkdtempSync(path.join(dist, '.server-test-'));
  const file = (await buildServer(path.join(outDir, 'server.mjs'))) as string;
  code = fs.readFileSync(file, 'utf8');
});

afterAll(() => {
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

async function startBuilt(database: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-built-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    [...(SERVER_NODE_FLAGS as string[]), path.join(outDir, 'server.mjs')],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        VARN_DB: path.join(dataDir, 'varn.db'),
        DATABASE_URL: '',
        VARN_DEMO: '1',
        VARN_TEAM_KEY: TEAM_KEY,
        VARN_LOG_LEVEL: 'warn',
        ...database,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the compiled server stopped: ${errors}`);
    }
    try {
      if ((await fetch(`${url}/api/safeapp/active`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the compiled server did not start: ${errors}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, stop };
}

/** Issues a drill through the team API, sees a bad one refused, and finds the drill in the feed. */
async function issuesAndShows(url: string) {
  const issue = (type: string) =>
    fetch(`${url}/api/team/emergencies`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TEAM_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ type, offices: ['London'], drill: true, minutes: 30 }),
    });
  expect((await issue('evacuate')).status).toBe(201);
  expect((await issue('flood')).status).toBe(400);
  const feed = (await (await fetch(`${url}/api/safeapp/active`)).json()) as {
    active: { office: string; type: string; drill: boolean }[];
  };
  expect(feed.active).toEqual([
    expect.objectContaining({ office: 'London', type: 'evacuate', drill: true }),
  ]);
}

describe('the compiled server', () => {
  it('on SQLite issues an emergency through the team API and shows it in the feed', async () => {
    const server = await startBuilt({});
    try {
      await issuesAndShows(server.url);
    } finally {
      await server.stop();
    }
  });

  it.runIf(ON_POSTGRES)('does the same on PostgreSQL', async () => {
    const db = await freshPostgres();
    const server = await startBuilt({ DATABASE_URL: db.url });
    try {
      await issuesAndShows(server.url);
    } finally {
      await server.stop();
      await db.drop();
    }
  });

  it('imports the mail, push and PostgreSQL libraries only when it needs them', () => {
    for (const lib of ['web-push', 'nodemailer']) {
      expect(code, lib).not.toMatch(new RegExp(`from\\s*"${lib}"`));
      expect(code, lib).toContain(`import("${lib}")`);
    }
    expect(code).not.toMatch(/from\s*"pg"/);
  });
});
