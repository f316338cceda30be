// A bare node:http server answering the two poll requests with fixed bytes: the floor that the
// VARN server is compared against. Usage: node stub.mjs <answers.json> <port>
import http from 'node:http';
import { readFileSync } from 'node:fs';

const answers = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const port = Number(process.argv[3]);
const bodies = Object.fromEntries(
  Object.entries(answers).map(([p, text]) => [p, Buffer.from(text)]),
);

const server = http.createServer((req, res) => {
  const body = bodies[(req.url ?? '').split('?')[0]];
  if (!body) {
    res
      .writeHead(404, { 'content-type': 'application/json; charset=utf-8' })
      .end('{"error":"Not found."}');
    return;
  }
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': body.length,
  });
  res.end(body);
});
server.keepAliveTimeout = 72_000;
server.listen(port, '127.0.0.1', () => process.stdout.write('ready\n'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
