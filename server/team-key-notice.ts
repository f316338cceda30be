import fs from 'node:fs';
import path from 'node:path';

/** Where a new team key is written when no terminal is there to show it to. */
export function teamKeyFile(dbPath: string): string {
  // Beside the SQLite file; a server on PostgreSQL has no data folder of its own, so the
  // working folder's data/ (where the SQLite file would be).
  const dir =
    /^postgres(ql)?:\/\//i.test(dbPath) || dbPath === ':memory:' ? 'data' : path.dirname(dbPath);
  return path.resolve(dir, 'team-key.txt');
}

/**
 * The start-up lines about a team key made at this start. On a terminal the key is shown, once.
 * Otherwise standard output is a log (a container's, a service manager's) that others read and
 * keep: the key goes into a file only its owner may read, and the lines name the file.
 */
export function newTeamKeyLines(key: string, interactive: boolean, file: string): string[] {
  if (interactive) {
    return [
      `  Team key:     ${key}`,
      '                shown only this once; it is stored hashed. Use it as VARN_TEAM_KEY for the team CLI:',
      `                VARN_TEAM_KEY=${key} npm run team -- evacuate London --drill`,
    ];
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // A key file left by an earlier start is replaced, never written through: it may be a link.
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  return [
    `  Team key:     new; written to ${file} (readable by this user only), not to this output.`,
    '                Use it as VARN_TEAM_KEY for the team CLI, then delete the file: the server keeps only a hash.',
  ];
}
