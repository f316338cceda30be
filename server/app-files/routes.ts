import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';

/** The page's own setting that the emergency library reads for its map tiles. */
const TILE_META = 'varn-tile-url';

function b64sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The app's Content-Security-Policy, allowing exactly the inline scripts of the start page it is
 * sent with. The build emits no inline event handler, so none is allowed.
 */
export function appCsp(indexHtml: string, connectOrigins: string[], tileUrl: string): string {
  const scripts = new Set<string>();
  for (const m of indexHtml.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue;
    scripts.add(b64sha256(m[2] ?? ''));
  }
  // 'wasm-unsafe-eval' compiles WebAssembly (the photo barcode reader) and allows no eval of text.
  const scriptSrc = ["'self'", "'wasm-unsafe-eval'", ...scripts];
  return [
    "default-src 'self'",
    `script-src ${scriptSrc.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${new URL(tileUrl).origin}`,
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function escAttr(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The start page as served: the build's page, told where the map tiles come from. */
export function servedIndex(indexHtml: string, tileUrl: string): string {
  const meta = `<meta name="${TILE_META}" content="${escAttr(tileUrl)}">`;
  return /<\/head\s*>/i.test(indexHtml)
    ? indexHtml.replace(/<\/head\s*>/i, (end) => meta + end)
    : meta + indexHtml;
}

/** Build outputs carry a content hash in the name (main-JYSYPGIC.js); those never change. */
export function cacheControlFor(file: string): string {
  const name = path.basename(file);
  if (name === 'sw.js') return 'no-cache, no-store, must-revalidate';
  if (/-[A-Z0-9]{8,}\.[a-z0-9]+$/.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

interface IndexPage {
  html: string;
  csp: string;
  mtimeMs: number;
}

/** Serves the app's production build under /app/. */
export async function appFiles(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const root = ctx.settings.appDir;
  const indexFile = path.join(root, 'index.html');
  await app.register(fastifyStatic, {
    root,
    serve: false,
    dotfiles: 'ignore',
    etag: true,
    lastModified: true,
    // The build writes .br and .gz copies beside each file; a file without one is sent as it is.
    preCompressed: true,
    // Our own header below; set here, not per call, because the plugin drops per-call options
    // when it falls back from a missing compressed copy to the file itself.
    cacheControl: false,
  });

  let index: IndexPage | null = null;
  // Re-read when the build changes under a running server, so the CSP hashes always match.
  function loadIndex(): IndexPage | null {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(indexFile);
    } catch {
      return null;
    }
    if (!index || index.mtimeMs !== stat.mtimeMs) {
      const html = servedIndex(fs.readFileSync(indexFile, 'utf8'), ctx.settings.tileUrl);
      index = {
        html,
        csp: appCsp(html, ctx.settings.connectOrigins, ctx.settings.tileUrl),
        mtimeMs: stat.mtimeMs,
      };
    }
    return index;
  }
  loadIndex();

  function sendIndex(reply: FastifyReply) {
    const page = loadIndex();
    if (!page) {
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>VARN Emergency</title><p>The app is not built yet. Run <code>npm run build</code>, then reload this page.</p>',
        );
    }
    // The one answer that sends its origin on: the public tile server refuses requests that do
    // not say who is asking. Every other answer keeps the no-referrer of the security hook.
    return reply
      .header('Content-Security-Policy', page.csp)
      .header('Referrer-Policy', 'strict-origin-when-cross-origin')
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page.html);
  }

  app.get('/', async (_request, reply) => reply.redirect('/app/', 302));
  app.get('/app', async (_request, reply) => reply.redirect('/app/', 301));

  app.get<{ Params: { '*': string } }>('/app/*', async (request, reply) => {
    const rel = request.params['*'] ?? '';
    const last = rel.split('/').pop() ?? '';
    // Paths without a file name are the app's own routes ("/app/profile"): the start page
    // answers them. A missing file (a stale hashed script) is a 404, never the start page.
    if (rel === '' || rel === 'index.html' || !last.includes('.')) return sendIndex(reply);
    const full = path.resolve(root, rel);
    if (!full.startsWith(root + path.sep)) return reply.callNotFound();
    const page = loadIndex();
    reply.header('Content-Security-Policy', page?.csp ?? "default-src 'self'");
    reply.header('Cache-Control', cacheControlFor(full));
    reply.header('Vary', 'accept-encoding');
    return reply.sendFile(rel);
  });
}
