import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import type { NativeToken, OutboxPush, PushMessage } from '../../shared/contract/push';
import type { Outbox } from '../outbox';
import { postAlert } from './post-alert';
import { SimulatedNativePush, type Delivery, type NativePushSender } from './senders';

// The installed apps' push services: Firebase Cloud Messaging (HTTP v1) for Android and the
// Apple Push Notification service for iOS. Each is used when its settings are given; a
// platform without one sends to the development outbox.

const b64u = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * Builds a JWT from three base64url parts joined by dots. The signature is made over the encoded
 * header and claims, so the very text that was signed must be sent.
 */
function jwt(header: object, claims: object, sign: (input: string) => Buffer): string {
  const input = `${b64u(JSON.stringify(header))}.${b64u(JSON.stringify(claims))}`;
  return `${input}.${b64u(sign(input))}`;
}

export interface FcmAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/** Reads a Firebase service account file; the message never quotes the key. */
export function readFcmAccount(file: string): FcmAccount {
  const v = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<FcmAccount>;
  // Stops on the first field that is missing, empty or not a string, and names only the field.
  // token_uri is not required, because it has a default below.
  for (const k of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof v[k] !== 'string' || !v[k]) throw new Error(`VARN_FCM_ACCOUNT_FILE: no ${k}`);
  }
  // The spread comes last, so a token_uri in the file replaces the default.
  return { token_uri: 'https://oauth2.googleapis.com/token', ...v } as FcmAccount;
}

/**
 * The limit for a single request, not for a whole delivery.
 */
const TIMEOUT_MS = 10_000;

export class FcmPush {
  private access: { token: string; until: number } | null = null;
  /** The sign-in under way: the first sends of an alert all wait for the one. */
  private signingIn: Promise<string> | null = null;

  constructor(
    private readonly account: FcmAccount,
    private readonly base = 'https://fcm.googleapis.com',
    private readonly now: () => number = Date.now,
  ) {}

  async send(token: string, m: PushMessage): Promise<Delivery> {
    // On kept connections, as Web Push: fetch's per-request objects were much of an alert's
    // garbage, and the first fetch of a process (the sign-in) loads fetch itself, a brief
    // 25 MB rise in the middle of the fan-out (bench:alert).
    const res = await postAlert(
      `${this.base}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
      {
        authorization: `Bearer ${await this.accessToken()}`,
        'content-type': 'application/json',
      },
      JSON.stringify({
        message: {
          token,
          notification: { title: m.title, body: m.body },
          android: { priority: 'high', ttl: '3600s', notification: { tag: m.tag } },
          data: { tag: m.tag },
        },
      }),
      true,
    );
    const text = res.text;
    if (res.status >= 200 && res.status <= 299) return 'sent';
    if (res.status === 404 || text.includes('UNREGISTERED')) return 'gone';
    throw new Error(`FCM answered ${res.status}`);
  }

  private accessToken(): Promise<string> {
    if (this.access && this.access.until > this.now()) return Promise.resolve(this.access.token);
    return (this.signingIn ??= this.signIn().finally(() => (this.signingIn = null)));
  }

  private async signIn(): Promise<string> {
    const now = this.now();
    const iat = Math.floor(now / 1000);
    const assertion = jwt(
      { alg: 'RS256', typ: 'JWT' },
      {
        iss: this.account.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: this.account.token_uri,
        iat,
        exp: iat + 3600,
      },
      (input) => crypto.sign('sha256', Buffer.from(input), this.account.private_key),
    );
    const res = await postAlert(
      this.account.token_uri,
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      true,
    );
    let json: unknown = null;
    try {
      json = JSON.parse(res.text);
    } catch {
      // Not JSON: refused below.
    }
    const ok = res.status >= 200 && res.status <= 299;
    const body = json as { access_token?: string; expires_in?: number } | null;
    if (!ok || !body?.access_token) throw new Error(`FCM sign-in answered ${res.status}`);
    this.access = {
      token: body.access_token,
      until: now + Math.max(60, (body.expires_in ?? 3600) - 60) * 1000,
    };
    return body.access_token;
  }
}

export interface ApnsSettings {
  /** The .p8 signing key's text. */
  key: string;
  /**
   * Sent as kid in the token header, telling Apple which key to check the signature with.
   */
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /**
   * Picks Apple's development host; device tokens belong to one of the two environments and do not
   * work in the other.
   */
  sandbox: boolean;
}

/** One HTTP/2 POST: status and body text. Replaced in tests. */
export type Http2Post = (
  origin: string,
  path: string,
  headers: Record<string, string>,
  body: string,
) => Promise<{ status: number; text: string }>;

// One HTTP/2 connection per APNs origin, kept between pushes as Apple asks: a connection per
// push cost a TLS handshake each and much of an alert's memory (bench:alert). A connection
// that closes, fails or is told to go away is dropped and the next push opens a new one.
const sessions = new Map<string, http2.ClientHttp2Session>();
const IDLE_MS = 60_000;

function sessionFor(origin: string): http2.ClientHttp2Session {
  const kept = sessions.get(origin);
  if (kept && !kept.closed && !kept.destroyed) return kept;
  const client = http2.connect(origin);
  const drop = () => {
    if (sessions.get(origin) === client) sessions.delete(origin);
  };
  client.on('error', drop);
  client.on('goaway', drop);
  client.on('close', drop);
  // An idle connection neither keeps the process alive nor stays open for ever.
  client.setTimeout(IDLE_MS, () => client.close());
  client.unref();
  sessions.set(origin, client);
  return client;
}

export const http2Post: Http2Post = (origin, path, headers, body) =>
  new Promise((resolve, reject) => {
    const client = sessionFor(origin);
    const req = client.request({ ':method': 'POST', ':path': path, ...headers });
    req.setTimeout(TIMEOUT_MS, () => req.close(http2.constants.NGHTTP2_CANCEL));
    let status = 0;
    let text = '';
    req.on('response', (h) => (status = Number(h[':status'])));
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve({ status, text }));
    req.on('error', reject);
    // A stream that closes without ending (its connection lost) must not leave the push
    // waiting; after 'end' this changes nothing.
    req.on('close', () => reject(new Error('APNs gave no answer')));
    req.end(body);
  });

export class ApnsPush {
  /**
   * The provider token is shared by all sends of this instance until its time is up.
   */
  private signed: { token: string; until: number } | null = null;

  constructor(
    private readonly s: ApnsSettings,
    private readonly post: Http2Post = http2Post,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The message may wait an hour for a phone that is off, as with FCM's ttl. The tag serves as
   * collapse id, so a later alert with the same tag replaces the shown one; it is cut to 64
   * because Apple refuses longer ids.
   */
  async send(token: string, m: PushMessage): Promise<Delivery> {
    const origin = this.s.sandbox
      ? 'https://api.sandbox.push.apple.com'
      : 'https://api.push.apple.com';
    const res = await this.post(
      origin,
      `/3/device/${encodeURIComponent(token)}`,
      {
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.s.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(this.now() / 1000) + 3600),
        'apns-collapse-id': m.tag.slice(0, 64),
        'content-type': 'application/json',
      },
      JSON.stringify({
        aps: {
          alert: { title: m.title, body: m.body },
          sound: 'default',
          'interruption-level': m.urgent ? 'time-sensitive' : 'active',
        },
      }),
    );
    if (res.status === 200) return 'sent';
    // Apple reports a malformed or foreign device token with status 400, so the reason in the body
    // has to be read as well as the status.
    if (res.status === 410 || /BadDeviceToken|Unregistered/.test(res.text)) return 'gone';
    throw new Error(`APNs answered ${res.status}`);
  }

  /** Apple takes a provider token for up to an hour; a new one is made after 50 minutes. */
  private providerToken(): string {
    const now = this.now();
    if (this.signed && this.signed.until > now) return this.signed.token;
    // Node signs with EC keys in DER form by default, but ES256 wants the bare 64 bytes of r and
    // s; without the ieee-p1363 setting Apple would refuse the token.
    const token = jwt(
      { alg: 'ES256', kid: this.s.keyId },
      { iss: this.s.teamId, iat: Math.floor(now / 1000) },
      (input) =>
        crypto.sign('sha256', Buffer.from(input), { key: this.s.key, dsaEncoding: 'ieee-p1363' }),
    );
    this.signed = { token, until: now + 50 * 60_000 };
    return token;
  }
}

/** Each platform to its provider when one is set up, else to the outbox. */
export class NativeProviders implements NativePushSender {
  /**
   * Reads "live" only when both providers are set up; with one of them it says "simulated",
   * although that platform gets real pushes.
   */
  readonly mode: string;
  /**
   * Null once both providers exist, because nothing can land in the outbox then.
   */
  readonly outbox: Outbox<OutboxPush> | null;
  private readonly simulated: SimulatedNativePush;

  constructor(
    private readonly fcm: FcmPush | null,
    private readonly apns: ApnsPush | null,
    now: () => number,
  ) {
    this.simulated = new SimulatedNativePush(now);
    this.mode = fcm && apns ? 'live' : 'simulated';
    this.outbox = fcm && apns ? null : this.simulated.outbox;
  }

  send(to: NativeToken, m: PushMessage): Promise<Delivery> {
    // Only "ios" goes to APNs; any other platform value is treated as Android.
    const provider = to.platform === 'ios' ? this.apns : this.fcm;
    return provider ? provider.send(to.token, m) : this.simulated.send(to, m);
  }
}
