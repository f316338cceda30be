// The VARN server contract: every request the app makes, with its method, path, bearer rule,
// body and answer types. This file is the only place request paths are written; the app's
// services and the VARN server both build on it (the server imports the types only).
//
// Times from the server are ISO 8601 texts; identities (`id`) are compared for equality only.

import type { FlightAddBody, FlightList, FlightShow } from '../../shared/contract/flights';

// ---------------------------------------------------------------------------------------------
// Feed records
// ---------------------------------------------------------------------------------------------

export type EmergencyType = 'evacuate' | 'shelter' | 'lockdown' | 'allclear';
export type CheckinStatus = 'assembly' | 'home' | 'elsewhere' | 'sheltering' | 'help';
export type CheckinMethod = 'manual' | 'beacon' | 'warden';
export type ContactLevel = 'none' | 'safe' | 'status' | 'location';
export type LookupLevel = 'none' | 'yesno' | 'where';
export type TextResultWord = 'sent' | 'not-texted' | 'already-sent' | 'opted-out' | 'capped';

/** An emergency id as the server sends it; only ever compared for equality. */
export type EventId = string | number;

export interface OfficeEntry {
  name: string;
  lat?: number | null;
  lon?: number | null;
}

export interface AssemblyPoint {
  name: string;
  address?: string | null;
  lat?: number | null;
  lon?: number | null;
  /** Only on `EmergencyEvent.assembly`: the office building's position. */
  officeLat?: number | null;
  officeLon?: number | null;
}

export interface PhoneLine {
  label: string;
  number: string;
}

export interface EvacuationPlan {
  office: string;
  noPlan: boolean;
  noPlanText?: string | null;
  assembly: AssemblyPoint[];
  stairs?: string | null;
  steps: string[];
  alertLine?: PhoneLine | null;
  securityPhones?: PhoneLine[] | null;
  emsEntrance?: string | null;
  emergencyNumber?: string | null;
  planUrl?: string | null;
  planLabel?: string | null;
  lastVerified?: string | null;
  notes?: string | null;
  officeLat?: number | null;
  officeLon?: number | null;
}

export interface EmergencyEvent {
  id: EventId;
  office: string;
  /** One of `EmergencyType`; kept open because the app must survive a type it does not know. */
  type: EmergencyType | string;
  drill: boolean;
  startedAt: string;
  until: string;
  message?: string | null;
  assembly?: AssemblyPoint | null;
  plan?: EvacuationPlan | null;
}

export interface LiveFeed {
  active: EmergencyEvent[];
  offices: OfficeEntry[];
  /** "simulated" while texts only go to the demo outbox. */
  sms: string;
  /** Most contacts a user may keep; 5 when absent or 0. */
  contactsMax?: number | null;
}

export interface EventRef {
  id: EventId;
  office: string;
}

export interface UndoHandle {
  id: string;
  until: string;
}

export interface RollCallEntry {
  label: string;
  at: string;
  method: CheckinMethod | string;
  by?: string | null;
  status: CheckinStatus | string;
  undo: UndoHandle | null;
}

export interface RallyBeacon {
  /** A beacon id text: "ibeacon:<uuid>:<major>:<minor>" or "eddystone:<namespace>:<instance>". */
  id: string;
  point: string;
}

export interface RallyScan {
  active: boolean;
  autoBlocked: boolean;
  beacons: RallyBeacon[];
  rssiMin: number;
  dwellSec: number;
}

export interface Notice {
  id: string | number;
  at: string;
  title: string;
  body: string;
}

export interface Profile {
  name: string;
  office: string;
  floor?: string | null;
  team?: string | null;
  onRoster: boolean;
}

export interface MeRecord {
  email: string;
  profile?: Profile | null;
  needsProfile: boolean;
  event: EventRef | null;
  me: RollCallEntry | null;
  undoSec?: number | null;
  scan?: RallyScan | null;
  notices?: Notice[] | null;
}

export interface PlanAnswer {
  plan: EvacuationPlan;
}

// ---------------------------------------------------------------------------------------------
// Sign-in
// ---------------------------------------------------------------------------------------------

export interface SigninStartBody {
  email: string;
}

export interface SigninLinkReply {
  email: string;
  minutes: number;
  mode: string;
  devMail?: string | null;
}

export type Platform = 'ios' | 'android' | 'web';

export interface VerifyBody {
  token: string;
  platform: Platform;
  install: string;
}

export interface PeekBody {
  token: string;
}

export interface PeekAnswer {
  email: string;
}

export interface VerifyAnswer {
  token: string;
  email: string;
  device: unknown;
}

export interface ProfileBody {
  name: string;
  office: string;
  floor: string;
}

// ---------------------------------------------------------------------------------------------
// Check-in, undo and texts
// ---------------------------------------------------------------------------------------------

export interface CheckinBody {
  method?: CheckinMethod;
  status?: CheckinStatus;
  point?: string;
  note?: string;
  beacon?: string;
  rssi?: number;
  dwellSec?: number;
  clientAt?: string;
  queued?: true;
}

export interface CheckinResult {
  label: string;
  at: string;
  office: string;
  name: string;
  status: CheckinStatus | string;
  drill: boolean;
  point?: string | null;
  undo?: UndoHandle | null;
}

export interface UndoBody {
  undo: string;
}

export interface NotifyContact {
  name: string;
  to: string;
  level: ContactLevel;
}

export interface NotifyRequest {
  device: string;
  name: string;
  office: string;
  lookup: string;
  contacts: NotifyContact[];
  lat?: number;
  lon?: number;
}

export interface TextResult {
  name: string;
  to: string;
  level: ContactLevel | string;
  result: TextResultWord | string;
}

export interface NotifyAnswer {
  texts: TextResult[];
  mode: string;
}

// ---------------------------------------------------------------------------------------------
// Shared location
// ---------------------------------------------------------------------------------------------

export interface LocationBody {
  device: string;
  office: string;
  name: string;
  lat: number;
  lon: number;
  accuracy: number;
  precise: boolean;
}

export interface LocationStopBody {
  device: string;
}

// ---------------------------------------------------------------------------------------------
// Flights
// ---------------------------------------------------------------------------------------------

// The flights wire types are the server's schemas' own (shared/contract/flights.ts).
export type {
  FlightAddBody,
  FlightEntry,
  FlightList,
  FlightShow,
  FlightSource,
  MyFlight,
} from '../../shared/contract/flights';

// ---------------------------------------------------------------------------------------------
// On-screen companion
// ---------------------------------------------------------------------------------------------

export interface OfficeScreens {
  name: string;
  major: number;
  screens: { sid: string; label: string; online: boolean }[];
}

export interface ScreenList {
  beaconUuid: string;
  beacons: { major: number; minor: number }[];
  offices: OfficeScreens[];
}

export interface ActionRequest {
  method?: string;
  path: string;
  body?: unknown;
}

export interface ScreenAction {
  id: string | number;
  kind: string;
  label: string;
  prompt?: string;
  choices?: { label: string; request: ActionRequest }[];
  request?: ActionRequest;
  cooldownSec?: number;
  accent?: string;
  href?: string;
}

export interface ScreenItem {
  slide: string | number;
  id: string | number;
  title: string;
  interactions: ScreenAction[];
  note: string;
}

export interface ScreenFeed {
  screen?: { sid: string; office: string; label: string } | null;
  office: string;
  online: boolean;
  ageSec: number;
  now: ScreenItem | null;
  next: ScreenItem[];
}

// ---------------------------------------------------------------------------------------------
// The requests
// ---------------------------------------------------------------------------------------------

export type Method = 'GET' | 'POST' | 'PUT';

/** One request of the contract: `B` is the body type, `A` the answer type (phantom types). */
export interface Endpoint<B, A> {
  readonly method: Method;
  readonly path: string;
  readonly bearer: boolean;
  /** Never read: carries the body and answer types for callers. */
  readonly types?: { body: B; answer: A };
}

function ep<B, A>(method: Method, path: string, bearer: boolean): Endpoint<B, A> {
  return { method, path, bearer };
}

type Empty = Record<string, never>;

export const API = {
  /** Active emergencies; query `device` = the install id. */
  active: ep<void, LiveFeed>('GET', '/api/safeapp/active', false),
  /** Who-am-I, only while signed in. */
  me: ep<void, MeRecord>('GET', '/api/m/muster/me', true),
  /** Office plan; query `office`. */
  plan: ep<void, PlanAnswer>('GET', '/api/emergency/info', false),

  signinStart: ep<SigninStartBody, SigninLinkReply>('POST', '/api/m/muster/auth/start', false),
  signinVerify: ep<VerifyBody, VerifyAnswer>('POST', '/api/m/muster/auth/verify', false),
  /** The address a link is for, leaving the link unused. */
  signinPeek: ep<PeekBody, PeekAnswer>('POST', '/api/m/muster/auth/peek', false),
  signout: ep<Empty, unknown>('POST', '/api/m/muster/me/signout', true),
  profile: ep<ProfileBody, MeRecord>('PUT', '/api/m/muster/me/profile', true),

  checkin: ep<CheckinBody, CheckinResult>('POST', '/api/m/muster/checkin', true),
  undo: ep<UndoBody, unknown>('POST', '/api/m/muster/checkin/undo', true),
  notify: ep<NotifyRequest, NotifyAnswer>('POST', '/api/safeapp/notify', true),

  // The install id alone is no credential: these carry the bearer of the install's session.
  location: ep<LocationBody, unknown>('POST', '/api/safeapp/location', true),
  locationStop: ep<LocationStopBody, unknown>('POST', '/api/safeapp/location/stop', true),

  flightsList: ep<Empty, FlightList>('POST', '/api/m/flights/me/flights/list', true),
  flightsAdd: ep<FlightAddBody, FlightList>('POST', '/api/m/flights/me/flights/add', true),
  flightsPrefs: ep<{ show: FlightShow }, FlightList>(
    'POST',
    '/api/m/flights/me/flights/prefs',
    true,
  ),
  flightsRemove: ep<{ id: string | number }, FlightList>(
    'POST',
    '/api/m/flights/me/flights/remove',
    true,
  ),
  flightsDeleteAll: ep<Empty, FlightList>('POST', '/api/m/flights/me/flights/delete-all', true),

  screens: ep<void, ScreenList>('GET', '/api/onscreen/screens', false),
  /** One TV's feed; query `office`, `sid` and sometimes `beacon`. */
  screen: ep<void, ScreenFeed>('GET', '/api/onscreen', false),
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
