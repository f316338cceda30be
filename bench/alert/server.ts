// The VARN server of bench:alert, in a process of its own so that its memory is the server's
// alone: the real app and context, its native push pointed at the stand-ins (the only change),
// plus the bench's seeding of installs and check-ins, driven over IPC.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { createContext } from '../../server/context';
import { ApnsPush, FcmPush, http2Post, NativeProviders } from '../../server/push/native-providers';
import { loadSettings } from '../../server/settings';
import { benchPerson } from './people';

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

  async function seed(
    count: number,
    web: { endpoint: string; keys: { p256dh: string; auth: string } }[],
  ) {
    const now = Date.now();
    for (let i = 0; i < count; i += 500) {
      const slice = Array.from({ length: Math.min(500, count - i) }, (_, k) => benchPerson(i + k));
      await ctx.db
        .insertInto('roster')
        .values(
          slice.map((p) => ({
            email: p.email,
            name: p.name,
            office: 'London',
            floor: '2',
            team: null,
          })),
        )
        .execute();
      await ctx.db
        .insertInto('session')
        .values(
          slice.map((p) => ({
            id: `s-${p.install}`,
            token_hash: crypto.createHash('sha256').update(p.token).digest('hex'),
            email: p.email,
            platform: 'web',
            install: p.install,
            created_at: now,
            last_seen_at: now,
            ended_at: null,
          })),
        )
        .execute();
      await ctx.db
        .withTables<{ push_subscription: Record<string, unknown> }>()
        .insertInto('push_subscription')
        .values(
          slice.map((p, k) => {
            const n = i + k;
            const w = web[n];
            return {
              install: p.install,
              session_id: `s-${p.install}`,
              email: p.email,
              kind: w ? 'web' : n % 2 ? 'ios' : 'android',
              endpoint: w ? w.endpoint : crypto.createHash('sha256').update(`t${n}`).digest('hex'),
              p256dh: w ? w.keys.p256dh : null,
              auth: w ? w.keys.auth : null,
              created_at: now,
            };
          }),
        )
        .execute();
    }
  }

  async function checkIn(emergency: number, count: number) {
    for (let i = 0; i < count; i += 200) {
      const at = Date.now();
      await ctx.db
        .insertInto('checkin')
        .values(
          Array.from({ length: Math.min(200, count - i) }, (_, k) => ({
            emergency_id: emergency,
            email: benchPerson(i + k).email,
            office: 'London',
            status: 'assembly',
            method: 'manual',
            label: 'Out and OK',
            point: null,
            note: null,
            beacon: null,
            rssi: null,
            dwell_sec: null,
            by_name: null,
            client_at: at,
            at,
            undo_id: null,
            undo_until: null,
            undone_at: null,
            auto_blocked: 0,
            lookup: null,
          })),
        )
        .execute();
    }
  }

  process.on('message', (m: { ask: string; count?: number; web?: []; emergency?: number }) => {
    const done = (extra: Record<string, unknown> = {}) => process.send!({ done: m.ask, ...extra });
    if (m.ask === 'seed') void seed(m.count!, m.web!).then(() => done());
    else if (m.ask === 'checkin') void checkIn(m.emergency!, m.count!).then(() => done());
    else if (m.ask === 'settle') {
      // The seeding's garbage is not the fan-out's: collected before the measured part.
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
