import type { FastifyInstance, onResponseHookHandler } from 'fastify';
import client from 'prom-client';
import { REQUESTS } from '../../shared/contract/requests';
import type { AppContext } from '../context';
import { poolOf } from '../db/connect';
import type { Db } from '../db/schema';

/** Request durations in seconds: a poll takes a few milliseconds, a slow database seconds. */
const BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The figures of one method on one route: answers by status, and a duration histogram. */
interface RouteSeries {
  statuses: Map<number, number>;
  buckets: number[];
  sum: number;
  count: number;
}

type Value = { labels: Record<string, string | number>; value: number; metricName?: string };

/**
 * Counts and durations of every request, by route pattern. prom-client's own counter and
 * histogram hash their labels on every observation, which cost the polls a tenth of their
 * rate; these are plain numbers in maps, turned into Prometheus's series only at a scrape.
 */
class RouteFigures {
  private readonly routes = new Map<string, Map<string, RouteSeries>>();

  add(route: string, method: string, status: number, seconds: number): void {
    let methods = this.routes.get(route);
    if (!methods) this.routes.set(route, (methods = new Map()));
    let s = methods.get(method);
    if (!s) {
      s = { statuses: new Map(), buckets: BUCKETS.map(() => 0), sum: 0, count: 0 };
      methods.set(method, s);
    }
    s.statuses.set(status, (s.statuses.get(status) ?? 0) + 1);
    let i = 0;
    while (i < BUCKETS.length && seconds > BUCKETS[i]!) i++;
    if (i < BUCKETS.length) s.buckets[i]!++;
    s.sum += seconds;
    s.count++;
  }

  private each(f: (route: string, method: string, s: RouteSeries) => void): void {
    for (const [route, methods] of this.routes) for (const [m, s] of methods) f(route, m, s);
  }

  /** The three metrics, in the shape prom-client's registry prints. */
  metrics() {
    const metric = (name: string, help: string, type: string, values: () => Value[]) => ({
      name,
      help,
      type,
      aggregator: 'sum',
      get: () => ({ name, help, type, aggregator: 'sum', values: values() }),
      reset: () => {},
    });
    const poll = REQUESTS.active.path;
    return [
      metric(
        'varn_http_requests_total',
        'Requests answered, by method, route pattern and status code',
        'counter',
        () => {
          const out: Value[] = [];
          this.each((route, method, s) => {
            for (const [status, value] of s.statuses)
              out.push({ labels: { method, route, status }, value });
          });
          return out;
        },
      ),
      metric(
        'varn_http_request_duration_seconds',
        'Time to answer a request, by method and route pattern',
        'histogram',
        () => {
          const out: Value[] = [];
          const name = 'varn_http_request_duration_seconds';
          this.each((route, method, s) => {
            let below = 0;
            BUCKETS.forEach((le, i) => {
              below += s.buckets[i]!;
              out.push({
                metricName: `${name}_bucket`,
                labels: { le, method, route },
                value: below,
              });
            });
            out.push({
              metricName: `${name}_bucket`,
              labels: { le: '+Inf', method, route },
              value: s.count,
            });
            out.push({ metricName: `${name}_sum`, labels: { method, route }, value: s.sum });
            out.push({ metricName: `${name}_count`, labels: { method, route }, value: s.count });
          });
          return out;
        },
      ),
      metric('varn_polls_total', 'Feed polls answered', 'counter', () => {
        let value = 0;
        for (const s of this.routes.get(poll)?.values() ?? [])
          for (const [status, n] of s.statuses) if (status < 400) value += n;
        return [{ labels: {}, value }];
      }),
    ];
  }
}

/**
 * The server's figures in Prometheus's terms, one registry per server. The counters of what
 * people do (check-ins, texts, pushes) always count, which costs an addition; the per-request
 * figures and the process's own are gathered only once metrics are served (`watch`).
 */
export class Metrics {
  readonly registry = new client.Registry();
  private readonly routes = new RouteFigures();
  private readonly checkins = new client.Counter({
    name: 'varn_checkins_total',
    help: 'Check-ins answered, by how they were made and the status they stand at',
    labelNames: ['method', 'status'] as const,
    registers: [this.registry],
  });
  private readonly texts = new client.Counter({
    name: 'varn_texts_total',
    help: "Texts to people's chosen contacts, by result",
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  private readonly pushes = new client.Counter({
    name: 'varn_pushes_total',
    help: 'Alerts pushed to phones, by result',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  private watching = false;

  checkin(method: string, status: string): void {
    this.checkins.inc({ method, status });
  }

  text(result: string): void {
    this.texts.inc({ result });
  }

  pushed(outcome: { sent: number; gone: number; failed: number }): void {
    for (const result of ['sent', 'gone', 'failed'] as const)
      if (outcome[result]) this.pushes.inc({ result }, outcome[result]);
  }

  /** Starts the per-request figures on `app` and the gauges read at each scrape. */
  watch(app: FastifyInstance, db: Db, now: () => number): void {
    if (this.watching) throw new Error('metrics are already watched');
    this.watching = true;
    client.collectDefaultMetrics({ register: this.registry });
    const routes = this.routes;
    for (const metric of routes.metrics()) this.registry.registerMetric(metric as never);
    // Each route gets a hook of its own with its pattern in hand: the pattern is never the
    // address asked for, so one series per route whatever the ids and queries, and reading it
    // from the request (request.routeOptions) would build an object on every request.
    app.addHook('onRoute', (options) => {
      const route = options.url;
      const count: onResponseHookHandler = (request, reply, done) => {
        routes.add(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
        done();
      };
      const given = options.onResponse;
      options.onResponse = given ? [...(Array.isArray(given) ? given : [given]), count] : [count];
    });
    new client.Gauge({
      name: 'varn_emergencies_live',
      help: 'Emergencies live now',
      registers: [this.registry],
      async collect() {
        // A scrape while the database is out of reach keeps the last figure rather than fail:
        // the other figures matter most just then.
        try {
          const row = await db
            .selectFrom('emergency')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('state', '=', 'live')
            .where('until', '>', now())
            .executeTakeFirst();
          this.set(Number(row?.n ?? 0));
        } catch {
          // kept
        }
      },
    });
    const pool = poolOf(db);
    if (pool) {
      new client.Gauge({
        name: 'varn_db_pool_in_use',
        help: 'PostgreSQL connections lent to requests',
        registers: [this.registry],
        collect() {
          this.set(pool.totalCount - pool.idleCount);
        },
      });
      new client.Gauge({
        name: 'varn_db_pool_waiting',
        help: 'Requests waiting for a PostgreSQL connection',
        registers: [this.registry],
        collect() {
          this.set(pool.waitingCount);
        },
      });
    }
  }
}

/** Whether this server hands out its figures at all (on its port with a token, or on its own). */
export function metricsServed(ctx: AppContext): boolean {
  return ctx.settings.ops.metricsToken !== null || ctx.settings.ops.metricsPort !== null;
}
