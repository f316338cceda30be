// Faults with several instances on one PostgreSQL: an instance killed in the middle of a burst
// of check-ins, and the database out of reach for a few seconds while phones poll.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cutOffProxy } from './test/cut-off-proxy';
import { freshPostgres, newInstall, ON_POSTGRES, startTestServer, TEST_KEY } from './test/server';

/**
 * Undo steps pushed as each resource is made, so a test that fails halfway still releases what it
 * had started.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, since later resources use earlier ones: servers stop before the proxy closes,
  // and the database is dropped last. `splice(0)` also empties the list, so the next test doesn't
  // repeat these steps.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A real server process (so it can be killed outright) on the given database. */
async function instance(
  databaseUrl: string,
  dir: string,
): Promise<{ base: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, so four instances can run side by side; the address
  // is then read from the server's own output. The script path is relative, so the tests must run
  // from the folder that holds `server`.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'server.ts')], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      VARN_TEAM_KEY: TEST_KEY,
      VARN_LOG_LEVEL: 'warn',
      VARN_DEMO: '1',
      VARN_DEV_OUTBOX: '1',
      VARN_APP_DIR: dir,
      VARN_LINK_LIMIT_IP: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait for the start, so an instance that never reports its address is
  // killed too. Both codes are null only while the process runs, so the victim already killed by
  // the test is left alone.
  cleanups.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  // Output is gathered because the address line may arrive split over chunks. An exit before that
  // line rejects; once the promise has resolved, a later exit changes nothing, so the deliberate
  // kill raises no error here.
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /VARN server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`instance ended at start (${code}): ${out}`)));
  });
  return { base, child };
}

/**
 * An error status is returned, not thrown; a broken connection, ten seconds without a full answer
 * or a body that isn't JSON rejects. Callers that expect an instance to vanish must handle both.
 */
async function call(base: string, method: string, p: string, body?: unknown, token?: string) {
  const res = await fetch(base + p, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

async function signIn(base: string, email: string): Promise<string> {
  await call(base, 'POST', '/api/m/muster/auth/start', { email });
  // The mail goes out just after the answer, as a real mail would arrive a little later.
  let mail: { to: string; link: string } | undefined;
  // Looks at once, then every 50 ms, up to 100 times: about five seconds of waiting before the
  // missing mail fails the test.
  for (let i = 0; i < 100 && !mail; i++) {
    if (i) await new Promise((r) => setTimeout(r, 50));
    const mails = (await call(base, 'GET', '/dev/mail.json')).json as {
      to: string;
      link: string;
    }[];
    mail = mails.find((m) => m.to === email);
  }
  const token = new URL(mail!.link).searchParams.get('signin')!;
  const v = await call(base, 'POST', '/api/m/muster/auth/verify', {
    token,
    platform: 'android',
    install: newInstall(),
  });
  await call(
    base,
    'PUT',
    '/api/m/muster/me/profile',
    { name: 'Fault Tester', office: 'London', floor: '' },
    v.json.token,
  );
  return v.json.token as string;
}

describe.skipIf(!ON_POSTGRES)('faults with several instances', () => {
  it('loses no acknowledged check-in and doubles none when one of four instances is killed mid-burst', async () => {
    const db = await freshPostgres();
    cleanups.push(() => db.drop());
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-fault-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // The first migrates and loads the demo data; then the other three.
    const first = await instance(db.url, dir);
    // All four share one database and one app folder. The position in this list is the instance
    // number used below, in `bases` and in `victim`.
    const all = [first, ...(await Promise.all([1, 2, 3].map(() => instance(db.url, dir))))];
    const bases = all.map((i) => i.base);
    const issued = await call(
      bases[0]!,
      'POST',
      '/api/team/emergencies',
      { type: 'evacuate', offices: ['London'], drill: true, minutes: 60 },
      TEST_KEY,
    );
    expect(issued.status).toBe(201);

    const people = Array.from({ length: 40 }, (_, i) => `fault.user${i}@vessary.example`);
    // Ten phones per instance: phone 6 signs in at instance 2. Its token must also hold at the
    // others, because its check-in may end up there.
    const tokens = await Promise.all(people.map((e, i) => signIn(bases[i % 4]!, e)));
    // Taken once, so a repeat after a lost answer carries exactly the same body as the first try.
    const clientAt = new Date().toISOString();
    const victim = 2;

    // Each phone sends to its instance; what gets no 200 goes to the next instance, unchanged.
    const checkIn = async (i: number): Promise<void> => {
      // Eight attempts go round the four instances twice. Phone 6 tries instance 2, then 3, 0 and
      // 1.
      for (let attempt = 0; attempt < 8; attempt++) {
        const base = bases[(i + attempt) % 4]!;
        try {
          const r = await call(
            base,
            'POST',
            '/api/m/muster/checkin',
            { method: 'manual', status: 'elsewhere', clientAt },
            tokens[i],
          );
          if (r.status === 200) return;
        } catch {
          // the instance is gone: send it elsewhere
        }
      }
      throw new Error(`check-in ${i} never acknowledged`);
    };
    // Not awaited yet, so the kill below lands while check-ins are under way.
    const burst = Promise.all(people.map((_, i) => checkIn(i)));
    setTimeout(() => all[victim]!.child.kill('SIGKILL'), 5);
    await burst;
    // Fails if the burst finished before the kill took effect, in which case the test would have
    // proved nothing.
    expect(all[victim]!.child.signalCode).toBe('SIGKILL');

    // Every phone's check-in is there exactly once, as sent, whatever instance asks.
    for (const base of bases.filter((_, i) => i !== victim)) {
      const roll = await call(
        base,
        'GET',
        `/api/team/emergencies/${issued.json.id}/roll-call`,
        undefined,
        TEST_KEY,
      );
      expect(roll.status).toBe(200);
      const mine = (roll.json.people as { email: string; status: string }[]).filter((p) =>
        p.email.startsWith('fault.user'),
      );
      // Comparing whole sorted lists catches both faults: a lost check-in leaves 39 entries, a
      // doubled one makes 41.
      expect(mine.map((p) => p.email).sort()).toEqual([...people].sort());
    }
    // Phones of the killed instance ask the next one: phone 6 goes to instance 3, while phone 5
    // stays with instance 1.
    const me = await Promise.all(
      tokens.map((t, i) =>
        call(bases[(i % 4 === victim ? i + 1 : i) % 4]!, 'GET', '/api/m/muster/me', undefined, t),
      ),
    );
    expect(me.map((r) => r.json.me?.label)).toEqual(people.map(() => 'Safe somewhere else'));
  }, 120_000);

  it('answers 503 with an error text while the database is out of reach, and recovers by itself', async () => {
    const db = await freshPostgres();
    cleanups.push(() => db.drop());
    const proxy = await cutOffProxy(new URL(db.url));
    cleanups.push(() => proxy.close());
    // Only the server goes through the proxy; `db.drop()` doesn't depend on it being open.
    const s = await startTestServer({ DATABASE_URL: proxy.url });
    cleanups.push(() => s.close());
    const { token } = await s.signIn('maya.okafor@vessary.example');
    await s.issue(['London']);
    const me = () => s.req('GET', '/api/m/muster/me', { token });
    expect((await me()).status).toBe(200);

    proxy.cut();
    // Who-am-I may answer from memory until the instance notices that it no longer hears of
    // changes; from then on every poll needs the database.
    for (let i = 0; i < 100 && s.ctx.changes.listening; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(s.ctx.changes.listening).toBe(false);
    // Reads and a write together, since both must give a clean 503 instead of hanging or crashing
    // the server.
    const down = await Promise.all([
      me(),
      me(),
      s.req('POST', '/api/m/muster/checkin', {
        token,
        body: { method: 'manual', status: 'elsewhere' },
      }),
    ]);
    for (const r of down) {
      expect(r.status).toBe(503);
      expect(r.json.error).toMatch(/database/);
    }
    await new Promise((r) => setTimeout(r, 3000));
    expect((await me()).status).toBe(503);

    await proxy.restore();
    let back = 0;
    // Up to 50 polls, 100 ms apart, against the same server, which isn't restarted.
    for (let i = 0; i < 50 && back !== 200; i++) {
      back = (await me()).status;
      if (back !== 200) await new Promise((r) => setTimeout(r, 100));
    }
    expect(back).toBe(200);
    // A working poll doesn't prove that writes work again, so the check-in refused earlier is sent
    // once more.
    expect(
      (
        await s.req('POST', '/api/m/muster/checkin', {
          token,
          body: { method: 'manual', status: 'elsewhere' },
        })
      ).status,
    ).toBe(200);
  }, 60_000);
});
