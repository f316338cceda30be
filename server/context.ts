import { openChanges, type Changes } from './db/changes';
import { openDatabase } from './db/connect';
import { seedDemo } from './db/demo-seed';
import { applyFirmFileAtStart, refreshMailDomains } from './firm/service';
import { getMeta, setMeta } from './db/meta';
import type { Db } from './db/schema';
import type { Profile } from '../shared/contract/feed';
import { TtlCache } from './cache';
import { CheckinCache } from './checkin/checkin-cache';
import { randomToken, sha256 } from './crypto';
import type { SessionRow } from './db/auth';
import { FeedState } from './feed';
import { SimulatedMailer, SmtpMailer, type Mailer } from './mail';
import { Metrics } from './ops/metrics';
import { RateLimiter } from './rate-limit';
import type { Settings } from './settings';
import { SimulatedTexts, type TextSender } from './sms';
import { textSender, type RetryPolicy } from './texts/senders';
import { SMS_STATUS_URL } from './texts/routes';
import fs from 'node:fs';
import { ApnsPush, FcmPush, NativeProviders, readFcmAccount } from './push/native-providers';
import { VapidWebPush, vapidKeys, type PushSenders } from './push/senders';

/** Everything a request handler needs; one per running server. */
export interface AppContext {
  db: Db;
  settings: Settings;
  now: () => number;
  mailer: Mailer;
  texts: TextSender;
  /** Alerts to phones whose app is closed: Web Push and the installed apps' provider. */
  push: PushSenders;
  feed: FeedState;
  limiter: RateLimiter;
  /** Hash of the team key, or null to read it from the database on every team request. */
  teamKeyHash: string | null;
  /**
   * Live sessions by token hash and identities by address, for the polls. Sign-out, a new
   * sign-in on the install and a profile change are published through `changes` and drop their
   * entries on every instance at once; changes made to the database in other ways show within
   * the entries' lifetime (30 s).
   */
  sessions: TtlCache<SessionRow>;
  people: TtlCache<Profile | null>;
  /** The roll-call entries who-am-I shows; every write to one announces it through `changes`. */
  checkins: CheckinCache;
  changes: Changes;
  /** The server's figures for a metrics scraper. */
  metrics: Metrics;
}

export interface ContextOptions {
  now?: () => number;
  db?: Db;
  mailer?: Mailer;
  texts?: TextSender;
  /** The text provider's time-out and back-off (tests shorten them). */
  textRetries?: RetryPolicy;
  push?: Partial<PushSenders>;
  changes?: Changes;
}

export interface Started {
  ctx: AppContext;
  /** The team key made on this start, to be shown once; null when it was given or made earlier. */
  newTeamKey: string | null;
  demoLoaded: boolean;
}

export const TEAM_KEY_META = 'team_key_sha256';

/** Makes a team key, keeps only its hash, and gives the key itself back to be shown once. */
export async function newTeamKey(db: Db): Promise<string> {
  const key = `varnt_${randomToken(32)}`;
  await setMeta(db, TEAM_KEY_META, sha256(key));
  return key;
}

export async function createContext(
  settings: Settings,
  opts: ContextOptions = {},
): Promise<Started> {
  const now = opts.now ?? Date.now;
  const db = opts.db ?? (await openDatabase(settings.dbPath, settings.pgPool));
  let created: string | null = null;
  if (!settings.teamKey && !(await getMeta(db, TEAM_KEY_META))) created = await newTeamKey(db);
  const mailer =
    opts.mailer ??
    (settings.smtpUrl
      ? await SmtpMailer.open(settings.smtpUrl, settings.mailFrom)
      : new SimulatedMailer(now));
  const keys = await vapidKeys(db, settings.vapid);
  const push: PushSenders = {
    publicKey: keys.publicKey,
    web: opts.push?.web ?? new VapidWebPush(keys, settings.vapidSubject),
    native:
      opts.push?.native ??
      new NativeProviders(
        settings.fcmAccountFile ? new FcmPush(readFcmAccount(settings.fcmAccountFile)) : null,
        settings.apns
          ? new ApnsPush({ ...settings.apns, key: fs.readFileSync(settings.apns.keyFile, 'utf8') })
          : null,
        now,
      ),
    ...(opts.push?.publicKey ? { publicKey: opts.push.publicKey } : {}),
  };
  const sessions = new TtlCache<SessionRow>(30_000);
  const people = new TtlCache<Profile | null>(30_000);
  const changes = opts.changes ?? openChanges(settings.dbPath, db);
  const checkins = new CheckinCache(() => changes.listening);
  changes.listen((heard) => {
    if (heard.kind === 'all') {
      sessions.clear();
      people.clear();
      checkins.clear();
    } else if (heard.kind === 'session') sessions.deleteWhere((s) => s.id === heard.id);
    else if (heard.kind === 'install') sessions.deleteWhere((s) => s.install === heard.install);
    else if (heard.kind === 'checkin') checkins.forget(heard.emergency, heard.email);
    else people.delete(heard.email);
  });
  const ctx: AppContext = {
    db,
    settings,
    now,
    mailer,
    texts:
      opts.texts ??
      (settings.sms
        ? textSender(settings.sms, `${settings.publicUrl}${SMS_STATUS_URL}`, opts.textRetries)
        : new SimulatedTexts(now)),
    push,
    feed: new FeedState(db),
    limiter: new RateLimiter(db, now),
    teamKeyHash: settings.teamKey ? sha256(settings.teamKey) : null,
    sessions,
    people,
    checkins,
    changes,
    metrics: new Metrics(),
  };
  await refreshMailDomains(ctx);
  const demoLoaded = settings.demo ? await seedDemo(ctx) : false;
  if (settings.firmFile) await applyFirmFileAtStart(ctx, settings.firmFile);
  return { ctx, newTeamKey: created, demoLoaded };
}
