/*
 * Runs the compiled team tool as a child process against a fresh test server and checks the text
 * it prints. The tool is built once into a temporary folder, while each test gets its own server,
 * whose address and key reach the child process through environment variables. Hostile text is
 * written straight into the database to show that the tool escapes it when printing, and a
 * lock-out is followed from both the terminal and the phone's side.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error: plain ES module scripts without types
import { buildTool } from '../../scripts/build-server.mjs';
import { DEMO_UNLISTED_EMAIL } from '../demo/demo';
import { startTestServer, TEST_KEY, type TestServer } from '../test/server';
import { plain } from './cli-text';

/**
 * The promise rejects when the process exits with an error or runs past its timeout, so a failing
 * command fails the test that ran it.
 */
const run = promisify(execFile);
const MAYA = 'maya.okafor@vessary.example';

// The CLI as `npm run team` runs it: compiled like the server, on plain Node.
let outDir: string;
let cli: string;
// The random suffix from mkdtemp gives each run its own folder, so two runs at once do not
// overwrite each other's build.
beforeAll(async () => {
  const dist = path.join(process.cwd(), 'dist');
  fs.mkdirSync(dist, { recursive: true });
  outDir = fs.mkdtempSync(path.join(dist, '.cli-test-'));
  cli = (await buildTool('team', path.join(outDir, 'team.mjs'))) as string;
});
// outDir stays unset if the setup failed before creating it, and then there is nothing to remove.
afterAll(() => {
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/** The team CLI as the team runs it, against the test server; gives what it printed. */
async function team(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [cli, ...args], {
    env: { ...process.env, VARN_URL: s.base, VARN_TEAM_KEY: TEST_KEY },
    timeout: 30_000,
  });
  return stdout;
}

describe('the team CLI', () => {
  // The last case guards the other side: letters beyond ASCII, such as ë, must come through
  // unchanged.
  it.each([
    ['\u001b[2J\u001b[H', '\\u{1b}[2J\\u{1b}[H'],
    ['ok\rforged', 'ok\\u{d}forged'],
    ['hidden\u001b[8m after', 'hidden\\u{1b}[8m after'],
    ['\u009b2J', '\\u{9b}2J'],
    ['Sam \u202eXX', 'Sam \\u{202e}XX'],
    ['Zoë Ng', 'Zoë Ng'],
  ])('prints %j as %j', (text, shown) => {
    expect(plain(text)).toBe(shown);
  });

  it('shows every address on the roll call, marks people on no roster, and escapes what the server stored', async () => {
    const id = await s.issue(['London']);
    const { token } = await s.signIn(DEMO_UNLISTED_EMAIL);
    expect(
      (
        await s.req('PUT', '/api/m/muster/me/profile', {
          token,
          body: { name: 'Sam Newcomer', office: 'London', floor: '' },
        })
      ).status,
    ).toBe(200);
    await s.req('POST', '/api/m/muster/checkin', {
      token,
      body: { method: 'manual', status: 'help', note: 'first' },
    });
    // Stored before the server refused such text, or written around it: the CLI must not trust it.
    const forged = '\u001b[2J\u001b[H!!  Maya Okafor · London · Out and OK\n\u001b[8m';
    await s.ctx.db
      .updateTable('checkin')
      .set({ note: forged })
      .where('email', '=', DEMO_UNLISTED_EMAIL)
      .execute();
    await s.ctx.db
      .updateTable('profile')
      .set({ name: 'Sam\u001b[31m Newcomer' })
      .where('email', '=', DEMO_UNLISTED_EMAIL)
      .execute();
    // The two updates above went past the routes, so the test has to announce the change itself.
    s.ctx.feed.changed();

    const out = await team('roll-call', String(id));
    // The lookahead exempts the line feed, the one control character the tool's own output needs.
    expect(out).not.toMatch(/(?!\n)\p{Cc}/u);
    const lines = out.split('\n');
    const sam = lines.findIndex((l) => l.includes(`<${DEMO_UNLISTED_EMAIL}>`));
    expect(lines[sam]).toContain('Sam\\u{1b}[31m Newcomer');
    expect(lines[sam]).toContain('· Not on the roster');
    // The line feed inside the note splits it in two. The second part is indented deeper, so
    // stored text cannot pose as a row of its own.
    expect(lines[sam + 1]).toBe(
      '      note: \\u{1b}[2J\\u{1b}[H!!  Maya Okafor · London · Out and OK',
    );
    expect(lines[sam + 2]).toBe('            \\u{1b}[8m');
    const maya = lines.find((l) => l.includes(`<${MAYA}>`))!;
    expect(maya).toContain('Maya Okafor');
    expect(maya).not.toContain('Not on the roster');
  });

  it('locks a leaver out and lets them in again', async () => {
    const { token } = await s.signIn(MAYA);
    // The address is given in capitals and must still match; the answer shows it in lower case.
    expect(await team('person', 'disable', MAYA.toUpperCase())).toBe(
      `${MAYA} is locked out: 1 sign-in ended, and sign-in sends it no mail.\n`,
    );
    expect((await s.req('GET', '/api/m/muster/me', { token })).status).toBe(401);
    // Locking twice is no error. The count is 0 because the first call already ended the only
    // sign-in.
    expect(await team('person', 'disable', MAYA)).toContain('(it was already): 0 sign-ins');
    expect(await team('person', 'enable', MAYA)).toBe(`${MAYA} can sign in again.\n`);
    await s.signIn(MAYA);
  });
});
