// Runs N VARN server processes on one machine behind one port (Node's cluster module), all on
// the PostgreSQL that DATABASE_URL names: for trying several instances out. Started by
// `npm run start:cluster -- N`, which builds like `npm start` first.
//   node scripts/cluster.mjs <N> <server.mjs>
import cluster from 'node:cluster';

const n = Number(process.argv[2]);
const exec = process.argv[3];
if (!Number.isInteger(n) || n < 1 || n > 64 || !exec) {
  console.error('Usage: npm run start:cluster -- <number of instances, 1 to 64>');
  process.exit(2);
}
if (n > 1 && !/^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')) {
  console.error(
    'Several instances need one PostgreSQL: set DATABASE_URL=postgres://user:password@host/db.\n' +
      'SQLite serves a single instance (npm start).',
  );
  process.exit(2);
}

cluster.setupPrimary({ exec, args: [] });
let stopping = false;

function fork() {
  const worker = cluster.fork();
  worker.on('exit', (code, signal) => {
    if (stopping) return;
    // A crashed instance is replaced; the others went on serving meanwhile.
    console.error(
      `VARN instance ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    setTimeout(fork, 1000);
  });
  return worker;
}

// The first instance alone migrates the database and loads the demo data; then the others.
const first = fork();
first.once('listening', () => {
  for (let i = 1; i < n; i++) fork();
  console.log(`${n} VARN instances share the port above.`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
  });
}
cluster.on('exit', () => {
  if (stopping && Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
});
