import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyReply } from 'fastify';

/** A CSP source allowing exactly this inline text. */
export function cspHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hashes of a page's inline scripts; scripts loaded from a file need none. */
export function inlineScriptHashes(html: string): Set<string> {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue;
    hashes.add(cspHash(m[2] ?? ''));
  }
  return hashes;
}

/** A start page as served, with the CSP that fits it. */
export interface StartPage {
  html: string;
  csp: string;
}

/**
 * Reads a build's start page, again whenever the file changes under a running server, so the
 * CSP hashes always match the page that is sent. Null while the build is missing.
 */
export function watchedStartPage(file: string, build: (raw: string) => StartPage) {
  let page: (StartPage & { mtimeMs: number }) | null = null;
  return function load(): StartPage | null {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return null;
    }
    if (!page || page.mtimeMs !== stat.mtimeMs) {
      page = { ...build(fs.readFileSync(file, 'utf8')), mtimeMs: stat.mtimeMs };
    }
    return page;
  };
}

/**
 * Sends a start page, never cached without asking again; without a build, a 503 page saying
 * what to run. `tiles` sends the origin on, because the public tile server refuses requests
 * that do not say who is asking; every other answer keeps the no-referrer of the security hook.
 */
export function sendStartPage(
  reply: FastifyReply,
  page: StartPage | null,
  opts: { notBuilt: string; tiles: boolean; type?: string },
): FastifyReply {
  const type = opts.type ?? 'text/html; charset=utf-8';
  if (!page) {
    return reply
      .code(503)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(opts.notBuilt);
  }
  if (opts.tiles) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  return reply
    .header('Content-Security-Policy', page.csp)
    .header('Cache-Control', 'no-cache')
    .type(type)
    .send(page.html);
}

/** The CSP of a build's other files: the start page's, or the strictest while there is none. */
export function fileCsp(page: StartPage | null): string {
  return page?.csp ?? "default-src 'self'";
}

/**
 * Whether a path below a build is answered by its start page: the app's own routes carry no
 * file name ("profile"); a missing file (a stale hashed script) is a 404, never the start page.
 */
export function isStartPagePath(rel: string): boolean {
  const last = rel.split('/').pop() ?? '';
  return rel === '' || rel === 'index.html' || !last.includes('.');
}
