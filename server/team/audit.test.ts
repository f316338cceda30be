// The team log exported for a log system (NDJSON) and for a spreadsheet (CSV): a drill's actions
// with their sign-ins, never a token, and through the CLI as well as the API.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TEAM_MEMBER } from '../demo/demo';
import { openDatabase } from '../db/connect';
import { exportLog } from './audit';
import { addLog } from './repository';
import { START, startTestServer, TEST_KEY, type TestServer } from '../test/server';

/**
 * Started afresh for each test, so row counts and times measured from START don't depend on the
 * tests before.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

const ROWAN = DEMO_TEAM_MEMBER.email;
const MAYA = 'maya.okafor@vessary.example';

/**
 * Signs in as far as the mailed link and returns only its `signin` token, read from the simulated
 * mail outbox. The request itself leaves a "sign-in link" row in the log.
 */
async function teamLink(email: string): Promise<string> {
  await s.req('POST', '/api/team/auth/start', { body: { email } });
  const mail = s.ctx.mailer.outbox!.list().find((m) => m.to === email)!;
  return new URL(mail.link!).searchParams.get('signin')!;
}

/**
 * Reading the log with the right key adds no row of its own; the exact counts and the comparison
 * with the CLI below depend on that.
 */
const exported = (query: string, token = TEST_KEY) =>
  s.req('GET', `/api/team/log?${query}`, { token });

describe('team log export', () => {
  it("holds a drill's issue, marks and all clear with the sign-ins around them, and no token", async () => {
    const link = await teamLink(ROWAN);
    const verified = await s.req('POST', '/api/team/auth/verify', { body: { token: link } });
    const member = verified.json.token as string;
    // The same link again, a staff member's link (no console link), and a wrong key: three
    // refusals, the two at the console's door from one client counted in one row.
    await s.req('POST', '/api/team/auth/verify', { body: { token: link } });
    // This token is good for the staff app but not at the team's door, so it gives the second
    // refusal counted in the console's row.
    const staffLink = await s.linkToken(MAYA);
    expect(
      (await s.req('POST', '/api/team/auth/verify', { body: { token: staffLink } })).status,
    ).toBe(400);
    // A wrong key is refused at a different door from the links, so it gets a separate row
    // although the client is the same.
    const wrongKey = 'not-the-team-key-0123456789';
    expect((await s.req('GET', '/api/team/emergencies', { token: wrongKey })).status).toBe(401);

    // Moving the clock a minute between stages gives each its own timestamp: sign-ins at 0, the
    // drill at 60 000 ms, the all clear at 120 000 ms.
    s.advance(60_000);
    const issued = await s.req('POST', '/api/team/emergencies', {
      token: member,
      body: { type: 'evacuate', offices: ['London'], drill: true, minutes: 30 },
    });
    const id = issued.json.id as number;
    await s.req('POST', `/api/team/emergencies/${id}/mark`, {
      token: member,
      body: { email: MAYA },
    });
    await s.req('POST', `/api/team/emergencies/${id}/unmark`, {
      token: member,
      body: { email: MAYA },
    });
    s.advance(60_000);
    // `s.team` acts with the team key, not as the signed-in member, so the actor of these last two
    // rows is "team key".
    await s.team('POST', `/emergencies/${id}/all-clear`, {});
    await s.team('POST', '/members', { email: 'ada.lind@vessary.example', name: 'Ada Lind' });

    const r = await exported('since=2026-03-10');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/x-ndjson/);
    expect(r.text.endsWith('\n')).toBe(true);
    // Each entry ends in a newline, so the last one is trimmed first; otherwise the split would
    // leave an empty string that `JSON.parse` rejects.
    const lines = r.text
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    const at = (ms: number) => new Date(START + ms).toISOString();
    expect(lines.map((l) => [l.at, l.actor, l.action, l.emergency])).toEqual([
      // The demo firm applied at the first start, as an operator's firm file would be.
      [at(0), 'VARN demo', 'firm-apply', null],
      [at(0), ROWAN, 'sign-in link', null],
      [at(0), ROWAN, 'sign-in', null],
      [at(0), '(unknown)', 'sign-in refused', null],
      [at(0), MAYA, 'sign-in link', null],
      [at(0), '(unknown)', 'sign-in refused', null],
      [at(60_000), ROWAN, 'issue', id],
      [at(60_000), ROWAN, 'mark', id],
      [at(60_000), ROWAN, 'unmark', id],
      [at(120_000), 'team key', 'all-clear', id],
      [at(120_000), 'team key', 'member add', null],
    ]);
    // Skips the firm-apply row and takes the five sign-in rows. The reused link and the staff link
    // share one row, hence "refused 2 times", and it keeps its place at the first refusal, before
    // the staff link was mailed.
    expect(lines.slice(1, 6).map((l) => l.detail)).toEqual([
      'team console from 127.0.0.1',
      'team console from 127.0.0.1',
      'team console from 127.0.0.1: link expired or used (refused 2 times from this client within 15 minutes)',
      'staff app from 127.0.0.1',
      'team key from 127.0.0.1: wrong key',
    ]);
    expect(lines[6].detail).toContain('drill evacuate for London');
    for (const secret of [link, staffLink, member, wrongKey, TEST_KEY])
      expect(r.text).not.toContain(secret);

    // From a later time on, the earlier entries are left out.
    const later = await exported(`since=${encodeURIComponent(at(120_000))}`);
    // `since` is inclusive: the all clear and the member added at exactly 120 000 ms are both
    // kept.
    expect(later.text.trimEnd().split('\n')).toHaveLength(2);
  });

  it('records who was refused when their address left the team list after the link was sent', async () => {
    const link = await teamLink(ROWAN);
    // The link itself stays unused, so the refusal comes from the list check: 403 rather than the
    // 400 of a bad link, and with the address known the row names it instead of "(unknown)".
    await s.team('POST', '/members/remove', { email: ROWAN });
    const r = await s.req('POST', '/api/team/auth/verify', { body: { token: link } });
    expect(r.status).toBe(403);
    const last = (await exported('since=2026-03-10')).text.trimEnd().split('\n').at(-1)!;
    expect(JSON.parse(last)).toMatchObject({
      actor: ROWAN,
      action: 'sign-in refused',
      detail: 'team console from 127.0.0.1: not on the team list',
    });
  });

  it('writes CSV whose cells a spreadsheet never runs as formulas', async () => {
    await s.team('POST', '/members', {
      email: 'ada.lind@vessary.example',
      name: '=HYPERLINK("http://evil.example","x")',
    });
    const r = await exported('since=2026-03-10&format=csv');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/csv/);
    // The skipped second element is the demo firm's own row, written at the first start.
    const [head, , row] = r.text.split('\r\n');
    expect(head).toBe('at,actor,action,emergency,detail');
    // The detail begins with the address, so it needs no disarming, only its inner quotes doubled.
    // A null emergency becomes the empty cell between two commas.
    expect(row).toBe(
      `${new Date(START).toISOString()},"team key","member add",,"ada.lind@vessary.example (=HYPERLINK(""http://evil.example"",""x""))"`,
    );
    // Cells that begin like a formula (outside text a later action may log) are disarmed.
    await addLog(s.ctx.db, {
      emergency_id: null,
      at: START + 1,
      actor: '=cmd|calc',
      action: '+member add',
      detail: '@SUM(A1:A9)',
    });
    // The text ends with a line break, so the split's last element is empty and the newest row is
    // the one before it.
    const last = (await exported('since=2026-03-10&format=csv')).text.split('\r\n').at(-2);
    // A cell starting with `=`, `+` or `@` gets a leading apostrophe, which makes a spreadsheet
    // take it as text.
    expect(last).toBe(
      `${new Date(START + 1).toISOString()},"'=cmd|calc","'+member add",,"'@SUM(A1:A9)"`,
    );
  });

  it('writes no row for requests without a key, and one counted row per client for wrong keys', async () => {
    // The server from `beforeEach` is closed before `s` is replaced, since `afterEach` closes only
    // the one `s` then holds.
    await s.close();
    // Behind one proxy, so each request can come from a client address of its own.
    s = await startTestServer({ VARN_TRUST_PROXY: '1' });
    // The count's type depends on the database driver, so it is turned into a number before it is
    // compared.
    const rows = async () =>
      Number(
        (
          await s.ctx.db
            .selectFrom('team_log')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await rows();
    const from = (ip: string, authorization?: string) =>
      s.req('GET', '/api/team/offices', {
        headers: { 'x-forwarded-for': ip, ...(authorization ? { authorization } : {}) },
      });
    const NAT = '198.51.100.7';
    // No key at all, or no bearer key: nothing was tried, so nothing is written down.
    for (let i = 0; i < 200; i++)
      expect((await from(NAT, i % 2 ? 'Basic Zm9vOmJhcg==' : undefined)).status).toBe(401);
    expect(await rows()).toBe(before);

    const statuses = [];
    for (let i = 0; i < 50; i++) statuses.push((await from(NAT, `Bearer wrong-key-${i}`)).status);
    // Of 50 wrong keys, 10 are answered 401 and 40 get 429. The 429s still count towards the row,
    // which says 50 below.
    expect(statuses.filter((c) => c === 401)).toHaveLength(10);
    expect(statuses.filter((c) => c === 429)).toHaveLength(40);
    // The limit holds back wrong keys only: the right key still passes from the same address.
    expect((await from(NAT, `Bearer ${TEST_KEY}`)).status).toBe(200);
    s.advance(60_000);
    expect((await from('203.0.113.9', 'Bearer wrong-key')).status).toBe(401);
    // One row for the 50 tries from the first address and one for the single try from the second.
    expect(await rows()).toBe(before + 2);
    const warnings = s.logs
      .map((l) => JSON.parse(l) as { level: number; msg: string; client?: string })
      .filter((l) => l.level === 40 && l.msg.startsWith('wrong team keys'));
    // Level 40 is pino's warning level. The repeated refusals warn once, and the other client's
    // single wrong key doesn't warn.
    expect(warnings.map((w) => w.client)).toEqual([NAT]);

    // Past the window, the same client's next wrong key starts a row of its own.
    s.advance(15 * 60_000);
    // The clock now stands 16 minutes after the first wrong key (1 + 15), past the 15-minute
    // window, so counting starts again.
    expect((await from(NAT, 'Bearer wrong-key')).status).toBe(401);
    const csv = (await exported('since=2026-03-10&format=csv')).text.split('\r\n');
    const at = (ms: number) => new Date(START + ms).toISOString();
    expect(csv.filter((l) => l.includes('"sign-in refused"'))).toEqual([
      `${at(0)},"(unknown)","sign-in refused",,"team key from ${NAT}: wrong key (refused 50 times from this client within 15 minutes)"`,
      `${at(60_000)},"(unknown)","sign-in refused",,"team key from 203.0.113.9: wrong key"`,
      `${at(16 * 60_000)},"(unknown)","sign-in refused",,"team key from ${NAT}: wrong key"`,
    ]);
  });

  // `2026-13-45` has the right shape and fails only when `parseSince` parses it; the words and the
  // time without a zone already fail its pattern.
  it.each([
    ['no team key', 'since=2026-03-10', null, 401],
    ['a date that is not one', 'since=2026-13-45', TEST_KEY, 400],
    ['words', 'since=yesterday%20noon', TEST_KEY, 400],
    ['a time without its zone', 'since=2026-03-10T09:00', TEST_KEY, 400],
    ['an unknown format', 'since=2026-03-10&format=xml', TEST_KEY, 400],
  ])('refuses %s', async (_what, query, token, status) => {
    const r = await s.req('GET', `/api/team/log?${query}`, token ? { token } : {});
    expect(r.status).toBe(status);
  });

  it('records a new team key made with the CLI, without the key', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-key-'));
    try {
      const file = path.join(dir, 'varn.db');
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', path.join('server', 'cli.ts'), 'new-key'],
        { env: { ...process.env, VARN_DB: file, DATABASE_URL: '', VARN_TEAM_KEY: '' } },
      );
      const key = /varnt_\S+/.exec(stdout)![0];
      const db = await openDatabase(file);
      try {
        const text = await exportLog(db, 0, 'ndjson');
        // Parsing the whole text as one JSON value also proves the log holds exactly one row,
        // since a second line would make it invalid.
        expect(JSON.parse(text.trim())).toMatchObject({
          actor: 'team CLI',
          action: 'new team key',
        });
        expect(text).not.toContain(key);
      } finally {
        // The database is closed before the outer `finally` removes the folder it lies in.
        await db.destroy();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('comes out of the team CLI as it comes from the server', async () => {
    await s.team('POST', '/members', { email: 'ada.lind@vessary.example' });
    // The child must run asynchronously: the test server lives in this process and could not
    // answer the CLI if the call blocked.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join('server', 'cli.ts'), 'log', '--since', '2026-03-10'],
      { env: { ...process.env, VARN_URL: s.base, VARN_TEAM_KEY: TEST_KEY } },
    );
    expect(stdout).toBe((await exported('since=2026-03-10')).text);
    expect(JSON.parse(stdout.trim().split('\n').at(-1)!)).toMatchObject({
      action: 'member add',
      actor: 'team key',
    });
  });
});
