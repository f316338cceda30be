import type { ProgrammeSlide } from '../screens/programme';

// The firm as a firm file describes it: offices with their plans, points, beacons and screens,
// the team list, the roster and the mail domains. The same shape is read from a file, exported
// from the database and compared by the plan.

export interface FirmPoint {
  name: string;
  address: string | null;
  lat: number | null;
  lon: number | null;
}

export interface FirmPhone {
  label: string;
  number: string;
}

export interface FirmPlan {
  stairs: string | null;
  steps: string[];
  assemblyPoint: FirmPoint;
  alternate: FirmPoint | null;
  alertLine: FirmPhone | null;
  securityPhones: FirmPhone[];
  emsEntrance: string | null;
  emergencyNumber: string | null;
  planUrl: string | null;
  planLabel: string | null;
  lastVerified: string | null;
  notes: string | null;
}

export interface FirmBeacon {
  /** "ibeacon:<uuid>:<major>:<minor>" or "eddystone:<namespace>:<instance>", lower case. */
  id: string;
  /** The name of the office's assembly point or of its alternate. */
  point: string;
}

export interface FirmScreen {
  sid: string;
  label: string;
  beacon: { major: number; minor: number };
}

export interface FirmOffice {
  name: string;
  /** The office's name before this file: its history follows it. */
  renamedFrom: string | null;
  timeZone: string;
  /** ISO 3166 code: how the office's people write phone numbers; null to go by the time zone. */
  country: string | null;
  lat: number | null;
  lon: number | null;
  airports: string[];
  /** Null for an office without a published plan; `noPlan` is then the text shown instead. */
  plan: FirmPlan | null;
  noPlan: string | null;
  beacons: FirmBeacon[];
  screens: FirmScreen[];
}

export interface FirmMember {
  email: string;
  name: string | null;
}

export interface FirmPerson {
  email: string;
  name: string;
  office: string;
  floor: string | null;
  team: string | null;
}

/**
 * A whole firm. A section that is null was not in the file: it is left as it is, never
 * emptied, so a file that leaves out the roster cannot wipe it even with pruning.
 */
export interface Firm {
  mailDomains: string[] | null;
  /** What every office TV runs outside an emergency; null: the built-in programme. */
  screenProgramme: ProgrammeSlide[] | null;
  /** The iBeacon UUID every office TV's beacon shares (major and minor are per screen). */
  screenBeaconUuid: string | null;
  team: FirmMember[] | null;
  offices: FirmOffice[];
  people: FirmPerson[] | null;
}

/** One thing wrong with an input, where it is. */
export interface Problem {
  file: string;
  line: number | null;
  col: number | null;
  /** The place in the file: `offices[1].timeZone`, or a CSV column. */
  path: string;
  message: string;
}

export function problemText(p: Problem): string {
  const where = [p.file, p.line, p.col].filter((x) => x !== null && x !== '').join(':');
  return `${where}: ${p.path ? `${p.path}: ` : ''}${p.message}`;
}

/** Inputs larger than this are refused unread: a firm file or roster is far smaller. */
export const FIRM_MAX_BYTES = 2 * 1024 * 1024;

export const SID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const IBEACON =
  /^ibeacon:([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}):(\d{1,5}):(\d{1,5})$/;
const EDDYSTONE = /^eddystone:[0-9a-f]{20}:[0-9a-f]{12}$/;

/** Whether a (lower-cased) beacon id is one the phone's scanner can report. */
export function beaconIdOk(id: string): boolean {
  const ib = IBEACON.exec(id);
  if (ib) return Number(ib[2]) <= 65535 && Number(ib[3]) <= 65535;
  return EDDYSTONE.test(id);
}

export function timeZoneOk(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

export function lowerKey(s: string): string {
  return s.trim().toLowerCase();
}
