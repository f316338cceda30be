// Starts the VARN server: settings from the environment, the database file, the demo data on
// first start, then HTTP. Stops cleanly on SIGTERM and SIGINT.
import closeWithGrace from 'close-with-grace';
import { buildServer, housekeeping } from './app';
import { createContext } from './context';
import { describeDatabase } from './db/connect';
import { markInUse } from './ops/backup';
import { startDraining } from './ops/health';
import { metricsPort } from './ops/metrics-routes';
import { newTeamKeyLines, teamKeyFile } from './team-key-notice';
import { loadSettings } from './settings';

const HOUSEKEEPING_MS = 5000;

async function main(): Promise<void> {
  const settings = loadSettings();
  const { ctx, newTeamKey, demoLoaded } = await createContext(settings);
  // `npm run team -- restore` refuses while this mark is there.
  const unmark = markInUse(settings.dbPath);
  const app = await buildServer(ctx);
  await housekeeping(ctx);
  const timer = setInterval(() => {
    housekeeping(ctx).catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'));
  }, HOUSEKEEPING_MS);

  await app.listen({ host: settings.host, port: settings.port });
  const metrics =
    settings.ops.metricsPort === null ? null : await metricsPort(ctx, settings.ops.metricsPort);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const local = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`;

  // Printed for the person who started the server, never written to the log stream.
  const lines = [
    '',
    `VARN server on ${local} (database ${describeDatabase(settings.dbPath)}${demoLoaded ? ', demo data loaded' : ''})`,
    `  App:          ${local}/app/`,
    `  Team console: ${local}/team/  (the emergency team: issue, roll call, all clear)`,
    `  Office TV:    ${local}/tv/  (open it on a TV as one of the screens it lists)`,
  ];
  if (settings.ops.metricsPort !== null)
    lines.push(`  Metrics:      http://127.0.0.1:${settings.ops.metricsPort}/metrics`);
  if (settings.devOutbox) {
    if (ctx.mailer.outbox)
      lines.push(`  Mail outbox:  ${local}/dev/mail  (sign-in links; mail is simulated)`);
    if (ctx.texts.outbox) lines.push(`  Text outbox:  ${local}/dev/sms   (texts are simulated)`);
  } else if (ctx.mailer.outbox) {
    lines.push(
      '  Mail:         simulated and not shown (set VARN_SMTP_URL, or VARN_DEV_OUTBOX=1 for development)',
    );
  }
  if (settings.demoOffReason) {
    lines.push(
      `  Demo data and outboxes: off unless set by name, as ${settings.demoOffReason} (VARN_DEMO=1, VARN_DEV_OUTBOX=1 turn them on)`,
    );
  }
  if (newTeamKey) {
    lines.push(
      ...newTeamKeyLines(newTeamKey, process.stdout.isTTY === true, teamKeyFile(settings.dbPath)),
    );
  } else if (settings.teamKey) {
    lines.push('  Team key:     from VARN_TEAM_KEY');
  } else {
    lines.push(
      "  Team key:     set at an earlier start (stored hashed). Lost it? npm run team -- new-key, with this server's VARN_DB or DATABASE_URL (stopped or not)",
    );
  }
  lines.push('');
  process.stdout.write(lines.join('\n') + '\n');

  // On SIGTERM or SIGINT: /readyz fails first, for VARN_DRAIN_SECONDS, so load balancers send
  // no new requests here; then stop taking requests, finish those under way, close the
  // database. After a crash there is nothing to drain. A second signal, or 10 s more than the
  // drain, ends the process at once.
  const drainMs = settings.ops.drainMs;
  closeWithGrace({ delay: drainMs + 10_000 }, async ({ signal, err }) => {
    startDraining(ctx);
    if (err) app.log.error({ err }, 'stopping after an error');
    else app.log.info({ signal }, 'stopping');
    if (!err && drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
    clearInterval(timer);
    await metrics?.close();
    await app.close();
    await ctx.db.destroy();
    unmark();
  });
}

main().catch((err: unknown) => {
  process.stderr.write(
    `VARN server failed to start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
