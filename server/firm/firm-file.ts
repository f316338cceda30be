// Reading a firm file: YAML into a Firm, with every problem found at once, each at its line and
// column, so a firm fixes its file in one go rather than one error per run.
import { isMap, isScalar, isSeq, LineCounter, parseDocument, type Document, type Node } from 'yaml';
import { isSupportedCountry } from 'libphonenumber-js/min';
import { phoneE164 } from '../../shared/contract/phone-numbers';
import {
  beaconIdOk,
  FIRM_MAX_BYTES,
  lowerKey,
  SID_PATTERN,
  timeZoneOk,
  UUID_PATTERN,
  type Firm,
  type FirmBeacon,
  type FirmMember,
  type FirmOffice,
  type FirmPerson,
  type FirmPhone,
  type FirmPlan,
  type FirmPoint,
  type FirmScreen,
  type Problem,
} from './firm';
import { parseRoster } from './roster-csv';
import type { ProgrammeAction, ProgrammeSlide } from '../screens/programme';

/**
 * One step into the file: a string names a map member, a number is a list index. The same paths
 * drive both the position lookup and the printed path.
 */
type Seg = string | number;

export interface FirmFileInput {
  /** The file's name as it is shown in problems. */
  name: string;
  text: string;
  /**
   * The roster CSV the file names with `people: people.csv`, read by the caller (the server
   * never opens a path a file names); undefined when it was not given.
   */
  peopleCsv?: string | undefined;
  /** Sign-in stays limited to these when set (VARN_MAIL_DOMAINS wins over the file). */
  domainsOverride?: readonly string[] | null;
}

export interface FirmFileResult {
  firm: Firm | null;
  problems: Problem[];
  /** The `people:` file name, when the file names one. */
  peopleFile: string | null;
  /** Where each person (by address) was written, for the plan's checks against the database. */
  peopleAt: Map<string, Omit<Problem, 'message'>>;
}

/**
 * ['offices', 0, 'plan', 'stairs'] becomes offices[0].plan.stairs. There is no dot before the
 * first name, and the empty path gives an empty text.
 */
function pathText(path: readonly Seg[]): string {
  let out = '';
  for (const s of path) out += typeof s === 'number' ? `[${s}]` : out ? `.${s}` : s;
  return out;
}

/**
 * JSON form keeps the quotes on texts, so a message can tell "112" from 112. Callers that may hold
 * undefined pass `?? null`, because JSON has no form for undefined.
 */
const quote = (v: unknown) => JSON.stringify(v);

/** Walks the YAML tree beside its plain value, so each problem can name its line and column. */
class Checker {
  /**
   * The one list all checks add to. A failed check records its problem and returns null or an
   * empty value, so reading goes on; readFirmFile looks at the list at the end to decide whether
   * there is a firm.
   */
  readonly problems: Problem[] = [];

  constructor(
    private readonly file: string,
    private readonly doc: Document,
    private readonly lines: LineCounter,
  ) {}

  /** The position of the deepest node on the path: the key of a map member, else the node. */
  private where(path: readonly Seg[]): { line: number; col: number } {
    // The walk stops at the first step that is not in the tree and keeps the last offset found. So
    // a missing field is placed at its parent: without assemblyPoint, the problem points at the
    // `plan` key. An empty path keeps offset 0, the start of the text.
    let node: unknown = this.doc.contents;
    let offset = 0;
    for (const seg of path) {
      if (isMap(node)) {
        const pair = node.items.find((p) => isScalar(p.key) && p.key.value === seg);
        if (!pair) break;
        const key = pair.key as Node;
        // For a map member the offset is that of the key, not the value, so a field with an empty
        // value still has a place to point at.
        offset = key.range?.[0] ?? offset;
        node = pair.value;
      } else if (isSeq(node) && typeof seg === 'number') {
        const item = node.items[seg] as Node | undefined;
        if (!item) break;
        offset = item.range?.[0] ?? offset;
        node = item;
      } else break;
    }
    return this.lines.linePos(offset);
  }

  /**
   * A place without a message, for problems that can only be found later.
   */
  at(path: readonly Seg[]): Omit<Problem, 'message'> {
    return { file: this.file, ...this.where(path), path: pathText(path) };
  }

  bad(path: readonly Seg[], message: string): void {
    const { line, col } = this.where(path);
    this.problems.push({ file: this.file, line, col, path: pathText(path), message });
  }

  /** A map's value; its unknown members are problems (a misspelt field would be lost quietly). */
  object(v: unknown, path: Seg[], known: readonly string[]): Record<string, unknown> | null {
    // null and arrays are also of type 'object' in JavaScript, so both have to be ruled out by
    // name.
    if (v === null || typeof v !== 'object' || Array.isArray(v)) {
      this.bad(path, 'must be a map of fields');
      return null;
    }
    // Unknown members are reported, but the map is still returned, so its known fields are checked
    // in the same run.
    for (const [k, x] of Object.entries(v)) {
      if (known.includes(k)) continue;
      // In `{ address: Baixa, Lisboa }` the comma ends the text: "Lisboa" reads as a field.
      const hint = x === null ? '; a text with a comma inside { … } needs quotes' : '';
      this.bad([...path, k], `is not a field here (known: ${known.join(', ')})${hint}`);
    }
    return v as Record<string, unknown>;
  }

  /**
   * A missing list, an empty one and a wrong type all end as [], so callers can loop without a
   * test of their own; only the wrong type is a problem.
   */
  list(v: unknown, path: Seg[]): unknown[] {
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) {
      this.bad(path, 'must be a list');
      return [];
    }
    return v;
  }

  /**
   * null means either absent or refused. The caller need not know which, since a refusal is
   * already in the problem list, and a non-null result is trimmed, non-empty and within the limit.
   */
  text(v: unknown, path: Seg[], opts: { required?: boolean; max?: number } = {}): string | null {
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.bad(path, 'is missing');
      return null;
    }
    // YAML reads an unquoted 112 as a number. It is refused rather than converted, because the
    // number may no longer show what was typed, such as leading zeros.
    if (typeof v !== 'string') {
      this.bad(path, `${quote(v)} must be a text (put it in quotes)`);
      return null;
    }
    const t = v.trim();
    if (t === '') {
      if (opts.required) this.bad(path, 'is empty');
      return null;
    }
    const max = opts.max ?? 2000;
    // The length is measured after trimming, so spaces at either end do not count.
    if (t.length > max) {
      this.bad(path, `is longer than ${max} characters`);
      return null;
    }
    return t;
  }

  /**
   * For optional numbers: a missing value is null without a problem. The bounds themselves are
   * allowed.
   */
  number(v: unknown, path: Seg[], min: number, max: number, what: string): number | null {
    if (v === undefined || v === null) return null;
    // YAML can write .nan and .inf, which are of type number. NaN would pass both comparisons, so
    // the finite test is needed.
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
      this.bad(path, `${quote(v)} is not a ${what} (${min} to ${max})`);
      return null;
    }
    return v;
  }

  /**
   * Unlike number(), this treats a missing value as a problem, so callers must test first when the
   * field is optional.
   */
  integer(v: unknown, path: Seg[], min: number, max: number): number | null {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      this.bad(path, `${quote(v ?? null)} must be a whole number from ${min} to ${max}`);
      return null;
    }
    return v;
  }

  /** Latitude and longitude: both or neither, each in range. */
  coordinates(o: Record<string, unknown>, path: Seg[]): { lat: number | null; lon: number | null } {
    const lat = this.number(o['lat'], [...path, 'lat'], -90, 90, 'latitude');
    const lon = this.number(o['lon'], [...path, 'lon'], -180, 180, 'longitude');
    // Presence is judged by the raw fields, not by the checked values. With lat 98.7 and a good
    // lon, only the range is reported; judging by the nulls would add a false "give both".
    const hasLat = o['lat'] !== undefined && o['lat'] !== null;
    const hasLon = o['lon'] !== undefined && o['lon'] !== null;
    if (hasLat !== hasLon) {
      this.bad([...path, hasLat ? 'lat' : 'lon'], 'give both lat and lon, or neither');
      return { lat: null, lon: null };
    }
    return { lat, lon };
  }

  email(v: unknown, path: Seg[], domains: readonly string[] | null): string | null {
    const t = this.text(v, path, { required: true, max: 254 });
    if (t === null) return null;
    // Addresses are lower-cased here once, so the duplicate checks and the domain test can compare
    // them directly.
    const email = t.toLowerCase();
    const at = email.lastIndexOf('@');
    if (at < 1 || !/^[^\s@]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(email)) {
      this.bad(path, `${quote(t)} is not an email address`);
      return null;
    }
    // The part after the @ must equal a listed domain, so a subdomain needs its own entry. null
    // for domains means no limit.
    if (domains && !domains.includes(email.slice(at + 1))) {
      this.bad(path, `${quote(t)} is not on the firm's mail domains (${domains.join(', ')})`);
      return null;
    }
    return email;
  }

  phone(v: unknown, path: Seg[]): FirmPhone | null {
    const o = this.object(v, path, ['label', 'number']);
    if (!o) return null;
    const label = this.text(o['label'], [...path, 'label'], { required: true, max: 100 });
    const number = this.text(o['number'], [...path, 'number'], { required: true, max: 40 });
    // No default country is given, so the number must bring its own country code: "21 000 0000" is
    // refused. The parsed form is used only for this test, and the number is kept as it was
    // written.
    if (number !== null && phoneE164(number, null) === null) {
      this.bad(
        [...path, 'number'],
        `${quote(number)} is not a phone number with its country code, like +44 20 7946 0100`,
      );
      return null;
    }
    return label !== null && number !== null ? { label, number } : null;
  }

  point(v: unknown, path: Seg[]): FirmPoint | null {
    const o = this.object(v, path, ['name', 'address', 'lat', 'lon']);
    if (!o) return null;
    const name = this.text(o['name'], [...path, 'name'], { required: true, max: 200 });
    const address = this.text(o['address'], [...path, 'address'], { max: 300 });
    const { lat, lon } = this.coordinates(o, path);
    // Only a missing name makes the point unusable. A bad address or coordinate is recorded as a
    // problem, but the point is returned so that beacons can still be matched to it.
    return name === null ? null : { name, address, lat, lon };
  }
}

/**
 * The names object() accepts at the top level. A new field must be added here as well as read
 * below, or every file using it is refused.
 */
const TOP = [
  'mailDomains',
  'screenBeaconUuid',
  'screenProgramme',
  'team',
  'offices',
  'people',
] as const;

const SLIDE_KINDS = ['clock', 'notice', 'notices', 'interact', 'flights'] as const;
const ACTION_KINDS = ['tap', 'choice', 'link'] as const;

/** The office TVs' programme: slides in order, each shown for `sec` seconds. */
function readProgramme(c: Checker, v: unknown): ProgrammeSlide[] {
  const out: ProgrammeSlide[] = [];
  // Slide ids seen so far, to report a repeated one at its second place.
  const ids = new Set<string>();
  c.list(v, ['screenProgramme']).forEach((raw, i) => {
    const p: Seg[] = ['screenProgramme', i];
    const o = c.object(raw, p, ['slide', 'kind', 'title', 'body', 'sec', 'actions']);
    if (!o) return;
    const slide = c.text(o['slide'], [...p, 'slide'], { required: true, max: 60 });
    // The form is tested first, so an id gets one message: either its characters or its
    // repetition.
    if (slide !== null && !SID_PATTERN.test(slide))
      c.bad([...p, 'slide'], `${quote(slide)} may hold only lower-case letters, digits and dashes`);
    else if (slide !== null && ids.has(slide)) c.bad([...p, 'slide'], `${slide} is listed twice`);
    if (slide !== null) ids.add(slide);
    const kind = o['kind'];
    // The list is widened to unknown so that includes accepts any value from the file, even a
    // number or a map.
    if (!(SLIDE_KINDS as readonly unknown[]).includes(kind))
      c.bad([...p, 'kind'], `${quote(kind ?? null)} is not one of ${SLIDE_KINDS.join(', ')}`);
    const title = c.text(o['title'], [...p, 'title'], { required: true, max: 120 });
    const body = c.text(o['body'], [...p, 'body'], { max: 500 });
    const sec = c.integer(o['sec'], [...p, 'sec'], 3, 600);
    const actions: ProgrammeAction[] = [];
    c.list(o['actions'], [...p, 'actions']).forEach((a, j) => {
      const ap: Seg[] = [...p, 'actions', j];
      // The fields of all three kinds are known here, whatever the action's kind; below, prompt
      // and choices are read only for a choice and href only for a link.
      const known = ['id', 'kind', 'label', 'prompt', 'choices', 'cooldownSec', 'accent', 'href'];
      const ao = c.object(a, ap, known);
      if (!ao) return;
      const id = c.text(ao['id'], [...ap, 'id'], { required: true, max: 40 });
      const akind = ao['kind'];
      if (!(ACTION_KINDS as readonly unknown[]).includes(akind))
        c.bad([...ap, 'kind'], `${quote(akind ?? null)} is not one of ${ACTION_KINDS.join(', ')}`);
      const label = c.text(ao['label'], [...ap, 'label'], { required: true, max: 60 });
      // The empty texts and the cast stand in for values that were refused. They cannot reach a
      // firm, because each refusal left a problem and any problem makes the firm null.
      const action: ProgrammeAction = {
        id: id ?? '',
        kind: akind as ProgrammeAction['kind'],
        label: label ?? '',
      };
      if (akind === 'choice') {
        action.prompt = c.text(ao['prompt'], [...ap, 'prompt'], { required: true, max: 200 }) ?? '';
        const choices = c
          .list(ao['choices'], [...ap, 'choices'])
          .map((x, k) => c.text(x, [...ap, 'choices', k], { required: true, max: 60 }) ?? '');
        // Counted on the list as written: an empty answer is a problem of its own but still counts
        // towards the 2 to 6.
        if (choices.length < 2 || choices.length > 6)
          c.bad([...ap, 'choices'], 'must list 2 to 6 answers');
        action.choices = choices;
      }
      // Left out, the field stays off the action. Written with no value it is null, which
      // integer() reports.
      if (ao['cooldownSec'] !== undefined) {
        const cd = c.integer(ao['cooldownSec'], [...ap, 'cooldownSec'], 0, 3600);
        if (cd !== null) action.cooldownSec = cd;
      }
      const accent = c.text(ao['accent'], [...ap, 'accent'], { max: 20 });
      if (accent !== null) action.accent = accent;
      if (akind === 'link') {
        const href = c.text(ao['href'], [...ap, 'href'], { required: true, max: 500 });
        // A phone opens it: a page of this server, or an https address.
        if (href !== null && !/^(\/(?!\/)\S*|https:\/\/\S+)$/.test(href))
          c.bad(
            [...ap, 'href'],
            `${quote(href)} must be a path on this server (/app/) or an https address`,
          );
        else if (href !== null) action.href = href;
      }
      actions.push(action);
    });
    // By now every field of the slide has been checked, so leaving it out loses no message.
    if (slide === null || title === null || sec === null) return;
    out.push({
      slide,
      kind: kind as ProgrammeSlide['kind'],
      title,
      ...(body !== null ? { body } : {}),
      sec,
      ...(actions.length ? { actions } : {}),
    });
  });
  // Reported only when nothing else is wrong so far, so a programme whose single slide was refused
  // is not also called empty.
  if (!out.length && !c.problems.length) c.bad(['screenProgramme'], 'must hold at least one slide');
  return out;
}
const OFFICE = [
  'name',
  'renamedFrom',
  'timeZone',
  'country',
  'lat',
  'lon',
  'airports',
  'plan',
  'noPlan',
  'beacons',
  'screens',
] as const;
const PLAN = [
  'stairs',
  'steps',
  'assemblyPoint',
  'alternate',
  'alertLine',
  'securityPhones',
  'emsEntrance',
  'emergencyNumber',
  'planUrl',
  'planLabel',
  'lastVerified',
  'notes',
] as const;

/**
 * Returns null only when the value is not a map or has no usable assembly point. Any other fault
 * is recorded and the plan still returned, so the office's beacons can be checked against its
 * points.
 */
function readPlan(c: Checker, v: unknown, path: Seg[]): FirmPlan | null {
  const o = c.object(v, path, PLAN);
  if (!o) return null;
  // An empty step is reported by text() as missing and then filtered out, which leaves a list of
  // plain texts for the type.
  const steps = c
    .list(o['steps'], [...path, 'steps'])
    .map((s, i) => c.text(s, [...path, 'steps', i], { required: true }))
    .filter((s): s is string => s !== null);
  // A field left out gets its own message here. Written with no value it is null, goes on to
  // point() and is reported as not a map.
  const assemblyPoint =
    o['assemblyPoint'] === undefined
      ? (c.bad([...path, 'assemblyPoint'], 'is missing: a plan names where people go'), null)
      : c.point(o['assemblyPoint'], [...path, 'assemblyPoint']);
  const alternate =
    o['alternate'] === undefined || o['alternate'] === null
      ? null
      : c.point(o['alternate'], [...path, 'alternate']);
  // Beacons refer to a point by name under the same letter-case rule, so two points with equal
  // names could not be told apart.
  if (assemblyPoint && alternate && lowerKey(assemblyPoint.name) === lowerKey(alternate.name))
    c.bad([...path, 'alternate', 'name'], 'must differ from the assembly point');
  const alertLine =
    o['alertLine'] === undefined || o['alertLine'] === null
      ? null
      : c.phone(o['alertLine'], [...path, 'alertLine']);
  const securityPhones = c
    .list(o['securityPhones'], [...path, 'securityPhones'])
    .map((p, i) => c.phone(p, [...path, 'securityPhones', i]))
    .filter((p): p is FirmPhone => p !== null);
  const emergencyNumber = c.text(o['emergencyNumber'], [...path, 'emergencyNumber'], { max: 10 });
  // Two to six digits and nothing else. It is a text, so "112" needs its quotes; a bare 112 was
  // already refused by text().
  if (emergencyNumber !== null && !/^[0-9]{2,6}$/.test(emergencyNumber))
    c.bad(
      [...path, 'emergencyNumber'],
      `${quote(emergencyNumber)} is not an emergency number, like "112"`,
    );
  const planUrl = c.text(o['planUrl'], [...path, 'planUrl'], { max: 2000 });
  if (planUrl !== null) {
    let ok = false;
    try {
      ok = new URL(planUrl).protocol === 'https:';
    } catch {
      ok = false;
    }
    if (!ok) c.bad([...path, 'planUrl'], `${quote(planUrl)} is not an https address`);
  }
  const planLabel = c.text(o['planLabel'], [...path, 'planLabel'], { max: 200 });
  if (planLabel !== null && planUrl === null)
    c.bad([...path, 'planLabel'], 'needs a planUrl to label');
  // Placed after the checks above so that their problems are already recorded when the assembly
  // point is missing.
  if (!assemblyPoint) return null;
  return {
    stairs: c.text(o['stairs'], [...path, 'stairs']),
    steps,
    assemblyPoint,
    alternate,
    alertLine,
    securityPhones,
    emsEntrance: c.text(o['emsEntrance'], [...path, 'emsEntrance']),
    emergencyNumber,
    planUrl,
    planLabel,
    lastVerified: c.text(o['lastVerified'], [...path, 'lastVerified'], { max: 100 }),
    notes: c.text(o['notes'], [...path, 'notes']),
  };
}

/**
 * Reads one office. The result is null when the name, the time zone or a given plan is unusable;
 * its problems stay recorded, but the office then takes no part in the comparison with the others.
 */
function readOffice(c: Checker, v: unknown, path: Seg[]): FirmOffice | null {
  const o = c.object(v, path, OFFICE);
  if (!o) return null;
  const name = c.text(o['name'], [...path, 'name'], { required: true, max: 80 });
  const renamedFrom = c.text(o['renamedFrom'], [...path, 'renamedFrom'], { max: 80 });
  const timeZone = c.text(o['timeZone'], [...path, 'timeZone'], { required: true, max: 64 });
  if (timeZone !== null && !timeZoneOk(timeZone))
    c.bad([...path, 'timeZone'], `${quote(timeZone)} is not a time zone`);
  const country = c.text(o['country'], [...path, 'country'], { max: 2 });
  // The pattern demands two capitals, and the library's list then decides whether the country
  // exists for it: "pt" fails the first test, "XX" the second.
  if (country !== null && !(/^[A-Z]{2}$/.test(country) && isSupportedCountry(country)))
    c.bad([...path, 'country'], `${quote(country)} is not a country code, like PT or GB`);
  const { lat, lon } = c.coordinates(o, path);
  const airports: string[] = [];
  c.list(o['airports'], [...path, 'airports']).forEach((a, i) => {
    // Codes are taken exactly as written, with no trimming or change of case, so "lis" is a
    // problem and not quietly corrected.
    if (typeof a !== 'string' || !/^[A-Z]{3}$/.test(a))
      c.bad(
        [...path, 'airports', i],
        `${quote(a)} is not an airport code of three capital letters`,
      );
    else if (airports.includes(a)) c.bad([...path, 'airports', i], `${a} is listed twice`);
    else airports.push(a);
  });
  let plan: FirmPlan | null = null;
  let noPlan: string | null = null;
  // A `plan:` with nothing after it is null and counts as not given, so the office then needs
  // noPlan.
  const hasPlan = o['plan'] !== undefined && o['plan'] !== null;
  if (hasPlan && o['noPlan'] !== undefined)
    c.bad([...path, 'noPlan'], 'give either plan or noPlan, not both');
  else if (hasPlan) plan = readPlan(c, o['plan'], [...path, 'plan']);
  else if (o['noPlan'] !== undefined) noPlan = c.text(o['noPlan'], [...path, 'noPlan']) ?? '';
  else c.bad(path, 'needs a plan, or noPlan with the text shown instead');

  // The names a beacon may stand at. The list is empty without a plan or when the plan could not
  // be read, and each beacon's point is then reported as having no plan to refer to.
  const points = plan
    ? [plan.assemblyPoint.name, ...(plan.alternate ? [plan.alternate.name] : [])]
    : [];
  const beacons: FirmBeacon[] = [];
  c.list(o['beacons'], [...path, 'beacons']).forEach((b, i) => {
    const bp = [...path, 'beacons', i];
    const bo = c.object(b, bp, ['id', 'point']);
    if (!bo) return;
    const raw = c.text(bo['id'], [...bp, 'id'], { required: true, max: 100 });
    // The lower-case form is tested and kept, so checkUnique finds two spellings of one id. The
    // raw text is kept for the message.
    const id = raw?.toLowerCase() ?? null;
    if (raw !== null && id !== null && !beaconIdOk(id))
      c.bad(
        [...bp, 'id'],
        `${quote(raw)} is not a beacon id ("ibeacon:<uuid>:<major>:<minor>" or "eddystone:<20 hex>:<12 hex>")`,
      );
    const point = c.text(bo['point'], [...bp, 'point'], { required: true, max: 200 });
    // Matching goes by lowerKey, but what is stored is the plan's own spelling: "praça do
    // comércio" is kept as "Praça do Comércio". Later code can then compare the names directly.
    const named = point === null ? undefined : points.find((p) => lowerKey(p) === lowerKey(point));
    if (point !== null && !named)
      c.bad(
        [...bp, 'point'],
        points.length
          ? `${quote(point)} is not this office's assembly point or alternate (${points.map(quote).join(', ')})`
          : `${quote(point)}: this office has no plan with points`,
      );
    if (id !== null && beaconIdOk(id) && named) beacons.push({ id, point: named });
  });
  const screens: FirmScreen[] = [];
  c.list(o['screens'], [...path, 'screens']).forEach((s, i) => {
    const sp = [...path, 'screens', i];
    const so = c.object(s, sp, ['sid', 'label', 'beacon']);
    if (!so) return;
    const sid = c.text(so['sid'], [...sp, 'sid'], { required: true, max: 60 });
    if (sid !== null && !SID_PATTERN.test(sid))
      c.bad([...sp, 'sid'], `${quote(sid)} may hold only lower-case letters, digits and dashes`);
    const label = c.text(so['label'], [...sp, 'label'], { max: 100 });
    // The beacon is required: when it is left out, null is passed and reported as not a map.
    const bo = c.object(so['beacon'] ?? null, [...sp, 'beacon'], ['major', 'minor']);
    // Both numbers are 16 bits wide in an iBeacon signal, hence 0 to 65535.
    const major = bo ? c.integer(bo['major'], [...sp, 'beacon', 'major'], 0, 65535) : null;
    const minor = bo ? c.integer(bo['minor'], [...sp, 'beacon', 'minor'], 0, 65535) : null;
    // Only a complete screen is kept. A label is optional and falls back to the sid.
    if (sid !== null && SID_PATTERN.test(sid) && major !== null && minor !== null)
      screens.push({ sid, label: label ?? sid, beacon: { major, minor } });
  });
  if (name === null || timeZone === null || !timeZoneOk(timeZone)) return null;
  // A plan was given but could not be read. Going on would return an office with neither plan nor
  // noPlan.
  if (hasPlan && !plan) return null;
  return {
    name,
    renamedFrom,
    timeZone,
    country,
    lat,
    lon,
    airports,
    plan,
    noPlan,
    beacons,
    screens,
  };
}

/** Checks across offices: names, beacon ids, screen ids and screen beacons each once. */
function checkUnique(c: Checker, offices: { office: FirmOffice; index: number }[]): void {
  // Each map holds the first user of a value: the office's index by name, the office's name by
  // beacon id and by screen id, and the screen's id by number pair. Later users are reported and
  // do not replace it.
  const names = new Map<string, number>();
  const beacons = new Map<string, string>();
  const sids = new Map<string, string>();
  const pairs = new Map<string, string>();
  // `index` is the office's place in the file. It can differ from its place in this array, because
  // unreadable offices are left out, and the problem paths need the former.
  for (const { office: o, index } of offices) {
    const key = lowerKey(o.name);
    const first = names.get(key);
    // Compared with undefined because index 0 is a valid hit. The other maps hold non-empty texts,
    // so a plain truth test is enough for them.
    if (first !== undefined)
      c.bad(
        ['offices', index, 'name'],
        `${quote(o.name)} is already the name of offices[${first}]`,
      );
    else names.set(key, index);
    o.beacons.forEach((b, i) => {
      const seen = beacons.get(b.id);
      if (seen) c.bad(['offices', index, 'beacons', i, 'id'], `is already a beacon of ${seen}`);
      else beacons.set(b.id, o.name);
    });
    o.screens.forEach((s, i) => {
      const seen = sids.get(s.sid);
      if (seen) c.bad(['offices', index, 'screens', i, 'sid'], `is already a screen of ${seen}`);
      else sids.set(s.sid, o.name);
      // Major 7 and minor 1 give "7:1". Pairs are compared across all offices, not per office,
      // because the file has a single screenBeaconUuid for the whole firm.
      const pair = `${s.beacon.major}:${s.beacon.minor}`;
      const owner = pairs.get(pair);
      if (owner)
        c.bad(
          ['offices', index, 'screens', i, 'beacon'],
          `major ${s.beacon.major} and minor ${s.beacon.minor} are already screen ${owner}'s`,
        );
      else pairs.set(pair, s.sid);
    });
  }
  // A second pass, because the old name may belong to an office further down and `names` must be
  // complete. An office may keep its old name when only the letter case changes: "Lisbon" with
  // renamedFrom "lisbon" is accepted.
  for (const { office: o, index } of offices) {
    if (
      o.renamedFrom &&
      names.has(lowerKey(o.renamedFrom)) &&
      lowerKey(o.renamedFrom) !== lowerKey(o.name)
    )
      c.bad(
        ['offices', index, 'renamedFrom'],
        `${quote(o.renamedFrom)} is still an office in this file`,
      );
  }
}

/** Parses and checks a firm file; `firm` is null whenever there is any problem. */
export function readFirmFile(input: FirmFileInput): FirmFileResult {
  const file = input.name;
  // Measured in bytes, not characters, so accented letters count at their full size. Nothing is
  // parsed before this test.
  if (Buffer.byteLength(input.text, 'utf8') > FIRM_MAX_BYTES)
    return {
      firm: null,
      peopleFile: null,
      problems: [{ file, line: null, col: null, path: '', message: 'is larger than 2 MB' }],
      peopleAt: new Map(),
    };
  // The parser fills this with the line starts as it reads, and the Checker then turns offsets
  // into lines with it, so both must get the same one.
  const lines = new LineCounter();
  // A leading byte-order mark is dropped first. With prettyErrors off the library's messages come
  // without a source excerpt, and the place is added below.
  const doc = parseDocument(input.text.replace(/^\uFEFF/, ''), {
    lineCounter: lines,
    uniqueKeys: true,
    prettyErrors: false,
  });
  const c = new Checker(file, doc, lines);
  // After a syntax error the tree may be incomplete, and checking its fields would report faults
  // that are not there. Only the YAML errors are returned.
  if (doc.errors.length) {
    for (const e of doc.errors) {
      const { line, col } = lines.linePos(e.pos[0]);
      const message = (e.message.split('\n')[0] ?? '').replace(/ at line \d+, column \d+:?$/, '');
      c.problems.push({ file, line, col, path: '', message });
    }
    return { firm: null, problems: c.problems, peopleFile: null, peopleAt: new Map() };
  }
  let top: Record<string, unknown> | null;
  try {
    // Aliases could expand a small file into a huge one; a firm file has no use for them.
    top = c.object(doc.toJS({ maxAliasCount: 0 }), [], TOP);
  } catch (e) {
    // This error comes from converting the whole document, so it is put at the start of the file.
    c.problems.push({ file, line: 1, col: 1, path: '', message: (e as Error).message });
    return { firm: null, problems: c.problems, peopleFile: null, peopleAt: new Map() };
  }
  // An empty file ends here: its value is null, which object() has already reported as not a map.
  if (!top) return { firm: null, problems: c.problems, peopleFile: null, peopleAt: new Map() };

  let mailDomains: string[] | null = null;
  if (top['mailDomains'] !== undefined) {
    mailDomains = [];
    c.list(top['mailDomains'], ['mailDomains']).forEach((d, i) => {
      const t = typeof d === 'string' ? d.trim().toLowerCase().replace(/^@/, '') : '';
      if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(t))
        c.bad(['mailDomains', i], `${quote(d)} is not a mail domain, like example.com`);
      else if (!mailDomains!.includes(t)) mailDomains!.push(t);
    });
    if (mailDomains.length === 0 && !c.problems.length)
      c.bad(['mailDomains'], 'must name at least one domain');
  }
  // Must be settled before the team and the people are read, as both check addresses against it.
  // An empty override counts as not set, and with no list in the file either there is no limit.
  // The firm still carries the file's own list.
  const domains = input.domainsOverride?.length ? input.domainsOverride : mailDomains;

  let screenBeaconUuid: string | null = null;
  if (top['screenBeaconUuid'] !== undefined) {
    const u = c.text(top['screenBeaconUuid'], ['screenBeaconUuid'], { required: true });
    if (u !== null && !UUID_PATTERN.test(u.toLowerCase()))
      c.bad(
        ['screenBeaconUuid'],
        `${quote(u)} is not a UUID, like 8c4f2e71-3b5a-4d09-b6e2-71a9d0c35f18`,
      );
    else if (u !== null) screenBeaconUuid = u.toLowerCase();
  }

  // Here and for the team and people, a section left out gives null, which is not the same as an
  // empty list: the caller can tell "not mentioned" from "should be empty".
  const screenProgramme =
    top['screenProgramme'] === undefined ? null : readProgramme(c, top['screenProgramme']);

  let team: FirmMember[] | null = null;
  if (top['team'] !== undefined) {
    team = [];
    const seen = new Set<string>();
    c.list(top['team'], ['team']).forEach((m, i) => {
      const mo = c.object(m, ['team', i], ['email', 'name']);
      if (!mo) return;
      const email = c.email(mo['email'], ['team', i, 'email'], domains);
      const name = c.text(mo['name'], ['team', i, 'name'], { max: 200 });
      if (email === null) return;
      // The address is already lower-cased, so the same person in other capitals is found too.
      if (seen.has(email)) c.bad(['team', i, 'email'], `${email} is listed twice`);
      else {
        seen.add(email);
        team!.push({ email, name });
      }
    });
  }

  // The index is kept beside each office so that checkUnique can still name its place after an
  // unreadable one was skipped.
  const offices: { office: FirmOffice; index: number }[] = [];
  // Only a missing field is a problem here; `offices: []` is accepted.
  if (top['offices'] === undefined) c.bad([], 'offices: is missing');
  c.list(top['offices'], ['offices']).forEach((v, i) => {
    const o = readOffice(c, v, ['offices', i]);
    if (o) offices.push({ office: o, index: i });
  });
  checkUnique(c, offices);

  let people: FirmPerson[] | null = null;
  let peopleFile: string | null = null;
  let peopleAt = new Map<string, Omit<Problem, 'message'>>();
  const rawPeople = top['people'];
  // `people` has two forms: a text names a CSV file, a list holds the persons themselves. Left out
  // or empty, it stays null.
  if (typeof rawPeople === 'string') {
    peopleFile = rawPeople.trim();
    // Compared with undefined, so a CSV that was given but is empty goes to parseRoster and is not
    // called missing.
    if (input.peopleCsv === undefined)
      c.bad(['people'], `${quote(peopleFile)} was not given along`);
    else {
      const roster = parseRoster({ name: peopleFile, text: input.peopleCsv, domains });
      // The roster's problems join the same list, so a fault in the CSV makes the firm null just
      // as one in the YAML does.
      c.problems.push(...roster.problems);
      people = roster.people;
      peopleAt = roster.at;
    }
  } else if (rawPeople !== undefined && rawPeople !== null) {
    people = [];
    const seen = new Set<string>();
    c.list(rawPeople, ['people']).forEach((p, i) => {
      const po = c.object(p, ['people', i], ['email', 'name', 'office', 'floor', 'team']);
      if (!po) return;
      const email = c.email(po['email'], ['people', i, 'email'], domains);
      const name = c.text(po['name'], ['people', i, 'name'], { required: true, max: 200 });
      const office = c.text(po['office'], ['people', i, 'office'], { required: true, max: 80 });
      const floor = textish(po['floor']);
      const team = textish(po['team']);
      if (email === null || name === null || office === null) return;
      if (seen.has(email)) c.bad(['people', i, 'email'], `${email} is listed twice`);
      else {
        seen.add(email);
        people!.push({ email, name, office, floor, team });
        // The place kept is that of the person's office field, so a later problem with the office
        // can point there.
        peopleAt.set(email, c.at(['people', i, 'office']));
      }
    });
  }
  // One problem in any section withholds the whole firm, so nobody can apply half a file.
  // peopleFile and peopleAt are still returned.
  if (c.problems.length) return { firm: null, problems: c.problems, peopleFile, peopleAt };
  return {
    firm: {
      mailDomains,
      screenProgramme,
      screenBeaconUuid,
      team,
      offices: offices.map((o) => o.office),
      people,
    },
    problems: [],
    peopleFile,
    peopleAt,
  };
}

/** Floors and teams are often written as numbers ("3"); they are kept as texts. */
function textish(v: unknown): string | null {
  // Only null and undefined count as absent, so floor 0 becomes "0" and is kept. Blank texts
  // become null, and anything over 200 characters is cut without a problem.
  if (v === undefined || v === null) return null;
  const t = String(v).trim();
  return t === '' ? null : t.slice(0, 200);
}
