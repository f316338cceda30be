// The `server` fixture: every browser test gets its own real VARN server process on a free port,
// with a fresh database (demo data on), a random team key and the production build of the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { test as base, expect } from '@playwright/test';

// The wire shapes are the shared contract's own.
export type { OutboxMail, OutboxText } from '../../shared/contract/outboxes';
import type { OutboxMail, OutboxText } from '../../shared/contract/outboxes';
import { REQUESTS } from '../../shared/contract/requests';
import { TEAM_BASE } from '../../shared/contract/team';

export interface VarnServer {
  /** Origin of the server, such as http://127.0.0.1:41234. */
  url: string;
  /** The app's address: url + '/app/'. */
  appUrl: string;
  teamKey: string;
  /** Calls /api/team/<path> with the team key; gives the JSON answer, throws on a refusal. */
  team<T = any>(method: string, path: string, body?: unknown): Promise<T>;
  /** The mail outbox, newest first. */
  mail(): Promise<OutboxMail[]>;
  /** The text outbox, newest first. */
  sms(): Promise<OutboxText[]>;
  /** Asks for a sign-in link for the address and gives the link from the mail outbox. */
  signinLink(email: string): Promise<string>;
  /** A read-only query on the server's database file, for asserting stored rows. */
  db<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** Stops the server process (SIGTERM). */
  stop(): Promise<void>;
  /** Starts it again on the same database and port. */
  start(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class ServerProcess implements VarnServer {
  readonly url: string;
  readonly appUrl: string;
  readonly teamKey = `team_${randomBytes(24).toString('hex')}`;
  private child: ChildProcess | null = null;
  private output = '';

  constructor(
    private readonly root: string,
    private readonly dir: string,
    private readonly port: number,
    private readonly env: Record<string, string> = {},
  ) {
    this.url = `http://127.0.0.1:${port}`;
    this.appUrl = `${this.url}/app/`;
  }

  get dbFile(): string {
    return path.join(this.dir, 'varn.db');
  }

  /** What the server printed, for the report of a failed test. */
  get log(): string {
    return this.output;
  }

  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'server.ts')], {
      cwd: this.root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        VARN_DB: this.dbFile,
        VARN_TEAM_KEY: this.teamKey,
        VARN_APP_DIR: path.join(this.root, 'dist', 'app', 'browser'),
        VARN_DEMO: '1',
        VARN_PUBLIC_URL: this.url,
        VARN_LOG_LEVEL: 'warn',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (d: Buffer) => (this.output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (this.output += d.toString()));
    let exited = false;
    child.once('exit', () => {
      exited = true;
      if (this.child === child) this.child = null;
    });
    // Only this child's own line says it listens here: a freed port can be taken by another
    // worker's server in between, and its answers would be taken for this one's.
    const from = this.output.length;
    const banner = `VARN server on ${this.url} `;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (exited) throw new Error(`The VARN server stopped while starting:\n${this.output}`);
      try {
        const res = this.output.includes(banner, from)
          ? await fetch(this.url + REQUESTS.active.path)
          : null;
        if (res?.ok) return;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    await this.stop();
    throw new Error(`The VARN server did not start within 30 s:\n${this.output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(timer);
    this.child = null;
  }

  async team<T = any>(method: string, p: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}${TEAM_BASE}${p.startsWith('/') ? p : `/${p}`}`, {
      method,
      headers: {
        authorization: `Bearer ${this.teamKey}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const json = text ? JSON.parse(text) : null;
    if (!res.ok)
      throw new Error(`${method} /api/team${p} answered ${res.status}: ${json?.error ?? text}`);
    return json as T;
  }

  async mail(): Promise<OutboxMail[]> {
    return (await fetch(this.url + REQUESTS.outboxMail.path)).json() as Promise<OutboxMail[]>;
  }

  async sms(): Promise<OutboxText[]> {
    return (await fetch(this.url + REQUESTS.outboxTexts.path)).json() as Promise<OutboxText[]>;
  }

  async signinLink(email: string): Promise<string> {
    const res = await fetch(this.url + REQUESTS.signinStart.path, {
      method: REQUESTS.signinStart.method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    if (!res.ok) throw new Error(`auth/start answered ${res.status}: ${await res.text()}`);
    const wanted = email.trim().toLowerCase();
    const hit = (await this.mail()).find((m) => m.to === wanted && m.link);
    if (!hit?.link) throw new Error(`No sign-in mail for ${wanted} in the outbox`);
    return hit.link;
  }

  db<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    const conn = new SQLite(this.dbFile, { readonly: true, fileMustExist: true });
    try {
      return conn.prepare(sql).all(...params) as T[];
    } finally {
      conn.close();
    }
  }
}

export const test = base.extend<{
  server: VarnServer;
  /** More settings for the server, such as a text gateway's (a test file overrides it). */
  serverEnv: Record<string, string>;
}>({
  serverEnv: [{}, { option: true }],
  // No test reaches the public map tile server: a test that wants tiles answers them itself
  // (a page route takes precedence over this one). The server comes first, so that the browser
  // closes before it stops (fixtures end in the reverse order of their start): a page that polls
  // into a route handler fetching from the server would otherwise fail the test in its teardown.
  context: async ({ server: _server, context }, use) => {
    await context.route('https://tile.openstreetmap.org/**', (route) => route.abort());
    await use(context);
  },
  server: async ({ serverEnv }, use, testInfo) => {
    const root = testInfo.config.configFile
      ? path.dirname(testInfo.config.configFile)
      : process.cwd();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-e2e-'));
    let server = new ServerProcess(root, dir, await freePort(), serverEnv);
    try {
      // The free port may be taken by another worker before the server binds it: try another.
      for (let attempt = 1; ; attempt++) {
        try {
          await server.start();
          break;
        } catch (err) {
          if (attempt === 3 || !String(err).includes('EADDRINUSE')) throw err;
          server = new ServerProcess(root, dir, await freePort(), serverEnv);
        }
      }
      await use(server);
    } finally {
      await server.stop();
      if (testInfo.status !== testInfo.expectedStatus && server.log) {
        await testInfo.attach('server output', { body: server.log, contentType: 'text/plain' });
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
});

export { expect };
