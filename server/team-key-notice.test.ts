/*
 * Checks that a newly made team key reaches its owner without landing in a log. One case calls the
 * line builder directly for both kinds of output; the other starts the real server as a child
 * process and compares what it prints with the file it leaves. Both take their folders from a
 * helper that records each one in a shared list, which is emptied after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { newTeamKeyLines } from './team-key-notice';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so the next test doesn't try to
// remove them again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-key-'));
  dirs.push(d);
  return d;
};

it('shows a new key on a terminal only, and else writes it to a file of its owner alone', () => {
  const key = 'varnt_' + 'k'.repeat(43);
  const file = path.join(tmp(), 'team-key.txt');
  expect(newTeamKeyLines(key, true, file).join('\n')).toContain(key);
  expect(fs.existsSync(file)).toBe(false);
  // An earlier key file, even a link to elsewhere, is replaced and nothing is written through it.
  const elsewhere = path.join(tmp(), 'elsewhere.txt');
  fs.writeFileSync(elsewhere, 'keep');
  // The link sits exactly where the key goes: a plain write would follow it and overwrite `keep`.
  fs.symlinkSync(elsewhere, file);
  const lines = newTeamKeyLines(key, false, file).join('\n');
  expect(lines).not.toContain(key);
  expect(lines).toContain(file);
  expect(fs.readFileSync(file, 'utf8')).toBe(`${key}\n`);
  // `lstatSync` looks at the entry itself rather than a link's target; the mask drops the file
  // type bits and leaves the permissions.
  expect(fs.lstatSync(file).mode & 0o777).toBe(0o600);
  expect(fs.readFileSync(elsewhere, 'utf8')).toBe('keep');
});

it('keeps a key made at the first start out of standard output when that is no terminal', async () => {
  const dir = tmp();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'server.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VARN_DB: path.join(dir, 'varn.db'),
      DATABASE_URL: '',
      VARN_TEAM_KEY: '',
      VARN_DEMO: '0',
      VARN_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered into one string, so a key leaked on either would be caught.
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  try {
    const deadline = Date.now() + 30_000;
    while (!out.includes('Team key:') && Date.now() < deadline && child.exitCode === null)
      await new Promise((r) => setTimeout(r, 100));
    const file = path.join(dir, 'team-key.txt');
    expect(out).toContain(file);
    const key = fs.readFileSync(file, 'utf8').trim();
    expect(key).toMatch(/^varnt_[A-Za-z0-9_-]{43}$/);
    expect(out).not.toContain(key);
    expect(out).not.toContain('varnt_');
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
});
