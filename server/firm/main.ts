// `npm run firm`: the firm's command line on the process's own input and output.
import { createInterface } from 'node:readline/promises';
import { CliError, runFirmCli, type CliIo } from './cli';

async function main(): Promise<void> {
  const interactive = process.stdin.isTTY === true;
  // npm runs scripts from the package's folder and puts the caller's own in INIT_CWD, so cwd
  // prefers that.
  const io: CliIo = {
    out: (l) => process.stdout.write(`${l}\n`),
    err: (l) => process.stderr.write(`${l}\n`),
    ask: interactive
      ? async (q) => {
          // The question goes to stderr, which keeps it out of a redirected stdout.
          const rl = createInterface({ input: process.stdin, output: process.stderr });
          try {
            return (await rl.question(q)).trim().toLowerCase() === 'yes';
          } finally {
            // An open interface would keep stdin flowing and the process alive.
            rl.close();
          }
        }
      : null,
    env: process.env,
    cwd: process.env['INIT_CWD'] ?? process.cwd(),
  };
  try {
    process.exitCode = await runFirmCli(process.argv.slice(2), io);
  } catch (e) {
    // Bad usage, including parseArgs' own errors, prints one message and exits 2; anything else
    // keeps its stack trace.
    if (e instanceof CliError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err((e as Error).message);
      process.exitCode = 2;
    } else throw e;
  }
}

void main();
