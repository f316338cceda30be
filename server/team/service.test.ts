/*
 * Checks that a team change and its log line are stored together or not at all. A case issues an
 * emergency, takes a snapshot, makes inserts into the log fail, sends the request and compares the
 * snapshots. The helpers share `s`, which is replaced before each test.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ON_POSTGRES, startTestServer, type TestServer } from '../test/server';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/** From here on the team log takes no line: every change that writes one must fail whole. */
async function refuseLogLines(): Promise<void> {
  if (ON_POSTGRES) {
    await sql`CREATE FUNCTION refuse_line() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'log refused'; END $$ LANGUAGE plpgsql`.execute(s.ctx.db);
    await sql`CREATE TRIGGER refuse_line BEFORE INSERT ON team_log
      FOR EACH ROW EXECUTE FUNCTION refuse_line()`.execute(s.ctx.db);
  } else {
    // In SQLite, ABORT undoes only the failing statement, so earlier writes of the request
    // disappear only if its transaction is rolled back.
    await sql`CREATE TRIGGER refuse_line BEFORE INSERT ON team_log
      BEGIN SELECT RAISE(ABORT, 'log refused'); END`.execute(s.ctx.db);
  }
}

const stored = async () => ({
  emergencies: await s.ctx.db.selectFrom('emergency').selectAll().orderBy('id').execute(),
  notices: (await s.ctx.db.selectFrom('notice').select('id').execute()).length,
});

describe('a team change and its log line', () => {
  const changes: [string, string, (id: number) => string, unknown][] = [
    [
      'issue',
      'POST',
      () => '/emergencies',
      { type: 'evacuate', offices: ['London'], drill: false, minutes: 30 },
    ],
    ['renew', 'POST', (id) => `/emergencies/${id}/renew`, { minutes: 90 }],
    ['all clear', 'POST', (id) => `/emergencies/${id}/all-clear`, { message: 'Back inside' }],
    ['end', 'POST', (id) => `/emergencies/${id}/end`, {}],
    ['notice', 'POST', () => '/notices', { title: 'Lift', body: 'Out of order', office: 'London' }],
  ];

  it.each(changes)('%s is kept only with its log line', async (_name, method, path, body) => {
    // Issued before the log is blocked, because issuing writes a log line too. Its 60 minutes keep
    // it live for the renew, all clear and end cases.
    const id = await s.issue(['London'], 'evacuate', 60);
    const before = await stored();
    await refuseLogLines();
    const answer = await s.team(method, path(id), body);
    // A refusal such as a conflict would also leave the data unchanged; a status of 500 or more
    // rules that out.
    expect(answer.status).toBeGreaterThanOrEqual(500);
    expect(await stored()).toEqual(before);
  });
});
