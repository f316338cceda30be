// The roster CSV as HR systems export it: a header row naming the columns in any order, UTF-8
// with or without a byte-order mark. A bad row is named by its line and nothing of the file is
// taken.
import { parse } from 'csv-parse/sync';
import { csvText, csvTextValue } from '../csv';
import { FIRM_MAX_BYTES, lowerKey, type FirmPerson, type Problem } from './firm';

export const ROSTER_COLUMNS = ['email', 'name', 'office', 'floor', 'team'] as const;

export interface RosterResult {
  people: FirmPerson[];
  problems: Problem[];
  /** Where each person's office was written, by address. */
  at: Map<string, Omit<Problem, 'message'>>;
}

const EMAIL = /^[^\s@]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/;

export function parseRoster(input: {
  name: string;
  text: string;
  domains: readonly string[] | null;
}): RosterResult {
  const file = input.name;
  const problems: Problem[] = [];
  const at = new Map<string, Omit<Problem, 'message'>>();
  const bad = (line: number | null, path: string, message: string) =>
    problems.push({ file, line, col: null, path, message });
  if (Buffer.byteLength(input.text, 'utf8') > FIRM_MAX_BYTES) {
    bad(null, '', 'is larger than 2 MB');
    return { people: [], problems, at };
  }
  let rows: { record: Record<string, string>; info: { lines: number } }[];
  try {
    rows = parse(input.text, {
      bom: true,
      columns: (header: string[]) => header.map((h) => lowerKey(h)),
      info: true,
      skip_empty_lines: true,
      trim: true,
      // VARN's own export guards cells against spreadsheets; a guard is not part of the value.
      cast: (value, context) => (context.header ? value : csvTextValue(value)),
    }) as typeof rows;
  } catch (e) {
    const err = e as Error & { lines?: number };
    bad(err.lines ?? null, '', err.message.replace(/^Invalid Record Length: /, ''));
    return { people: [], problems, at };
  }
  const header = new Set(rows.length ? Object.keys(rows[0]!.record) : []);
  const firstLine = input.text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  if (!rows.length) {
    const cols = new Set(firstLine.split(',').map((h) => lowerKey(h.replace(/"/g, ''))));
    for (const c of ['email', 'name', 'office'])
      if (!cols.has(c)) bad(1, c, 'the header row has no such column');
    return { people: [], problems, at };
  }
  const missing = ['email', 'name', 'office'].filter((c) => !header.has(c));
  for (const c of missing) bad(1, c, 'the header row has no such column');
  if (missing.length) return { people: [], problems, at };

  const seen = new Map<string, number>();
  const people: FirmPerson[] = [];
  for (const { record, info } of rows) {
    const line = info.lines;
    const raw = record['email'] ?? '';
    const email = raw.toLowerCase();
    const name = record['name'] ?? '';
    const office = record['office'] ?? '';
    let ok = true;
    if (!EMAIL.test(email) || email.length > 254) {
      bad(line, 'email', `${JSON.stringify(raw)} is not an email address`);
      ok = false;
    } else if (input.domains && !input.domains.includes(email.slice(email.lastIndexOf('@') + 1))) {
      bad(
        line,
        'email',
        `${JSON.stringify(raw)} is not on the firm's mail domains (${input.domains.join(', ')})`,
      );
      ok = false;
    } else if (seen.has(email)) {
      bad(line, 'email', `${email} is already on line ${seen.get(email)}`);
      ok = false;
    }
    if (name === '' || name.length > 200) {
      bad(line, 'name', name === '' ? 'is empty' : 'is longer than 200 characters');
      ok = false;
    }
    if (office === '' || office.length > 80) {
      bad(line, 'office', office === '' ? 'is empty' : 'is longer than 80 characters');
      ok = false;
    }
    if (!ok) continue;
    seen.set(email, line);
    at.set(email, { file, line, col: null, path: 'office' });
    people.push({
      email,
      name,
      office,
      floor: record['floor'] || null,
      team: record['team'] || null,
    });
  }
  return { people, problems, at };
}

/**
 * The roster as a CSV in the same columns, read back to the same rows. People open it in a
 * spreadsheet too, so it is written like every other export: each cell quoted and guarded
 * against formulas, a guard the reader above takes off again (a floor "-1" stays "-1").
 */
export function rosterCsv(people: readonly FirmPerson[]): string {
  const lines = [ROSTER_COLUMNS.join(',')];
  for (const p of people)
    lines.push([p.email, p.name, p.office, p.floor, p.team].map(csvText).join(','));
  return `${lines.join('\n')}\n`;
}
