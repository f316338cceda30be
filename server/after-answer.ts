import type { FastifyBaseLogger } from 'fastify';

// Work a request starts but its answer must not wait for: mail goes out after the sign-in
// answer, so neither a slow mail server nor whether mail was sent at all shows in the answer's
// time (which would tell who is on the team list).

const pending = new Set<Promise<void>>();

/** Runs `task` once the current answer is on its way; a failure is logged as `failNote`. */
export function afterAnswer(
  log: FastifyBaseLogger,
  failNote: string,
  task: () => Promise<void>,
): void {
  const run: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
    .then(task)
    .catch((err: unknown) => {
      log.error({ err: { message: err instanceof Error ? err.message : String(err) } }, failNote);
    })
    .finally(() => pending.delete(run));
  pending.add(run);
}

/** Resolves once every task started so far, and any they started, has finished. */
export async function settled(): Promise<void> {
  while (pending.size) await Promise.all([...pending]);
}
