// The emergency team's command line, over the team API of a running VARN server.
//   npm run team -- evacuate London --drill
//   npm run team -- roll-call <id>
//   npm run team -- all-clear <id>
// The server address comes from VARN_URL (else http://HOST:PORT, 127.0.0.1:8080), the key from
// VARN_TEAM_KEY or --key.
import { parseArgs } from 'node:util';
import { REQUESTS, type RequestAnswer, type RequestBody } from '../shared/contract/requests';
import type { TeamEmergency } from '../shared/contract/team';
import { CliError, sendWithKey } from './cli-request';
import { newTeamKey } from './context';
import { describeDatabase, openDatabase } from './db/connect';
import { BackupError, backupDatabase, restoreDatabase } from './ops/backup';
import { newScimToken } from './scim/guard';
import { loadSettings, type Settings } from './settings';
import { MEMBER_HELP, memberCommand } from './team/cli-members';
import { addLog } from './team/repository';
import { plain, plainLines } from './team/cli-text';

const HELP = `VARN emergency team

  npm run team -- <command> [options]

Commands
  evacuate <office>...      issue an evacuation (also: shelter, lockdown)
      --drill               it is a drill
      --minutes <n>         how long it lasts unless renewed (default 60)
      --message <text>      a message for the banner
  all-clear <id>            give the all clear [--minutes <n> shown for, default 30] [--message <text>]
  renew <id> --minutes <n>  extend an emergency, counted from now
  end <id>                  end it without an all clear (it leaves the phones at once)
  roll-call <id>            who checked in, who needs help, who is missing [--json]
  list                      recent emergencies
  offices                   the office names
  notice --title <t> --body <b> (--office <office> | --to <a@x,b@x>)
                            a notice to people's phones
${MEMBER_HELP}
  log --since <date> [--format ndjson|csv]
                            the team log from that date (2026-01-01) or time on: every team
                            action and sign-in, one JSON object per line (or CSV)
  backup <file>             copy the database to a new file, safely while the server runs
                            (on PostgreSQL: shows the pg_dump command)
  restore <file>            put a backup in the database's place, with the server stopped;
                            the file is checked first and the old database is kept beside it
  new-key                   make a new team key (written to the database of VARN_DB; shown once)
  person disable <address>  lock a leaver out: every sign-in ends at once, no new sign-in mail
  person enable <address>   let the address sign in again
  scim-token                make the identity provider's provisioning token (shown once)

Settings: VARN_URL (server address), VARN_TEAM_KEY (or --key <key>).
Office names may be given in any letter case; quote names with spaces ("New York").`;

/**
 * Keeps only the contract names that begin with "team", so call cannot be handed a phone's request
 * such as 'checkin'. The name then fixes the body and answer types.
 */
type TeamRequest = Extract<keyof typeof REQUESTS, `team${string}`>;

/**
 * One team request of the contract; `id` fills the emergency number into its path. An answer
 * that is not JSON (the log export) comes back as its text.
 */
async function call<K extends TeamRequest>(
  key: string,
  name: K,
  body?: RequestBody<K>,
  id?: string,
  query?: Record<string, string>,
): Promise<RequestAnswer<K>> {
  const { method, path } = REQUESTS[name];
  // URLSearchParams does the escaping: { since: '2026-01-01', format: 'csv' } becomes
  // ?since=2026-01-01&format=csv.
  const search = query ? `?${new URLSearchParams(query).toString()}` : '';
  const { res, text } = await sendWithKey(
    process.env,
    key,
    method,
    `${path.replace(':id', id ?? '')}${search}`,
    body,
  );
  // Stays null for an empty body and for text that does not parse. Neither is an error yet: the
  // log export is not JSON, and an error page may be plain text.
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: reported below
  }
  if (!res.ok) {
    // The server's own error field is the best message; without one the raw body is shown,
    // whatever sent it.
    const error =
      json && typeof json === 'object' && 'error' in json
        ? String((json as { error: unknown }).error)
        : text;
    throw new CliError(
      res.status === 401
        ? `${error} Set VARN_TEAM_KEY to the key the server printed at its first start.`
        : error,
    );
  }
  // The content type decides, not whether parsing worked: an ndjson log of a single line parses as
  // JSON, yet the caller needs its text.
  const isJson = res.headers.get('content-type')?.startsWith('application/json') ?? false;
  return (isJson ? json : text) as RequestAnswer<K>;
}

type Emergency = TeamEmergency;

function time(iso: string): string {
  // An undefined locale means the locale of this machine, and the time is shown in its time zone,
  // not the office's.
  return new Date(iso).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * Gives the one-line form shared by the commands that print an emergency, for example: #3 evacuate
 * (drill) · London · ended. The message is added in quotes only when there is one.
 */
function describe(e: Emergency): string {
  const kind = `${e.type}${e.drill ? ' (drill)' : ''}`;
  // The same field, until, reads differently by state: the end of a live emergency, or how long an
  // all clear stays on show. Any other state prints as ended, with no time.
  const state =
    e.state === 'live'
      ? `until ${time(e.until)}`
      : e.state === 'allclear'
        ? `all clear, shown until ${time(e.until)}`
        : 'ended';
  return plain(
    `#${e.id} ${kind} · ${e.offices.join(', ')} · ${state}${e.message ? ` · "${e.message}"` : ''}`,
  );
}

/**
 * Passes undefined through, so each command can choose its own default or insist on a value. "0",
 * "-5", "2.5", "abc" and an empty string all stop the command before a request is sent.
 */
function wholeNumber(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new CliError(`--${name} must be a whole number of minutes`);
  return n;
}

/**
 * Digits only, because call puts the value into the request path as it stands, without escaping.
 * It stays a string, since it is only ever used as a piece of that path.
 */
function idOf(value: string | undefined): string {
  if (!value || !/^\d+$/.test(value))
    throw new CliError(
      'Give the emergency number, for example: npm run team -- all-clear 3 (see: npm run team -- list)',
    );
  return value;
}

/**
 * The server's settings for a command that needs them. A wrong setting stops the command with
 * its message alone: the message names the setting and what it must be, and a stack trace
 * would only bury that for whoever runs the tool.
 */
function settingsOrStop(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    throw new CliError(err instanceof Error ? err.message : String(err));
  }
}

async function main(argv: string[]): Promise<void> {
  // parseArgs is strict by default: an unknown option, or a text option without its value, throws
  // an ERR_PARSE_ARGS error, which the handler at the end prints without a stack. Minutes arrive
  // as text and are checked by wholeNumber.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      drill: { type: 'boolean' },
      minutes: { type: 'string' },
      message: { type: 'string' },
      key: { type: 'string' },
      json: { type: 'boolean' },
      title: { type: 'string' },
      body: { type: 'string' },
      office: { type: 'string' },
      name: { type: 'string' },
      to: { type: 'string' },
      since: { type: 'string' },
      format: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  // Comes before settings and key are looked at, so help works on a machine where nothing is set
  // up.
  if (!command || values.help || command === 'help') {
    console.log(HELP);
    return;
  }

  // The commands from here to the key check work on the database directly, not through the
  // server's API. They must stay above that check, or making a new key would itself require a key.
  if (command === 'new-key') {
    const settings = settingsOrStop();
    // A key in the settings takes precedence, so one written to the database would have no effect.
    // Refusing before openDatabase also leaves the database untouched.
    if (settings.teamKey)
      throw new CliError(
        'VARN_TEAM_KEY is set: the server uses that key. Change the setting instead.',
      );
    const db = await openDatabase(settings.dbPath, settings.pgPool);
    try {
      const key = await newTeamKey(db);
      // Who ran it is not known here, only that the key changed: the log keeps that much.
      await addLog(db, {
        emergency_id: null,
        at: Date.now(),
        actor: 'team CLI',
        action: 'new team key',
        detail:
          'A new team key was made with npm run team -- new-key; the old one stopped working.',
      });
      console.log(
        `New team key for ${describeDatabase(settings.dbPath)} (shown only now; the old key no longer works):\n${key}`,
      );
    } finally {
      // In finally, so the database is closed even when making the key or writing the log entry
      // throws.
      await db.destroy();
    }
    return;
  }

  if (command === 'scim-token') {
    const settings = settingsOrStop();
    // The same rule as for new-key: while the setting holds a token, a stored one would go unused.
    if (settings.scimToken)
      throw new CliError(
        'VARN_SCIM_TOKEN is set: the server uses that token. Change the setting instead.',
      );
    const db = await openDatabase(settings.dbPath, settings.pgPool);
    try {
      const token = await newScimToken(db);
      console.log(
        `New provisioning token for ${describeDatabase(settings.dbPath)} (shown only now; the old one no longer works).\nGive it to the identity provider as the bearer token of ${settings.publicUrl}/scim/v2:\n${token}`,
      );
    } finally {
      await db.destroy();
    }
    return;
  }

  if (command === 'backup' || command === 'restore') {
    const file = rest[0];
    if (!file) throw new CliError(`Name the file: npm run team -- ${command} FILE`);
    // Loaded after the file name is checked, so a missing name is reported first. A bad setting
    // then stops the command before any copying begins.
    const { dbPath } = settingsOrStop();
    try {
      console.log(
        command === 'backup'
          ? await backupDatabase(dbPath, file)
          : await restoreDatabase(dbPath, file),
      );
    } catch (err) {
      // A BackupError is a foreseen refusal and is shown as its message alone; anything else
      // passes on unchanged and ends with its stack.
      if (err instanceof BackupError) throw new CliError(err.message);
      throw err;
    }
    return;
  }

  // Everything below talks to the running server and needs the key. --key wins over the variable,
  // and a variable of only spaces counts as unset. With no key, even an unknown command gets this
  // message first.
  const key = values.key ?? process.env['VARN_TEAM_KEY']?.trim();
  if (!key)
    throw new CliError(
      'Set VARN_TEAM_KEY (the team key the server printed at its first start), or pass --key.',
    );

  switch (command) {
    case 'evacuate':
    case 'shelter':
    case 'lockdown': {
      // Offices may be separate arguments, comma lists or both: London,Paris "New York" gives
      // three names. Empty pieces are dropped, so "London," is still one office.
      const offices = rest
        .flatMap((o) => o.split(','))
        .map((o) => o.trim())
        .filter(Boolean);
      if (!offices.length)
        throw new CliError(`Name the office(s): npm run team -- ${command} London [--drill]`);
      const e = await call(key, 'teamIssue', {
        type: command,
        offices,
        drill: values.drill ?? false,
        minutes: wholeNumber('minutes', values.minutes) ?? 60,
        ...(values.message ? { message: values.message } : {}),
      });
      console.log(`Issued ${describe(e)}`);
      console.log(
        `Roll call: npm run team -- roll-call ${e.id}    All clear: npm run team -- all-clear ${e.id}`,
      );
      return;
    }
    case 'all-clear': {
      // No default is filled in here: without --minutes the field is left out of the body and the
      // server decides. An empty message is left out in the same way.
      const minutes = wholeNumber('minutes', values.minutes);
      const e = await call(
        key,
        'teamAllClear',
        { ...(minutes ? { minutes } : {}), ...(values.message ? { message: values.message } : {}) },
        idOf(rest[0]),
      );
      console.log(`All clear: ${describe(e)}`);
      return;
    }
    case 'renew': {
      // The minutes may also follow the number: renew 3 45 means the same as renew 3 --minutes 45.
      // When both are given the option wins.
      const minutes = wholeNumber('minutes', values.minutes ?? rest[1]);
      if (!minutes) throw new CliError('Say for how long: npm run team -- renew <id> --minutes 30');
      const e = await call(key, 'teamRenew', { minutes }, idOf(rest[0]));
      console.log(`Renewed ${describe(e)}`);
      return;
    }
    case 'end': {
      // The empty object still goes out as a JSON body with its content type; undefined would send
      // no body at all.
      const e = await call(key, 'teamEnd', {}, idOf(rest[0]));
      console.log(`Ended ${describe(e)}`);
      return;
    }
    case 'roll-call': {
      const rc = await call(key, 'teamRollCall', undefined, idOf(rest[0]));
      // Prints the whole answer and nothing else, so that stdout stays a single JSON document
      // another program can read.
      if (values.json) {
        console.log(JSON.stringify(rc, null, 2));
        return;
      }
      const c = rc.counts;
      console.log(describe(rc.emergency));
      console.log(
        `${c.checkedIn} of ${c.people} checked in · ${c.help} need help · ${c.notYet} not yet\n`,
      );
      for (const p of rc.people) {
        const when = p.at
          ? ` at ${new Date(p.at).toLocaleTimeString(undefined, { timeStyle: 'short' })}`
          : '';
        // By hand is the usual way and goes unmarked; any other method is named, such as (beacon)
        // or (warden).
        const how = p.method && p.method !== 'manual' ? ` (${p.method})` : '';
        // Two characters wide in each case, so the names line up: !! needs help, ok has any other
        // status, .. has none yet.
        const mark = p.status === 'help' ? '!!' : p.status ? 'ok' : '..';
        const roster = p.onRoster ? '' : ' · Not on the roster';
        console.log(
          plain(`${mark}  ${p.name} <${p.email}> · ${p.office} · ${p.label}${when}${how}${roster}`),
        );
        if (p.note) {
          // A note may run over several lines. The later ones are indented by twelve spaces, the
          // width of the "note: " lead-in, so they sit under the first line's text.
          const [first, ...more] = plainLines(p.note);
          console.log(`      note: ${first}`);
          for (const line of more) console.log(`            ${line}`);
        }
        if (p.location) {
          const l = p.location;
          console.log(
            `      location (${l.precise ? 'precise' : 'about 100 m'}, ±${l.accuracy} m): https://www.openstreetmap.org/?mlat=${l.lat}&mlon=${l.lon}`,
          );
        }
      }
      return;
    }
    case 'list': {
      const { emergencies } = await call(key, 'teamList');
      if (!emergencies.length) console.log('No emergencies yet.');
      for (const e of emergencies) console.log(describe(e));
      return;
    }
    case 'offices': {
      const { offices } = await call(key, 'teamOffices');
      console.log(offices.map(plain).join('\n'));
      return;
    }
    case 'member':
      // The member commands get call with the key already filled in, and a callback that turns
      // their complaint into a CliError, so it prints like the mistakes caught here.
      return memberCommand(
        (name, body) => call(key, name, body),
        rest,
        values.name,
        (m) => {
          throw new CliError(m);
        },
      );
    case 'person': {
      const [sub, address] = rest;
      if ((sub !== 'disable' && sub !== 'enable') || !address)
        throw new CliError('Use: npm run team -- person disable|enable ADDRESS');
      const r = await call(key, sub === 'disable' ? 'teamPersonDisable' : 'teamPersonEnable', {
        email: address,
      });
      // A repeated command is not an error: when changed is false, the text says that the address
      // was already in that state. The plural follows the count, so 1 gives "sign-in" and 0 gives
      // "sign-ins".
      console.log(
        sub === 'disable'
          ? `${r.email} is locked out${r.changed ? '' : ' (it was already)'}: ${r.sessionsEnded} sign-in${r.sessionsEnded === 1 ? '' : 's'} ended, and sign-in sends it no mail.`
          : `${r.email} ${r.changed ? 'can sign in again' : 'was not locked out'}.`,
      );
      return;
    }
    case 'log': {
      if (!values.since)
        throw new CliError('Say from when: npm run team -- log --since 2026-01-01 [--format csv]');
      const format = values.format ?? 'ndjson';
      if (format !== 'ndjson' && format !== 'csv') throw new CliError('--format is ndjson or csv');
      // Uses write, since console.log would add a newline: the export reaches a file or pipe
      // exactly as the server's text.
      process.stdout.write(
        await call(key, 'teamLogExport', undefined, undefined, { since: values.since, format }),
      );
      return;
    }
    case 'notice': {
      if (!values.title || !values.body) throw new CliError('A notice needs --title and --body.');
      // Without --to this stays undefined. "a@x, b@x," gives two addresses, and a list of nothing
      // but commas gives none, so the emails field is then left out below.
      const emails = values.to
        ?.split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const n = await call(key, 'teamNotice', {
        title: values.title,
        body: values.body,
        ...(values.office ? { office: values.office } : {}),
        ...(emails?.length ? { emails } : {}),
      });
      console.log(
        `Notice ${n.id} sent to ${n.recipients} ${n.recipients === 1 ? 'person' : 'people'}.`,
      );
      return;
    }
    default:
      throw new CliError(`Unknown command "${command}".\n\n${HELP}`);
  }
}

// Output piped into `head` and the like: a closed pipe ends the command quietly.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  // Exit code 0, because a reader that has seen enough is no failure. Other output errors are
  // thrown on.
  if (err.code === 'EPIPE') process.exit(0);
  throw err;
});

main(process.argv.slice(2)).catch((err: unknown) => {
  // Mistakes in how the command was used, a CliError or a parseArgs error, show their message
  // alone. Any other error shows its stack, which is needed to find the cause, and a thrown value
  // that is no Error is shown as text.
  const message =
    err instanceof CliError ||
    (err instanceof Error &&
      'code' in err &&
      String((err as { code: unknown }).code).startsWith('ERR_PARSE_ARGS'))
      ? err.message
      : err instanceof Error
        ? (err.stack ?? err.message)
        : String(err);
  // Handled line by line and joined again, so a message of several lines, such as an unknown
  // command followed by the help, keeps its layout.
  process.stderr.write(`${plainLines(message).join('\n')}\n`);
  process.exit(1);
});
