import type { FastifyInstance } from 'fastify';
import { OUTBOX_BASE } from '../../shared/contract/outboxes';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { route } from '../http/route';
import { isLoopback } from '../settings';

export const OUTBOX_PREFIX = OUTBOX_BASE;

/**
 * Nothing loads unless listed: inline styles for the page's own style block and images from the
 * same origin. Scripts, frames around the page and form posts are all refused, so a script added
 * to the page would not run.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * Numeric references work in text and in quoted attributes alike: "<" becomes "&#60;" and a double
 * quote "&#34;". Attribute values here must stay in quotes for this to hold.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The outbox's time of an entry, readable on any phone: "23 Dec 2026, 22:25:58 UTC". */
export function outboxTime(iso: string): string {
  const ms = Date.parse(iso);
  // A time that cannot be parsed is shown as it stands, since formatting it would throw and take
  // the whole page down.
  if (!Number.isFinite(ms)) return esc(iso);
  const text = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
  return `<time datetime="${esc(new Date(ms).toISOString())}">${esc(text)} UTC</time>`;
}

/** An address escaped, with places to wrap before "@" and "." and after "/", "?", "&" and "=". */
export function wrapAddress(text: string): string {
  return text
    .split(/(?=[@.])|(?<=[/?&=])(?!\/)/)
    .map(esc)
    .join('<wbr>');
}

/** A text escaped, its links given places to wrap so that they stay inside a phone's width. */
function wrapLinks(text: string): string {
  return text
    .split(/(https?:\/\/\S+)/)
    .map((part, i) => (i % 2 ? wrapAddress(part) : esc(part)))
    .join('');
}

/**
 * Only the title is escaped here. The intro and the items go in as HTML, so callers must escape
 * all stored text before passing it. The page reloads every five seconds, and an empty list shows
 * a line saying so.
 */
function page(title: string, intro: string, items: string[]): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>${esc(title)}</title>
<style>
body{font:1rem/1.45 system-ui,sans-serif;margin:0 auto;max-width:46rem;padding:1rem;color:#1b1b1b}
h1{font-size:1.4rem}.item{border:1px solid #ccc;border-radius:8px;padding:.8rem 1rem;margin:.8rem 0}
.meta{color:#555;font-size:.9rem;overflow-wrap:break-word}pre{white-space:pre-wrap;overflow-wrap:break-word;font:inherit;margin:.5rem 0}
a.button{display:inline-block;background:#0B6B42;color:#fff;padding:.5rem .9rem;border-radius:6px;text-decoration:none}
</style></head><body><h1>${esc(title)}</h1><p>${intro}</p>
${items.length ? items.join('\n') : '<p><em>Nothing yet.</em></p>'}
</body></html>`;
}

/**
 * The simulated outboxes: what would have been mailed and texted, while nothing is really sent.
 * The mail outbox holds working sign-in links, so these routes exist only when the operator
 * turns them on (VARN_DEV_OUTBOX, on by default with the demo data on a loopback start), and
 * answer only a client on this computer: its socket address and, with proxies trusted, the
 * address they forward must both be loopback (behind a local proxy every socket is).
 */
export async function outboxRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  if (!ctx.settings.devOutbox) return;
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip))
      return reply.code(404).send({ error: 'Not found.' });
  });
  const mail = ctx.mailer.outbox;
  if (mail) {
    app.route({ ...route(OUTBOX_PREFIX, REQUESTS.outboxMail), handler: async () => mail.list() });
    app.get('/mail', async (_request, reply) => {
      const items = mail.list().map(
        (
          m,
        ) => `<div class="item"><div class="meta">To <strong>${wrapAddress(m.to)}</strong> · ${outboxTime(m.at)}</div>
<div><strong>${esc(m.subject)}</strong></div><pre>${wrapLinks(m.body)}</pre>
${m.link ? `<a class="button" href="${esc(m.link)}">Open the sign-in link</a>` : ''}</div>`,
      );
      reply
        .header('Content-Security-Policy', PAGE_CSP)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8');
      return page(
        'VARN mail outbox (simulated)',
        'Sign-in mail goes here while no mail server is set up. Newest first; the page refreshes itself.',
        items,
      );
    });
  }
  const push = ctx.push.native.outbox;
  if (push) {
    app.route({ ...route(OUTBOX_PREFIX, REQUESTS.outboxPush), handler: async () => push.list() });
    app.get('/push', async (_request, reply) => {
      const items = push.list().map(
        (
          p,
        ) => `<div class="item"><div class="meta">To the ${esc(p.platform)} app <strong>${esc(p.to)}</strong> · ${esc(p.at)}</div>
<div><strong>${esc(p.title)}</strong></div><pre>${esc(p.body)}</pre></div>`,
      );
      reply
        .header('Content-Security-Policy', PAGE_CSP)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8');
      return page(
        'VARN push outbox (simulated)',
        'Alerts to the installed apps go here while no push provider (FCM, APNs) is set up. Newest first; the page refreshes itself.',
        items,
      );
    });
  }
  const sms = ctx.texts.outbox;
  if (sms) {
    app.route({ ...route(OUTBOX_PREFIX, REQUESTS.outboxTexts), handler: async () => sms.list() });
    app.get('/sms', async (_request, reply) => {
      const items = sms.list().map(
        (
          t,
        ) => `<div class="item"><div class="meta">To <strong>${esc(t.to)}</strong> · ${outboxTime(t.at)}</div><pre>${wrapLinks(t.body)}</pre>
${t.link ? `<a href="${esc(t.link)}" rel="noreferrer">Map link</a>` : ''}</div>`,
      );
      reply
        .header('Content-Security-Policy', PAGE_CSP)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8');
      return page(
        'VARN text outbox (simulated)',
        'Texts to contacts go here while no text provider is set up. Newest first; the page refreshes itself.',
        items,
      );
    });
  }
}
