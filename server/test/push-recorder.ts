// A stand-in Web Push service for tests, on 127.0.0.1: it hands out subscriptions (a real P-256
// key pair and auth secret per subscription, as a browser makes them), and for every message
// it receives checks the VAPID signature and decrypts the aes128gcm body, as a browser would.
// A message that does not decrypt or whose signature fails is answered 400 and kept as such.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  /** The subscription's path, "/push/<n>". */
  path: string;
  /** The decrypted body parsed as JSON, or null when it did not decrypt. */
  payload: any;
  /** Why the message was refused, or "". */
  problem: string;
  /** The VAPID public key the message was signed with. */
  vapidKey: string;
  ttl: string | undefined;
  urgency: string | undefined;
}

export interface RecorderSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushRecorder {
  origin: string;
  received: Received[];
  /** A new subscription whose messages this recorder can decrypt. */
  subscription(): RecorderSubscription;
  /** From now on, messages to this endpoint get this status (410: the subscription is gone). */
  answer(endpoint: string, status: number): void;
  close(): Promise<void>;
}

const b64u = (b: Buffer) => b.toString('base64url');

interface Keys {
  ecdh: crypto.ECDH;
  publicKey: Buffer;
  auth: Buffer;
}

/** RFC 8291 decryption of one aes128gcm record. */
export function decryptAes128gcm(body: Buffer, keys: Keys): Buffer {
  const salt = body.subarray(0, 16);
  const idLen = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLen);
  const cipher = body.subarray(21 + idLen);
  const shared = keys.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, serverKey]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipher.subarray(0, cipher.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** Checks "vapid t=<JWT>, k=<key>": an ES256 signature by that key, for this audience. */
export function checkVapid(header: string | undefined, audience: string): string {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no VAPID authorization');
  const [, jwt, key] = m as unknown as [string, string, string];
  const [head, claims, sig] = jwt.split('.') as [string, string, string];
  const raw = Buffer.from(key, 'base64url');
  const publicKey = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  if (!ok) throw new Error('VAPID signature does not verify');
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
  if (c.aud !== audience) throw new Error(`VAPID audience ${c.aud}, not ${audience}`);
  if (!(c.exp > Date.now() / 1000)) throw new Error('VAPID token expired');
  return key;
}

export async function startPushRecorder(): Promise<PushRecorder> {
  const subs = new Map<string, Keys>();
  const statuses = new Map<string, number>();
  const received: Received[] = [];
  let origin = '';
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      const keys = subs.get(path);
      const entry: Received = {
        path,
        payload: null,
        problem: '',
        vapidKey: '',
        ttl: req.headers['ttl'] as string | undefined,
        urgency: req.headers['urgency'] as string | undefined,
      };
      try {
        if (req.method !== 'POST' || !keys) throw new Error('unknown subscription');
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        entry.vapidKey = checkVapid(req.headers['authorization'], origin);
        entry.payload = JSON.parse(decryptAes128gcm(Buffer.concat(chunks), keys).toString('utf8'));
      } catch (e) {
        entry.problem = e instanceof Error ? e.message : String(e);
      }
      received.push(entry);
      const status = entry.problem ? 400 : (statuses.get(path) ?? 201);
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let n = 0;
  return {
    origin,
    received,
    subscription() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const keys: Keys = { ecdh, publicKey: ecdh.getPublicKey(), auth: crypto.randomBytes(16) };
      const path = `/push/${++n}`;
      subs.set(path, keys);
      return {
        endpoint: origin + path,
        keys: { p256dh: b64u(keys.publicKey), auth: b64u(keys.auth) },
      };
    },
    answer(endpoint, status) {
      statuses.set(new URL(endpoint).pathname, status);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
