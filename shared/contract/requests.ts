/*
 * Ties each server request's method, path, bearer rule and schemas together under one name, and
 * derives the TypeScript types of its body, query and answer from that same entry. The schemas and
 * base paths come from the neighbouring contract files; `line` checks each entry against
 * RequestLine without losing its exact types, and REQUESTS collects them. From there control
 * splits: the compiler reads the table through SchemaOf, while `within` cuts a path down to what a
 * plugin registers at run time. The namespace imports are real values, so importing REQUESTS at
 * run time brings the schema code along; a caller wanting only the types should use a type import.
 */
import type { Static, TSchema } from 'typebox';
import * as checkin from './checkin';
import * as common from './common';
import * as feed from './feed';
import * as firm from './firm';
import * as flights from './flights';
import * as location from './location';
import * as ops from './ops';
import * as outboxes from './outboxes';
import * as profile from './profile';
import * as push from './push';
import * as report from './report';
import * as scim from './scim';
import * as screens from './screens';
import * as signin from './signin';
import * as team from './team';
import * as teamConsole from './team-console';
import * as texts from './texts';

// Every request of the VARN server, described once: method, path, bearer rule (none, the
// signed-in user's session, or the team key) and the schemas of its query, body and answer.
// The server registers its routes from these; the app checks its own small table of methods
// and paths against this one at compile time (it ships no schema).

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/** `scim`: the identity provider's provisioning token (VARN_SCIM_TOKEN or `npm run team -- scim-token`). */
export type Bearer = 'none' | 'session' | 'team' | 'scim';

/**
 * The shape each entry of REQUESTS must fit. Method, path, bearer and answer are required, so
 * leaving one out fails to compile; query, params, body and media are optional, and their absence
 * carries meaning, since SchemaOf turns an absent query or body into void. The shape has no place
 * for a body size limit, so FIRM_BODY_LIMIT in firm.ts does not travel with the firm requests and
 * has to be applied separately.
 */
export interface RequestLine {
  /**
   * Part of what identifies a request, because a path may appear more than once: teamList and
   * teamIssue share one path and differ only in GET and POST, and scimUser, scimUserReplace,
   * scimUserPatch and scimUserDelete share another. In the table the POST, PUT and PATCH lines
   * carry a body, and the GET and DELETE lines do not.
   */
  readonly method: Method;
  /**
   * The full path from the root, not the part below a plugin's prefix; `within` derives that part.
   * A segment such as ":id" is a placeholder, so the path is a pattern and must be filled in
   * before it can be requested.
   */
  readonly path: string;
  /**
   * Required, so an open request has to say 'none' outright. That value only means that no
   * session, team or SCIM bearer is expected: smsStatus and metrics carry it too, although they
   * are checked in another way. A narrower rule, such as the team key alone for teamPersonDisable,
   * does not show in this field either.
   */
  readonly bearer: Bearer;
  /**
   * Set only on GET requests in this table. Values in a URL arrive as text, so a schema here has
   * to suit text or rely on conversion by whatever validates it.
   */
  readonly query?: TSchema;
  /**
   * Goes with a ":id" in the path: each such line in the table has it and no other line does. The
   * compiler does not link the two, so adding a placeholder to a path means adding the schema by
   * hand. SchemaOf does not cover params, so there is no derived type for them here.
   */
  readonly params?: TSchema;
  /**
   * A POST that has nothing to send still names a schema, as signout and teamEnd do with
   * common.EmptySchema and flightsList does with its own empty one. Its body type is therefore the
   * type of that schema and not void.
   */
  readonly body?: TSchema;
  /** The answer's media type when it is not JSON. */
  readonly media?: 'text/csv' | typeof scim.SCIM_MEDIA;
  /**
   * Required even where no JSON comes back: the single sign-on redirects use common.EmptySchema,
   * scimUserDelete uses scim.ScimNoContent and the CSV roll call uses common.CsvText. This is what
   * lets RequestAnswer find a schema for every name.
   */
  readonly answer: TSchema;
}

/**
 * Returns its argument untouched; its work is done by the compiler. The `const` type parameter
 * keeps literals, so a path stays that exact string and a method stays 'GET' rather than string,
 * while `extends RequestLine` still rejects an unknown method or a missing answer. If the
 * parameter were typed plainly as RequestLine, each entry would widen to it: body would be
 * optional on all of them, SchemaOf would find no required body, and RequestBody would be void
 * even for checkin.
 */
const line = <const L extends RequestLine>(l: L): L => l;

/**
 * The keys are the names by which RequestBody, RequestAnswer and RequestQuery look a request up,
 * so renaming one breaks its users at compile time, not at run time. Requests may share schemas:
 * firmCheck, firmPlan and firmApply take the same body and give the same answer, and only the path
 * tells them apart, so a change to FirmBodySchema reaches all three. Paths built on a base such as
 * PUSH_BASE move together when that base changes. The closing `as const` makes the entries
 * readonly to the compiler only; nothing is frozen at run time.
 */
export const REQUESTS = {
  // The feed, who-am-I and the plan: what every phone polls.
  active: line({
    method: 'GET',
    path: '/api/safeapp/active',
    bearer: 'none',
    query: feed.FeedQuery,
    answer: feed.LiveFeedSchema,
  }),
  me: line({ method: 'GET', path: '/api/m/muster/me', bearer: 'session', answer: feed.MeSchema }),
  plan: line({
    method: 'GET',
    path: '/api/emergency/info',
    bearer: 'none',
    query: feed.PlanQuery,
    answer: feed.PlanAnswerSchema,
  }),

  // Sign-in and profile.
  signinStart: line({
    method: 'POST',
    path: '/api/m/muster/auth/start',
    bearer: 'none',
    body: signin.SigninStartSchema,
    answer: signin.SigninReplySchema,
  }),
  signinVerify: line({
    method: 'POST',
    path: '/api/m/muster/auth/verify',
    bearer: 'none',
    body: signin.VerifySchema,
    answer: signin.VerifyAnswerSchema,
  }),
  signinPeek: line({
    method: 'POST',
    path: '/api/m/muster/auth/peek',
    bearer: 'none',
    body: signin.PeekSchema,
    answer: signin.PeekAnswerSchema,
  }),
  signout: line({
    method: 'POST',
    path: '/api/m/muster/me/signout',
    bearer: 'session',
    body: common.EmptySchema,
    answer: common.OkAnswer,
  }),
  profile: line({
    method: 'PUT',
    path: '/api/m/muster/me/profile',
    bearer: 'session',
    body: profile.ProfileBodySchema,
    answer: feed.MeSchema,
  }),

  // Check-in, undo and the texts after a check-in.
  checkin: line({
    method: 'POST',
    path: '/api/m/muster/checkin',
    bearer: 'session',
    body: checkin.CheckinBodySchema,
    answer: checkin.CheckinResultSchema,
  }),
  undo: line({
    method: 'POST',
    path: '/api/m/muster/checkin/undo',
    bearer: 'session',
    body: checkin.UndoBodySchema,
    answer: common.OkAnswer,
  }),
  notify: line({
    method: 'POST',
    path: '/api/safeapp/notify',
    bearer: 'session',
    body: checkin.NotifyBodySchema,
    answer: checkin.NotifyAnswerSchema,
  }),

  // Shared location. The install id alone is no credential: these carry the session's bearer.
  location: line({
    method: 'POST',
    path: '/api/safeapp/location',
    bearer: 'session',
    body: location.LocationBodySchema,
    answer: common.OkAnswer,
  }),
  locationStop: line({
    method: 'POST',
    path: '/api/safeapp/location/stop',
    bearer: 'session',
    body: location.LocationStopSchema,
    answer: common.OkAnswer,
  }),

  // Alerts while the app is closed.
  pushKey: line({
    method: 'GET',
    path: `${push.PUSH_BASE}/key`,
    bearer: 'none',
    answer: push.PushKeyAnswerSchema,
  }),
  pushSubscribe: line({
    method: 'POST',
    path: `${push.PUSH_BASE}/subscribe`,
    bearer: 'session',
    body: push.PushSubscribeSchema,
    answer: common.OkAnswer,
  }),
  pushUnsubscribe: line({
    method: 'POST',
    path: `${push.PUSH_BASE}/unsubscribe`,
    bearer: 'session',
    body: push.PushUnsubscribeSchema,
    answer: common.OkAnswer,
  }),

  // Flights.
  flightsList: line({
    method: 'POST',
    path: `${flights.FLIGHTS_BASE}/list`,
    bearer: 'session',
    body: flights.FlightEmptyBodySchema,
    answer: flights.FlightListSchema,
  }),
  flightsAdd: line({
    method: 'POST',
    path: `${flights.FLIGHTS_BASE}/add`,
    bearer: 'session',
    body: flights.FlightAddBodySchema,
    answer: flights.FlightListSchema,
  }),
  flightsPrefs: line({
    method: 'POST',
    path: `${flights.FLIGHTS_BASE}/prefs`,
    bearer: 'session',
    body: flights.FlightPrefsBodySchema,
    answer: flights.FlightListSchema,
  }),
  flightsRemove: line({
    method: 'POST',
    path: `${flights.FLIGHTS_BASE}/remove`,
    bearer: 'session',
    body: flights.FlightRemoveBodySchema,
    answer: flights.FlightListSchema,
  }),
  flightsDeleteAll: line({
    method: 'POST',
    path: `${flights.FLIGHTS_BASE}/delete-all`,
    bearer: 'session',
    body: flights.FlightEmptyBodySchema,
    answer: flights.FlightListSchema,
  }),

  // The office TVs, for the phones and for the TV pages.
  screens: line({
    method: 'GET',
    path: '/api/onscreen/screens',
    bearer: 'none',
    answer: screens.ScreenListSchema,
  }),
  screen: line({
    method: 'GET',
    path: '/api/onscreen',
    bearer: 'none',
    query: screens.ScreenQuery,
    answer: screens.ScreenFeedSchema,
  }),
  screenAct: line({
    method: 'POST',
    path: '/api/onscreen/act',
    bearer: 'none',
    body: screens.ActionBodySchema,
    answer: screens.ActionAnswerSchema,
  }),
  tvCheckin: line({
    method: 'POST',
    path: '/api/onscreen/tv/checkin',
    bearer: 'none',
    body: screens.TvScreenBody,
    answer: screens.TvCheckinAnswerSchema,
  }),
  tvFeed: line({
    method: 'GET',
    path: '/api/onscreen/tv/feed',
    bearer: 'none',
    query: screens.TvScreenQuery,
    answer: screens.TvFeedSchema,
  }),

  // The emergency team.
  teamOffices: line({
    method: 'GET',
    path: `${team.TEAM_BASE}/offices`,
    bearer: 'team',
    answer: team.OfficeListSchema,
  }),
  teamList: line({
    method: 'GET',
    path: `${team.TEAM_BASE}/emergencies`,
    bearer: 'team',
    answer: team.TeamListSchema,
  }),
  teamIssue: line({
    method: 'POST',
    path: `${team.TEAM_BASE}/emergencies`,
    bearer: 'team',
    body: team.IssueBodySchema,
    answer: team.TeamEmergencySchema,
  }),
  teamGet: line({
    method: 'GET',
    path: `${team.TEAM_BASE}/emergencies/:id`,
    bearer: 'team',
    params: team.IdParams,
    answer: team.TeamEmergencySchema,
  }),
  teamRenew: line({
    method: 'POST',
    path: `${team.TEAM_BASE}/emergencies/:id/renew`,
    bearer: 'team',
    params: team.IdParams,
    body: team.RenewBodySchema,
    answer: team.TeamEmergencySchema,
  }),
  teamAllClear: line({
    method: 'POST',
    path: `${team.TEAM_BASE}/emergencies/:id/all-clear`,
    bearer: 'team',
    params: team.IdParams,
    body: team.AllClearBodySchema,
    answer: team.TeamEmergencySchema,
  }),
  teamEnd: line({
    method: 'POST',
    path: `${team.TEAM_BASE}/emergencies/:id/end`,
    bearer: 'team',
    params: team.IdParams,
    body: common.EmptySchema,
    answer: team.TeamEmergencySchema,
  }),
  teamRollCall: line({
    method: 'GET',
    path: `${team.TEAM_BASE}/emergencies/:id/roll-call`,
    bearer: 'team',
    params: team.IdParams,
    answer: team.RollCallSchema,
  }),
  teamNotice: line({
    method: 'POST',
    path: `${team.TEAM_BASE}/notices`,
    bearer: 'team',
    body: team.NoticeBodySchema,
    answer: team.NoticeAnswerSchema,
  }),

  // The team console: its sign-in, marks by hand, the log, the export and the team list.
  teamSigninStart: line({
    method: 'POST',
    path: `${teamConsole.TEAM_AUTH_BASE}/start`,
    bearer: 'none',
    body: teamConsole.TeamSigninStartSchema,
    answer: teamConsole.TeamSigninReplySchema,
  }),
  teamSigninVerify: line({
    method: 'POST',
    path: `${teamConsole.TEAM_AUTH_BASE}/verify`,
    bearer: 'none',
    body: teamConsole.TeamVerifySchema,
    answer: teamConsole.TeamVerifyAnswerSchema,
  }),
  teamSigninWays: line({
    method: 'GET',
    path: `${teamConsole.TEAM_AUTH_BASE}/ways`,
    bearer: 'none',
    answer: teamConsole.TeamSigninWaysSchema,
  }),
  // The browser leaves for the firm's identity provider and comes back: redirects, not JSON.
  teamSsoStart: line({
    method: 'GET',
    path: `${teamConsole.TEAM_SSO_BASE}/start`,
    bearer: 'none',
    answer: common.EmptySchema,
  }),
  teamSsoCallback: line({
    method: 'GET',
    path: `${teamConsole.TEAM_SSO_BASE}/callback`,
    bearer: 'none',
    query: teamConsole.TeamSsoCallbackQuery,
    answer: common.EmptySchema,
  }),
  teamSsoTake: line({
    method: 'POST',
    path: `${teamConsole.TEAM_AUTH_BASE}/sso`,
    bearer: 'none',
    body: teamConsole.TeamSsoTakeSchema,
    answer: teamConsole.TeamVerifyAnswerSchema,
  }),
  teamWho: line({
    method: 'GET',
    path: `${teamConsole.TEAM_AUTH_BASE}/me`,
    bearer: 'team',
    answer: teamConsole.TeamWhoSchema,
  }),
  teamSignout: line({
    method: 'POST',
    path: `${teamConsole.TEAM_AUTH_BASE}/signout`,
    bearer: 'team',
    body: common.EmptySchema,
    answer: common.OkAnswer,
  }),
  teamLog: line({
    method: 'GET',
    path: `${team.TEAM_BASE}/emergencies/:id/log`,
    bearer: 'team',
    params: team.IdParams,
    answer: teamConsole.LogAnswerSchema,
  }),
  teamReport: line({
    method: 'GET',
    path: `${team.TEAM_BASE}/emergencies/:id/report`,
    bearer: 'team',
    params: team.IdParams,
    answer: report.ReportSchema,
  }),
  teamMark: line({
    method: 'POST',
    path: `${team.TEAM_BASE}/emergencies/:id/mark`,
    bearer: 'team',
    params: team.IdParams,
    body: teamConsole.MarkBodySchema,
    answer: teamConsole.MarkAnswerSchema,
  }),
  teamUnmark: line({
    method: 'POST',
    path: `${team.TEAM_BASE}/emergencies/:id/unmark`,
    bearer: 'team',
    params: team.IdParams,
    body: teamConsole.MarkBodySchema,
    answer: teamConsole.MarkAnswerSchema,
  }),
  teamRollCallCsv: line({
    method: 'GET',
    path: `${team.TEAM_BASE}/emergencies/:id/roll-call.csv`,
    bearer: 'team',
    params: team.IdParams,
    media: 'text/csv',
    answer: common.CsvText,
  }),
  teamMembers: line({
    method: 'GET',
    path: `${team.TEAM_BASE}/members`,
    bearer: 'team',
    answer: teamConsole.MemberListSchema,
  }),
  teamMemberAdd: line({
    method: 'POST',
    path: `${team.TEAM_BASE}/members`,
    bearer: 'team',
    body: teamConsole.MemberAddSchema,
    answer: common.OkAnswer,
  }),
  teamMemberRemove: line({
    method: 'POST',
    path: `${team.TEAM_BASE}/members/remove`,
    bearer: 'team',
    body: teamConsole.MemberRemoveSchema,
    answer: common.OkAnswer,
  }),

  // The firm's own set-up: a firm file or a roster checked, planned, applied; the export.
  firmCheck: line({
    method: 'POST',
    path: `${firm.FIRM_BASE}/check`,
    bearer: 'team',
    body: firm.FirmBodySchema,
    answer: firm.FirmPlanSchema,
  }),
  firmPlan: line({
    method: 'POST',
    path: `${firm.FIRM_BASE}/plan`,
    bearer: 'team',
    body: firm.FirmBodySchema,
    answer: firm.FirmPlanSchema,
  }),
  firmApply: line({
    method: 'POST',
    path: `${firm.FIRM_BASE}/apply`,
    bearer: 'team',
    body: firm.FirmBodySchema,
    answer: firm.FirmPlanSchema,
  }),
  rosterPlan: line({
    method: 'POST',
    path: `${firm.FIRM_BASE}/roster/plan`,
    bearer: 'team',
    body: firm.RosterBodySchema,
    answer: firm.FirmPlanSchema,
  }),
  rosterApply: line({
    method: 'POST',
    path: `${firm.FIRM_BASE}/roster/apply`,
    bearer: 'team',
    body: firm.RosterBodySchema,
    answer: firm.FirmPlanSchema,
  }),
  firmExport: line({
    method: 'GET',
    path: `${firm.FIRM_BASE}/export`,
    bearer: 'team',
    answer: firm.FirmExportSchema,
  }),
  firmSetup: line({
    method: 'GET',
    path: `${firm.FIRM_BASE}/setup`,
    bearer: 'team',
    answer: firm.SetupSchema,
  }),
  firmSetupPeople: line({
    method: 'GET',
    path: `${firm.FIRM_BASE}/setup/offices/:id/people`,
    bearer: 'team',
    params: firm.SetupPeopleParams,
    answer: firm.SetupPeopleSchema,
  }),

  // The text provider's status callbacks and replies (signed by the provider, not a bearer).
  smsStatus: line({
    method: 'POST',
    path: `${texts.SMS_BASE}/status`,
    bearer: 'none',
    body: texts.ProviderCallbackSchema,
    answer: common.OkAnswer,
  }),

  teamLogExport: line({
    method: 'GET',
    path: `${team.TEAM_BASE}/log`,
    bearer: 'team',
    query: ops.TeamLogQuery,
    answer: ops.TeamLogAnswer,
  }),

  // Leavers locked out by hand (team key only), and let in again.
  teamPersonDisable: line({
    method: 'POST',
    path: `${team.TEAM_BASE}/people/disable`,
    bearer: 'team',
    body: scim.PersonLockSchema,
    answer: scim.PersonLockAnswerSchema,
  }),
  teamPersonEnable: line({
    method: 'POST',
    path: `${team.TEAM_BASE}/people/enable`,
    bearer: 'team',
    body: scim.PersonLockSchema,
    answer: scim.PersonLockAnswerSchema,
  }),

  // Provisioning from the firm's identity provider (SCIM 2.0): answers and refusals in SCIM's
  // own media type and error shape.
  scimConfig: line({
    method: 'GET',
    path: `${scim.SCIM_BASE}/ServiceProviderConfig`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    answer: scim.ScimObject,
  }),
  scimResourceTypes: line({
    method: 'GET',
    path: `${scim.SCIM_BASE}/ResourceTypes`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    answer: scim.ScimObject,
  }),
  scimSchemas: line({
    method: 'GET',
    path: `${scim.SCIM_BASE}/Schemas`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    answer: scim.ScimObject,
  }),
  scimResourceType: line({
    method: 'GET',
    path: `${scim.SCIM_BASE}/ResourceTypes/:id`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    params: scim.ScimIdParams,
    answer: scim.ScimObject,
  }),
  scimSchema: line({
    method: 'GET',
    path: `${scim.SCIM_BASE}/Schemas/:id`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    params: scim.ScimIdParams,
    answer: scim.ScimObject,
  }),
  scimUsers: line({
    method: 'GET',
    path: `${scim.SCIM_BASE}/Users`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    query: scim.ScimListQuery,
    answer: scim.ScimObject,
  }),
  scimUserCreate: line({
    method: 'POST',
    path: `${scim.SCIM_BASE}/Users`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    body: scim.ScimObject,
    answer: scim.ScimObject,
  }),
  scimUser: line({
    method: 'GET',
    path: `${scim.SCIM_BASE}/Users/:id`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    params: scim.ScimIdParams,
    answer: scim.ScimObject,
  }),
  scimUserReplace: line({
    method: 'PUT',
    path: `${scim.SCIM_BASE}/Users/:id`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    params: scim.ScimIdParams,
    body: scim.ScimObject,
    answer: scim.ScimObject,
  }),
  scimUserPatch: line({
    method: 'PATCH',
    path: `${scim.SCIM_BASE}/Users/:id`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    params: scim.ScimIdParams,
    body: scim.ScimObject,
    answer: scim.ScimObject,
  }),
  scimUserDelete: line({
    method: 'DELETE',
    path: `${scim.SCIM_BASE}/Users/:id`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    params: scim.ScimIdParams,
    answer: scim.ScimNoContent,
  }),
  scimGroups: line({
    method: 'GET',
    path: `${scim.SCIM_BASE}/Groups`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    query: scim.ScimListQuery,
    answer: scim.ScimObject,
  }),
  scimGroupCreate: line({
    method: 'POST',
    path: `${scim.SCIM_BASE}/Groups`,
    bearer: 'scim',
    media: scim.SCIM_MEDIA,
    body: scim.ScimObject,
    answer: scim.ScimObject,
  }),

  // Asked by the machines around a running server: load balancers and metrics scrapers. The
  // metrics have a token of their own (VARN_METRICS_TOKEN), checked where they are served.
  livez: line({ method: 'GET', path: '/livez', bearer: 'none', answer: ops.HealthAnswer }),
  readyz: line({ method: 'GET', path: '/readyz', bearer: 'none', answer: ops.HealthAnswer }),
  metrics: line({ method: 'GET', path: '/metrics', bearer: 'none', answer: ops.MetricsAnswer }),

  // The simulated outboxes (development only).
  outboxMail: line({
    method: 'GET',
    path: `${outboxes.OUTBOX_BASE}/mail.json`,
    bearer: 'none',
    answer: outboxes.MailListSchema,
  }),
  outboxTexts: line({
    method: 'GET',
    path: `${outboxes.OUTBOX_BASE}/sms.json`,
    bearer: 'none',
    answer: outboxes.TextListSchema,
  }),
  outboxPush: line({
    method: 'GET',
    path: `${outboxes.OUTBOX_BASE}/push.json`,
    bearer: 'none',
    answer: push.PushListSchema,
  }),
} as const;

/**
 * Taken from the value, so the table stays the single source: a new entry in REQUESTS shows up
 * here without a second declaration.
 */
export type Requests = typeof REQUESTS;
/**
 * A union of the literal key names, 'active' | 'me' | 'plan' and so on, so a misspelled request
 * name fails to compile.
 */
export type RequestName = keyof Requests;

/**
 * Looks up one part of one request and turns its schema into the TypeScript type it describes.
 * RequestBody<'profile'> finds ProfileBodySchema and gives an object with the strings name, office
 * and floor; RequestBody<'me'> finds no body and gives void. Void has a use here: TypeScript lets
 * a call leave out a trailing parameter of type void. For a union of names the test applies to the
 * union as a whole, so one request without the part makes the result void.
 */
type SchemaOf<K extends RequestName, P extends 'body' | 'answer' | 'query'> = Requests[K] extends {
  /**
   * P is a single key in each use below, so this mapped type reads as, for instance, { body: S }.
   * The property is required in it, which is why an entry without that key falls to the void
   * branch. `infer S extends TSchema` captures the exact schema type, which Static needs to give a
   * precise result.
   */
  [Q in P]: infer S extends TSchema;
}
  ? Static<S>
  : void;

/** The body type of a request; void for one that sends none. */
export type RequestBody<K extends RequestName> = SchemaOf<K, 'body'>;
/**
 * Never falls to the void branch for want of a schema, since RequestLine requires an answer.
 * RequestAnswer<'flightsRemove'> is the whole flight list, the same type as for flightsList and
 * flightsAdd.
 */
export type RequestAnswer<K extends RequestName> = SchemaOf<K, 'answer'>;
/**
 * Void for a request that declares no query. RequestQuery<'teamLogExport'> has a required string
 * `since` and an optional `format` of 'ndjson' or 'csv'.
 */
export type RequestQuery<K extends RequestName> = SchemaOf<K, 'query'>;

/**
 * The part of a request's path below its plugin's prefix, for registering it there. Throws at
 * start when a route is put in the wrong plugin, so a path is never written twice.
 */
export function within(prefix: string, request: { readonly path: string }): string {
  // The route at the prefix itself, as '/api/onscreen' is for a plugin mounted there. It has to be
  // handled first: such a path has no slash after the prefix, so the test below would throw for
  // it.
  if (request.path === prefix) return '/';
  // The added slash makes the match end at a whole segment. With the prefix '/api/m/mus', the path
  // '/api/m/muster/me' begins with the same letters but is refused. For the same reason a prefix
  // must be given without a slash at its end: '/api/onscreen/' would be looked for as
  // '/api/onscreen//' and match nothing in the table. An empty prefix accepts any path that starts
  // with a slash and leaves it whole.
  if (!request.path.startsWith(`${prefix}/`)) {
    // Names both the path and the prefix, so the message is enough to find the misplaced route.
    throw new Error(`${request.path} does not lie below ${prefix}`);
  }
  // Cuts at the prefix without its slash, so the result keeps a leading one: '/api/onscreen' is 13
  // characters long, and '/api/onscreen/tv/feed' becomes '/tv/feed'. Placeholders pass through
  // unchanged, so '/Users/:id' below SCIM_BASE keeps its ':id' for the router.
  return request.path.slice(prefix.length);
}
