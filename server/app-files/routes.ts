import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import {
  fileCsp,
  inlineScriptHashes,
  isStartPagePath,
  sendStartPage,
  watchedStartPage,
} from '../http/start-page';
import { cacheControlFor, servedIndex } from '../http/files';

/**
 * The app's Content-Security-Policy, allowing exactly the inline scripts of the start page it is
 * sent with. The build emits no inline event handler, so none is allowed.
 */
export function appCsp(indexHtml: string, connectOrigins: string[], tileUrl: string): string {
  const scripts = inlineScriptHashes(indexHtml);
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

  const loadIndex = watchedStartPage(indexFile, (raw) => {
    const html = servedIndex(raw, ctx.settings.tileUrl);
    return { html, csp: appCsp(html, ctx.settings.connectOrigins, ctx.settings.tileUrl) };
  });
  loadIndex();
  const notBuilt =
    '<!doctype html><meta charset="utf-8"><title>VARN Emergency</title><p>The app is not built yet. Run <code>npm run build</code>, then reload this page.</p>';

  app.get('/', async (_request, reply) => reply.redirect('/app/', 302));
  // Browsers ask for /favicon.ico on any page that names no icon (the outboxes, a redirect):
  // the app's icon answers, rather than a 404 in every log.
  app.get('/favicon.ico', async (_request, reply) => {
    reply.header('Cache-Control', 'public, max-age=86400');
    return reply.type('image/png').sendFile('icon-192.png');
  });
  app.get('/app', async (_request, reply) => reply.redirect('/app/', 301));

  app.get<{ Params: { '*': string } }>('/app/*', async (request, reply) => {
    const rel = request.params['*'] ?? '';
    if (isStartPagePath(rel)) return sendStartPage(reply, loadIndex(), { notBuilt, tiles: true });
    const full = path.resolve(root, rel);
    if (!full.startsWith(root + path.sep)) return reply.callNotFound();
    reply.header('Content-Security-Policy', fileCsp(loadIndex()));
    reply.header('Cache-Control', cacheControlFor(full));
    reply.header('Vary', 'accept-encoding');
    return reply.sendFile(rel);
  });
}
