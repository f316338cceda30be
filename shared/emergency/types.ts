// The emergency library's module interface, as the app and the office TV system see it.
// The app imports these types only (`import type`), so the library itself never lands in the
// app's bundle: it is loaded at run time from `shared/emergency.js`.
//
// The record shapes below are the few plan fields the library reads. They are written here,
// not taken from the app's contract, because the library is its own unit with no imports;
// the contract's `EvacuationPlan` and `AssemblyPoint` fit them.

/** The texts of one emergency type. */
export interface TypeText {
  /** The headline. */
  title: string;
  /** The whole instruction text (the phone's banner). */
  sub: string;
  /** The caption over the assembly point's name. */
  go: string;
  /** `evacuate` only: `sub` less its stairs sentence, for hosts that show stairs on their own. */
  subPlan?: string;
}

/** `TYPE_TEXT`: the four known types, and nothing (not even a prototype key) for any other. */
export interface TypeTexts {
  readonly evacuate: TypeText;
  readonly shelter: TypeText;
  readonly lockdown: TypeText;
  readonly allclear: TypeText;
  readonly [type: string]: TypeText | undefined;
}

/** Anything that may carry a position in degrees. */
export interface GeoLike {
  lat?: number | null;
  lon?: number | null;
}

/** A place with finite coordinates. */
export interface GeoPoint {
  lat: number;
  lon: number;
}

export interface PointLike extends GeoLike {
  name?: string | null;
  address?: string | null;
}

export interface PhoneLineLike {
  label?: string | null;
  number?: string | null;
}

export interface PlanLike {
  noPlan?: boolean | null;
  assembly?: readonly (PointLike | null | undefined)[] | null;
  officeLat?: number | null;
  officeLon?: number | null;
  emergencyNumber?: string | null;
  securityPhones?: readonly (PhoneLineLike | null | undefined)[] | null;
  emsEntrance?: string | null;
  alertLine?: PhoneLineLike | null;
  noPlanText?: string | null;
  stairs?: string | null;
  notes?: string | null;
  planUrl?: string | null;
  planLabel?: string | null;
}

/** One contact line of a plan, as plain (unescaped) text. */
export interface ContactBit {
  label: string;
  value: string;
}

/** The seven colours of one takeover type, handed to the stylesheet as style variables. */
export interface TakeoverTheme {
  bg: string;
  bg2: string;
  ink: string;
  accent: string;
  border: string;
  badge: string;
  badgeInk: string;
}

/** The emergency that takes over a TV, with the office's plan as the server attached it. */
export interface TakeoverRecord {
  /** evacuate, shelter, lockdown or allclear; anything else is drawn as an evacuation. */
  type: string;
  /** An all clear only: the type of the emergency it ended. */
  cleared?: string | null;
  drill?: boolean | null;
  office?: { name?: string | null } | null;
  plan?: PlanLike | null;
  /** ISO 8601. */
  startedAt: string;
  /** Zone of the issue time; the TV's own when absent. */
  tz?: string | null;
  message?: string | null;
}

/** The part of the TV host's feed that the takeover reads. */
export interface TvFeed {
  takeover?: TakeoverRecord | null;
  office?: { tz?: string | null } | null;
  features?: { safe?: { board?: unknown } | null } | null;
}

/** The TV system's check-in board module (`safe`, beside the library). */
export interface BoardModule {
  renderBoard(slot: HTMLElement, board: unknown, feed: TvFeed): void;
}

/** The module's exports, exactly. */
export type EmergencyLib = typeof import('./index');
