import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
// options and serve from the bundled database and schema libraries.
describe('the compiled server', () => {
  let outDir: string;
  let dataDir: string;
  let child: ChildProcess;
  let url: string;
  let code: string;

  beforeAll(async () => {
    // Inside the repository, so its package imports resolve from node_modules.
    outDir = fs.mkdtempSync(path.join(process.cwd(), 'dist', '.server-test-'));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-built-'));
    const file = (await buildServer(path.join(outDir, 'server.mjs'))) as string;
    code = fs.readFileSync(file, 'utf8');
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    child = spawn(process.execPath, [...(SERVER_NODE_FLAGS as string[]), file], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        VARN_DB: path.join(dataDir, 'varn.db'),
        VARN_DEMO: '1',
        VARN_TEAM_KEY: TEAM_KEY,
        VARN_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
    const deadline = Date.now() + 15_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the compiled server stopped: ${errors}`);
      try {
        if ((await fetch(`${url}/api/safeapp/active`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the compiled server did not start: ${errors}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('issues an emergency through the team API and shows it in the feed', async () => {
    const issued = await fetch(`${url}/api/team/emergencies`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TEAM_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'evacuate', offices: ['London'], drill: true, minutes: 30 }),
    });
    expect(issued.status).toBe(201);
    const refused = await fetch(`${url}/api/team/emergencies`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TEAM_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'flood', offices: ['London'], drill: true, minutes: 30 }),
    });
    expect(refused.status).toBe(400);
    const feed = (await (await fetch(`${url}/api/safeapp/active`)).json()) as {
      active: { office: string; type: string; drill: boolean }[];
    };
    expect(feed.active).toEqual([
      expect.objectContaining({ office: 'London', type: 'evacuate', drill: true }),
    ]);
  });

  it('imports the mail and push libraries only when it needs them', () => {
    for (const lib of ['web-push', 'nodemailer']) {
      expect(code, lib).not.toMatch(new RegExp(`from\\s*"${lib}"`));
      expect(code, lib).toContain(`import("${lib}")`);
    }
  });
});
