import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { cacheControlFor } from '../app-files/routes';
import { createHash } from 'node:crypto';

function b64sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The console's Content-Security-Policy: its own scripts and the inline ones of its start page
 * by hash, requests to this server only, no frames, no plug-ins.
 */
export function consoleCsp(indexHtml: string): string {
  const scripts = new Set<string>();
  for (const m of indexHtml.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue;
    scripts.add(b64sha256(m[2] ?? ''));
  }
  const handlers = new Set<string>();
  for (const m of indexHtml.matchAll(/<[a-z][^>]*>/gi)) {
    for (const a of m[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi))
      handlers.add(b64sha256(a[1] ?? a[2] ?? ''));
  }
  const scriptSrc = [
    "'self'",
    ...scripts,
    ...(handlers.size ? ["'unsafe-hashes'", ...handlers] : []),
  ];
  return [
    "default-src 'self'",
    `script-src ${scriptSrc.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the team console's production build below /team/. */
export async function consoleFiles(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const root = opts.ctx.settings.consoleDir;
  const indexFile = path.join(root, 'index.html');
  await app.register(fastifyStatic, {
    root,
    serve: false,
    dotfiles: 'ignore',
    etag: true,
    lastModified: true,
  });

  let index: { html: string; csp: string; mtimeMs: number } | null = null;
  function loadIndex() {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(indexFile);
    } catch {
      return null;
    }
    if (!index || index.mtimeMs !== stat.mtimeMs) {
      const html = fs.readFileSync(indexFile, 'utf8');
      index = { html, csp: consoleCsp(html), mtimeMs: stat.mtimeMs };
    }
    return index;
  }

  function sendIndex(reply: FastifyReply) {
    const page = loadIndex();
    if (!page)
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>VARN team console</title><p>The team console is not built yet. Run <code>npm run build</code>, then reload this page.</p>',
        );
    return reply
      .header('Content-Security-Policy', page.csp)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page.html);
  }

  app.get('', async (_request, reply) => reply.redirect('/team/', 301));
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const rel = request.params['*'] ?? '';
    const last = rel.split('/').pop() ?? '';
    if (rel === '' || rel === 'index.html' || !last.includes('.')) return sendIndex(reply);
    const full = path.resolve(root, rel);
    if (!full.startsWith(root + path.sep)) return reply.callNotFound();
    reply.header('Content-Security-Policy', loadIndex()?.csp ?? "default-src 'self'");
    reply.header('Cache-Control', cacheControlFor(full));
    return reply.sendFile(rel, { cacheControl: false });
  });
}
