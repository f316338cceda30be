// A load generator that sends requests at a fixed rate and times each from the moment it was
// due, not from when it went out: a server that falls behind shows it in the latency instead of
// quietly being sent less (the coordinated-omission trap).
import http from 'node:http';

export interface PacedRequest {
  path: string;
  headers?: Record<string, string>;
}

export interface PacedResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  total: number;
}

export async function paced(
  base: string,
  requests: PacedRequest[],
  rate: number,
  seconds: number,
  connections: number,
): Promise<PacedResult> {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  let non2xx = 0;
  let next = 0;
  let inFlight = 0;

  const send = (due: number) =>
    new Promise<void>((resolve) => {
      const r = requests[next++ % requests.length]!;
      inFlight += 1;
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: r.path,
          method: 'GET',
          headers: r.headers,
          agent,
        },
        (res) => {
          if (res.statusCode! < 200 || res.statusCode! > 299) non2xx += 1;
          res.resume();
          res.on('end', () => {
            latencies.push(performance.now() - due);
            inFlight -= 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors += 1;
        inFlight -= 1;
        resolve();
      });
      req.end();
    });

  // Open every connection before the clock starts, as phones that already poll have theirs.
  await Promise.all(Array.from({ length: connections }, () => send(performance.now())));
  latencies.length = 0;
  errors = 0;
  non2xx = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  const pending: Promise<void>[] = [];
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      const until = Math.min(now, end);
      const due = Math.floor(((until - start) / 1000) * rate);
      while (sent < due) {
        pending.push(send(start + (sent / rate) * 1000));
        sent += 1;
      }
      if (now >= end) resolve();
      else setImmediate(tick);
    };
    tick();
  });
  await Promise.all(pending);
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0);
  void inFlight;
  return {
    rps: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    errors,
    non2xx,
    total: sent,
  };
}
