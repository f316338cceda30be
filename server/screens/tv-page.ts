import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { servedIndex } from '../http/files';
import { fileCsp, sendStartPage } from '../http/start-page';

/** Every file of the TV page's build, with its type; nothing else is ever read from the folder. */
const FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'tv.css': 'text/css; charset=utf-8',
  'tv.js': 'text/javascript; charset=utf-8',
  'qrcode.js': 'text/javascript; charset=utf-8',
  'shared/emergency.js': 'text/javascript; charset=utf-8',
  'shared/safe.js': 'text/javascript; charset=utf-8',
};

/**
 * The TV page's CSP: the app's, less what only the app needs. Scripts come from this server
 * only and none inline; the page talks to this server alone; images may come from the tiles.
 */
export function tvCsp(tileUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The takeover brings its stylesheet in a style element and its colours as style variables.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${new URL(tileUrl).origin}`,
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The office TV page at /tv/: any TV with a browser becomes a VARN screen. Its CSP is the
 * app's (see `tvCsp`).
 */
export const tvPage: FastifyPluginAsync<{ ctx: AppContext }> = async (app, opts) => {
  const { settings } = opts.ctx;
  const dir = settings.tvDir;

  function page(): { html: string; csp: string } | null {
    let html: string;
    try {
      html = servedIndex(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), settings.tileUrl);
    } catch {
      return null;
    }
    return { html, csp: tvCsp(settings.tileUrl) };
  }
  // Built once per server; a rebuilt page shows after a restart, like the files below.
  const index = page();

  async function send(reply: FastifyReply, file: string) {
    if (file === 'index.html') {
      return sendStartPage(reply, index, {
        notBuilt:
          '<!doctype html><meta charset="utf-8"><title>VARN screen</title><p>The TV page is not built yet. Run <code>npm run build</code>.</p>',
        tiles: true,
        type: FILES[file]!,
      });
    }
    let body: Buffer;
    try {
      body = await fs.promises.readFile(path.join(dir, file));
    } catch {
      return reply.callNotFound();
    }
    return reply
      .header('Content-Security-Policy', fileCsp(index))
      .header('Cache-Control', 'no-cache')
      .type(FILES[file]!)
      .send(body);
  }

  app.get('/', async (request, reply) => {
    // The page's files are relative to it: "/tv" must become "/tv/", keeping the query. Only
    // the path and query are taken from the request: a request line may name a whole address
    // ("GET http://elsewhere/tv"), which must not become where the TV is sent.
    const { pathname, search } = new URL(request.url, 'http://localhost');
    if (!pathname.endsWith('/')) return reply.redirect(`${app.prefix}/${search}`, 301);
    return send(reply, 'index.html');
  });
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const file = request.params['*'] ?? '';
    if (!Object.hasOwn(FILES, file)) return reply.callNotFound();
    return send(reply, file);
  });
};
