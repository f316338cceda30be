// The app's files and the API over HTTP as a browser receives them: encoded as asked, the same
// bytes after decoding, and cached as their names allow.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/test/server';
import { compressBuild } from './compress-build.mjs';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request with no automatic decoding, so the encoding on the wire can be checked. */
function get(base: string, p: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(base + p, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function decode(r: Raw): Buffer {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.body);
  if (enc === 'gzip') return zlib.gunzipSync(r.body);
  return r.body;
}

// Big enough to be worth compressing, so every file of the fixture gets its copies.
const SCRIPT = `export const lines = [${Array.from({ length: 200 }, (_, i) => `"line ${i}"`).join(',')}];\n`;
const FILES: [string, string, RegExp][] = [
  ['main-JYSYPGIC.js', SCRIPT, /javascript/],
  ['chunk-AB12CD34.js', SCRIPT.replace('lines', 'more'), /javascript/],
  ['styles-ABCD1234.css', `body{margin:0}\n${'.a{color:red}\n'.repeat(200)}`, /text\/css/],
  ['shared/emergency.js', SCRIPT.replace('lines', 'texts'), /javascript/],
  [
    'manifest.webmanifest',
    JSON.stringify({ name: 'VARN Emergency', pad: 'x'.repeat(2000) }),
    /manifest\+json/,
  ],
];

let srv: TestServer;
let appDir: string;

beforeAll(async () => {
  srv = await startTestServer();
  appDir = srv.ctx.settings.appDir;
  for (const [name, text] of FILES) {
    fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    fs.writeFileSync(path.join(appDir, name), text);
  }
  compressBuild(appDir);
});
afterAll(async () => {
  await srv.close();
});

describe('compressed copies of the build', () => {
  it('are written beside each file, and a stale one goes when its file no longer shrinks', () => {
    expect(fs.existsSync(path.join(appDir, 'main-JYSYPGIC.js.br'))).toBe(true);
    expect(fs.existsSync(path.join(appDir, 'shared', 'emergency.js.gz'))).toBe(true);
    fs.writeFileSync(path.join(appDir, 'tiny.txt'), 'a');
    fs.writeFileSync(path.join(appDir, 'tiny.txt.br'), 'left over from an earlier build');
    compressBuild(appDir);
    expect(fs.existsSync(path.join(appDir, 'tiny.txt.br'))).toBe(false);
  });
});

describe('app files', () => {
  it.each(FILES)(
    '%s comes back as each encoding asked for, identical after decoding',
    async (name, text, type) => {
      for (const [accept, enc] of [
        ['br, gzip, deflate', 'br'],
        ['gzip', 'gzip'],
        ['', undefined],
      ] as const) {
        const r = await get(srv.base, `/app/${name}`, accept ? { 'accept-encoding': accept } : {});
        expect(r.status).toBe(200);
        expect(r.headers['content-encoding']).toBe(enc);
        expect(r.headers['content-type']).toMatch(type);
        expect(r.headers['vary']).toMatch(/accept-encoding/i);
        expect(decode(r).toString('utf8')).toBe(text);
        if (enc) expect(r.body.length).toBeLessThan(Buffer.byteLength(text) / 2);
      }
    },
  );

  it('keeps hashed files for a year and revalidates the rest with a 304', async () => {
    const hashed = await get(srv.base, '/app/main-JYSYPGIC.js', { 'accept-encoding': 'br' });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const p of ['/app/shared/emergency.js', '/app/manifest.webmanifest']) {
      const first = await get(srv.base, p, { 'accept-encoding': 'br' });
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = first.headers['etag'];
      expect(etag).toBeTruthy();
      const again = await get(srv.base, p, { 'accept-encoding': 'br', 'if-none-match': etag! });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });
});

describe('answers made per request', () => {
  it('are compressed above a small size, with the CSP of the start page kept', async () => {
    const page = await get(srv.base, '/app/', { 'accept-encoding': 'br' });
    expect(page.headers['content-security-policy']).toMatch(/script-src/);
    const html = decode(page).toString('utf8');
    expect(html).toContain('<varn-root>');
    // The test start page is small; a real one is several kilobytes and goes compressed.
    expect(page.headers['content-encoding']).toBe(
      Buffer.byteLength(html) >= 1024 ? 'br' : undefined,
    );

    const { token } = await srv.signIn('maya.okafor@vessary.example');
    const plan = await get(srv.base, '/api/emergency/info?office=London', {
      'accept-encoding': 'gzip, br',
    });
    const planText = decode(plan).toString('utf8');
    expect(JSON.parse(planText).plan.office).toBe('London');
    expect(Buffer.byteLength(planText)).toBeGreaterThan(1024);
    expect(plan.headers['content-encoding']).toBe('br');

    const me = await get(srv.base, '/api/m/muster/me', {
      'accept-encoding': 'br',
      authorization: `Bearer ${token}`,
    });
    const meText = decode(me).toString('utf8');
    expect(Buffer.byteLength(meText)).toBeLessThan(1024);
    expect(me.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(meText).email).toBe('maya.okafor@vessary.example');
  });
});
