// The firm's command line, over the team API of a running VARN server, so that every instance
// and the team log see one change:
//   npm run firm -- check varn.yaml
//   npm run firm -- plan varn.yaml [--prune]
//   npm run firm -- apply varn.yaml [--prune] [--yes] [--max-removals N]
//   npm run firm -- export [--people people.csv] > varn.yaml
//   npm run firm -- roster plan|apply people.csv
// The server address comes from VARN_URL (else http://HOST:PORT), the key from VARN_TEAM_KEY
// or --key (a team sign-in's token works too).
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { CliError, sendWithKey } from '../cli-request';
import { FIRM_MAX_BYTES } from './firm';
import { REQUESTS, type RequestAnswer, type RequestBody } from '../../shared/contract/requests';

const HELP = `VARN firm set-up

  npm run firm -- <command> [options]

Commands
  check <varn.yaml>               check the file only: every problem, with its line and column
  plan <varn.yaml>                what applying it would change; nothing is written
  apply <varn.yaml>               the plan, then (after you say yes) all of it in one step
  export [varn.yaml]              the firm as a firm file, written to varn.yaml with the roster
                                  in people.csv beside it (or --people <file>); without a file
                                  name, the firm file goes to standard output
  roster plan|apply <people.csv>  the roster alone

Options
  --prune                 remove what the file no longer names (offices, points, beacons,
                          screens, people, team members); without it they are kept
  --max-removals <n>      allow a roster change that removes up to n people
  --yes                   apply without asking (for scripts)
  --key <key>             the team key (else VARN_TEAM_KEY)

Settings: VARN_URL (server address), VARN_TEAM_KEY (or --key <key>).`;

export { CliError };

/**
 * Everything the command prints, asks or reads from its surroundings comes in through this object,
 * so a caller can run it without a terminal. Relative file names are resolved against cwd given
 * here, not against the process's own folder.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks a yes-or-no question; null when there is nobody to ask. */
  ask: ((question: string) => Promise<boolean>) | null;
  env: Record<string, string | undefined>;
  cwd: string;
}

type FirmRequest =
  'firmCheck' | 'firmPlan' | 'firmApply' | 'rosterPlan' | 'rosterApply' | 'firmExport';

/**
 * Sends one request from the REQUESTS table and parses the answer. Only an unreadable body, 401
 * and 403 throw; any other status comes back with its JSON, so callers must look for `error` in it
 * before they use it as a plan.
 */
async function call<K extends FirmRequest>(
  io: CliIo,
  key: string,
  name: K,
  body?: RequestBody<K>,
): Promise<{ status: number; json: RequestAnswer<K> | { error: string } }> {
  const { method, path: p } = REQUESTS[name];
  const { res, text } = await sendWithKey(io.env, key, method, p, body);
  let json: unknown;
  try {
    // A body that is not JSON, such as a proxy's HTML page, is shown by status and its first 200
    // characters.
    json = JSON.parse(text);
  } catch {
    throw new CliError(`The server answered ${res.status}: ${text.slice(0, 200)}`);
  }
  if (res.status === 401 || res.status === 403)
    throw new CliError(
      `${(json as { error?: string }).error ?? 'Refused.'} Set VARN_TEAM_KEY to the key the server printed at its first start.`,
    );
  return { status: res.status, json: json as RequestAnswer<K> };
}

function readText(file: string, what: string): string {
  let size: number;
  try {
    // The size is taken before reading, so an oversized file is refused without loading it.
    size = fs.statSync(file).size;
  } catch {
    throw new CliError(`There is no ${what} ${file}.`);
  }
  if (size > FIRM_MAX_BYTES) throw new CliError(`${file}: is larger than 2 MB`);
  return fs.readFileSync(file, 'utf8');
}

/** The people file a firm file names with `people: <file>`, read beside it. */
function peopleFileOf(yamlText: string): string | null {
  // Only an unindented `people:` with a value on the same line matches: `people: "people.csv" #
  // roster` gives people.csv, and the back-reference makes a closing quote match the opening one.
  // With the list written on the lines below there is nothing to capture, and the result is null.
  const m = /^people:[ \t]*("?)([^"\n#]+?)\1[ \t]*(?:#.*)?$/m.exec(yamlText);
  return m ? m[2]!.trim() : null;
}

type Plan = RequestAnswer<'firmPlan'>;

function printPlan(io: CliIo, plan: Plan): void {
  for (const p of plan.problems) io.err(p);
  for (const c of plan.changes) io.out(c);
  if (plan.kept.length) {
    io.out('');
    io.out('Kept (not in the file; --prune removes them):');
    for (const k of plan.kept) io.out(`  kept (not in the file): ${k}`);
  }
  if (plan.changes.length || plan.kept.length) io.out('');
  // The summary follows the problems to err when there are some, so out carries it only for a plan
  // that can be applied.
  (plan.problems.length ? io.err : io.out)(plan.summary);
}

/**
 * Turns an error answer into a CliError, so the code after it always holds a real plan.
 */
function asPlan(r: { status: number; json: Plan | { error: string } }): Plan {
  if ('error' in r.json) throw new CliError(r.json.error);
  return r.json;
}

/**
 * Resolves to the exit code: 0 when done or nothing to do, 1 for problems, a declined question or
 * a refused apply. Misuse throws a CliError instead. parseArgs is strict by default and throws on
 * an option not listed here.
 */
export async function runFirmCli(argv: string[], io: CliIo): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      prune: { type: 'boolean' },
      yes: { type: 'boolean', short: 'y' },
      'max-removals': { type: 'string' },
      people: { type: 'string' },
      key: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  // Help is answered before the key is looked up, so it works with no key set.
  if (!command || values.help || command === 'help') {
    io.out(HELP);
    return 0;
  }
  const key = values.key ?? io.env['VARN_TEAM_KEY']?.trim();
  if (!key)
    throw new CliError(
      'Set VARN_TEAM_KEY (the team key the server printed at its first start), or pass --key.',
    );
  let maxRemovals: number | undefined;
  if (values['max-removals'] !== undefined) {
    // "ten" becomes NaN and "2.5" is not an integer, so both are refused. 0 is a valid limit,
    // which is why the tests here and below compare with undefined and not by truthiness.
    maxRemovals = Number(values['max-removals']);
    if (!Number.isInteger(maxRemovals) || maxRemovals < 0)
      throw new CliError('--max-removals must be a whole number');
  }
  // Options that were not given are left out of the request body altogether, rather than sent as
  // false or undefined.
  const options = {
    ...(values.prune ? { prune: true } : {}),
    ...(maxRemovals !== undefined ? { maxRemovals } : {}),
  };

  // The shared end of `apply` and `roster apply`: print the plan, stop on problems, stop when
  // nothing would change, ask, then send. The caller passes the sending step, which gets the
  // plan's id.
  const confirmThenApply = async (
    plan: Plan,
    apply: (expect: string) => Promise<{ status: number; json: Plan | { error: string } }>,
  ): Promise<number> => {
    printPlan(io, plan);
    if (plan.problems.length) return 1;
    // Kept entries do not count as changes: a plan that only lists kept items ends here with 0 and
    // no question.
    if (plan.counts.add + plan.counts.change + plan.counts.remove === 0) return 0;
    if (!values.yes) {
      // With nobody to ask and no --yes the command throws, so a script cannot apply by leaving
      // the option out.
      if (!io.ask) throw new CliError('Nothing applied: add --yes to apply without a question.');
      if (!(await io.ask('Apply these changes? Only "yes" applies: '))) {
        io.out('Nothing applied.');
        return 1;
      }
    }
    // The id of the plan just shown goes along as `expect`, which ties the request to what the
    // user agreed to.
    const r = await apply(plan.id);
    if ('error' in r.json) {
      io.err(r.json.error);
      return 1;
    }
    io.out(`Applied. ${r.json.summary.replace(/^Plan: /, '')}`);
    return 0;
  };

  switch (command) {
    case 'check':
    case 'plan':
    case 'apply': {
      const file = rest[0];
      if (!file) throw new CliError(`Name the firm file: npm run firm -- ${command} varn.yaml`);
      const full = path.resolve(io.cwd, file);
      const text = readText(full, 'firm file');
      const peopleName = peopleFileOf(text);
      // The roster is looked up from the firm file's folder, not from cwd: `plan conf/varn.yaml`
      // with `people: people.csv` reads conf/people.csv.
      const people = peopleName
        ? readText(path.resolve(path.dirname(full), peopleName), 'roster')
        : undefined;
      // Both texts are read once and this one body serves the plan and the apply, so an edit made
      // while the question waits does not slip into what is applied.
      const body = {
        file: text,
        name: path.basename(file),
        ...(people !== undefined ? { people } : {}),
        ...options,
      };
      if (command === 'check') {
        const plan = asPlan(await call(io, key, 'firmCheck', body));
        for (const p of plan.problems) io.err(p);
        if (plan.problems.length) {
          io.err(plan.summary);
          return 1;
        }
        io.out(`${path.basename(file)}: no problems.`);
        return 0;
      }
      const plan = asPlan(await call(io, key, 'firmPlan', body));
      if (command === 'plan') {
        printPlan(io, plan);
        // The exit code 1 lets a script or build step stop on a plan with problems.
        return plan.problems.length ? 1 : 0;
      }
      return confirmThenApply(plan, (expect) => call(io, key, 'firmApply', { ...body, expect }));
    }
    case 'roster': {
      const [sub, file] = rest;
      if ((sub !== 'plan' && sub !== 'apply') || !file)
        throw new CliError('Use: npm run firm -- roster plan|apply people.csv');
      const csv = readText(path.resolve(io.cwd, file), 'roster');
      const body = { csv, name: path.basename(file), ...options };
      const plan = asPlan(await call(io, key, 'rosterPlan', body));
      if (sub === 'plan') {
        printPlan(io, plan);
        return plan.problems.length ? 1 : 0;
      }
      return confirmThenApply(plan, (expect) => call(io, key, 'rosterApply', { ...body, expect }));
    }
    case 'export': {
      const r = await call(io, key, 'firmExport');
      if ('error' in r.json) throw new CliError(r.json.error);
      const target = rest[0] ? path.resolve(io.cwd, rest[0]) : null;
      // The roster goes beside the firm file, which names it by its path from there.
      const peoplePath = values.people
        ? path.resolve(io.cwd, values.people)
        : target
          ? path.join(path.dirname(target), 'people.csv')
          : null;
      // The name is written relative to the firm file with forward slashes on every platform:
      // out/varn.yaml with --people data/people.csv gives ../data/people.csv, which readText's
      // caller above resolves back to the same file.
      const named = peoplePath
        ? path
            .relative(target ? path.dirname(target) : io.cwd, peoplePath)
            .split(path.sep)
            .join('/')
        : 'people.csv';
      const file = `${r.json.file.replace(/^people: .*$/m, `people: ${named}`).trimEnd()}\n`;
      // The roster is written first, so if that write throws, no new firm file is left naming a
      // roster that is not there.
      if (peoplePath) fs.writeFileSync(peoplePath, r.json.people);
      if (target) {
        fs.writeFileSync(target, file);
        io.out(`Wrote ${rest[0]}${peoplePath ? ` and ${path.relative(io.cwd, peoplePath)}` : ''}.`);
      } else {
        io.out(file.trimEnd());
        // This note goes to err because out is carrying the firm file itself.
        if (!peoplePath)
          io.err(
            'The roster was not written: add --people people.csv to write it beside the file.',
          );
      }
      return 0;
    }
    default:
      throw new CliError(`There is no command "${command}". See: npm run firm -- help`);
  }
}
