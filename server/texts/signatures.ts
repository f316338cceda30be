import crypto from 'node:crypto';

// The signature schemes of the text providers' callbacks, and of VARN's own webhook gateway.
// The loopback stand-ins in the tests sign with the same functions' counterparts.

/** Signed timestamps older or newer than this are refused, so a captured callback cannot be replayed later. */
export const CALLBACK_TOLERANCE_MS = 5 * 60 * 1000;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function header(h: Record<string, string | string[] | undefined>, name: string): string {
  const v = h[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

function fresh(seconds: string, now: number): boolean {
  if (!/^\d{1,12}$/.test(seconds)) return false;
  return Math.abs(Number(seconds) * 1000 - now) <= CALLBACK_TOLERANCE_MS;
}

/** The webhook gateway's scheme: hex HMAC-SHA256 of "<unix seconds>.<body>". */
export function webhookSignature(secret: string, seconds: string, body: string): string {
  return `v1=${crypto.createHmac('sha256', secret).update(`${seconds}.${body}`).digest('hex')}`;
}

export const WEBHOOK_HEADERS = {
  timestamp: 'x-varn-timestamp',
  signature: 'x-varn-signature',
} as const;

export function webhookSigned(
  secret: string,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now: number,
): boolean {
  const seconds = header(headers, WEBHOOK_HEADERS.timestamp);
  if (!fresh(seconds, now)) return false;
  return sameText(
    header(headers, WEBHOOK_HEADERS.signature),
    webhookSignature(secret, seconds, body),
  );
}

/**
 * Twilio's scheme: base64 HMAC-SHA1, keyed by the auth token, of the address it called followed
 * by every form field's name and value, sorted by name.
 */
export function twilioSignature(
  authToken: string,
  url: string,
  params: Iterable<[string, string]>,
): string {
  const data = [...params]
    .sort(([a, va], [b, vb]) => (a < b ? -1 : a > b ? 1 : va < vb ? -1 : va > vb ? 1 : 0))
    .map(([k, v]) => k + v)
    .join('');
  return crypto
    .createHmac('sha1', authToken)
    .update(url + data)
    .digest('base64');
}

export function twilioSigned(
  authToken: string,
  url: string,
  headers: Record<string, string | string[] | undefined>,
  params: Iterable<[string, string]>,
): boolean {
  const given = header(headers, 'x-twilio-signature');
  return given !== '' && sameText(given, twilioSignature(authToken, url, params));
}

/** An Ed25519 public key from its 32 raw bytes (base64), as Telnyx shows it. */
export function ed25519Key(base64: string): crypto.KeyObject {
  const prefix = Buffer.from('302a300506032b6570032100', 'hex');
  return crypto.createPublicKey({
    key: Buffer.concat([prefix, Buffer.from(base64, 'base64')]),
    format: 'der',
    type: 'spki',
  });
}

/** Telnyx's scheme: Ed25519 over "<unix seconds>|<body>", in two headers. */
export function telnyxSigned(
  key: crypto.KeyObject,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now: number,
): boolean {
  const seconds = header(headers, 'telnyx-timestamp');
  const signature = Buffer.from(header(headers, 'telnyx-signature-ed25519'), 'base64');
  if (!fresh(seconds, now) || signature.length !== 64) return false;
  return crypto.verify(null, Buffer.from(`${seconds}|${body}`), key, signature);
}
