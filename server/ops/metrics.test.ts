// The Prometheus figures over HTTP: who may read them, and that they count what happened, by
// route pattern rather than by address.
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_OPTED_OUT, DEMO_ROSTER } from '../demo/demo';
import { ON_POSTGRES, startTestServer, TEST_KEY, type TestServer } from '../test/server';
import { startServerProcess } from '../test/server-process';

/**
 * opsSettings refuses a token shorter than 16 characters; this one has 24, so the server starts.
 */
const TOKEN = 'metrics-token-0123456789';
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Run in reverse, so the last test's process is killed before the folder holding its database is
  // removed. splice(0) empties the list, so no cleanup runs again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function server(env: Record<string, string> = { VARN_METRICS_TOKEN: TOKEN }) {
  const s = await startTestServer(env);
  cleanups.push(() => s.close());
  return s;
}

/** The value of one series of the scrape, or undefined when it is not there. */
function value(text: string, series: string): number | undefined {
  // The space after the name stops a longer name, or the same name with labels, from matching.
  // Labels are compared as text, so callers must write them in the order metrics.ts builds them:
  // method, route, status.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // "varn_polls_total 3" is cut after 16 characters and the space, which leaves 3.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const scrape = async (s: TestServer) => (await s.req('GET', '/metrics', { token: TOKEN })).text;

describe('metrics', () => {
  // An empty env leaves the token null, so even a bearer gets 404 rather than 401. The wrong
  // bearer is the right one with a letter added, so comparing only the beginning would be caught.
  it.each([
    ['no token is set', 404, {}, TOKEN],
    ['the bearer is missing', 401, { VARN_METRICS_TOKEN: TOKEN }, undefined],
    ['the bearer is wrong', 401, { VARN_METRICS_TOKEN: TOKEN }, `${TOKEN}x`],
    ['the bearer is the team key', 401, { VARN_METRICS_TOKEN: TOKEN }, TEST_KEY],
    ['the bearer is right', 200, { VARN_METRICS_TOKEN: TOKEN }, TOKEN],
  ])('on the public port, when %s, answers %i', async (_what, status, env, token) => {
    const s = await server(env);
    const r = await s.req('GET', '/metrics', token ? { token } : {});
    expect(r.status).toBe(status);
    if (status === 200)
      expect(r.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('counts requests by route pattern, polls, check-ins, texts and live emergencies', async () => {
    const s = await server();
    const maya = DEMO_ROSTER[0]!.email;
    const { token, install } = await s.signIn(maya);
    const id = await s.issue(['London']);
    // Three addresses that differ only in their query must add up to 3 in one series, since the
    // hook counts under the route's own pattern.
    for (const q of ['office=London', 'office=Paris', `office=London&device=${install}`])
      expect((await s.req('GET', `/api/safeapp/active?${q}`)).status).toBe(200);
    await s.team('GET', `/emergencies/${id}/log`);
    // No emergency has this id: the 404 must land beside the 200 above, on the same route but
    // under its own status.
    await s.team('GET', '/emergencies/99999/log');
    const checkin = await s.req('POST', '/api/m/muster/checkin', {
      token,
      body: { method: 'manual', status: 'assembly', point: 'Finsbury Circus Gardens' },
    });
    expect(checkin.status).toBe(200);
    // One ordinary number and one opted out, so each of the two results is counted once below.
    await s.req('POST', '/api/safeapp/notify', {
      token,
      body: {
        device: install,
        name: 'Maya',
        office: 'London',
        lookup: 'yesno',
        contacts: [
          { name: 'Ada', to: '+447700900001', level: 'safe' },
          { name: 'Ed', to: DEMO_OPTED_OUT, level: 'safe' },
        ],
      },
    });

    const text = await scrape(s);
    const poll = '{method="GET",route="/api/safeapp/active",status="200"}';
    expect(value(text, `varn_http_requests_total${poll}`)).toBe(3);
    expect(value(text, 'varn_polls_total')).toBe(3);
    // An id in the address is one series with the route's pattern; the address never shows.
    const log = 'route="/api/team/emergencies/:id/log"';
    expect(value(text, `varn_http_requests_total{method="GET",${log},status="200"}`)).toBe(1);
    expect(value(text, `varn_http_requests_total{method="GET",${log},status="404"}`)).toBe(1);
    expect(text).not.toMatch(/route="[^"]*99999/);
    expect(text).not.toContain(install);
    // The histogram has no status label, so its count takes in answers of every status: 3 here,
    // and 2 for the log route with its 200 and 404.
    expect(
      value(
        text,
        'varn_http_request_duration_seconds_count{method="GET",route="/api/safeapp/active"}',
      ),
    ).toBe(3);
    expect(value(text, 'varn_checkins_total{method="manual",status="assembly"}')).toBe(1);
    // A labelled counter prints no series until it is first raised, so a text left uncounted gives
    // undefined here, not 0.
    expect(value(text, 'varn_texts_total{result="sent"}')).toBe(1);
    expect(value(text, 'varn_texts_total{result="opted-out"}')).toBe(1);
    expect(value(text, 'varn_emergencies_live')).toBe(1);
    // These two come from prom-client's default metrics and vary by machine, so only their
    // presence and a lower bound are checked.
    expect(value(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(value(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    // The pool gauges are registered only when the database has a pool; otherwise even their names
    // must be absent.
    if (ON_POSTGRES) {
      expect(value(text, 'varn_db_pool_waiting')).toBeGreaterThanOrEqual(0);
      expect(value(text, 'varn_db_pool_in_use')).toBeGreaterThanOrEqual(0);
    } else expect(text).not.toContain('varn_db_pool');

    await s.team('POST', `/emergencies/${id}/end`, {});
    // The gauge queries the database at each scrape, so a second scrape is needed to see 1 fall to
    // 0.
    expect(value(await scrape(s), 'varn_emergencies_live')).toBe(0);
  });

  it('serves them without a token on their own port, bound to loopback only', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as net.AddressInfo).port;
        // Resolved only once the probe has closed, so the port is free for the server process to
        // bind.
        probe.close(() => resolve(p));
      });
    });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-metrics-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const p = await startServerProcess({
      VARN_DB: path.join(dir, 'varn.db'),
      VARN_APP_DIR: dir,
      VARN_METRICS_PORT: String(port),
      DATABASE_URL: '',
    });
    cleanups.push(() => p.kill());
    // A route has no series before its first answer, so one request goes to the public port before
    // the scrape on the other.
    await fetch(`${p.base}/livez`);
    const r = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('varn_http_requests_total{method="GET",route="/livez"');
    // Never on the public port without a token.
    expect((await fetch(`${p.base}/metrics`)).status).toBe(404);
    const bound = await new Promise<string[]>((resolve) => {
      const out: string[] = [];
      // This callback is the first connect listener, so "::1" is in the list before the listener
      // below resolves it. A refused connection, or a machine without IPv6, ends in the error
      // listener with the list still empty.
      const sock = net.connect({ host: '::1', port }, () => out.push('::1'));
      sock.on('error', () => resolve(out));
      sock.on('connect', () => {
        sock.destroy();
        resolve(out);
      });
    });
    expect(bound).toEqual([]);
  }, 20_000);
});
