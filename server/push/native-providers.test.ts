/*
 * Checks how pushes reach Firebase and Apple, and how their answers become `sent`, `gone` or an
 * error. The FCM test runs a local HTTP server that plays both the sign-in and the message
 * endpoint. The APNs tests mostly pass in their own post function, while the connection test runs
 * the real http2Post against a local HTTP/2 server. Key pairs are generated on the spot, so the
 * signed tokens can be verified with the public half. The last test covers the choice between a
 * provider and the outbox.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../shared/contract/push';
import { ApnsPush, FcmPush, NativeProviders, http2Post, type Http2Post } from './native-providers';

const MESSAGE: PushMessage = {
  title: 'EVACUATE NOW · London',
  body: 'Take the stairs.',
  tag: 'varn-3-London',
  urgent: true,
};

/** The signed part of a JWT verifies with the key; gives the claims. */
function verified(token: string, key: crypto.KeyObject, p1363 = false): Record<string, unknown> {
  const [h, c, sig] = token.split('.') as [string, string, string];
  // ES256 tokens carry the signature as the two raw numbers side by side, while Node expects DER
  // for EC keys unless told otherwise; without `p1363` a good APNs token would fail here. RSA
  // signatures need no such option.
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    p1363 ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(sig, 'base64url'),
  );
  expect(ok).toBe(true);
  return JSON.parse(Buffer.from(c, 'base64url').toString());
}

let server: http.Server | null = null;
// `server` keeps its value after the FCM test, so later tests close it again. Node then hands the
// callback an error, which is dropped here, and the promise still resolves.
afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

describe('FCM', () => {
  it('signs in with the service account once, sends high priority, and reads UNREGISTERED as gone', async () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const seen: { path: string; auth?: string; body: string }[] = [];
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ path: req.url!, auth: req.headers.authorization, body });
        if (req.url === '/token') {
          const assertion = new URLSearchParams(body).get('assertion')!;
          // The handler may use `origin`, declared further down, because it runs only once a
          // request arrives, and by then the server is listening and `origin` is set.
          const claims = verified(assertion, publicKey);
          expect(claims).toMatchObject({ iss: 'varn@firm.iam', aud: `${origin}/token` });
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ access_token: 'ya29.test', expires_in: 3600 }));
          return;
        }
        const gone = JSON.parse(body).message.token === 'old-token';
        res.writeHead(gone ? 404 : 200, { 'content-type': 'application/json' });
        res.end(
          gone ? '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}' : '{}',
        );
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the origin.
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const fcm = new FcmPush(
      {
        project_id: 'varn-app',
        client_email: 'varn@firm.iam',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: `${origin}/token`,
      },
      origin,
    );
    // The first sends of an alert go out side by side: they wait for one sign-in.
    expect(
      await Promise.all([fcm.send('new-token', MESSAGE), fcm.send('new-token', MESSAGE)]),
    ).toEqual(['sent', 'sent']);
    // The access token is still good: 3600 seconds less a margin of 60 leaves 3540, so this send
    // does not sign in again.
    expect(await fcm.send('old-token', MESSAGE)).toBe('gone');
    // One sign-in for three sends, and it comes first because a send waits for the token before it
    // posts.
    expect(seen.map((s) => s.path)).toEqual([
      '/token',
      '/v1/projects/varn-app/messages:send',
      '/v1/projects/varn-app/messages:send',
      '/v1/projects/varn-app/messages:send',
    ]);
    expect(seen[1]!.auth).toBe('Bearer ya29.test');
    // The exact match also shows that `urgent` is not passed on to FCM: the Android priority is
    // `high` whatever the message says.
    expect(JSON.parse(seen[1]!.body).message).toEqual({
      token: 'new-token',
      notification: { title: MESSAGE.title, body: MESSAGE.body },
      android: { priority: 'high', ttl: '3600s', notification: { tag: MESSAGE.tag } },
      data: { tag: MESSAGE.tag },
    });
  });
});

describe('APNs', () => {
  // ES256 is defined for the P-256 curve, so the key has to be of that kind.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const settings = {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId: 'KEY1234567',
    teamId: 'TEAM123456',
    topic: 'com.vessary.varn',
    sandbox: true,
  };

  it('sends a time-sensitive alert with a provider token signed by the key', async () => {
    const calls: Parameters<Http2Post>[] = [];
    const apns = new ApnsPush(settings, async (...args) => {
      calls.push(args);
      return { status: 200, text: '' };
    });
    expect(await apns.send('a1b2c3', MESSAGE)).toBe('sent');
    const [origin, path, headers, body] = calls[0]!;
    expect(origin).toBe('https://api.sandbox.push.apple.com');
    expect(path).toBe('/3/device/a1b2c3');
    // The collapse id is the tag cut to 64 characters; this one has 13 and goes through whole.
    expect(headers).toMatchObject({
      'apns-topic': 'com.vessary.varn',
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-collapse-id': 'varn-3-London',
    });
    expect(
      verified(headers['authorization']!.replace('bearer ', ''), publicKey, true),
    ).toMatchObject({
      iss: 'TEAM123456',
    });
    // `time-sensitive` follows from `urgent: true` in the message; otherwise the level would be
    // `active`.
    expect(JSON.parse(body).aps).toEqual({
      alert: { title: MESSAGE.title, body: MESSAGE.body },
      sound: 'default',
      'interruption-level': 'time-sensitive',
    });
  });

  it('reads 410 and a bad token as gone, and other refusals as failures', async () => {
    // Taken one per send, in this order. The 410 is enough by its status, the 400 counts as gone
    // only through the reason in its text, and the 500 matches neither and is thrown.
    const answers = [
      { status: 410, text: '{"reason":"Unregistered"}' },
      { status: 400, text: '{"reason":"BadDeviceToken"}' },
      { status: 500, text: '{"reason":"InternalServerError"}' },
    ];
    const apns = new ApnsPush(settings, async () => answers.shift()!);
    expect(await apns.send('t', MESSAGE)).toBe('gone');
    expect(await apns.send('t', MESSAGE)).toBe('gone');
    await expect(apns.send('t', MESSAGE)).rejects.toThrow('APNs answered 500');
  });

  it('keeps one HTTP/2 connection for many pushes, opens a new one when it goes, and fails a cut stream', async () => {
    // Collected on the server's side, so its length is the number of connections the client really
    // opened.
    const sessions: http2.ServerHttp2Session[] = [];
    const h2 = http2.createServer();
    h2.on('session', (session) => sessions.push(session));
    h2.on('stream', (stream, headers) => {
      // Closed before any response headers, so the client's status stays at its starting 0.
      if (headers[':path'] === '/3/device/cut') return stream.close(http2.constants.NGHTTP2_CANCEL);
      stream.respond({ ':status': 200 });
      stream.end(`ok ${headers[':path']}`);
    });
    await new Promise<void>((r) => h2.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(h2.address() as AddressInfo).port}`;
    const post = (token: string) => http2Post(origin, `/3/device/${token}`, {}, '{}');
    try {
      // The three start together, yet share a connection: sessionFor stores the session as soon as
      // it begins to connect, so the second and third find it there.
      expect(await Promise.all(['a', 'b', 'c'].map(post))).toEqual(
        ['a', 'b', 'c'].map((t) => ({ status: 200, text: `ok /3/device/${t}` })),
      );
      expect(await post('d')).toEqual({ status: 200, text: 'ok /3/device/d' });
      expect(sessions).toHaveLength(1);

      // The server ends the connection: the next push opens another.
      await new Promise<void>((r) => sessions[0]!.close(r));
      expect(await post('e')).toEqual({ status: 200, text: 'ok /3/device/e' });
      // The closing server told the client to go away, which removed the kept session from the
      // map; push `e` therefore had to connect anew.
      expect(sessions).toHaveLength(2);

      // A stream cut without an answer is a failed push, and the connection serves the next.
      const apns = new ApnsPush(settings, (_o, p, h, b) => http2Post(origin, p, h, b));
      // The post function above ignores the Apple origin that ApnsPush passes and sends to the
      // local server instead.
      await expect(apns.send('cut', MESSAGE)).rejects.toThrow('APNs answered 0');
      expect(await post('f')).toEqual({ status: 200, text: 'ok /3/device/f' });
    } finally {
      // The client keeps its connection open for later pushes, and closing the server waits for
      // open connections, so they are destroyed first.
      for (const session of sessions) session.destroy();
      await new Promise<void>((r) => h2.close(() => r()));
    }
  });
});

describe('NativeProviders', () => {
  it('sends each platform to its provider, and one without a provider to the outbox', async () => {
    const sent: string[] = [];
    const apns = new ApnsPush(
      { key: '', keyId: 'k', teamId: 't', topic: 'x', sandbox: false },
      async () => ({ status: 200, text: '' }),
    );
    // Replaces `send` on this one instance, so nothing is signed or posted and the settings above
    // are never used.
    (apns as unknown as { send: ApnsPush['send'] }).send = async (token) => {
      sent.push(`apns ${token}`);
      return 'sent';
    };
    const providers = new NativeProviders(null, apns, () => 0);
    await providers.send({ platform: 'ios', token: 'ios-token' }, MESSAGE);
    await providers.send({ platform: 'android', token: 'android-token-123456' }, MESSAGE);
    expect(sent).toEqual(['apns ios-token']);
    // One provider is not enough for `live`: with FCM absent the mode stays `simulated` and the
    // outbox is exposed, although iOS pushes go to their provider.
    expect(providers.mode).toBe('simulated');
    expect(providers.outbox!.list()).toEqual([
      expect.objectContaining({ platform: 'android', title: MESSAGE.title }),
    ]);
  });
});
