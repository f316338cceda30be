// Shared set-up of the home screen benchmarks: a VARN server on loopback with a fresh database and
// the production build, Debian's Chromium, and a phone signed in as a demo user.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { SERVER_NODE_FLAGS } from '../scripts/server-flags.mjs';

const ROOT = process.cwd();
/** The build under test; BENCH_DIST points at another copy (a build kept from before a change). */
export const DIST = path.resolve(process.env.BENCH_DIST || path.join(ROOT, 'dist'));

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Starts the server; gives its address, a team API caller, its pid and `stop()`. It runs the
 * compiled server (`npm run build:server`) when there is one, as `npm start` does (same Node
 * options), unless `compiled` is false.
 */
export async function startServer({ compiled } = {}) {
  const appDir = path.join(DIST, 'app', 'browser');
  if (!fs.existsSync(path.join(appDir, 'index.html')))
    throw new Error('No production build: run `npm run build` first.');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const teamKey = `team_${randomBytes(24).toString('hex')}`;
  const built = path.join(DIST, 'server', 'server.mjs');
  const useBuilt = compiled ?? fs.existsSync(built);
  // The compiled server runs as `npm start` runs it, with the same Node options.
  const args = useBuilt
    ? [...SERVER_NODE_FLAGS, built]
    : ['--import', 'tsx', path.join('server', 'server.ts')];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VARN_DB: path.join(dir, 'varn.db'),
      VARN_TEAM_KEY: teamKey,
      VARN_APP_DIR: appDir,
      VARN_DEMO: '1',
      VARN_PUBLIC_URL: url,
      VARN_LOG_LEVEL: 'warn',
      NODE_NO_WARNINGS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('The VARN server stopped while starting.');
    try {
      if ((await fetch(`${url}/api/safeapp/active`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('The VARN server did not start within 30 s.');
    await new Promise((r) => setTimeout(r, 100));
  }
  const team = async (method, p, body) => {
    const res = await fetch(`${url}/api/team${p}`, {
      method,
      headers: {
        authorization: `Bearer ${teamKey}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`${method} ${p} answered ${res.status}`);
    return res.json();
  };
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { url, appUrl: `${url}/app/`, team, stop, pid: child.pid };
}

/** A browser page signed in as `email` through a mailed sign-in link, on the home screen. */
export async function signedInPage(server, email, viewport, contextOptions = {}) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const page = await browser.newPage({ viewport, ...contextOptions });
  const started = await fetch(`${server.url}/api/m/muster/auth/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (!started.ok) throw new Error(`auth/start answered ${started.status}`);
  // The mail goes out just after the answer.
  let link;
  for (let i = 0; i < 100 && !link; i++) {
    if (i) await new Promise((r) => setTimeout(r, 50));
    const mail = await (await fetch(`${server.url}/dev/mail.json`)).json();
    link = mail.find((m) => m.to === email && m.link)?.link;
  }
  if (!link) throw new Error(`No sign-in mail for ${email}`);
  await page.goto(server.appUrl);
  await page.goto(link);
  await page.waitForFunction(() => localStorage.getItem('varn-emergency:auth') !== null);
  await page.getByRole('heading', { name: 'All clear' }).waitFor();
  return { browser, page };
}

export function stats(values) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { min: s[0], median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

/** A static copy of the signed-in home screen's text, in the app's own page frame. */
export function staticServer(text) {
  const body = text
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => `<p>${l.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</p>`)
    .join('\n');
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>VARN Emergency</title><meta name="description" content="VARN Emergency: the same text as the app's home screen."><meta name="viewport" content="width=device-width, initial-scale=1"><style>body{font:16px system-ui,sans-serif;margin:0 16px}p:nth-of-type(3){font-size:28px;font-weight:700}</style></head><body>${body}</body></html>`;
  const srv = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    res.end(html);
  });
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${srv.address().port}/`, srv }),
    ),
  );
}

/** A one-colour 256 × 256 PNG, the size of a map tile. */
function tilePng() {
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(256, 0);
  ihdr.writeUInt32BE(256, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(256 * 3, 0xe4)]);
  const raw = Buffer.concat(Array.from({ length: 256 }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A stand-in map tile server on loopback (the public one is out of reach of a test machine, and
 * its failed tiles would be counted against the page): every /{z}/{x}/{y}.png is the same tile.
 * Give its `url` to the server as VARN_TILE_URL.
 */
export function tileServer() {
  const png = tilePng();
  const srv = http.createServer((req, res) => {
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(req.url ?? '')) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'image/png',
      'cache-control': 'max-age=86400',
      'access-control-allow-origin': '*',
    });
    res.end(png);
  });
  return new Promise((resolve) =>
    srv.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${srv.address().port}`, srv }),
    ),
  );
}
