// The outside services of bench:alert, in a process of their own (on other cores than the
// server): a Web Push service that checks each VAPID signature and decrypts each message, FCM
// (OAuth token and HTTP v1 sends) and APNs (HTTP/2, ES256 provider token) stand-ins that check
// their auth and fields, a bare endpoint for the floor, and the webhook text gateway. It talks
// to the bench over IPC.
import crypto from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { startPushRecorder } from '../../server/test/push-recorder';
import { startStandIn } from '../../server/test/sms-stand-ins';

/**
 * Number of web subscriptions to make. A missing argument gives NaN, which Array.from treats as
 * length 0.
 */
const WEB = Number(process.argv[2]);
const PROJECT = 'varn-bench';
const TOPIC = 'com.vessary.varn';

let lastAt = 0;
const counts = { web: 0, webBad: 0, fcm: 0, fcmBad: 0, apns: 0, apnsBad: 0, floor: 0 };
/**
 * Only accepted messages move lastAt, so it marks the last good arrival; a refused one raises its
 * own counter and leaves the time alone.
 */
const accepted = (kind: 'web' | 'fcm' | 'apns' | 'floor') => {
  counts[kind] += 1;
  lastAt = Date.now();
};

/**
 * Gives the claims only when the signature holds, and null when a part is missing or the signature
 * fails. Callers compare aud or iss themselves.
 */
function verifyJwt(
  token: string,
  key: crypto.KeyObject,
  ieee: boolean,
): Record<string, unknown> | null {
  const [h, c, s] = token.split('.');
  if (!h || !c || !s) return null;
  // The signature covers the encoded text exactly as received, so header and claims are not
  // decoded first. ES256 tokens carry the raw r and s values, while Node expects DER for EC keys
  // unless told ieee-p1363; RSA signatures need no such switch.
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    ieee ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(s, 'base64url'),
  );
  return ok
    ? (JSON.parse(Buffer.from(c, 'base64url').toString('utf8')) as Record<string, unknown>)
    : null;
}

/**
 * Port 0 lets the system pick a free port, so the origin is known only once the server is
 * listening.
 */
function listen(server: http.Server | http2.Http2Server): Promise<string> {
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () =>
      r(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

async function main(): Promise<void> {
  const push = await startPushRecorder();
  // Counted as the recorder keeps each message: accepted only when it verified and decrypted.
  const keep = push.received.push.bind(push.received);
  // An own property hides Array.prototype.push for this one array. Calling keep with no items adds
  // nothing and still returns the array's length, as a push must.
  push.received.push = (...items) => {
    for (const r of items) {
      if (r.problem) counts.webBad += 1;
      else accepted('web');
    }
    // The payloads are not needed here; keeping 10,000 of them would only cost memory.
    return keep();
  };
  const subscriptions = Array.from({ length: WEB }, () => push.subscription());

  // Both key pairs are new on each start. The private halves leave in the ready message for the
  // server to sign with, and the public halves stay here to verify.
  const fcmKeys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const apnsKeys = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const access = `ya29.${crypto.randomBytes(16).toString('hex')}`;
  // Filled in after listen; the token handler reads it on each request, so it compares aud with
  // the real port.
  let fcmOrigin = '';
  const fcm = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (req.url === '/token') {
        const f = new URLSearchParams(body);
        const claims = verifyJwt(f.get('assertion') ?? '', fcmKeys.publicKey, false);
        // A missing assertion becomes an empty string, which verifyJwt turns into null, so it ends
        // in this 400 too. Token refusals are not added to fcmBad.
        if (
          f.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
          claims?.['aud'] !== `${fcmOrigin}/token`
        )
          return void res.writeHead(400).end('{"error":"invalid_grant"}');
        return void res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ access_token: access, expires_in: 3600 }));
      }
      // Stays an empty object if the body does not parse, so the token check below fails and the
      // send is counted as bad.
      let m: { message?: { token?: string; notification?: { title?: string } } } = {};
      try {
        m = JSON.parse(body);
      } catch {
        /* refused below */
      }
      if (
        req.url !== `/v1/projects/${PROJECT}/messages:send` ||
        req.headers.authorization !== `Bearer ${access}` ||
        !m.message?.token ||
        !m.message.notification?.title
      ) {
        counts.fcmBad += 1;
        return void res.writeHead(401).end('{}');
      }
      accepted('fcm');
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(`{"name":"projects/${PROJECT}/messages/1"}`);
    });
  });
  fcmOrigin = await listen(fcm);

  const apns = http2.createServer();
  apns.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      const auth = String(headers['authorization'] ?? '');
      // The prefix is seven characters long and must be in lower case.
      const claims = auth.startsWith('bearer ')
        ? verifyJwt(auth.slice(7), apnsKeys.publicKey, true)
        : null;
      let alert = false;
      try {
        alert = Boolean(JSON.parse(Buffer.concat(chunks).toString('utf8')).aps?.alert?.title);
      } catch {
        alert = false;
      }
      // The issuer must equal the teamId that server.ts gives ApnsPush, and the topic must be the
      // one sent in the ready message.
      const ok =
        claims?.['iss'] === 'TEAMBENCH1' &&
        headers['apns-topic'] === TOPIC &&
        headers['apns-push-type'] === 'alert' &&
        String(headers[':path']).startsWith('/3/device/') &&
        alert;
      if (ok) accepted('apns');
      else counts.apnsBad += 1;
      // Every failed check gets the same 403 and reason, so the answer does not tell which one
      // failed.
      stream.respond({ ':status': ok ? 200 : 403 });
      stream.end(ok ? '' : '{"reason":"InvalidProviderToken"}');
    });
  });
  const apnsOrigin = await listen(apns);

  const floor = http.createServer((req, res) => {
    // Without a data listener the request body is never read, end never fires and the sender gets
    // no answer.
    req.on('data', () => {});
    req.on('end', () => {
      accepted('floor');
      res.writeHead(201).end();
    });
  });
  const floorOrigin = await listen(floor);

  const gateway = await startStandIn('webhook');

  // Ends with the bench, however the bench ends.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (msg: { ask: string }) => {
    if (msg.ask === 'stats') {
      // Sets beside the plain total show repeats: three texts with two different ids mean one id
      // was taken twice.
      const ids = new Set(gateway.taken.map((t) => t.id));
      const numbers = new Set(gateway.taken.map((t) => t.to));
      process.send!({
        stats: {
          ...counts,
          lastAt,
          texts: gateway.taken.length,
          textIds: ids.size,
          textNumbers: numbers.size,
          textsRefused: gateway.refused.length,
          memory: process.memoryUsage().rss,
        },
      });
    } else if (msg.ask === 'reset') {
      // Zeroed in place because accepted and the handlers share this object. The gateway's lists
      // are not touched, so the text figures keep adding up across resets.
      for (const k of Object.keys(counts) as (keyof typeof counts)[]) counts[k] = 0;
      lastAt = 0;
    } else if (msg.ask === 'close') process.exit(0);
  });
  // Sent last, when all the servers are listening and the message handler is in place. Keys go as
  // PEM text because a KeyObject does not survive the default JSON form of IPC.
  process.send!({
    ready: {
      subscriptions,
      pushOrigin: push.origin,
      floorOrigin,
      fcmOrigin,
      apnsOrigin,
      fcmKey: fcmKeys.privateKey.export({ format: 'pem', type: 'pkcs8' }),
      apnsKey: apnsKeys.privateKey.export({ format: 'pem', type: 'pkcs8' }),
      projectId: PROJECT,
      topic: TOPIC,
      smsEnv: gateway.env,
    },
  });
}

void main();
