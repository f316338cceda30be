// The VARN server of bench:alert, in a process of its own so that its memory is the server's
// alone: the real app and context, its native push pointed at the stand-ins (the only change).
// The bench writes its installs and check-ins into the database file from its own process.
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { createContext } from '../../server/context';
import { ApnsPush, FcmPush, http2Post, NativeProviders } from '../../server/push/native-providers';
import { loadSettings } from '../../server/settings';

export interface ServerConfig {
  dir: string;
  key: string;
  env: Record<string, string>;
  fcmOrigin: string;
  apnsOrigin: string;
  fcmKey: string;
  apnsKey: string;
  projectId: string;
  topic: string;
}

async function main(): Promise<void> {
  const c = JSON.parse(fs.readFileSync(process.argv[2]!, 'utf8')) as ServerConfig;
  const settings = loadSettings({
    VARN_DB: path.join(c.dir, 'varn.db'),
    VARN_TEAM_KEY: c.key,
    VARN_DEMO: '1',
    VARN_LOG_LEVEL: 'warn',
    ...c.env,
  });
  const fcm = new FcmPush(
    {
      project_id: c.projectId,
      client_email: 'varn@varn-bench.iam.example',
      private_key: c.fcmKey,
      token_uri: `${c.fcmOrigin}/token`,
    },
    c.fcmOrigin,
  );
  const apns = new ApnsPush(
    { key: c.apnsKey, keyId: 'KEYBENCH01', teamId: 'TEAMBENCH1', topic: c.topic, sandbox: false },
    // The provider's own HTTP/2 post, to the stand-in instead of Apple.
    (_origin, p, headers, body) => http2Post(c.apnsOrigin, p, headers, body),
  );
  const { ctx } = await createContext(settings, {
    push: { native: new NativeProviders(fcm, apns, Date.now) },
  });
  const app = await buildServer(ctx, { logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  let peak = 0;
  let heap = 0;
  setInterval(() => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.rss);
    heap = Math.max(heap, m.heapUsed + m.external);
  }, 25).unref();
  const gc = (globalThis as { gc?: () => void }).gc;

  // Ends with the bench, however the bench ends.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (m: { ask: string }) => {
    const done = (extra: Record<string, unknown> = {}) => process.send!({ done: m.ask, ...extra });
    if (m.ask === 'settle') {
      // Start-up garbage is not the fan-out's: collected before the measured part.
      gc?.();
      const m = process.memoryUsage();
      peak = m.rss;
      heap = m.heapUsed + m.external;
      done({ rss: peak, heap });
    } else if (m.ask === 'peak') done({ rss: peak, heap });
    else if (m.ask === 'close') void app.close().then(() => process.exit(0));
  });
  process.send!({ ready: base });
}

void main();
