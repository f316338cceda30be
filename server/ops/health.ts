import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Health } from '../../shared/contract/ops';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { MIGRATIONS } from '../db/migrations/index';
import { route } from '../http/route';

const LATEST = Object.keys(MIGRATIONS).sort().at(-1)!;
/** A database that does not answer within this long counts as down for the load balancer. */
const READY_TIMEOUT_MS = 2000;

// The answers are made once: a probe every few seconds from each balancer costs nothing more.
const PASS: Health = Object.freeze({ status: 'pass' });
const FAIL = {
  database: Object.freeze({ status: 'fail', failing: 'database' }),
  migrations: Object.freeze({ status: 'fail', failing: 'migrations' }),
  shutdown: Object.freeze({ status: 'fail', failing: 'shutdown' }),
} satisfies Record<string, Health>;

const draining = new WeakSet<AppContext>();

/**
 * Turns /readyz to 503 while the server keeps answering everything else, so a load balancer
 * stops sending it new requests before it closes.
 */
export function startDraining(ctx: AppContext): void {
  draining.add(ctx);
}

async function readiness(ctx: AppContext): Promise<Health> {
  if (draining.has(ctx)) return FAIL.shutdown;
  let timer: NodeJS.Timeout | undefined;
  try {
    const newest = await Promise.race([
      sql<{ name: string | null }>`select max(name) as name from kysely_migration`.execute(ctx.db),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), READY_TIMEOUT_MS);
      }),
    ]);
    if (draining.has(ctx)) return FAIL.shutdown;
    return newest.rows[0]?.name === LATEST ? PASS : FAIL.migrations;
  } catch {
    return FAIL.database;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * /livez answers while the event loop runs (no database call); /readyz when the database
 * answers and is at this build's newest migration. Neither needs a sign-in nor is rate-limited;
 * both say pass or fail and nothing more. Their requests are logged only as warnings, so the
 * probes do not bury the request log.
 */
export async function healthRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  app.route({
    ...route('', REQUESTS.livez),
    logLevel: 'warn',
    handler: async (_request, reply) => reply.type('application/health+json').send(PASS),
  });
  app.route({
    ...route('', REQUESTS.readyz),
    logLevel: 'warn',
    handler: async (_request, reply) => {
      const health = await readiness(ctx);
      return reply
        .code(health.status === 'pass' ? 200 : 503)
        .type('application/health+json')
        .send(health);
    },
  });
}
