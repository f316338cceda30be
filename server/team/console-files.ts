import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { cacheControlFor, servedIndex } from '../http/files';
import {
  cspHash,
  fileCsp,
  inlineScriptHashes,
  isStartPagePath,
  sendStartPage,
  watchedStartPage,
} from '../http/start-page';

/**
 * The console's Content-Security-Policy: its own scripts and the inline ones of its start page
 * by hash, requests to this server only, no frames, no plug-ins.
 */
export function consoleCsp(indexHtml: string, tileUrl?: string): string {
  const scripts = inlineScriptHashes(indexHtml);
  const handlers = new Set<string>();
  for (const m of indexHtml.matchAll(/<[a-z][^>]*>/gi)) {
    for (const a of m[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi))
      handlers.add(cspHash(a[1] ?? a[2] ?? ''));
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
    // The Setup page's maps of the offices' points load tiles from the map server.
    `img-src 'self' data:${tileUrl ? ` ${new URL(tileUrl).origin}` : ''}`,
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

  const tiles = opts.ctx.settings.tileUrl;
  const loadIndex = watchedStartPage(indexFile, (raw) => {
    const html = servedIndex(raw, tiles);
    return { html, csp: consoleCsp(html, tiles) };
  });
  const notBuilt =
    '<!doctype html><meta charset="utf-8"><title>VARN team console</title><p>The team console is not built yet. Run <code>npm run build</code>, then reload this page.</p>';

  app.get('', async (_request, reply) => reply.redirect('/team/', 301));
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const rel = request.params['*'] ?? '';
    // The tile server refuses requests without an origin, as for the app's maps.
    if (isStartPagePath(rel)) return sendStartPage(reply, loadIndex(), { notBuilt, tiles: true });
    const full = path.resolve(root, rel);
    if (!full.startsWith(root + path.sep)) return reply.callNotFound();
    reply.header('Content-Security-Policy', fileCsp(loadIndex()));
    reply.header('Cache-Control', cacheControlFor(full));
    return reply.sendFile(rel, { cacheControl: false });
  });
}
