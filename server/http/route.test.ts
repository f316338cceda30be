import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUESTS, type RequestLine } from '../../shared/contract/requests';
import { SCIM_MEDIA } from '../../shared/contract/scim';
import { onlyFromTable } from '../app';
import { RULES } from '../settings';
import { startTestServer, type TestServer } from '../test/server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Lines this test server does not serve: declared ahead of the routes that will serve them (a
 * name leaves this list in the change that adds its route), or served only once set up
 * (`metrics`, with VARN_METRICS_TOKEN: never on the public port without it).
 */
const NOT_YET_SERVED = new Set(['metrics']);

const all = Object.entries(REQUESTS) as [string, RequestLine][];
const lines = all.filter(([name]) => !NOT_YET_SERVED.has(name));
const address = (path: string) => path.replace(':id', '1');

describe('the shared request table', () => {
  it.each(lines)('%s has its route', (_name, line) => {
    expect(s.app.hasRoute({ method: line.method, url: line.path })).toBe(true);
  });

  it.each(lines)(
    '%s is refused without its bearer exactly when its line asks for one',
    async (_name, line) => {
      // Wrong team keys are counted per address; each request starts a fresh window.
      s.advance(RULES.teamKeyWindowMs);
      const answer = await s.req(line.method, address(line.path));
      if (line.bearer === 'none') expect(answer.status).not.toBe(401);
      else {
        expect(answer.status).toBe(401);
        // The identity provider's lines refuse in SCIM's own error shape.
        expect(answer.json).toEqual(
          line.media === SCIM_MEDIA
            ? expect.objectContaining({ status: '401', detail: expect.any(String) })
            : { error: expect.any(String) },
        );
      }
    },
  );

  it.each([...NOT_YET_SERVED])('%s is still waiting for its route', (name) => {
    const line = REQUESTS[name as keyof typeof REQUESTS];
    expect(s.app.hasRoute({ method: line.method, url: line.path })).toBe(false);
  });

  it('refuses at start an API route written by hand beside the table', async () => {
    const app = Fastify();
    onlyFromTable(app);
    app.get('/api/team/offices', async () => ({ offices: [] }));
    app.get('/team/', async () => 'a page, not a request');
    await expect(app.ready()).resolves.toBeDefined();

    const stray = Fastify();
    onlyFromTable(stray);
    void stray.register(async (domain) => {
      domain.get('/api/team/everyone', async () => ({}));
    });
    await expect(stray.ready()).rejects.toThrow('GET /api/team/everyone is in no line');
  });
});
