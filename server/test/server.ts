// A real VARN server for tests: listening on 127.0.0.1 on a free port, on a fresh database file,
// with a clock the test moves by hand and the log lines kept for inspection.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { settled } from '../after-answer';
import { buildServer, housekeeping } from '../app';
import { createContext, type AppContext } from '../context';
import { loadSettings, type Settings } from '../settings';
import type { RetryPolicy } from '../texts/senders';

export const TEST_KEY = 'test-team-key-0123456789abcdef0123456789';
export const START = Date.parse('2026-03-10T14:00:00.000Z');

/** A start page like the build's: one inline script and its stylesheet. */
export const TEST_INDEX = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><base href="/app/">
<script>document.documentElement.classList.add('is-web');</script>
<link rel="stylesheet" href="styles-ABCD1234.css">
<title>VARN Emergency</title></head>
<body><varn-root></varn-root><script src="main-JYSYPGIC.js" type="module"></script></body></html>`;

export interface Answer<T = any> {
  status: number;
  json: T;
  text: string;
  headers: Headers;
}

export interface TestServer {
  base: string;
  ctx: AppContext;
  app: FastifyInstance;
  dir: string;
  dbFile: string;
  /** The PostgreSQL database this server runs on, or null on SQLite. */
  databaseUrl: string | null;
  /** The database made for this server, dropped when it closes. */
  ownDatabase: { url: string; drop(): Promise<void> } | null;
  logs: string[];
  /** Every stored byte as text (the SQLite files, or every row on PostgreSQL), to look for secrets in. */
  storedText(): Promise<string>;
  now(): number;
  advance(ms: number): void;
  req<T = any>(
    method: string,
    p: string,
    opts?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> },
  ): Promise<Answer<T>>;
  team<T = any>(method: string, p: string, body?: unknown): Promise<Answer<T>>;
  /** Asks for a link and gives its token, taken from the mail outbox. */
  linkToken(email: string): Promise<string>;
  /** Signs in through the outbox; gives the session token and the install id the server gave. */
  signIn(email: string, install?: string): Promise<{ token: string; install: string }>;
  /** Issues an emergency through the team API and gives its id. */
  issue(offices: string[], type?: string, minutes?: number, drill?: boolean): Promise<number>;
  housekeeping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The server tests run on SQLite, and again on PostgreSQL when VARN_TEST_DATABASE_URL names a
 * server they may make databases on: each test server then gets a database of its own.
 */
export const TEST_PG_URL = process.env['VARN_TEST_DATABASE_URL']?.trim() || null;
export const ON_POSTGRES = TEST_PG_URL !== null;

let databases = 0;
/** Databases of test servers by folder, until their server's close() drops them. */
const leftOpen = new Map<string, { url: string; drop(): Promise<void> }>();
async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_PG_URL! });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new, empty PostgreSQL database for one test; gives its address. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  databases += 1;
  const name = `varn_t${process.pid}_${databases}_${Math.random().toString(36).slice(2, 8)}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_PG_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

let installs = 0;
export function newInstall(): string {
  installs += 1;
  return installs.toString(16).padStart(32, 'a');
}

export async function startTestServer(
  env: Record<string, string> = {},
  opts: {
    dir?: string;
    keepDir?: boolean;
    /** Another instance on the same database (PostgreSQL), as several machines would run. */
    sameDatabaseAs?: TestServer;
    /** The text provider's time-out and back-off, shortened. */
    textRetries?: RetryPolicy;
    /** Changes the settings read from `env` before the server starts (what no setting can do). */
    adjust?: (settings: Settings) => void;
  } = {},
): Promise<TestServer> {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'varn-test-'));
  const appDir = path.join(dir, 'app');
  fs.mkdirSync(appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), TEST_INDEX);
  fs.writeFileSync(path.join(appDir, 'main-JYSYPGIC.js'), 'console.log("main");');
  fs.writeFileSync(path.join(appDir, 'styles-ABCD1234.css'), 'body{}');
  fs.writeFileSync(path.join(appDir, 'chunk-BicqWF0-.js'), 'export {};');
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{}');
  const dbFile = path.join(dir, 'varn.db');
  let own: { url: string; drop(): Promise<void> } | null = null;
  let databaseUrl = opts.sameDatabaseAs?.databaseUrl ?? null;
  // A server started on the folder of one that stopped without close() is its restart: it
  // finds the same database, as it would find the same SQLite file.
  const left = opts.dir ? leftOpen.get(opts.dir) : undefined;
  if (left && !databaseUrl) {
    own = left;
    databaseUrl = left.url;
  }
  if (!databaseUrl && ON_POSTGRES && !('VARN_DB' in env)) {
    own = await freshPostgres();
    databaseUrl = own.url;
  }
  if (own) leftOpen.set(dir, own);
  const settings = loadSettings({
    VARN_DB: dbFile,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    VARN_TEAM_KEY: TEST_KEY,
    VARN_APP_DIR: appDir,
    VARN_PUBLIC_URL: 'http://varn.test',
    VARN_DEMO: '1',
    ...env,
  });
  opts.adjust?.(settings);
  let t = START;
  const { ctx } = await createContext(settings, {
    now: () => t,
    ...(opts.textRetries ? { textRetries: opts.textRetries } : {}),
  });
  const logs: string[] = [];
  const app = await buildServer(ctx, {
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  const req: TestServer['req'] = async (method, p, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.token) headers['authorization'] = `Bearer ${o.token}`;
    let body: string | undefined;
    if (o.raw !== undefined) body = o.raw;
    else if (o.body !== undefined) body = JSON.stringify(o.body);
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['content-type'] = 'application/json';
    const res = await fetch(base + p, { method, headers, body, redirect: 'manual' });
    const text = await res.text();
    // What the request left to do after its answer (sign-in mail) is done before the test goes on.
    await settled();
    let json: any = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    return { status: res.status, json, text, headers: res.headers };
  };

  const server: TestServer = {
    base,
    ctx,
    app,
    dir,
    dbFile,
    databaseUrl,
    ownDatabase: own,
    logs,
    async storedText() {
      if (!databaseUrl) {
        const files = [dbFile, `${dbFile}-wal`].filter((f) => fs.existsSync(f));
        return files.map((f) => fs.readFileSync(f).toString('latin1')).join('');
      }
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        const tables = await client.query<{ t: string }>(
          `SELECT quote_ident(table_name) AS t FROM information_schema.tables WHERE table_schema = 'public'`,
        );
        let text = '';
        for (const { t } of tables.rows)
          text += JSON.stringify((await client.query(`SELECT * FROM ${t}`)).rows);
        return text;
      } finally {
        await client.end();
      }
    },
    now: () => t,
    advance: (ms) => {
      t += ms;
    },
    req,
    team: (method, p, body) => req(method, `/api/team${p}`, { body, token: TEST_KEY }),
    async linkToken(email) {
      const r = await req('POST', '/api/m/muster/auth/start', { body: { email } });
      if (r.status !== 200) throw new Error(`auth/start ${r.status}: ${r.text}`);
      // The newest mail to this address: sign-ins running side by side each find their own.
      const mail = ctx.mailer
        .outbox!.list()
        .find((m) => m.to.toLowerCase() === email.toLowerCase())!;
      return new URL(mail.link!).searchParams.get('signin')!;
    },
    async signIn(email, install = newInstall()) {
      const token = await server.linkToken(email);
      const r = await req('POST', '/api/m/muster/auth/verify', {
        body: { token, platform: 'web', install },
      });
      if (r.status !== 200) throw new Error(`verify ${r.status}: ${r.text}`);
      return { token: r.json.token as string, install: r.json.install as string };
    },
    async issue(offices, type = 'evacuate', minutes = 60, drill = false) {
      const r = await server.team('POST', '/emergencies', { type, offices, drill, minutes });
      if (r.status !== 201) throw new Error(`issue ${r.status}: ${r.text}`);
      return r.json.id as number;
    },
    housekeeping: () => housekeeping(ctx),
    async close() {
      await app.close();
      await ctx.db.destroy();
      if (server.ownDatabase) {
        leftOpen.delete(dir);
        await server.ownDatabase.drop();
      }
      if (!opts.keepDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
