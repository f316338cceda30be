/*
 * Exercises the firm file reader and the roster CSV reader and writer through their public
 * functions, comparing problems as the printed text a user would see. Most firm file cases start
 * from one good text, GOOD, and change a single piece of it, so a failure points at one rule.
 * Expected places such as 7:5 are counted by hand in that text, so adding or moving a line in GOOD
 * shifts them. The last test reads the example out of the documentation and holds it to the same
 * reader. No server or database is involved.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { problemText } from './firm';
import { readFirmFile } from './firm-file';
import { parseRoster, rosterCsv } from './roster-csv';

// One office with everything, so each case below breaks exactly one thing of it.
const GOOD = `mailDomains: [lisbon.example]
screenBeaconUuid: 8c4f2e71-3b5a-4d09-b6e2-71a9d0c35f18
team:
  - { email: ana.lima@lisbon.example, name: Ana Lima }
offices:
  - name: Lisbon
    timeZone: Europe/Lisbon
    country: PT
    lat: 38.7223
    lon: -9.1393
    airports: [LIS]
    plan:
      stairs: Take the stairs.
      steps: [Leave by the nearest exit.]
      assemblyPoint: { name: Praça do Comércio, address: Baixa, lat: 38.7075, lon: -9.1364 }
      alternate: { name: Rossio, lat: 38.7139, lon: -9.1394 }
      alertLine: { label: Security, number: +351 21 000 0000 }
      securityPhones: [{ label: Desk, number: "+351 (0)21 000 0001" }]
      emergencyNumber: "112"
      planUrl: https://intranet.example/lisbon.pdf
      planLabel: Lisbon plan
    beacons:
      - { id: "ibeacon:8C4F2E71-3B5A-4D09-B6E2-71A9D0C35F18:7:1", point: praça do comércio }
    screens:
      - { sid: lisbon-lobby, label: Lisbon lobby, beacon: { major: 7, minor: 1 } }
`;

/**
 * Later fields win in the spread, so a case can add a CSV or a domain override to the standard
 * input, or replace the name.
 */
const read = (text: string, extra: Partial<Parameters<typeof readFirmFile>[0]> = {}) =>
  readFirmFile({ name: 'varn.yaml', text, ...extra });
/**
 * Flattens the problems to their printed lines, which checks file, line, column, path and message
 * in one comparison.
 */
const texts = (text: string) => read(text).problems.map(problemText);

describe('the firm file', () => {
  it('reads a good file into the firm, normalising beacon ids and point names', () => {
    const r = read(GOOD);
    // Checked first, because the `!` on firm below relies on it: firm is null as soon as there is
    // one problem.
    expect(r.problems).toEqual([]);
    const o = r.firm!.offices[0]!;
    expect(o.plan!.assemblyPoint).toEqual({
      name: 'Praça do Comércio',
      address: 'Baixa',
      lat: 38.7075,
      lon: -9.1364,
    });
    // Rossio is written without an address, and an optional text left out is read as null.
    expect(o.plan!.alternate!.address).toBeNull();
    // The id was written in capitals and the point in lower case. The id comes back lower-cased,
    // and the point takes the plan's own spelling.
    expect(o.beacons).toEqual([
      { id: 'ibeacon:8c4f2e71-3b5a-4d09-b6e2-71a9d0c35f18:7:1', point: 'Praça do Comércio' },
    ]);
    expect(o.screens).toEqual([
      { sid: 'lisbon-lobby', label: 'Lisbon lobby', beacon: { major: 7, minor: 1 } },
    ]);
    expect(r.firm!.team).toEqual([{ email: 'ana.lima@lisbon.example', name: 'Ana Lima' }]);
    // Sections the file leaves out are not managed: null, not empty.
    expect(r.firm!.people).toBeNull();
  });

  it('names the line and column of a wrong time zone', () => {
    expect(texts(GOOD.replace('Europe/Lisbon', 'Europe/Lisbn'))).toEqual([
      'varn.yaml:7:5: offices[0].timeZone: "Europe/Lisbn" is not a time zone',
    ]);
  });

  // Each row is a name, a replacement and the message expected. A string pattern replaces only its
  // first match in GOOD, so '+351 21 000 0000' changes the alert line and leaves the security
  // phone alone. The last two rows use patterns to cut out a line or a whole block.
  it.each([
    [
      'latitude out of range',
      ['lat: 38.7223', 'lat: 98.7'],
      /offices\[0\]\.lat: 98\.7 is not a latitude/,
    ],
    [
      'one coordinate alone',
      ['    lon: -9.1393\n', ''],
      /offices\[0\]\.lat: give both lat and lon/,
    ],
    [
      'a number without its country code',
      ['+351 21 000 0000', '21 000 0000'],
      /alertLine\.number: "21 000 0000" is not a phone number/,
    ],
    ['letters in a number', ['+351 21 000 0000', '+351 21 CALL US'], /alertLine\.number/],
    ['a bad beacon id', [':7:1"', ':70000:1"'], /beacons\[0\]\.id: .* is not a beacon id/],
    [
      'a beacon at a point the office lacks',
      ['point: praça do comércio', 'point: Castelo'],
      /"Castelo" is not this office's assembly point or alternate/,
    ],
    [
      'a screen id with capitals',
      ['sid: lisbon-lobby', 'sid: Lisbon_Lobby'],
      /screens\[0\]\.sid: "Lisbon_Lobby" may hold only/,
    ],
    [
      'a screen beacon out of range',
      ['major: 7, minor: 1 }', 'major: 7, minor: -1 }'],
      /beacon\.minor: -1 must be a whole number/,
    ],
    [
      'an unknown country',
      ['country: PT', 'country: XX'],
      /offices\[0\]\.country: "XX" is not a country code/,
    ],
    ['an airport in lower case', ['[LIS]', '[lis]'], /airports\[0\]: "lis" is not an airport code/],
    [
      'a plan address over http',
      ['https://intranet', 'http://intranet'],
      /planUrl: .* is not an https address/,
    ],
    [
      'a team address outside the domains',
      ['ana.lima@lisbon.example', 'ana.lima@gmail.com'],
      /team\[0\]\.email: .* is not on the firm's mail domains/,
    ],
    [
      'an unquoted emergency number',
      ['"112"', '112'],
      /emergencyNumber: 112 must be a text \(put it in quotes\)/,
    ],
    ['a misspelt field', ['stairs:', 'stiars:'], /plan\.stiars: is not a field here/],
    [
      'a comma in an unquoted text',
      ['address: Baixa,', 'address: Baixa, Lisboa,'],
      /assemblyPoint\.Lisboa: is not a field here .*; a text with a comma inside \{ … \} needs quotes/,
    ],
    [
      'the same point twice',
      ['name: Rossio', 'name: praça do comércio'],
      /alternate\.name: must differ/,
    ],
    [
      'a plan without its assembly point',
      [/ {6}assemblyPoint:.*\n/, ''],
      /plan\.assemblyPoint: is missing/,
    ],
    [
      'an office without plan or noPlan',
      [/ {4}plan:\n(?: {6}.*\n)+/, ''],
      /offices\[0\]: needs a plan, or noPlan/,
    ],
  ] as const)('refuses %s', (_what, [from, to], message) => {
    // The replacement is made on a fresh copy each time, since replace returns a new string and
    // GOOD stays as it is.
    const r = read(GOOD.replace(from, to));
    expect(r.firm).toBeNull();
    // The problems are joined because one change can cause several: without the plan, the beacon's
    // point has nothing to refer to and is reported as well. The row only asks that its own
    // message is among them.
    expect(r.problems.map(problemText).join('\n')).toMatch(message);
  });

  it('finds every problem at once, across offices, each at its own line', () => {
    // This office repeats the first one's name in another letter case, its screen id and its
    // beacon numbers, and adds a bad time zone of its own.
    const second = `  - name: lisbon
    timeZone: Mars/Olympus
    noPlan: No plan yet.
    screens:
      - { sid: lisbon-lobby, beacon: { major: 7, minor: 1 } }
`;
    const lines = texts(GOOD.replace('Europe/Lisbon', 'Europe/Lisbn') + second);
    expect(lines).toEqual([
      'varn.yaml:7:5: offices[0].timeZone: "Europe/Lisbn" is not a time zone',
      'varn.yaml:27:5: offices[1].timeZone: "Mars/Olympus" is not a time zone',
    ]);
    // With both time zones right, the clashes between the offices show.
    const clash = texts(GOOD + second.replace('Mars/Olympus', 'Europe/Lisbon'));
    // All three clashes are reported at the later office, since the first to use a name, id or
    // number pair keeps it. Column 30 is the `beacon` key inside the braces, column 11 the `sid`
    // key.
    expect(clash).toEqual([
      'varn.yaml:26:5: offices[1].name: "lisbon" is already the name of offices[0]',
      'varn.yaml:30:11: offices[1].screens[0].sid: is already a screen of Lisbon',
      "varn.yaml:30:30: offices[1].screens[0].beacon: major 7 and minor 1 are already screen lisbon-lobby's",
    ]);
  });

  it('reports YAML errors with their place, and refuses aliases and duplicate keys', () => {
    expect(texts('offices:\n  - name: [Lisbon\n')[0]).toMatch(/^varn\.yaml:\d+:\d+: /);
    expect(texts('offices: []\noffices: []\n')[0]).toMatch(/^varn\.yaml:2:1: .*unique/);
    // Each level doubles the one before: a holds 2 items, b stands for 4 and c for 8. A few more
    // lines would grow without bound, so the first alias is already refused.
    const bomb = 'a: &a [x, x]\nb: &b [*a, *a]\nc: [*b, *b]\noffices: []\n';
    expect(texts(bomb).join()).toMatch(/alias/i);
  });

  it('reads the TV programme, and names what is wrong in its slides and actions', () => {
    const programme = `screenProgramme:
  - { slide: welcome, kind: notice, title: "Welcome to {office}", body: Sign in at the desk., sec: 10 }
  - slide: get-app
    kind: interact
    title: Get the app
    sec: 15
    actions: [{ id: app, kind: link, label: Open VARN, href: /app/ }]
`;
    const good = read(GOOD.replace('offices:\n', `${programme}offices:\n`));
    expect(good.problems).toEqual([]);
    // A slide has body and actions only where the file gives them; they are left out rather than
    // set to null.
    expect(good.firm!.screenProgramme).toEqual([
      {
        slide: 'welcome',
        kind: 'notice',
        title: 'Welcome to {office}',
        body: 'Sign in at the desk.',
        sec: 10,
      },
      {
        slide: 'get-app',
        kind: 'interact',
        title: 'Get the app',
        sec: 15,
        actions: [{ id: 'app', kind: 'link', label: 'Open VARN', href: '/app/' }],
      },
    ]);
    // One fault in the first slide and two in the second. The sec problem comes before the href
    // one because the reader checks a slide's own seconds before it goes into the actions.
    const bad = programme
      .replace('kind: notice', 'kind: poster')
      .replace('href: /app/', 'href: "javascript:alert(1)"')
      .replace('sec: 15', 'sec: 1');
    expect(texts(GOOD.replace('offices:\n', `${bad}offices:\n`))).toEqual([
      'varn.yaml:6:23: screenProgramme[0].kind: "poster" is not one of clock, notice, notices, interact, flights',
      'varn.yaml:10:5: screenProgramme[1].sec: 1 must be a whole number from 3 to 600',
      'varn.yaml:11:56: screenProgramme[1].actions[0].href: "javascript:alert(1)" must be a path on this server (/app/) or an https address',
    ]);
  });

  it('refuses a file over 2 MB unread', () => {
    // The padding sits in a YAML comment, so size is the only thing wrong. The problem has no line
    // or column, because the text is never parsed.
    const r = read(`# ${'x'.repeat(2 * 1024 * 1024)}\noffices: []\n`);
    expect(r.problems.map(problemText)).toEqual(['varn.yaml: is larger than 2 MB']);
  });

  it('holds roster addresses to VARN_MAIL_DOMAINS over the file', () => {
    // The floor is written as the number 3 and comes back as the text '3', while the missing team
    // becomes null.
    const people = `${GOOD}people:\n  - { email: ana@lisbon.example, name: Ana, office: Lisbon, floor: 3 }\n`;
    expect(read(people).firm!.people).toEqual([
      { email: 'ana@lisbon.example', name: 'Ana', office: 'Lisbon', floor: '3', team: null },
    ]);
    // The override replaces the file's mailDomains instead of adding to them: lisbon.example is
    // allowed by the file, yet both the team member and the roster person are refused.
    expect(
      read(people, { domainsOverride: ['other.example'] }).problems.map((p) => p.path),
    ).toEqual(['team[0].email', 'people[0].email']);
  });

  it('takes the roster CSV the file names, and asks for it when it is missing', () => {
    const withCsv = `${GOOD}people: people.csv\n`;
    expect(texts(withCsv)).toEqual(['varn.yaml:26:1: people: "people.csv" was not given along']);
    const r = read(withCsv, { peopleCsv: 'email,name,office\nana@lisbon.example,Ana,Lisbon\n' });
    expect(r.firm!.people).toHaveLength(1);
    expect(r.peopleFile).toBe('people.csv');
  });
});

describe('the roster CSV', () => {
  // Passing null for domains switches the domain limit off; left out, only vessary.example is
  // accepted.
  const roster = (text: string, domains: string[] | null = ['vessary.example']) =>
    parseRoster({ name: 'people.csv', text, domains });

  it('reads columns in any order with a byte-order mark, ignoring extra columns and letter case', () => {
    // One text covers several rules: the mark before the first header, Windows line ends, a quoted
    // comma inside a name, a column nobody asked for, capitals in an address, and empty team and
    // floor cells that become null.
    const r = roster(
      '\uFEFFTeam,Office,Name,Cost centre,EMAIL,Floor\r\nOps,London,Maya Okafor,42,Maya.Okafor@Vessary.example,3\r\n,Chicago,"Webb, Marcus",7,marcus.webb@vessary.example,\r\n',
    );
    expect(r.problems).toEqual([]);
    expect(r.people).toEqual([
      {
        email: 'maya.okafor@vessary.example',
        name: 'Maya Okafor',
        office: 'London',
        floor: '3',
        team: 'Ops',
      },
      {
        email: 'marcus.webb@vessary.example',
        name: 'Webb, Marcus',
        office: 'Chicago',
        floor: null,
        team: null,
      },
    ]);
  });

  it.each([
    [
      'a missing column',
      'email,name\na@vessary.example,A\n',
      ['people.csv:1: office: the header row has no such column'],
    ],
    [
      'a bad address',
      'email,name,office\nnot-an-address,A,London\n',
      ['people.csv:2: email: "not-an-address" is not an email address'],
    ],
    [
      'another domain',
      'email,name,office\na@gmail.com,A,London\n',
      [`people.csv:2: email: "a@gmail.com" is not on the firm's mail domains (vessary.example)`],
    ],
    [
      'the same person twice, letter case aside',
      'email,name,office\na@vessary.example,A,London\nA@VESSARY.example,A,Chicago\n',
      ['people.csv:3: email: a@vessary.example is already on line 2'],
    ],
    [
      'an empty office',
      'email,name,office\na@vessary.example,A,\n',
      ['people.csv:2: office: is empty'],
    ],
  ])('names the line of %s', (_what, text, problems) => {
    const r = roster(text);
    expect(r.problems.map(problemText)).toEqual(problems);
  });

  it('names the line of a row the CSV reader cannot read, and takes nothing of the file', () => {
    const r = roster('email,name,office\na@vessary.example,A,London\nb@vessary.example,B\n');
    expect(r.people).toEqual([]);
    expect(r.problems).toHaveLength(1);
    expect(problemText(r.problems[0]!)).toMatch(/^people\.csv:3: /);
  });

  it('writes a roster that reads back to the same rows', () => {
    // Quotes, commas, a negative floor and nulls must survive. The later rows begin with signs
    // that spreadsheet programs may take for a formula, or with apostrophes that belong to the
    // text, as in 't Hooft.
    const people = [
      {
        email: 'a@vessary.example',
        name: 'Webb, "Marc"',
        office: 'New York',
        floor: '-1',
        team: null,
      },
      { email: 'b@vessary.example', name: 'B', office: 'London', floor: null, team: 'Ops' },
      // Values the formula guard touches, or that only look guarded already.
      {
        email: '=1+2@vessary.example',
        name: '\'=HYPERLINK("http://x")',
        office: "''+44",
        floor: "'",
        team: "'t Hooft",
      },
      { email: 'c@vessary.example', name: ' -x ', office: '@Lisbon', floor: "'-", team: '\tOps' },
    ];
    // Comparing the full list shows that whatever the writer adds to guard a cell is taken off
    // again by the reader, and nothing more than that.
    expect(roster(rosterCsv(people), null).people).toEqual(people);
  });
});

describe('the documented example', () => {
  it('is a firm file without problems', () => {
    // The path is resolved from the working folder, so the tests must be run from the folder that
    // holds docs.
    const doc = fs.readFileSync(path.resolve('docs', 'firm-file.md'), 'utf8');
    // Takes the first yaml block of the page; another yaml block placed above it would be tested
    // in its stead.
    const example = /```yaml\n([\s\S]*?)```/.exec(doc)![1]!;
    const r = readFirmFile({
      name: 'varn.yaml',
      text: example,
      peopleCsv: 'email,name,office\nmaya.okafor@vessary.example,Maya Okafor,London\n',
    });
    // Comparing texts with an empty list, and not just a count, makes a failing run print what is
    // wrong with the example.
    expect(r.problems.map(problemText)).toEqual([]);
    expect(r.firm!.offices[0]).toMatchObject({
      name: 'London',
      country: 'GB',
      renamedFrom: 'City',
    });
  });
});
