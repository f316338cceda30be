import net from 'node:net';
import path from 'node:path';
import { smsSetting, type SmsSetting } from './texts/sms-setting';
import { opsSettings, type OpsSettings } from './ops/settings';
import { appLinkSettings, type AppLinkSettings } from './well-known/settings';
import { ssoSettings, type SsoSettings } from './team/sso/settings';

/** Everything the server can be told from outside. Read once at start; never changed later. */
export interface Settings {
  host: string;
  port: number;
  /** SQLite database file; ":memory:" for a throwaway database. */
  dbPath: string;
  /** Connections each instance keeps to PostgreSQL. */
  pgPool: number;
  /** Base address used in sign-in links, without a trailing "/". */
  publicUrl: string;
  /** The firm's mail domains, lower case. Only addresses on these may sign in. */
  mailDomains: string[];
  /** VARN_MAIL_DOMAINS was set: it wins over the firm file's mail domains. */
  mailDomainsFromEnv: boolean;
  /** VARN_FIRM_FILE: a firm file applied at every start, after the migrations; null for none. */
  firmFile: string | null;
  /** Team key given by the operator; when null one is made at first start and kept hashed. */
  teamKey: string | null;
  /** The identity provider's provisioning token (VARN_SCIM_TOKEN); null: the one the database keeps. */
  scimToken: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  /** The text provider of VARN_SMS_URL, with its secret; null: texts go to the outbox. */
  sms: SmsSetting | null;
  /** Load the demo offices, plans, rosters and beacons into an empty database. */
  demo: boolean;
  /**
   * Why the demo data and the outboxes were left off although nobody turned them off: the server
   * faces the network (a HOST that is not loopback, or an https public address). Null otherwise.
   */
  demoOffReason: string | null;
  /** The production build of the app (index.html and its files). */
  appDir: string;
  /** The built office TV page (scripts/build-tv.mjs), served at /tv/. */
  tvDir: string;
  /** The production build of the team console, served below /team/. */
  consoleDir: string;
  /** Extra browser origins allowed to call the API, besides the native app's own. */
  corsOrigins: string[];
  /** Other VARN servers the web app may be pointed at (its CSP connect-src). */
  connectOrigins: string[];
  /**
   * The map tile server, without a trailing "/"; tiles are fetched as {tileUrl}/{z}/{x}/{y}.png.
   * A firm that hosts its own tiles points this at them.
   */
  tileUrl: string;
  logLevel: string;
  /** Health, metrics and shutdown drain for the machines that watch the server. */
  ops: OpsSettings;
  /** The team console's sign-in with the firm's identity provider; null when not set up. */
  sso: SsoSettings | null;
  /**
   * Which proxies may name the client in X-Forwarded-For: false (none), a number of proxy hops
   * in front of VARN, or the proxies' own addresses (IPs or CIDR ranges). Never "every hop":
   * then the client's own header would decide its address.
   */
  trustProxy: false | number | string[];
  /**
   * Serve the simulated outboxes under /dev/, to loopback clients only. They hold working
   * sign-in links, so they are a development aid: on by default only with the demo data.
   */
  devOutbox: boolean;
  /** Most sign-in links one address may ask for from one client address, and one client address, per window. */
  linkLimitPerEmail: number;
  linkLimitPerIp: number;
  /** Beyond this many mails to one address per window, more are dropped quietly. */
  linkMailsPerEmail: number;
  linkLimitWindowMs: number;
  /** A session ends this long after its sign-in, however much it is used. */
  sessionMaxMs: number;
  /** A session ends when it was not used for this long. */
  sessionIdleMs: number;
  /**
   * The same two for the team console's sign-ins, much shorter: one can evacuate every office
   * and read shared locations.
   */
  teamSessionMaxMs: number;
  teamSessionIdleMs: number;
  /** Check-ins and help notes are deleted this long after their emergency is over. */
  checkinKeepMs: number;
  /** An emergency's report (counts and times, no names) is deleted this long after it is over. */
  reportKeepMs: number;
  /** The installed app that this server's sign-in links may open (`/.well-known/`). */
  appLinks: AppLinkSettings;
  /** VAPID keys given by the operator; when null they are made at first start and kept. */
  vapid: { publicKey: string; privateKey: string } | null;
  /** The contact the push services may reach about this server's alerts (mailto: or https:). */
  vapidSubject: string;
  /** Web Push services besides the browsers' own that subscriptions may name (origins). */
  pushOrigins: string[];
  /** Firebase service account file for the Android app's alerts; null: the dev outbox. */
  fcmAccountFile: string | null;
  /** APNs signing key for the iOS app's alerts; null: the dev outbox. */
  apns: { keyFile: string; keyId: string; teamId: string; topic: string; sandbox: boolean } | null;
}

/** Browser origins of the installed app's web views (iOS, Android and the plain localhost form). */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Fixed rules of the product that the app reads from the server. */
export const RULES = {
  linkMinutes: 10,
  undoSec: 120,
  contactsMax: 5,
  rssiMin: -80,
  dwellSec: 10,
  /** Contacts sent with a texts request are kept this long after their emergency is over. */
  contactsKeepMs: 72 * 3600 * 1000,
  /** How long an all clear stays in the feed when the team gives no time. */
  allClearMinutes: 30,
  bodyLimit: 16 * 1024,
  /** Texts requests one person may make per window (a phone makes one per check-in). */
  textsRequestsMax: 10,
  textsWindowMs: 10 * 60 * 1000,
  /** Wrong team keys one client address may try per window before it must wait. */
  teamKeyFailuresMax: 10,
  teamKeyWindowMs: 15 * 60 * 1000,
} as const;

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function isSet(value: string | undefined): boolean {
  return value !== undefined && value.trim() !== '';
}

/** Whether an address names this computer only (127.0.0.0/8, ::1, localhost). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^\[|\]$/g, '').toLowerCase();
  if (a === 'localhost' || a === '::1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return net.isIPv4(v4) && v4.startsWith('127.');
}

/** Why a server with this address and public URL is reachable from other computers, or null. */
function facesNetwork(host: string, publicUrl: string): string | null {
  if (!isLoopback(host)) return `HOST ${host} is not this computer only`;
  if (publicUrl.startsWith('https:')) return 'VARN_PUBLIC_URL is https';
  return null;
}

function whole(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** A hop count, or a comma list of proxy addresses; anything meaning "trust all" is refused. */
export function proxySetting(value: string | undefined): false | number | string[] {
  const raw = (value ?? '').trim();
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new Error('VARN_TRUST_PROXY: a hop count must be from 1 to 10');
    return hops;
  }
  const addresses = list(raw);
  for (const a of addresses) {
    const [ip, bits, ...rest] = a.split('/');
    const family = net.isIP(ip ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= maxBits);
    if (!family || rest.length || !bitsOk) {
      throw new Error(
        `VARN_TRUST_PROXY: "${a}" is not a proxy address; give the number of proxy hops or the proxies' addresses (IP or CIDR), never all`,
      );
    }
  }
  return addresses;
}

function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name}: "${value}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'capacitor:') {
    throw new Error(`${name}: "${value}" must be an http(s) address`);
  }
  return url.protocol === 'capacitor:' ? value.replace(/\/+$/, '') : url.origin;
}

/** The public OpenStreetMap tile server; its usage policy wants a Referer and the attribution. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org';

function tileUrl(value: string | undefined): string {
  const raw = value?.trim();
  if (!raw) return DEFAULT_TILE_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VARN_TILE_URL: "${raw}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('VARN_TILE_URL must be an http(s) address');
  if (url.search || url.hash || url.username || url.password) {
    throw new Error('VARN_TILE_URL must be a plain address: the app adds /{z}/{x}/{y}.png to it');
  }
  return url.href.replace(/\/+$/, '');
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env['HOST']?.trim() || '127.0.0.1';
  const port = whole('PORT', env['PORT'], 8080, 0, 65535);
  const publicRaw = env['VARN_PUBLIC_URL']?.trim();
  let publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (publicRaw) {
    const url = new URL(publicRaw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error('VARN_PUBLIC_URL must be an http(s) address');
    publicUrl = publicRaw.replace(/\/+$/, '');
  }
  const mailDomains = list(env['VARN_MAIL_DOMAINS'] ?? 'vessary.example').map((d) =>
    d.toLowerCase().replace(/^@/, ''),
  );
  if (!mailDomains.length) throw new Error('VARN_MAIL_DOMAINS must name at least one domain');
  const teamKey = env['VARN_TEAM_KEY']?.trim() || null;
  // The demo and the outboxes are for the two-command start on this computer. A server that
  // faces the network gets neither unless the operator asks for them by name: the outboxes hold
  // working sign-in links, and the demo team list holds a console address.
  const facing = facesNetwork(host, publicUrl);
  const demoOffReason =
    facing && (!isSet(env['VARN_DEMO']) || !isSet(env['VARN_DEV_OUTBOX'])) ? facing : null;
  const demo = flag(env['VARN_DEMO'], !facing);
  const devOutbox = flag(env['VARN_DEV_OUTBOX'], demo && !facing);
  // A key chosen by hand must be as hard to guess as the generated ones (256 bits).
  if (teamKey !== null && teamKey.length < 32)
    throw new Error('VARN_TEAM_KEY must be at least 32 characters');
  const scimToken = env['VARN_SCIM_TOKEN']?.trim() || null;
  if (scimToken !== null && scimToken.length < 32)
    throw new Error('VARN_SCIM_TOKEN must be at least 32 characters');
  return {
    host,
    port,
    // DATABASE_URL (postgres://…) for several instances on one PostgreSQL; else one SQLite file.
    dbPath: env['DATABASE_URL']?.trim() || env['VARN_DB']?.trim() || path.join('data', 'varn.db'),
    pgPool: whole('VARN_PG_POOL', env['VARN_PG_POOL'], 10, 1, 1000),
    publicUrl,
    mailDomains,
    mailDomainsFromEnv: !!env['VARN_MAIL_DOMAINS']?.trim(),
    firmFile: env['VARN_FIRM_FILE']?.trim() || null,
    teamKey,
    scimToken,
    smtpUrl: env['VARN_SMTP_URL']?.trim() || null,
    mailFrom: env['VARN_MAIL_FROM']?.trim() || `VARN Emergency <no-reply@${mailDomains[0]}>`,
    sms: smsSetting(env),
    demo,
    demoOffReason,
    appDir: path.resolve(env['VARN_APP_DIR']?.trim() || path.join('dist', 'app', 'browser')),
    tvDir: path.resolve(env['VARN_TV_DIR']?.trim() || path.join('dist', 'tv')),
    consoleDir: path.resolve(
      env['VARN_CONSOLE_DIR']?.trim() || path.join('dist', 'console', 'browser'),
    ),
    corsOrigins: list(env['VARN_CORS_ORIGINS']).map((o) => origin('VARN_CORS_ORIGINS', o)),
    connectOrigins: list(env['VARN_CONNECT_ORIGINS']).map((o) => origin('VARN_CONNECT_ORIGINS', o)),
    tileUrl: tileUrl(env['VARN_TILE_URL']),
    logLevel: env['VARN_LOG_LEVEL']?.trim() || 'info',
    ops: opsSettings(env),
    sso: ssoSettings(env),
    trustProxy: proxySetting(env['VARN_TRUST_PROXY']),
    devOutbox,
    linkLimitPerEmail: whole('VARN_LINK_LIMIT_EMAIL', env['VARN_LINK_LIMIT_EMAIL'], 5, 1, 100000),
    linkLimitPerIp: whole('VARN_LINK_LIMIT_IP', env['VARN_LINK_LIMIT_IP'], 30, 1, 100000),
    linkMailsPerEmail: whole('VARN_LINK_MAILS_EMAIL', env['VARN_LINK_MAILS_EMAIL'], 20, 1, 100000),
    linkLimitWindowMs: 15 * 60 * 1000,
    sessionMaxMs: whole('VARN_SESSION_DAYS', env['VARN_SESSION_DAYS'], 180, 1, 3650) * DAY_MS,
    sessionIdleMs:
      whole('VARN_SESSION_IDLE_DAYS', env['VARN_SESSION_IDLE_DAYS'], 90, 1, 3650) * DAY_MS,
    teamSessionMaxMs:
      whole('VARN_TEAM_SESSION_HOURS', env['VARN_TEAM_SESSION_HOURS'], 12, 1, 24 * 90) * HOUR_MS,
    teamSessionIdleMs:
      whole('VARN_TEAM_SESSION_IDLE_HOURS', env['VARN_TEAM_SESSION_IDLE_HOURS'], 2, 1, 24 * 90) *
      HOUR_MS,
    checkinKeepMs:
      whole('VARN_CHECKIN_KEEP_DAYS', env['VARN_CHECKIN_KEEP_DAYS'], 30, 0, 3650) * DAY_MS,
    // Three years: fire safety records are often kept that long.
    reportKeepMs:
      whole('VARN_REPORT_KEEP_DAYS', env['VARN_REPORT_KEEP_DAYS'], 3 * 365, 1, 36500) * DAY_MS,
    appLinks: appLinkSettings(env),
    vapid: vapidSetting(env),
    vapidSubject: env['VARN_VAPID_SUBJECT']?.trim() || `mailto:no-reply@${mailDomains[0]}`,
    pushOrigins: list(env['VARN_PUSH_ORIGINS']).map((o) => origin('VARN_PUSH_ORIGINS', o)),
    fcmAccountFile: env['VARN_FCM_ACCOUNT_FILE']?.trim() || null,
    apns: apnsSetting(env),
  };
}

function apnsSetting(env: NodeJS.ProcessEnv): Settings['apns'] {
  const keyFile = env['VARN_APNS_KEY_FILE']?.trim() || '';
  if (!keyFile) return null;
  const keyId = env['VARN_APNS_KEY_ID']?.trim() || '';
  const teamId = env['VARN_APNS_TEAM_ID']?.trim() || '';
  const topic = env['VARN_APNS_TOPIC']?.trim() || '';
  if (!keyId || !teamId || !topic)
    throw new Error(
      'VARN_APNS_KEY_FILE needs VARN_APNS_KEY_ID, VARN_APNS_TEAM_ID and VARN_APNS_TOPIC',
    );
  return { keyFile, keyId, teamId, topic, sandbox: flag(env['VARN_APNS_SANDBOX'], false) };
}

/** Both VAPID keys or neither; the message never repeats the private key. */
function vapidSetting(env: NodeJS.ProcessEnv): { publicKey: string; privateKey: string } | null {
  const publicKey = env['VARN_VAPID_PUBLIC_KEY']?.trim() || '';
  const privateKey = env['VARN_VAPID_PRIVATE_KEY']?.trim() || '';
  if (!publicKey && !privateKey) return null;
  if (!publicKey || !privateKey)
    throw new Error(
      'VARN_VAPID_PUBLIC_KEY and VARN_VAPID_PRIVATE_KEY go together: set both or neither',
    );
  if (!/^[A-Za-z0-9_-]{86,88}$/.test(publicKey))
    throw new Error(
      'VARN_VAPID_PUBLIC_KEY must be an uncompressed P-256 key in base64url (87 characters)',
    );
  if (!/^[A-Za-z0-9_-]{42,44}$/.test(privateKey))
    throw new Error(
      'VARN_VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)',
    );
  return { publicKey, privateKey };
}
