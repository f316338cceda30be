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

function ep<K extends RequestName>(line: Line<K>): Endpoint<RequestBody<K>, RequestAnswer<K>> {
  return line;
}

export const API = {
  /** Active emergencies; query `device` = the install id. */
  active: ep<'active'>({ method: 'GET', path: '/api/safeapp/active', bearer: false }),
  /** Who-am-I, only while signed in. */
  me: ep<'me'>({ method: 'GET', path: '/api/m/muster/me', bearer: true }),
  /** Office plan; query `office`. */
  plan: ep<'plan'>({ method: 'GET', path: '/api/emergency/info', bearer: false }),

  signinStart: ep<'signinStart'>({
    method: 'POST',
    path: '/api/m/muster/auth/start',
    bearer: false,
  }),
  signinVerify: ep<'signinVerify'>({
    method: 'POST',
    path: '/api/m/muster/auth/verify',
    bearer: false,
  }),
  /** The address a link is for, leaving the link unused. */
  signinPeek: ep<'signinPeek'>({ method: 'POST', path: '/api/m/muster/auth/peek', bearer: false }),
  signout: ep<'signout'>({ method: 'POST', path: '/api/m/muster/me/signout', bearer: true }),
  profile: ep<'profile'>({ method: 'PUT', path: '/api/m/muster/me/profile', bearer: true }),

  checkin: ep<'checkin'>({ method: 'POST', path: '/api/m/muster/checkin', bearer: true }),
  undo: ep<'undo'>({ method: 'POST', path: '/api/m/muster/checkin/undo', bearer: true }),
  notify: ep<'notify'>({ method: 'POST', path: '/api/safeapp/notify', bearer: true }),

  location: ep<'location'>({ method: 'POST', path: '/api/safeapp/location', bearer: true }),
  locationStop: ep<'locationStop'>({
    method: 'POST',
    path: '/api/safeapp/location/stop',
    bearer: true,
  }),

  flightsList: ep<'flightsList'>({
    method: 'POST',
    path: '/api/m/flights/me/flights/list',
    bearer: true,
  }),
  flightsAdd: ep<'flightsAdd'>({
    method: 'POST',
    path: '/api/m/flights/me/flights/add',
    bearer: true,
  }),
  flightsPrefs: ep<'flightsPrefs'>({
    method: 'POST',
    path: '/api/m/flights/me/flights/prefs',
    bearer: true,
  }),
  flightsRemove: ep<'flightsRemove'>({
    method: 'POST',
    path: '/api/m/flights/me/flights/remove',
    bearer: true,
  }),
  flightsDeleteAll: ep<'flightsDeleteAll'>({
    method: 'POST',
    path: '/api/m/flights/me/flights/delete-all',
    bearer: true,
  }),

  screens: ep<'screens'>({ method: 'GET', path: '/api/onscreen/screens', bearer: false }),
  /** One TV's feed; query `office`, `sid` and sometimes `beacon`. */
  screen: ep<'screen'>({ method: 'GET', path: '/api/onscreen', bearer: false }),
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
