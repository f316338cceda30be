// The demo firm, read from the firm file and roster beside this module: what the server applies
// at its first start with VARN_DEMO on, and what tests and browser tests take their people,
// offices and beacons from, so all of them read the same files.
import type { Firm, FirmPerson } from '../firm/firm';
import { problemText } from '../firm/firm';
import { readFirmFile } from '../firm/firm-file';
import { demoFiles } from './files';

function load(): Firm & { people: FirmPerson[] } {
  const f = demoFiles();
  const r = readFirmFile({ name: f.name, text: f.text, peopleCsv: f.people });
  if (!r.firm || !r.firm.people) throw new Error(r.problems.map(problemText).join('\n'));
  return { ...r.firm, people: r.firm.people };
}

const DEMO = load();

export const DEMO_DOMAIN = DEMO.mailDomains?.[0] ?? 'vessary.example';
export const DEMO_OFFICES = DEMO.offices;
/** The roster in the CSV's order. */
export const DEMO_ROSTER: FirmPerson[] = DEMO.people;
/** The demo emergency team: the one address that may sign in to the team console. */
export const DEMO_TEAM_MEMBER = { email: DEMO.team![0]!.email, name: DEMO.team![0]!.name! };
/** The iBeacon UUID of the demo's rally beacons (major: the office's place; minor: the point). */
export const DEMO_BEACON_UUID = DEMO.offices[0]!.beacons[0]!.id.split(':')[1]!;
/** The iBeacon UUID every demo office TV's beacon shares. */
export const DEMO_TV_BEACON_UUID = DEMO.screenBeaconUuid!;

/** An address on the demo domain that no roster lists: signs in, then asks for a profile. */
export const DEMO_UNLISTED_EMAIL = `sam.newcomer@${DEMO_DOMAIN}`;

export { DEMO_OPTED_OUT_NUMBER as DEMO_OPTED_OUT } from './files';
