// The demo firm: offices, their evacuation plans, rally beacons and rosters, loaded into an empty
// database at first start (VARN_DEMO). Pure data, so browser tests can import it too.
// People and phone numbers are invented; numbers use ranges set aside for fiction.

export const DEMO_DOMAIN = 'vessary.example';

/**
 * A place to gather outside an office. Its name is also what demoBeacons puts in a beacon row, so
 * renaming a point here renames it there too.
 */
export interface DemoPoint {
  name: string;
  address: string;
  /**
   * Decimal degrees, north and east positive: the points in Sydney have a negative lat, those in
   * Chicago a negative lon.
   */
  lat: number;
  lon: number;
}

/**
 * One office with its plan. Nothing has a numeric id here: the roster, the screens and the beacon
 * rows refer to an office by its name.
 */
export interface DemoOffice {
  /**
   * The key the other lists use, compared as exact text. Renaming an office means changing
   * DEMO_ROSTER and DEMO_SCREENS as well, since the compiler sees plain strings and cannot notice
   * a mismatch.
   */
  name: string;
  lat: number;
  lon: number;
  /**
   * An IANA zone name, which need not contain the office's own city: Frankfurt uses Europe/Berlin
   * and Hyderabad uses Asia/Kolkata.
   */
  timeZone: string;
  /** Null for an office without a published plan. */
  plan: {
    stairs: string;
    /**
     * In the order they are to be followed. Most offices share STEPS; Los Angeles swaps the last
     * step for its own, and Tokyo puts one in front, which makes six.
     */
    steps: string[];
    /**
     * A tuple, so the compiler refuses an office with one point or three. The order counts:
     * demoBeacons gives the first point minor 1 and the second minor 2.
     */
    points: [DemoPoint, DemoPoint];
    /**
     * The one number to call first. In the data it repeats the number of the first entry in
     * securityPhones, though the label can differ, as in Sydney, so change both when a number
     * changes.
     */
    alertLine: { label: string; number: string };
    /**
     * One or more entries: Chicago and London list two, the other offices with a plan list one.
     */
    securityPhones: { label: string; number: string }[];
    emsEntrance: string;
    /**
     * Text, not a number: Sydney's 000 would otherwise shrink to 0.
     */
    emergencyNumber: string;
    /**
     * Month and year in words, meant to be read. Comparing two of these as strings does not give
     * their order in time.
     */
    lastVerified: string;
    notes: string;
  } | null;
  /**
   * Set for Hyderabad, the one office whose plan is null. The type does not tie the two fields
   * together, so an office with neither a plan nor this text would still compile.
   */
  noPlanText?: string;
}

/**
 * One person on the demo roster. Unlike in RosterTable, floor and team may not be null here.
 */
export interface DemoPerson {
  /**
   * Written out in full in each entry and not built from DEMO_DOMAIN, so changing that constant
   * leaves these addresses as they are.
   */
  email: string;
  name: string;
  /**
   * Must equal the name of an entry in DEMO_OFFICES, letter for letter.
   */
  office: string;
  /**
   * Text, as in the roster table, so a floor that is not a plain number fits too.
   */
  floor: string;
  /**
   * The person's department, such as Finance or Legal. It has nothing to do with the emergency
   * team, whose demo member is DEMO_TEAM_MEMBER.
   */
  team: string;
}

/**
 * Shared by reference between the offices that use it whole, so changing the array at run time
 * would change all their plans. Los Angeles takes the first four by position and Tokyo spreads all
 * five into a new list: a step inserted near the top also moves what Los Angeles keeps.
 */
const STEPS = [
  'Leave by the nearest exit. Do not stop to collect belongings.',
  'Close doors behind you. Never use the lifts.',
  'Help visitors and anyone who needs it, if you safely can.',
  'Go to the assembly point and check in with the app or with your warden.',
  'Do not go back in until the emergency team gives the all clear.',
];

/**
 * The order is part of the data: an office's place, counted from 1, is its beacon major both in
 * demoBeacons and in demoScreenRows. London is fifth and so has major 5. Inserting or moving an
 * office renumbers the ones after it, and beacons already set to the old numbers would then name
 * the wrong office; add new ones at the end.
 */
export const DEMO_OFFICES: DemoOffice[] = [
  {
    name: 'Chicago',
    lat: 41.8819,
    lon: -87.6278,
    timeZone: 'America/Chicago',
    plan: {
      stairs: 'Take the east or west stairs to the ground floor. Do not use the lifts.',
      steps: STEPS,
      points: [
        { name: 'Daley Plaza', address: '50 W Washington St', lat: 41.8842, lon: -87.6302 },
        {
          name: 'Pritzker Park',
          address: 'S State St & W Van Buren St',
          lat: 41.877,
          lon: -87.629,
        },
      ],
      alertLine: { label: 'Building security', number: '+1 312 555 0142' },
      securityPhones: [
        { label: 'Security desk (lobby)', number: '+1 312 555 0142' },
        { label: 'Facilities on call', number: '+1 312 555 0187' },
      ],
      emsEntrance: 'Main entrance on W Monroe St',
      emergencyNumber: '911',
      lastVerified: 'March 2025',
      notes: 'Wardens wear orange vests. Floor 12 has an evacuation chair by the east stairs.',
    },
  },
  {
    name: 'New York',
    lat: 40.7549,
    lon: -73.984,
    timeZone: 'America/New_York',
    plan: {
      stairs: 'Take stair A or stair B to the street. Do not use the elevators.',
      steps: STEPS,
      points: [
        {
          name: 'Bryant Park, Fountain Terrace',
          address: 'Avenue of the Americas & W 40th St',
          lat: 40.7536,
          lon: -73.9832,
        },
        { name: 'Greeley Square', address: 'Broadway & W 33rd St', lat: 40.7484, lon: -73.9881 },
      ],
      alertLine: { label: 'Building security', number: '+1 212 555 0123' },
      securityPhones: [{ label: 'Security desk (lobby)', number: '+1 212 555 0123' }],
      emsEntrance: 'Lobby entrance on W 42nd St',
      emergencyNumber: '911',
      lastVerified: 'January 2025',
      notes: 'Fire wardens meet the fire department at the W 42nd St entrance.',
    },
  },
  {
    name: 'Los Angeles',
    lat: 34.0522,
    lon: -118.2437,
    timeZone: 'America/Los_Angeles',
    plan: {
      stairs: 'Take the north stairs to the plaza level. Do not use the elevators.',
      steps: [
        ...STEPS.slice(0, 4),
        'After an earthquake, stay clear of glass and falling facades on the way.',
      ],
      points: [
        {
          name: 'Grand Park, Fountain Plaza',
          address: '200 N Grand Ave',
          lat: 34.0559,
          lon: -118.2459,
        },
        { name: 'Pershing Square', address: '532 S Olive St', lat: 34.0483, lon: -118.251 },
      ],
      alertLine: { label: 'Building security', number: '+1 213 555 0161' },
      securityPhones: [{ label: 'Security desk (lobby)', number: '+1 213 555 0161' }],
      emsEntrance: 'Loading dock on W 1st St',
      emergencyNumber: '911',
      lastVerified: 'February 2025',
      notes: 'In an earthquake: drop, cover and hold on first; leave only when the shaking stops.',
    },
  },
  {
    name: 'Toronto',
    lat: 43.6532,
    lon: -79.3832,
    timeZone: 'America/Toronto',
    plan: {
      stairs:
        'Take the south stairs to the PATH level, then out to Queen St W. Do not use the elevators.',
      steps: STEPS,
      points: [
        { name: 'Nathan Phillips Square', address: '100 Queen St W', lat: 43.6525, lon: -79.3839 },
        { name: 'St. James Park', address: '120 King St E', lat: 43.65, lon: -79.373 },
      ],
      alertLine: { label: 'Building security', number: '+1 416 555 0175' },
      securityPhones: [{ label: 'Security desk (lobby)', number: '+1 416 555 0175' }],
      emsEntrance: 'Main entrance on Bay St',
      emergencyNumber: '911',
      lastVerified: 'April 2025',
      notes: 'In winter, the PATH is the warm route; wardens say when it is closed.',
    },
  },
  {
    name: 'London',
    lat: 51.5136,
    lon: -0.089,
    timeZone: 'Europe/London',
    plan: {
      stairs:
        'Take the main stairs or the fire stairs by the kitchen to the ground floor. Do not use the lifts.',
      steps: STEPS,
      points: [
        {
          name: 'Finsbury Circus Gardens',
          address: 'Finsbury Circus, London EC2M',
          lat: 51.5178,
          lon: -0.0866,
        },
        {
          name: "St Paul's Churchyard",
          address: "St Paul's Churchyard, London EC4M",
          lat: 51.5137,
          lon: -0.0985,
        },
      ],
      alertLine: { label: 'Building security', number: '+44 20 7946 0142' },
      securityPhones: [
        { label: 'Reception', number: '+44 20 7946 0142' },
        { label: 'Facilities on call', number: '+44 20 7946 0187' },
      ],
      emsEntrance: 'Main entrance on Lothbury',
      emergencyNumber: '999',
      lastVerified: 'March 2025',
      notes:
        'Fire wardens wear yellow vests. The refuge points are on each landing of the fire stairs.',
    },
  },
  {
    name: 'Frankfurt',
    lat: 50.1127,
    lon: 8.6722,
    timeZone: 'Europe/Berlin',
    plan: {
      stairs: 'Take stairwell A or B to the ground floor. Do not use the lifts.',
      steps: STEPS,
      points: [
        { name: 'Opernplatz', address: 'Opernplatz, 60313 Frankfurt', lat: 50.1157, lon: 8.672 },
        {
          name: 'Rathenauplatz',
          address: 'Rathenauplatz, 60313 Frankfurt',
          lat: 50.1141,
          lon: 8.677,
        },
      ],
      alertLine: { label: 'Empfang / reception', number: '+49 69 555 0142' },
      securityPhones: [{ label: 'Empfang / reception', number: '+49 69 555 0142' }],
      emsEntrance: 'Main entrance on Taunusanlage',
      emergencyNumber: '112',
      lastVerified: 'February 2025',
      notes: 'Evacuation helpers (Evakuierungshelfer) wear green vests.',
    },
  },
  {
    name: 'Hong Kong',
    lat: 22.2819,
    lon: 114.1581,
    timeZone: 'Asia/Hong_Kong',
    plan: {
      stairs:
        'Take the fire stairs to the podium level and leave by the Chater Road exit. Do not use the lifts.',
      steps: STEPS,
      points: [
        { name: 'Chater Garden', address: 'Chater Road, Central', lat: 22.281, lon: 114.1605 },
        {
          name: 'Hong Kong Park, main gate',
          address: '19 Cotton Tree Drive, Central',
          lat: 22.2775,
          lon: 114.1615,
        },
      ],
      alertLine: { label: 'Building management', number: '+852 5550 0142' },
      securityPhones: [{ label: 'Building management', number: '+852 5550 0142' }],
      emsEntrance: 'Ground floor lobby on Des Voeux Road',
      emergencyNumber: '999',
      lastVerified: 'January 2025',
      notes:
        'During a black rainstorm or typhoon signal 8, shelter on the office floor unless told to leave.',
    },
  },
  {
    name: 'Seoul',
    lat: 37.5686,
    lon: 126.977,
    timeZone: 'Asia/Seoul',
    plan: {
      stairs: 'Take the central stairs to the ground floor. Do not use the elevators.',
      steps: STEPS,
      points: [
        { name: 'Seoul Plaza', address: '110 Sejong-daero, Jung-gu', lat: 37.5658, lon: 126.9779 },
        {
          name: 'Cheonggye Plaza',
          address: 'Cheonggyecheon-ro, Jung-gu',
          lat: 37.5693,
          lon: 126.9786,
        },
      ],
      alertLine: { label: 'Building security', number: '+82 2 555 0142' },
      securityPhones: [{ label: 'Building security', number: '+82 2 555 0142' }],
      emsEntrance: 'Main entrance on Sejong-daero',
      emergencyNumber: '119',
      lastVerified: 'March 2025',
      notes: 'Civil defence drills may be announced by the city; follow the wardens.',
    },
  },
  {
    name: 'Tokyo',
    lat: 35.6812,
    lon: 139.7671,
    timeZone: 'Asia/Tokyo',
    plan: {
      stairs: 'Take the east stairs to the ground floor. Do not use the elevators.',
      steps: ['In an earthquake, drop, cover and hold on until the shaking stops.', ...STEPS],
      points: [
        {
          name: 'Wadakura Fountain Park',
          address: '3-1 Kokyogaien, Chiyoda',
          lat: 35.6852,
          lon: 139.761,
        },
        {
          name: 'Marunouchi Naka-dori plaza',
          address: 'Marunouchi 2-chome, Chiyoda',
          lat: 35.6807,
          lon: 139.764,
        },
      ],
      alertLine: { label: 'Building disaster centre', number: '+81 3 5550 0142' },
      securityPhones: [{ label: 'Building disaster centre', number: '+81 3 5550 0142' }],
      emsEntrance: 'Main entrance on Marunouchi Naka-dori',
      emergencyNumber: '119',
      lastVerified: 'April 2025',
      notes:
        'Emergency water and helmets are kept in the cabinet by the east stairs on every floor.',
    },
  },
  {
    name: 'Sydney',
    lat: -33.8688,
    lon: 151.2093,
    timeZone: 'Australia/Sydney',
    plan: {
      stairs: 'Take fire stair 1 or 2 to George St. Do not use the lifts.',
      steps: STEPS,
      points: [
        {
          name: 'Hyde Park North, Archibald Fountain',
          address: 'Hyde Park, Elizabeth St',
          lat: -33.8715,
          lon: 151.2118,
        },
        {
          name: 'Martin Place amphitheatre',
          address: 'Martin Place',
          lat: -33.8677,
          lon: 151.2098,
        },
      ],
      alertLine: { label: 'Chief warden', number: '+61 2 5550 0142' },
      securityPhones: [{ label: 'Building security', number: '+61 2 5550 0142' }],
      emsEntrance: 'Main entrance on George St',
      emergencyNumber: '000',
      lastVerified: 'February 2025',
      notes: 'Wardens wear red helmets; the chief warden wears white.',
    },
  },
  {
    name: 'Hyderabad',
    lat: 17.385,
    lon: 78.4867,
    timeZone: 'Asia/Kolkata',
    plan: null,
    noPlanText:
      'This office has no published evacuation plan yet. Follow the building wardens and the exit signs, move well away from the building once outside, and call 112 if anyone is hurt.',
  },
];

/** The demo rally beacons use one iBeacon UUID; major is the office's place in the list, minor the point. */
export const DEMO_BEACON_UUID = '5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64';

/**
 * Builds one row for each assembly point. Ten offices have a plan with two points, which makes 20
 * rows. The id joins the UUID, major and minor with colons; as the phone compares that text
 * exactly, its format must not drift from what the phone builds. London's first point, Finsbury
 * Circus Gardens, gets an id ending in :5:1.
 */
export function demoBeacons(): { id: string; office: string; point: string }[] {
  const out: { id: string; office: string; point: string }[] = [];
  // The index counts offices without a plan too, so an office keeps its major when another one
  // gains or loses its plan.
  DEMO_OFFICES.forEach((o, i) => {
    // When plan is null the whole chain is skipped, forEach included. Hyderabad therefore adds no
    // row, yet its place, 11, stays taken.
    o.plan?.points.forEach((p, j) =>
      out.push({
        id: `ibeacon:${DEMO_BEACON_UUID}:${i + 1}:${j + 1}`,
        office: o.name,
        point: p.name,
      }),
    );
  });
  return out;
}

/**
 * Has at least one person for each office in DEMO_OFFICES, with four in London and two in Chicago.
 * DEMO_UNLISTED_EMAIL must stay out of this list, or signing in with it would no longer show the
 * case of a person without a roster entry.
 */
export const DEMO_ROSTER: DemoPerson[] = [
  {
    email: 'maya.okafor@vessary.example',
    name: 'Maya Okafor',
    office: 'London',
    floor: '3',
    team: 'Operations',
  },
  {
    email: 'tom.hallworth@vessary.example',
    name: 'Tom Hallworth',
    office: 'London',
    floor: '3',
    team: 'Engineering',
  },
  {
    email: 'priya.raman@vessary.example',
    name: 'Priya Raman',
    office: 'London',
    floor: '4',
    team: 'Finance',
  },
  {
    email: 'oliver.brandt@vessary.example',
    name: 'Oliver Brandt',
    office: 'London',
    floor: '5',
    team: 'Legal',
  },
  {
    email: 'grace.lindqvist@vessary.example',
    name: 'Grace Lindqvist',
    office: 'Chicago',
    floor: '12',
    team: 'Sales',
  },
  {
    email: 'marcus.webb@vessary.example',
    name: 'Marcus Webb',
    office: 'Chicago',
    floor: '14',
    team: 'Engineering',
  },
  {
    email: 'elena.vasquez@vessary.example',
    name: 'Elena Vasquez',
    office: 'New York',
    floor: '22',
    team: 'Research',
  },
  {
    email: 'daniel.kim@vessary.example',
    name: 'Daniel Kim',
    office: 'Los Angeles',
    floor: '8',
    team: 'Design',
  },
  {
    email: 'chloe.tremblay@vessary.example',
    name: 'Chloe Tremblay',
    office: 'Toronto',
    floor: '17',
    team: 'Support',
  },
  {
    email: 'jonas.weber@vessary.example',
    name: 'Jonas Weber',
    office: 'Frankfurt',
    floor: '6',
    team: 'Risk',
  },
  {
    email: 'wing.chan@vessary.example',
    name: 'Wing Chan',
    office: 'Hong Kong',
    floor: '30',
    team: 'Trading',
  },
  {
    email: 'minji.park@vessary.example',
    name: 'Minji Park',
    office: 'Seoul',
    floor: '11',
    team: 'Engineering',
  },
  {
    email: 'haruto.sato@vessary.example',
    name: 'Haruto Sato',
    office: 'Tokyo',
    floor: '9',
    team: 'Operations',
  },
  {
    email: 'ava.mitchell@vessary.example',
    name: 'Ava Mitchell',
    office: 'Sydney',
    floor: '21',
    team: 'Marketing',
  },
  {
    email: 'arjun.mehta@vessary.example',
    name: 'Arjun Mehta',
    office: 'Hyderabad',
    floor: '2',
    team: 'Engineering',
  },
];

/** The demo emergency team: the one address that may sign in to the team console. */
export const DEMO_TEAM_MEMBER = { email: 'rowan.ashby@vessary.example', name: 'Rowan Ashby' };

/** An address on the demo domain that no roster lists: signs in, then asks for a profile. */
export const DEMO_UNLISTED_EMAIL = 'sam.newcomer@vessary.example';

/** A number that asked not to be texted, so the "opted-out" result can be seen in the demo. */
export const DEMO_OPTED_OUT = '+13125550199';

/** The office TVs' beacons share one iBeacon UUID; major is the office's place, minor the screen. */
export const DEMO_TV_BEACON_UUID = '8c4f2e71-3b5a-4d09-b6e2-71a9d0c35f18';

/**
 * One office TV as written by hand. The numbers its beacon needs are not kept here but worked out
 * by demoScreenRows from the order of the lists.
 */
export interface DemoScreen {
  /**
   * Different for each screen in the list. Nothing checks this, so a copied entry needs a new one.
   */
  sid: string;
  /**
   * Looked up among the names in DEMO_OFFICES. A name that is not there raises no error: the
   * screen would get major 0.
   */
  office: string;
  label: string;
}

/**
 * Order matters twice: the place in the whole list becomes sort, and the place among the screens
 * of the same office becomes the beacon's minor. Swapping the two London screens would swap their
 * minors, so add a new screen after the others of its office.
 */
export const DEMO_SCREENS: DemoScreen[] = [
  { sid: 'london-lobby', office: 'London', label: 'London lobby' },
  { sid: 'london-kitchen', office: 'London', label: 'London 3rd floor kitchen' },
  { sid: 'chicago-lobby', office: 'Chicago', label: 'Chicago lobby' },
  { sid: 'new-york-lobby', office: 'New York', label: 'New York lobby' },
  { sid: 'frankfurt-lobby', office: 'Frankfurt', label: 'Frankfurt Empfang' },
  { sid: 'sydney-lobby', office: 'Sydney', label: 'Sydney lobby' },
];

/** The beacon major of an office's TVs and the minor of each screen, as seeded. */
export function demoScreenRows(): {
  sid: string;
  office: string;
  label: string;
  /**
   * Counted from 0 over the whole list, not within the office: frankfurt-lobby has 4.
   */
  sort: number;
  /**
   * Counted from 1, and the same number the office has in demoBeacons. The two kinds of beacon
   * stay apart by their different UUIDs.
   */
  major: number;
  /**
   * Counted from 1 within the office, so several offices have a screen with minor 1; it takes
   * major and minor together to tell screens apart.
   */
  minor: number;
}[] {
  // The last minor handed out for each office. It is created anew on each call, so repeated calls
  // give the same rows.
  const minors = new Map<string, number>();
  // Relies on map visiting the screens in list order, because each minor builds on the one before
  // it.
  return DEMO_SCREENS.map((s, i) => {
    // London's first screen finds no entry and gets 0 + 1 = 1; its second finds 1 and gets 2.
    const minor = (minors.get(s.office) ?? 0) + 1;
    minors.set(s.office, minor);
    // findIndex counts from 0, hence the + 1: Frankfurt is at index 5 and gets 6. An unknown
    // office gives -1, and so 0.
    const major = DEMO_OFFICES.findIndex((o) => o.name === s.office) + 1;
    // The spread copies the screen, leaving DEMO_SCREENS unchanged. london-kitchen comes out with
    // sort 1, major 5 and minor 2.
    return { ...s, sort: i, major, minor };
  });
}

/** One action of a programme slide. */
export interface DemoAction {
  /**
   * Different for each action in the programme, across slides as well.
   */
  id: string;
  /**
   * Tells which of the optional fields to expect. In the programme a choice has prompt and
   * choices, a link has href, and the tap has cooldownSec and accent. The type does not enforce
   * this, so a link without href would compile.
   */
  kind: 'tap' | 'choice' | 'link';
  label: string;
  prompt?: string;
  /**
   * Only the texts on offer; no field marks one of them as the right answer.
   */
  choices?: string[];
  /**
   * In seconds, like the slide's sec, and independent of it: the cheer has 20 on a slide shown for
   * 15.
   */
  cooldownSec?: number;
  accent?: string;
  /**
   * The one in use starts with a slash, so it resolves against whichever host served the page.
   */
  href?: string;
}

/**
 * One slide of an office TV's programme, shown for `sec` seconds. Kinds: `clock` (the office's
 * time and date), `notice` (a fixed text), `notices` (the emergency team's notices to the whole
 * office, left out when there are none), `interact` (things to do from a phone) and `flights`
 * (today's flights into and out of the office, left out when there are none).
 */
export interface DemoSlide {
  /**
   * Names the slide within the programme, where each one differs. Several slides share a kind, so
   * kind cannot serve for this.
   */
  slide: string;
  /**
   * Mind notice and notices, one letter apart: the first brings its own body, the second has none
   * because its texts come from elsewhere.
   */
  kind: 'clock' | 'notice' | 'notices' | 'interact' | 'flights';
  /**
   * With {office} filled in, the flights slide reads "Flying in and out of London today" on a
   * London TV.
   */
  title: string;
  body?: string;
  /**
   * One full round takes 12 + 12 + 15 + 20 + 15 + 15 + 15 = 104 seconds, or 74 when the notices
   * and flights slides are both left out.
   */
  sec: number;
  /**
   * Present on the interact slides, each of which has one action at the moment.
   */
  actions?: DemoAction[];
}

/** Every office TV runs this programme; `{office}` in a text becomes the office's name. */
export const DEMO_PROGRAMME: DemoSlide[] = [
  { slide: 'clock', kind: 'clock', title: 'Good day, {office}', sec: 12 },
  {
    slide: 'fire-doors',
    kind: 'notice',
    title: 'Keep fire doors closed',
    body: 'Fire doors hold back smoke for the people still on the stairs. Never wedge them open.',
    sec: 12,
  },
  { slide: 'team-notices', kind: 'notices', title: 'From the emergency team', sec: 15 },
  {
    slide: 'quiz-assembly',
    kind: 'interact',
    title: 'Quick quiz',
    sec: 20,
    actions: [
      {
        id: 'q1',
        kind: 'choice',
        label: 'Quiz',
        prompt: 'The alarm sounds. What do you do first?',
        choices: ['Take the stairs out', 'Wait at my desk', 'Take the lift down'],
      },
    ],
  },
  {
    slide: 'cheer-wardens',
    kind: 'interact',
    title: 'Thank your floor wardens',
    body: 'They give up their time to get us all out safely. Send them a cheer from your phone.',
    sec: 15,
    actions: [
      { id: 'cheer', kind: 'tap', label: 'Send a cheer', cooldownSec: 20, accent: 'shark' },
    ],
  },
  {
    slide: 'get-app',
    kind: 'interact',
    title: 'Have VARN Emergency on your phone',
    body: 'Check in with one tap when the alarm sounds, and let your people know you are safe.',
    sec: 15,
    actions: [{ id: 'app', kind: 'link', label: 'Open VARN Emergency', href: '/app/' }],
  },
  {
    slide: 'flights-today',
    kind: 'flights',
    title: 'Flying in and out of {office} today',
    sec: 15,
  },
];
