/*
 * Runs the team command line as a child process with one bad setting at a time and checks its exit
 * code, stderr and stdout. The cases share a temporary folder, removed after the last one.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-cli-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The team CLI in a process of its own, as `npm run team -- …` runs it. */
function team(args: string[], env: Record<string, string>) {
  // Resolves on failure as well, so a test can assert on the exit code; 1 stands in when the error
  // carries none. The caller's env is spread last and so wins over the blanks.
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join('server', 'cli.ts'), ...args],
      {
        env: {
          ...process.env,
          DATABASE_URL: '',
          VARN_DB: path.join(dir, 'varn.db'),
          VARN_TEAM_KEY: '',
          VARN_SCIM_TOKEN: '',
          ...env,
        },
      },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

describe('team CLI with a wrong setting', () => {
  it.each([
    ['new-key', { VARN_TEAM_KEY: 'short' }, 'VARN_TEAM_KEY must be at least 32 characters'],
    ['scim-token', { VARN_SCIM_TOKEN: 'short' }, 'VARN_SCIM_TOKEN must be at least 32 characters'],
    ['backup', { VARN_MAIL_DOMAINS: ' ' }, 'VARN_MAIL_DOMAINS must name at least one domain'],
  ])('%s stops with the plain settings message', async (command, env, message) => {
    const r = await team(command === 'backup' ? [command, path.join(dir, 'b.db')] : [command], env);
    expect(r.code).toBe(1);
    // The exact match, newline included, proves that no stack trace follows the message.
    expect(r.err).toBe(`${message}\n`);
    expect(r.out).toBe('');
    // Nothing was made: the database is not even opened.
    expect(fs.existsSync(path.join(dir, 'varn.db'))).toBe(false);
  });
});
