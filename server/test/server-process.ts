import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { TEST_KEY } from './server';

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Everything it wrote, stdout and stderr. */
  output(): string;
  /** Resolves with the exit code once it has ended. */
  exited: Promise<number | null>;
  /** Kills it if it still runs. */
  kill(): void;
}

/** The real server in a process of its own (so it can be signalled), on the given settings. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'server.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      VARN_TEAM_KEY: TEST_KEY,
      VARN_LOG_LEVEL: 'warn',
      VARN_DEMO: '1',
      VARN_DEV_OUTBOX: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const base = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const m = /VARN server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    };
    child.stdout!.on('data', look);
    void exited.then((code) => reject(new Error(`server ended at start (${code}): ${out}`)));
  });
  return {
    base,
    child,
    output: () => out,
    exited,
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
