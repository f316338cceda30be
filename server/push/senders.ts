import { generateKeyPairSync } from 'node:crypto';
import type { NativeToken, OutboxPush, PushMessage } from '../../shared/contract/push';
import { getMeta } from '../db/meta';
import type { Db } from '../db/schema';
import { Outbox } from '../outbox';
import { postAlert } from './post-alert';

/** "gone": the push service no longer knows the address (404/410), so it is removed. */
export type Delivery = 'sent' | 'gone';

export interface WebTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Sends one encrypted Web Push message to a browser's push service. */
export interface WebPushSender {
  send(to: WebTarget, message: PushMessage): Promise<Delivery>;
}

/**
 * Sends one alert to an installed app. A real provider (FCM for Android, APNs for iOS) plugs in
 * here; until one is set up the alerts go to the outbox, like the texts.
 */
export interface NativePushSender {
  /** "simulated" while alerts only reach the outbox. */
  readonly mode: string;
  readonly outbox: Outbox<OutboxPush> | null;
  send(to: NativeToken, message: PushMessage): Promise<Delivery>;
}

export interface PushSenders {
  /** The VAPID public key the browsers subscribe with. */
  readonly publicKey: string;
  readonly web: WebPushSender;
  readonly native: NativePushSender;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_META = 'vapid_keys';

/**
 * A new VAPID pair as `web-push` takes it: the P-256 public point uncompressed (65 bytes) and
 * the private scalar (32 bytes), both base64url. Made with node:crypto, so a server that sends
 * no push loads no push library.
 */
export function newVapidKeys(): VapidKeys {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  const bytes = (b64: string | undefined) => Buffer.from(b64 ?? '', 'base64url');
  return {
    publicKey: Buffer.concat([Buffer.of(4), bytes(jwk.x), bytes(jwk.y)]).toString('base64url'),
    privateKey: bytes(jwk.d).toString('base64url'),
  };
}

/** `web-push` is loaded on the first alert, not at start: most servers never send one. */
type WebPushLib = typeof import('web-push');
let webPushLib: Promise<WebPushLib> | null = null;
// A CommonJS package: Node's import gives its exports as `default`.
const loadWebPush = () =>
  (webPushLib ??= import('web-push').then(
    (m: WebPushLib & { default?: WebPushLib }) => m.default ?? m,
  ));

function keysFrom(text: string | null): VapidKeys | null {
  try {
    const v = text ? (JSON.parse(text) as Partial<VapidKeys>) : null;
    return v && typeof v.publicKey === 'string' && typeof v.privateKey === 'string'
      ? { publicKey: v.publicKey, privateKey: v.privateKey }
      : null;
  } catch {
    return null;
  }
}

/**
 * The server's VAPID keys: the ones given as settings, else the pair made at the first start
 * and kept in the database as one row. Several instances starting at once on one database
 * each make a pair, but only the first stored one is used by all. The private key is never
 * logged, shown or sent.
 */
export async function vapidKeys(db: Db, given: VapidKeys | null): Promise<VapidKeys> {
  if (given) return given;
  const stored = keysFrom(await getMeta(db, VAPID_META));
  if (stored) return stored;
  const made = newVapidKeys();
  await db
    .insertInto('meta')
    .values({ key: VAPID_META, value: JSON.stringify(made) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const kept = keysFrom(await getMeta(db, VAPID_META));
  if (!kept) throw new Error('the VAPID keys could not be stored');
  return kept;
}

/**
 * Web Push with VAPID: `web-push` signs and encrypts (aes128gcm), and the request goes out
 * through `postAlert`, which keeps a time-out and works with a stand-in push service under test.
 */
export class VapidWebPush implements WebPushSender {
  /** The signed VAPID header of each push service, reused while it is fresh. */
  private readonly vapid = new Map<string, { header: string; until: number }>();

  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Signing the VAPID token is over half of one alert's work; one token per push service,
   * valid 12 hours and renewed after one, lets an alert to thousands of phones sign only a few.
   */
  private vapidHeader(webpush: WebPushLib, endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const now = this.now();
    const kept = this.vapid.get(audience);
    if (kept && kept.until > now) return kept.header;
    const header = webpush.getVapidHeaders(
      audience,
      this.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + 12 * 3600,
    ).Authorization;
    this.vapid.set(audience, { header, until: now + 3600_000 });
    return header;
  }

  async send(to: WebTarget, message: PushMessage): Promise<Delivery> {
    const webpush = await loadWebPush();
    const details = webpush.generateRequestDetails(
      { endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } },
      JSON.stringify(message),
      {
        headers: { Authorization: this.vapidHeader(webpush, to.endpoint) },
        // An alert that arrives an hour late is worse than none.
        TTL: 3600,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      },
    );
    const { status } = await postAlert(
      details.endpoint,
      details.headers as Record<string, string>,
      details.body ?? Buffer.alloc(0),
    );
    if (status === 404 || status === 410) return 'gone';
    if (status < 200 || status > 299) throw new Error(`the push service answered ${status}`);
    return 'sent';
  }
}

export class SimulatedNativePush implements NativePushSender {
  readonly mode = 'simulated';
  readonly outbox = new Outbox<OutboxPush>();
  constructor(private readonly now: () => number) {}

  async send(to: NativeToken, message: PushMessage): Promise<Delivery> {
    this.outbox.add({
      // The token is a credential of that phone: the outbox shows only its start.
      to: `${to.token.slice(0, 12)}…`,
      platform: to.platform,
      title: message.title,
      body: message.body,
      at: new Date(this.now()).toISOString(),
    });
    return 'sent';
  }
}
