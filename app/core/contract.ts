// The VARN server contract as the app sees it. The wire types are the shared contract's own
// (shared/contract/, TypeBox schemas with their derived types), imported as types only, so the
// app ships no schema. At run time the app needs just the small table below of methods, paths
// and bearer rules; the compiler checks each line against the shared request table.
//
// Times from the server are ISO 8601 texts; identities (`id`) are compared for equality only.

import type {
  RequestAnswer,
  RequestBody,
  RequestName,
  Requests,
} from '../../shared/contract/requests';

export type { EventId } from '../../shared/contract/common';
export type {
  AssemblyPoint,
  CheckinMethod,
  CheckinStatus,
  EmergencyEvent,
  EmergencyType,
  EvacuationPlan,
  EventRef,
  LiveFeed,
  MeRecord,
  Notice,
  OfficeEntry,
  PhoneLine,
  PlanAnswer,
  Profile,
  RallyBeacon,
  RallyScan,
  RollCallEntry,
  UndoHandle,
} from '../../shared/contract/feed';
export type {
  PeekAnswer,
  PeekBody,
  Platform,
  SigninLinkReply,
  SigninStartBody,
  VerifyAnswer,
  VerifyBody,
} from '../../shared/contract/signin';
export type { ProfileBody } from '../../shared/contract/profile';
export type {
  CheckinBody,
  CheckinResult,
  ContactLevel,
  LookupLevel,
  NotifyAnswer,
  NotifyContact,
  NotifyRequest,
  TextResult,
  TextResultWord,
  UndoBody,
} from '../../shared/contract/checkin';
export type { LocationBody, LocationStopBody } from '../../shared/contract/location';
export type {
  FlightAddBody,
  FlightEntry,
  FlightList,
  FlightShow,
  FlightSource,
  MyFlight,
} from '../../shared/contract/flights';
export type {
  ActionRequest,
  OfficeScreens,
  ScreenAction,
  ScreenFeed,
  ScreenItem,
  ScreenList,
} from '../../shared/contract/screens';

// ---------------------------------------------------------------------------------------------
// The requests
// ---------------------------------------------------------------------------------------------

export type Method = Requests[RequestName]['method'];

/** One request of the contract: `B` is the body type, `A` the answer type (phantom types). */
export interface Endpoint<B, A> {
  readonly method: Method;
  readonly path: string;
  readonly bearer: boolean;
  /** Never read: carries the body and answer types for callers. */
  readonly types?: { body: B; answer: A };
}

/** What the app writes for request K: exactly the shared table's method and path, and whether it sends the session's bearer. */
type Line<K extends RequestName> = {
  readonly method: Requests[K]['method'];
  readonly path: Requests[K]['path'];
  readonly bearer: Requests[K]['bearer'] extends 'session' ? true : false;
};

// Positional, so the shipped table is no bigger than the paths themselves.
function ep<K extends RequestName>(
  method: Line<K>['method'],
  path: Line<K>['path'],
  bearer: Line<K>['bearer'],
): Endpoint<RequestBody<K>, RequestAnswer<K>> {
  return { method, path, bearer };
}

export const API = {
  /** Active emergencies; query `device` = the install id. */
  active: ep<'active'>('GET', '/api/safeapp/active', false),
  /** Who-am-I, only while signed in. */
  me: ep<'me'>('GET', '/api/m/muster/me', true),
  /** Office plan; query `office`. */
  plan: ep<'plan'>('GET', '/api/emergency/info', false),

  signinStart: ep<'signinStart'>('POST', '/api/m/muster/auth/start', false),
  signinVerify: ep<'signinVerify'>('POST', '/api/m/muster/auth/verify', false),
  /** The address a link is for, leaving the link unused. */
  signinPeek: ep<'signinPeek'>('POST', '/api/m/muster/auth/peek', false),
  signout: ep<'signout'>('POST', '/api/m/muster/me/signout', true),
  profile: ep<'profile'>('PUT', '/api/m/muster/me/profile', true),

  checkin: ep<'checkin'>('POST', '/api/m/muster/checkin', true),
  undo: ep<'undo'>('POST', '/api/m/muster/checkin/undo', true),
  notify: ep<'notify'>('POST', '/api/safeapp/notify', true),

  pushKey: ep<'pushKey'>('GET', '/api/m/muster/push/key', false),
  pushSubscribe: ep<'pushSubscribe'>('POST', '/api/m/muster/push/subscribe', true),
  pushUnsubscribe: ep<'pushUnsubscribe'>('POST', '/api/m/muster/push/unsubscribe', true),

  location: ep<'location'>('POST', '/api/safeapp/location', true),
  locationStop: ep<'locationStop'>('POST', '/api/safeapp/location/stop', true),

  flightsList: ep<'flightsList'>('POST', '/api/m/flights/me/flights/list', true),
  flightsAdd: ep<'flightsAdd'>('POST', '/api/m/flights/me/flights/add', true),
  flightsPrefs: ep<'flightsPrefs'>('POST', '/api/m/flights/me/flights/prefs', true),
  flightsRemove: ep<'flightsRemove'>('POST', '/api/m/flights/me/flights/remove', true),
  flightsDeleteAll: ep<'flightsDeleteAll'>('POST', '/api/m/flights/me/flights/delete-all', true),

  screens: ep<'screens'>('GET', '/api/onscreen/screens', false),
  /** One TV's feed; query `office`, `sid` and sometimes `beacon`. */
  screen: ep<'screen'>('GET', '/api/onscreen', false),
} as const;

export type ApiName = keyof typeof API;
export type BodyOf<E> = E extends Endpoint<infer B, unknown> ? B : never;
export type AnswerOf<E> = E extends Endpoint<unknown, infer A> ? A : never;

/** A path with its query, each value percent-encoded, in the order given. */
export function withQuery(path: string, query: Record<string, string>): string {
  const parts = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  );
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
