// The nginx set-up of docs/deploy.md, run for real: Debian's nginx on loopback with a
// certificate made here, in front of a VARN server, checked from a client with an address of
// its own (127.0.0.2), so the address VARN logs can be told from the proxy's.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';
import { settled } from '../after-answer';
import { writeSelfSignedCert } from '../test/self-signed';

const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => fs.existsSync(p)) ?? null;
const CLIENT = '127.0.0.2';
const HOST = 'varn.test';

/** The first nginx block of the deployment guide, with its ports and files made the test's. */
function documentedConfig(varnPort: number, httpsPort: number, httpPort: number, dir: string) {
  const doc = fs.readFileSync(path.join('docs', 'deploy.md'), 'utf8');
  let conf = /```nginx\n([\s\S]*?)```/.exec(doc)![1]!;
  const swaps: [string, string][] = [
    ['server 127.0.0.1:8080;', `server 127.0.0.1:${varnPort};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`],
    ['listen 80;', `listen 127.0.0.1:${httpPort};`],
    ['/etc/ssl/varn/fullchain.pem', path.join(dir, 'cert.pem')],
    ['/etc/ssl/varn/privkey.pem', path.join(dir, 'key.pem')],
    ['server_name varn.example.com;', `server_name ${HOST};`],
  ];
  for (const [from, to] of swaps) {
    // The guide changed under the test: say so rather than test something else.
    if (!conf.includes(from)) throw new Error(`docs/deploy.md's nginx block lacks "${from}"`);
    conf = conf.split(from).join(to);
  }
  return conf;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

let dir: string;
let s: TestServer;
let nginx: ChildProcess | null = null;
let httpsPort: number;
let httpPort: number;
let ca: string;

/** A request to nginx over TLS, checked against the test's certificate, from 127.0.0.2. */
function through(
  method: string,
  p: string,
  opts: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = https.request(
      {
        host: '127.0.0.1',
        port: httpsPort,
        localAddress: CLIENT,
        servername: HOST,
        ca,
        method,
        path: p,
        headers: {
          host: HOST,
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** VARN's log line of the request with this id, as it came in. */
function loggedRequest(id: string) {
  return s.logs
    .map((l) => JSON.parse(l))
    .find((l) => l.reqId === id && l.msg === 'incoming request');
}

// CI installs nginx (.ci/run); both runs of the server suite take it, since CI names the
// PostgreSQL server for the whole of `npm test`.
describe.skipIf(!NGINX)('behind nginx as documented', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-nginx-'));
    const { certFile } = writeSelfSignedCert(dir, `DNS:${HOST}`);
    ca = fs.readFileSync(certFile, 'utf8');
    s = await startTestServer({
      VARN_TRUST_PROXY: '1',
      VARN_PUBLIC_URL: `https://${HOST}`,
      VARN_DEV_OUTBOX: '1',
    });
    httpsPort = await freePort();
    httpPort = await freePort();
    const varnPort = Number(new URL(s.base).port);
    fs.writeFileSync(
      path.join(dir, 'varn.conf'),
      documentedConfig(varnPort, httpsPort, httpPort, dir),
    );
    // Everything nginx writes stays in the test's folder; as root its workers stay root, since
    // the folder is the test's own.
    const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        process.getuid?.() === 0 ? 'user root;' : '',
        'worker_processes 1;',
        'daemon off;',
        `pid ${path.join(dir, 'nginx.pid')};`,
        `error_log ${path.join(dir, 'error.log')} warn;`,
        'events { worker_connections 64; }',
        'http {',
        `  access_log ${path.join(dir, 'access.log')};`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${temp(t)}`),
        `  include ${path.join(dir, 'varn.conf')};`,
        '}',
      ].join('\n'),
    );
    nginx = spawn(
      NGINX!,
      ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    nginx.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    const started = Date.now();
    for (;;) {
      const up = await new Promise<boolean>((resolve) => {
        const c = net.connect(httpsPort, '127.0.0.1', () => {
          c.destroy();
          resolve(true);
        });
        c.on('error', () => resolve(false));
      });
      if (up) break;
      if (nginx.exitCode !== null || Date.now() - started > 10_000) {
        const log = fs.existsSync(path.join(dir, 'error.log'))
          ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8')
          : '';
        throw new Error(`nginx did not start: ${err}${log}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 30_000);

  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      const ended = new Promise((r) => nginx!.once('exit', r));
      nginx.kill('SIGQUIT');
      await ended;
    }
    await s?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('passes /readyz and loads the app, with VARN its one source of HSTS', async () => {
    const ready = await through('GET', '/readyz');
    expect(ready.status).toBe(200);
    expect(JSON.parse(ready.text)).toEqual({ status: 'pass' });

    const page = await through('GET', '/app/', { headers: { 'accept-encoding': 'gzip' } });
    expect(page.status).toBe(200);
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(page.headers['server']).toBe('nginx');
    const script = await through('GET', '/app/main-JYSYPGIC.js');
    expect(script.text).toBe('console.log("main");');
    // Plain HTTP only sends the browser to HTTPS.
    const plain = await new Promise<{ status: number; location?: string }>((resolve, reject) => {
      const r = net.connect({ port: httpPort, host: '127.0.0.1', localAddress: CLIENT }, () =>
        r.end(`GET /app/ HTTP/1.1\r\nHost: ${HOST}\r\nConnection: close\r\n\r\n`),
      );
      let raw = '';
      r.on('data', (d: Buffer) => (raw += d.toString()));
      r.on('end', () =>
        resolve({
          status: Number(/^HTTP\/1\.1 (\d+)/.exec(raw)?.[1]),
          location: /\r\nLocation: (\S+)/i.exec(raw)?.[1],
        }),
      );
      r.on('error', reject);
    });
    expect(plain).toEqual({ status: 301, location: `https://${HOST}/app/` });
  });

  it("logs the client's address, never one the client wrote itself", async () => {
    const r = await through('GET', '/api/safeapp/active', {
      headers: { 'x-forwarded-for': '203.0.113.9', 'x-request-id': 'made-up-by-the-client' },
    });
    expect(r.status).toBe(200);
    const id = r.headers['x-request-id'] as string;
    // nginx's own request id, kept by VARN, not the one the client sent.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(loggedRequest(id)?.req.remoteAddress).toBe(CLIENT);
    expect(s.logs.join('\n')).not.toContain('203.0.113.9');
  });

  it('signs a person in through it', async () => {
    const email = 'maya.okafor@vessary.example';
    const start = await through('POST', '/api/m/muster/auth/start', { body: { email } });
    expect(start.status).toBe(200);
    // The mail goes after the answer.
    await settled();
    const mail = s.ctx.mailer.outbox!.list().find((m) => m.to === email)!;
    const link = new URL(mail.link!);
    expect(link.origin).toBe(`https://${HOST}`);
    const verify = await through('POST', '/api/m/muster/auth/verify', {
      body: { token: link.searchParams.get('signin'), platform: 'web', install: 'ab'.repeat(16) },
    });
    expect(verify.status).toBe(200);
    const { token } = JSON.parse(verify.text) as { token: string };
    const me = await through('GET', '/api/m/muster/me', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(200);
    expect(JSON.parse(me.text)).toMatchObject({ email });
    expect(loggedRequest(me.headers['x-request-id'] as string)?.req.remoteAddress).toBe(CLIENT);
  });
});
