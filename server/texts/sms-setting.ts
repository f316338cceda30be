import fs from 'node:fs';

/** The text provider VARN_SMS_URL names, with its secret; null keeps texts in the outbox. */
export type SmsSetting =
  | { kind: 'webhook'; url: string; secret: string }
  | {
      kind: 'twilio';
      /** Base address of the API, without a trailing "/". */
      api: string;
      accountSid: string;
      authToken: string;
      from: string | null;
      messagingService: string | null;
    }
  | {
      kind: 'telnyx';
      api: string;
      apiKey: string;
      from: string;
      profile: string | null;
      /** The account's Ed25519 public key (base64) its webhooks are signed with. */
      publicKey: string;
    };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function bad(why: string): never {
  throw new Error(`VARN_SMS_URL: ${why}`);
}

/**
 * The query of a provider address, read so that "+" stays a plus: numbers are written
 * `from=+447700900123` and must not turn into a space.
 */
function query(url: URL): URLSearchParams {
  return new URLSearchParams(url.search.replace(/\+/g, '%2B'));
}

/** A provider's API over https, or over plain http only on this machine (stand-ins, tests). */
function apiBase(url: URL, fallback: string): string {
  if (!url.hostname) return fallback;
  const scheme = LOOPBACK.has(url.hostname) ? 'http' : 'https';
  return `${scheme}://${url.host}`;
}

/** The secret: VARN_SMS_TOKEN, else the file VARN_SMS_TOKEN_FILE, else the address's own. */
function secretOf(env: NodeJS.ProcessEnv, inUrl: string): string {
  const given = env['VARN_SMS_TOKEN']?.trim();
  if (given) return given;
  const file = env['VARN_SMS_TOKEN_FILE']?.trim();
  if (file) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8').trim();
    } catch {
      throw new Error('VARN_SMS_TOKEN_FILE: the file cannot be read');
    }
    if (!text) throw new Error('VARN_SMS_TOKEN_FILE: the file is empty');
    return text;
  }
  return decodeURIComponent(inUrl);
}

const E164 = /^\+[1-9]\d{6,14}$/;

export function smsSetting(env: NodeJS.ProcessEnv): SmsSetting | null {
  const raw = env['VARN_SMS_URL']?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The address itself is not repeated: it may hold a secret.
    bad('not an address; use https://…, twilio://… or telnyx://… (see the README)');
  }
  const q = query(url);
  if (url.protocol === 'https:' || url.protocol === 'http:') {
    if (url.protocol === 'http:' && !LOOPBACK.has(url.hostname))
      bad('a webhook gateway must be an https address');
    if (url.username || url.password)
      bad('put the webhook secret in VARN_SMS_TOKEN or VARN_SMS_TOKEN_FILE, not in the address');
    const secret = secretOf(env, '');
    if (secret.length < 16)
      bad('a webhook gateway needs a secret of at least 16 characters in VARN_SMS_TOKEN');
    return { kind: 'webhook', url: url.href, secret };
  }
  if (url.protocol === 'twilio:') {
    const accountSid = decodeURIComponent(url.username);
    if (!/^AC[0-9a-fA-F]{32}$/.test(accountSid))
      bad('twilio://ACCOUNT_SID@api.twilio.com?from=+44… needs the account SID (AC…)');
    const authToken = secretOf(env, url.password);
    if (!authToken) bad('Twilio needs the auth token, in VARN_SMS_TOKEN');
    const from = q.get('from');
    const messagingService = q.get('messagingService');
    if (!from && !messagingService) bad('Twilio needs from=+number or messagingService=MG…');
    if (from && !E164.test(from)) bad('from must be a number in international form (+44…)');
    return {
      kind: 'twilio',
      api: apiBase(url, 'https://api.twilio.com'),
      accountSid,
      authToken,
      from: from || null,
      messagingService: messagingService || null,
    };
  }
  if (url.protocol === 'telnyx:') {
    const apiKey = secretOf(env, url.password || url.username);
    if (!apiKey) bad('Telnyx needs the API key, in VARN_SMS_TOKEN');
    const from = q.get('from') ?? '';
    if (!E164.test(from)) bad('Telnyx needs from=+number in international form');
    const publicKey = q.get('publicKey') ?? '';
    if (Buffer.from(publicKey, 'base64').length !== 32)
      bad("Telnyx needs publicKey=… (the account's public key, base64) to check its webhooks");
    return {
      kind: 'telnyx',
      api: apiBase(url, 'https://api.telnyx.com'),
      apiKey,
      from,
      profile: q.get('profile') || null,
      publicKey,
    };
  }
  bad('use https://… (a webhook gateway), twilio://… or telnyx://…');
}
