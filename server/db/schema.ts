import type { Generated, Kysely } from 'kysely';

// Times are milliseconds since the epoch; flags are 0 or 1; lists are JSON texts. These three
// choices keep the tables portable between SQLite and PostgreSQL.

export interface MetaTable {
  key: string;
  value: string;
}

export interface OfficeTable {
  name: string;
  sort: number;
  lat: number | null;
  lon: number | null;
  time_zone: string | null;
  /** ISO 3166 code from the firm file, or null: the time zone then tells. */
  country: string | null;
}

export interface PlanTable {
  office: string;
  no_plan: number;
  no_plan_text: string | null;
  stairs: string | null;
  /** JSON list of texts. */
  steps: string;
  alert_label: string | null;
  alert_number: string | null;
  /** JSON list of { label, number }, or null. */
  security_phones: string | null;
  ems_entrance: string | null;
  emergency_number: string | null;
  plan_url: string | null;
  plan_label: string | null;
  last_verified: string | null;
  notes: string | null;
}

export interface AssemblyPointTable {
  id: Generated<number>;
  office: string;
  /** 0 = the assembly point, 1 = the alternate. */
  rank: number;
  name: string;
  address: string | null;
  lat: number | null;
  lon: number | null;
}

export interface BeaconTable {
  /** The beacon id text, compared exactly by the phone. */
  id: string;
  office: string;
  point: string;
}

export interface RosterTable {
  email: string;
  name: string;
  office: string;
  floor: string | null;
  team: string | null;
  /** Where the row came from: "file" (the firm file or roster CSV) or "scim" (the identity provider). */
  source: Generated<string>;
}

/** A user as the identity provider last sent it; `doc` is the resource's JSON, without id and meta. */
export interface ScimUserTable {
  id: string;
  /** The userName, lower-cased: the work address. */
  email: string;
  external_id: string | null;
  active: number;
  doc: string;
  created_at: number;
  updated_at: number;
}

/** An address locked out of VARN: a leaver. */
export interface PersonOffTable {
  email: string;
  at: number;
  /** Who locked it out: the identity provider, the roster, or the command line. */
  by: string;
}

/** Identity typed in by a user whom no roster lists. */
export interface ProfileTable {
  email: string;
  name: string;
  office: string;
  floor: string | null;
  updated_at: number;
}

export interface SigninLinkTable {
  /** SHA-256 of the link token, hex. The token itself is never stored. */
  token_hash: string;
  email: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** "app": a staff sign-in; "team": a team console sign-in. Each verify takes only its own. */
  purpose: LinkPurpose;
}

export type LinkPurpose = 'app' | 'team';

export interface SessionTable {
  /** Public id of the session, handed to the phone as its `device`. */
  id: string;
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  email: string;
  platform: string;
  install: string;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
}

export type EmergencyState = 'live' | 'allclear' | 'ended';

export interface EmergencyTable {
  id: Generated<number>;
  type: string;
  drill: number;
  message: string | null;
  started_at: number;
  until: number;
  state: EmergencyState;
  /** When it stopped being live (all clear, end or expiry); null while live. */
  over_at: number | null;
}

export interface EmergencyOfficeTable {
  emergency_id: number;
  office: string;
}

/** One person's entry on one emergency's roll call. */
export interface CheckinTable {
  emergency_id: number;
  email: string;
  office: string;
  status: string;
  method: string;
  label: string;
  point: string | null;
  note: string | null;
  beacon: string | null;
  rssi: number | null;
  dwell_sec: number | null;
  by_name: string | null;
  /** The phone's time of the check-in; orders late (queued) check-ins. */
  client_at: number;
  at: number;
  undo_id: string | null;
  undo_until: number | null;
  /** Set when the entry was undone; the row stays to keep the ordering and the auto block. */
  undone_at: number | null;
  /** The user undid an automatic check-in: no more automatic ones for this emergency. */
  auto_blocked: number;
  /** What callers may be told about this person ("none", "yesno", "where"). */
  lookup: string | null;
}

/** One text considered for one contact; also the stored contact, deleted after the emergency. */
export interface TextTable {
  id: Generated<number>;
  emergency_id: number;
  email: string;
  to_number: string;
  name: string;
  level: string;
  result: string;
  at: number;
  /** The provider's name for the text (VARN's own id for a webhook gateway), for its callbacks. */
  message_id: string | null;
  /** What the provider last said: sent, delivered, failed or opted-out; null before it answered. */
  state: string | null;
  /** The provider's reason for a failure. */
  reason: string | null;
  state_at: number | null;
  /** What a text that went out told: "safe", or "help" for a person who asked for help. */
  told: string | null;
  /** A follow-up's number among the follow-ups to this contact: 1, 2, … */
  change_no: number | null;
}

export interface LocationTable {
  emergency_id: number;
  install: string;
  office: string;
  email: string;
  name: string;
  lat: number;
  lon: number;
  accuracy: number;
  precise: number;
  at: number;
}

export interface NoticeTable {
  id: Generated<number>;
  at: number;
  title: string;
  body: string;
  /** Sent to everyone of this office, or null when sent to listed addresses. */
  office: string | null;
}

export interface NoticeRecipientTable {
  notice_id: number;
  email: string;
}

/** Numbers that asked never to be texted again. */
export interface OptOutTable {
  to_number: string;
  at: number;
}

/** An address that may sign in to the team console. */
export interface TeamMemberTable {
  email: string;
  name: string | null;
  added_at: number;
}

export interface TeamSessionTable {
  id: string;
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  email: string;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
  /** 1: signed in through the firm's identity provider. */
  sso: Generated<number>;
  /** The identity provider's name for the person; null for a mailed link's sign-in. */
  name: Generated<string | null>;
}

/**
 * A console sign-in through the identity provider: a `flow` from its start to the provider's
 * answer (keyed by the state's hash, bound to the browser by a cookie's hash), then a one-time
 * `handoff` from the answer to the console's page. The state, the cookie and the handoff code
 * are kept as hashes; the PKCE verifier and the nonce in the clear, since the checks of the
 * provider's answer need them and they are worth nothing without its one-time code.
 */
export interface TeamSsoTable {
  key_hash: string;
  kind: 'flow' | 'handoff';
  browser_hash: string | null;
  verifier: string | null;
  nonce: string | null;
  email: string | null;
  name: string | null;
  expires_at: number;
}

/** One team action; `detail` is a JSON object. */
export interface TeamLogTable {
  id: Generated<number>;
  emergency_id: number | null;
  at: number;
  actor: string;
  action: string;
  detail: string;
}

/** A roll-call entry the team made by hand; `replaced` is the entry it replaced, as JSON. */
export interface TeamMarkTable {
  emergency_id: number;
  email: string;
  by: string;
  at: number;
  replaced: string | null;
}

/** One change of a person's check-in state; `status` null when none stands after it. */
export interface CheckinChangeTable {
  id: Generated<number>;
  emergency_id: number;
  email: string;
  office: string;
  status: string | null;
  method: string | null;
  at: number;
}

/** An emergency's report as kept once it is over; `figures` and `missing` are JSON. */
export interface EmergencyReportTable {
  emergency_id: number;
  made_at: number;
  figures: string;
  /** The never accounted for, by name; null once the check-ins were swept. */
  missing: string | null;
}

/** One window of a request limit, shared by every instance. */
export interface RateWindowTable {
  key: string;
  start: number;
  window_ms: number;
  count: number;
}

export interface Database {
  rate_window: RateWindowTable;
  meta: MetaTable;
  office: OfficeTable;
  plan: PlanTable;
  assembly_point: AssemblyPointTable;
  beacon: BeaconTable;
  roster: RosterTable;
  scim_user: ScimUserTable;
  person_off: PersonOffTable;
  profile: ProfileTable;
  signin_link: SigninLinkTable;
  session: SessionTable;
  emergency: EmergencyTable;
  emergency_office: EmergencyOfficeTable;
  checkin: CheckinTable;
  checkin_change: CheckinChangeTable;
  text_sent: TextTable;
  location: LocationTable;
  notice: NoticeTable;
  notice_recipient: NoticeRecipientTable;
  opt_out: OptOutTable;
  team_member: TeamMemberTable;
  team_session: TeamSessionTable;
  team_sso: TeamSsoTable;
  team_log: TeamLogTable;
  team_mark: TeamMarkTable;
  emergency_report: EmergencyReportTable;
}

export type Db = Kysely<Database>;

/**
 * Runs `work` in a transaction, or inside the caller's own when `db` already is one, so a
 * repository function that must be atomic can also be one step of a larger change.
 */
export function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
