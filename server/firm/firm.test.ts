/*
 * Runs the firm file's commands and routes end to end against a server started per test, checking
 * both what is reported and what later reaches the database, phones and office screens. Most tests
 * follow one path: build a YAML file and a people CSV, by hand or from an export, plan them, apply
 * them, then read the result back through other routes. The helpers send a file either through the
 * command line in a temporary folder or straight to the team API. The running server and the list
 * of folders are shared state, which a hook clears after each test. The last test instead starts a
 * context from settings, and closes it itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ROSTER, DEMO_TEAM_MEMBER } from '../demo/demo';
import { demoFiles } from '../demo/files';
import { createContext } from '../context';
import { loadSettings } from '../settings';
import {
  freshPostgres,
  ON_POSTGRES,
  startTestServer,
  TEST_KEY,
  type TestServer,
} from '../test/server';
import { runFirmCli } from './cli';
import { loadFirm } from './repository';

const LISBON = `mailDomains: [lisbon.example]
team:
  - { email: rui.neves@lisbon.example, name: Rui Neves }
offices:
  - name: Lisbon
    timeZone: Europe/Lisbon
    country: PT
    lat: 38.7223
    lon: -9.1393
    airports: [LIS]
    plan:
      stairs: Take the stairs to the street.
      steps: [Leave by the nearest exit., Go to the assembly point.]
      assemblyPoint: { name: Praça do Comércio, address: Baixa, lat: 38.7075, lon: -9.1364 }
      alternate: { name: Rossio, address: Praça Dom Pedro IV, lat: 38.7139, lon: -9.1394 }
      alertLine: { label: Security, number: +351 21 000 0100 }
      emergencyNumber: "112"
    beacons:
      - { id: "ibeacon:1a2b3c4d-0000-4000-8000-000000000001:1:1", point: Praça do Comércio }
    screens:
      - { sid: lisbon-lobby, label: Lisbon lobby, beacon: { major: 1, minor: 1 } }
people: people.csv
`;
/**
 * The second person's office is written in lower case on purpose: it must still match the office
 * Lisbon, and must not show up as a change when the same file is planned again.
 */
const LISBON_PEOPLE = `email,name,office,floor,team
ines.costa@lisbon.example,Inês Costa,Lisbon,2,Design
joao.pereira@lisbon.example,João Pereira,lisbon,3,Sales
`;
/**
 * Must stay equal to the beacon id in the YAML above. Its last two parts, 1 and 1, are also the
 * major and minor given for the lobby screen.
 */
const BEACON = 'ibeacon:1a2b3c4d-0000-4000-8000-000000000001:1:1';

/**
 * Each test that starts a server stores it here so that the hook can close it even when an
 * expectation throws halfway.
 */
let s: TestServer | null = null;
const dirs: string[] = [];
afterEach(async () => {
  await s?.close();
  // Reset so that a following test that starts no server, or fails while starting one, does not
  // close the old one a second time.
  s = null;
  // splice(0) empties the list while handing back its contents, so a folder is removed once, and
  // force ignores one that is already gone.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Keys are plain file names, since no subfolders are created. An empty record gives an empty
 * folder, which the export tests then fill.
 */
function folder(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-firm-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

/** The firm command line against the test server, in a folder; gives its exit code and output. */
async function firm(server: TestServer, dir: string, ...argv: string[]) {
  // Output is collected by line and joined without a final newline, so tests can compare the whole
  // text exactly or anchor a pattern to its end with $.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runFirmCli(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    ask: null,
    env: { VARN_URL: server.base, VARN_TEAM_KEY: TEST_KEY },
    cwd: dir,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The name is what problem messages begin with, as in "varn.yaml:6:5:". The body is spread after
 * it, so a caller could override it.
 */
const plan = (server: TestServer, body: Record<string, unknown>) =>
  server.team('POST', '/firm/plan', { name: 'varn.yaml', ...body });
/**
 * Goes past the command line, so it shows what the server itself refuses. Without maxRemovals or
 * expect in the body, no removal limit is raised and no earlier plan has to match.
 */
const apply = (server: TestServer, body: Record<string, unknown>) =>
  server.team('POST', '/firm/apply', { name: 'varn.yaml', ...body });

/** The demo as exported, with `edit` made to its file. */
async function demoExport(server: TestServer, edit: (text: string) => string = (t) => t) {
  // Reads the firm as it stands at the time of the call, so calling it again after an apply gives
  // the new state. A replace in the edit that finds no match returns the text unchanged, and the
  // test then works with an unedited file.
  const e = (await server.team('GET', '/firm/export')).json;
  return { file: edit(e.file), people: e.people as string };
}

describe('a firm of its own, on a server without the demo', () => {
  it('applies Lisbon from the command line: its people sign in, see its plan, drill and check in at its beacon', async () => {
    // Starting without the demo leaves no offices, so the counts below come from the Lisbon file
    // alone.
    s = await startTestServer({ VARN_DEMO: '0' });
    expect((await s.team('GET', '/offices')).json.offices).toEqual([]);
    const dir = folder({ 'varn.yaml': LISBON, 'people.csv': LISBON_PEOPLE });
    const planned = await firm(s, dir, 'plan', 'varn.yaml');
    expect(planned.code).toBe(0);
    expect(planned.out).toContain('+ office Lisbon');
    expect(planned.out).toContain(`+ beacon ${BEACON} (Lisbon, Praça do Comércio)`);
    expect(planned.out).toContain('+ person joao.pereira@lisbon.example');
    // The six additions are the team member, the office, its beacon, its screen and the two
    // people. The mail domains are a setting of the firm that already exists, so they count as the
    // one change.
    expect(planned.out).toMatch(/Plan: 6 to add, 1 to change, 0 to remove\.$/);
    // Without --yes and nobody to ask, nothing is applied.
    await expect(firm(s, dir, 'apply', 'varn.yaml')).rejects.toThrow(/add --yes/);
    expect((await s.team('GET', '/offices')).json.offices).toEqual([]);

    const applied = await firm(s, dir, 'apply', 'varn.yaml', '--yes');
    expect(applied).toMatchObject({ code: 0 });
    expect(applied.out).toMatch(/Applied\. 6 to add, 1 to change, 0 to remove\.$/);
    // Planning the same files again must find nothing, which proves that what was stored reads
    // back equal to what the file says, the lower-case office name included.
    expect((await firm(s, dir, 'plan', 'varn.yaml')).out).toBe('No changes.');

    // Sign-in now takes the firm's own domain, and the roster knows the person.
    const { token } = await s.signIn('ines.costa@lisbon.example');
    const me = (await s.req('GET', '/api/m/muster/me', { token })).json;
    expect(me.profile).toMatchObject({ name: 'Inês Costa', office: 'Lisbon', onRoster: true });
    const info = (await s.req('GET', '/api/emergency/info?office=Lisbon')).json.plan;
    // The order is part of the contract: the assembly point comes first and the alternate second.
    // Other checks rely on it by reading index 0 or 1.
    expect(info.assembly.map((p: { name: string }) => p.name)).toEqual([
      'Praça do Comércio',
      'Rossio',
    ]);
    expect(info.alertLine).toEqual({ label: 'Security', number: '+351 21 000 0100' });

    // The last argument makes it a drill, which the phone feed reports below as drill: true. The
    // id is kept to show that the phones and the TV are given this same emergency.
    const id = await s.issue(['Lisbon'], 'evacuate', 60, true);
    const feed = (await s.req('GET', '/api/safeapp/active')).json;
    expect(feed.offices).toEqual([{ name: 'Lisbon', lat: 38.7223, lon: -9.1393, country: 'PT' }]);
    expect(feed.active[0]).toMatchObject({ id, office: 'Lisbon', drill: true });
    expect(feed.active[0].assembly.name).toBe('Praça do Comércio');
    const screen = { office: 'Lisbon', sid: 'lisbon-lobby' };
    expect((await s.req('POST', '/api/onscreen/tv/checkin', { body: screen })).status).toBe(200);
    const tv = (await s.req('GET', '/api/onscreen/tv/feed?office=Lisbon&sid=lisbon-lobby')).json;
    expect(tv.takeover).toMatchObject({ id, office: { name: 'Lisbon' }, tz: 'Europe/Lisbon' });
    expect(tv.takeover.plan.assembly[0].name).toBe('Praça do Comércio');

    // The request carries the beacon's id but no place name. The label checked below can therefore
    // only come from the point that the firm file ties to that beacon.
    const checkin = await s.req('POST', '/api/m/muster/checkin', {
      token,
      body: { method: 'beacon', beacon: BEACON, rssi: -60, dwellSec: 10 },
    });
    expect(checkin.status).toBe(200);
    const after = (await s.req('GET', '/api/m/muster/me', { token })).json;
    expect(after.me).toMatchObject({ method: 'beacon', label: 'Out and OK at Praça do Comércio' });
  });

  it('names the line of a wrong time zone, and an apply of that file changes nothing', async () => {
    s = await startTestServer({ VARN_DEMO: '0' });
    const dir = folder({
      'varn.yaml': LISBON.replace('Europe/Lisbon', 'Europe/Lisbn'),
      'people.csv': LISBON_PEOPLE,
    });
    const checked = await firm(s, dir, 'check', 'varn.yaml');
    expect(checked.code).toBe(1);
    expect(checked.err).toBe(
      'varn.yaml:6:5: offices[0].timeZone: "Europe/Lisbn" is not a time zone\n1 problem.',
    );
    // Taken before both attempts, so one comparison at the end covers the command line and the
    // direct request.
    const before = await loadFirm(s.ctx.db);
    expect((await firm(s, dir, 'apply', 'varn.yaml', '--yes')).code).toBe(1);
    // The same file is sent without the command line, because the server has to refuse it by
    // itself whatever a client has checked first.
    const direct = await apply(s, {
      file: LISBON.replace('Europe/Lisbon', 'Europe/Lisbn'),
      people: LISBON_PEOPLE,
    });
    expect(direct.status).toBe(400);
    expect(direct.json.error).toMatch(/^Nothing was applied\. 1 problem\.\nvarn\.yaml:6:5: /);
    expect(await loadFirm(s.ctx.db)).toEqual(before);
    // A refused apply leaves no log entry either.
    expect(await s.ctx.db.selectFrom('team_log').selectAll().execute()).toEqual([]);
  });

  it('refuses a roster with a bad row, a plan of another firm state, and callers without the team bearer', async () => {
    s = await startTestServer({ VARN_DEMO: '0' });
    const bad = await apply(s, { file: LISBON, people: `${LISBON_PEOPLE}x@lisbon.example,X\n` });
    expect(bad.status).toBe(400);
    expect(bad.json.error).toMatch(/people\.csv:4: /);
    expect((await s.team('GET', '/offices')).json.offices).toEqual([]);

    // The plan's id stands for the firm state it was worked out against. The apply in between
    // changes that state, so sending the old id as expect must give a conflict rather than
    // overwrite the newer firm.
    const shown = (await plan(s, { file: LISBON, people: LISBON_PEOPLE })).json;
    await apply(s, { file: LISBON.replace('Rossio', 'Rossio Square'), people: LISBON_PEOPLE });
    const stale = await apply(s, { file: LISBON, people: LISBON_PEOPLE, expect: shown.id });
    expect(stale.status).toBe(409);
    // Index 1 is the alternate point. Finding "Rossio Square" shows that the refused request did
    // not put "Rossio" back.
    expect(
      (await s.req('GET', '/api/emergency/info?office=Lisbon')).json.plan.assembly[1].name,
    ).toBe('Rossio Square');

    // These requests go through the plain helper without a token, unlike the team helper used
    // elsewhere, so they must fail before the file is looked at.
    for (const p of ['/api/team/firm/plan', '/api/team/firm/apply']) {
      const r = await s.req('POST', p, { body: { file: LISBON } });
      expect(r.status).toBe(401);
    }
    expect((await s.req('GET', '/api/team/firm/export')).status).toBe(401);
  });

  it('exports a roster CSV a spreadsheet cannot run, which applies back as "No changes."', async () => {
    s = await startTestServer({ VARN_DEMO: '0' });
    // Names and cells an HR system may hold that a spreadsheet would take for formulas, and one
    // that a spreadsheet tool has already guarded: its apostrophe is not part of the name.
    const people = `email,name,office,floor,team
ines.costa@lisbon.example,"=HYPERLINK(""http://x.example"",""Ines"")",Lisbon,-1,@ops
joao.pereira@lisbon.example,+44 20 7946 0000,Lisbon,,"x;=1+1;"
rui.neves@lisbon.example,'=already guarded,Lisbon,,'t Hooft
`;
    const dir = folder({ 'varn.yaml': LISBON, 'people.csv': people });
    expect((await firm(s, dir, 'apply', 'varn.yaml', '--yes')).code).toBe(0);
    // Sorted by email so that the rows can be compared one for one with the same query after the
    // round trip.
    const stored = await s.ctx.db.selectFrom('roster').selectAll().orderBy('email').execute();

    // The YAML goes to standard output and the roster to the file named by --people, which is why
    // the test later writes exported.out to disk itself.
    const exported = await firm(s, dir, 'export', '--people', 'out.csv');
    expect(exported.code).toBe(0);
    const csv = fs.readFileSync(path.join(dir, 'out.csv'), 'utf8');
    // An apostrophe is put before a cell that starts with =, +, - or @, so floor -1 becomes '-1. A
    // formula sign later in the cell needs none, and neither does 't Hooft, whose own apostrophe
    // is followed by a letter. Empty cells stay unquoted, and the last empty entry comes from the
    // final newline.
    expect(csv.split('\n')).toEqual([
      'email,name,office,floor,team',
      `"ines.costa@lisbon.example","'=HYPERLINK(""http://x.example"",""Ines"")","Lisbon","'-1","'@ops"`,
      `"joao.pereira@lisbon.example","'+44 20 7946 0000","Lisbon",,"x;=1+1;"`,
      `"rui.neves@lisbon.example","'=already guarded","Lisbon",,"'t Hooft"`,
      '',
    ]);

    fs.writeFileSync(path.join(dir, 'varn.yaml'), exported.out);
    expect(await firm(s, dir, 'plan', 'varn.yaml')).toMatchObject({ code: 0, out: 'No changes.' });
    expect((await firm(s, dir, 'apply', 'varn.yaml', '--yes')).out).toMatch(/No changes\.$/);
    expect(await s.ctx.db.selectFrom('roster').selectAll().orderBy('email').execute()).toEqual(
      stored,
    );
    // Checks the stored values and not just that they are stable. The guard in front of "=already
    // guarded" was dropped on reading, the one in 't Hooft was kept, and blank floors became null.
    expect(stored.map((p) => [p.name, p.floor, p.team])).toEqual([
      ['=HYPERLINK("http://x.example","Ines")', '-1', '@ops'],
      ['+44 20 7946 0000', null, 'x;=1+1;'],
      ['=already guarded', null, "'t Hooft"],
    ]);
  });
});

describe('the demo firm', () => {
  it('exports to a file that applies as "No changes."; one changed point is one change, seen by the phones', async () => {
    s = await startTestServer();
    const dir = folder({});
    const exported = await firm(s, dir, 'export', '--people', 'people.csv');
    expect(exported.code).toBe(0);
    fs.writeFileSync(path.join(dir, 'varn.yaml'), exported.out);
    expect(fs.readFileSync(path.join(dir, 'people.csv'), 'utf8')).toContain(
      'maya.okafor@vessary.example',
    );
    expect(await firm(s, dir, 'plan', 'varn.yaml')).toMatchObject({ code: 0, out: 'No changes.' });
    // The demo's own file describes the same firm.
    const demo = demoFiles();
    expect((await plan(s, { file: demo.text, people: demo.people })).json.summary).toBe(
      'No changes.',
    );

    // Renames the point only where the office defines it. The beacon still refers to the old name,
    // so this file is meant to be rejected.
    const moved = exported.out.replace(
      'assemblyPoint: { name: Finsbury Circus Gardens,',
      'assemblyPoint: { name: Moorgate Place,',
    );
    fs.writeFileSync(path.join(dir, 'varn.yaml'), moved);
    const planned = await firm(s, dir, 'plan', 'varn.yaml');
    // Its beacons name the point too: the file must move them with it.
    expect(planned.code).toBe(1);
    expect(planned.err).toMatch(
      /beacons\[0\]\.point: "Finsbury Circus Gardens" is not this office's/,
    );
    fs.writeFileSync(
      path.join(dir, 'varn.yaml'),
      moved.replace(/point: Finsbury Circus Gardens/g, 'point: Moorgate Place'),
    );
    const again = await firm(s, dir, 'plan', 'varn.yaml');
    // One name edited in two places gives two changes, one for the office and one for the beacon
    // that refers to it. The anchored pattern also fixes which beacon, the one ending in :5:1.
    expect(again.out.split('\n')).toEqual([
      '~ office London: plan.assemblyPoint.name "Finsbury Circus Gardens" → "Moorgate Place"',
      expect.stringMatching(
        /^~ beacon ibeacon:.*:5:1: point "Finsbury Circus Gardens" → "Moorgate Place"$/,
      ),
      '',
      'Plan: 0 to add, 2 to change, 0 to remove.',
    ]);
    // Read after the plan but before the apply, to show that planning alone leaves the live plan
    // untouched.
    const before = (await s.req('GET', '/api/emergency/info?office=London')).json.plan;
    expect(before.assembly[0].name).toBe('Finsbury Circus Gardens');
    expect((await firm(s, dir, 'apply', 'varn.yaml', '--yes')).code).toBe(0);
    const after = (await s.req('GET', '/api/emergency/info?office=London')).json.plan;
    expect(after.assembly[0].name).toBe('Moorgate Place');
  });

  it('refuses a roster that drops a third of the people unless --max-removals allows it, then signs them out', async () => {
    s = await startTestServer();
    // The demo roster has 15 people, so dropping the first 5 leaves 10. The sign-in and check-in
    // must happen now, while the first of them is still on the roster.
    const dropped = DEMO_ROSTER.slice(0, 5);
    const { token } = await s.signIn(dropped[0]!.email);
    const id = await s.issue([dropped[0]!.office]);
    await s.req('POST', '/api/m/muster/checkin', {
      token,
      body: { method: 'manual', status: 'home' },
    });
    const kept = DEMO_ROSTER.slice(5);
    // Fields are joined without quoting, which works only while no demo value holds a comma. A
    // missing floor or team becomes an empty cell.
    const csv = `email,name,office,floor,team\n${kept.map((p) => [p.email, p.name, p.office, p.floor, p.team].join(',')).join('\n')}\n`;
    const dir = folder({ 'people.csv': csv });

    // Without --prune, the people the file leaves out are kept and listed.
    const keptPlan = await firm(s, dir, 'roster', 'plan', 'people.csv');
    expect(keptPlan.out).toContain(`kept (not in the file): person ${dropped[0]!.email}`);
    expect(keptPlan.out).toMatch(/No changes\.$/);

    // With --prune the 5 absent people would be removed, and the limit stops it. The message must
    // name the exact number to allow, and the roster must still hold all 15.
    const refused = await firm(s, dir, 'roster', 'apply', 'people.csv', '--prune', '--yes');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('this would remove 5 of the 15 people on the roster');
    expect(refused.err).toContain('--max-removals 5');
    expect(await s.ctx.db.selectFrom('roster').select('email').execute()).toHaveLength(15);
    // The limit is inclusive: 4 is one too few for 5 removals and is refused, while 5 in the next
    // call is enough.
    expect(
      (
        await firm(
          s,
          dir,
          'roster',
          'apply',
          'people.csv',
          '--prune',
          '--max-removals',
          '4',
          '--yes',
        )
      ).code,
    ).toBe(1);

    const done = await firm(
      s,
      dir,
      'roster',
      'apply',
      'people.csv',
      '--prune',
      '--max-removals',
      '5',
      '--yes',
    );
    expect(done.out).toMatch(/Applied\. 0 to add, 0 to change, 5 to remove\.$/);
    expect(await s.ctx.db.selectFrom('roster').select('email').execute()).toHaveLength(10);
    // Removing someone from the roster also ends the session they already had, so a token issued
    // before the apply stops working.
    expect((await s.req('GET', '/api/m/muster/me', { token })).status).toBe(401);
    // Their check-in in the emergency stays until the usual sweep.
    const rows = await s.ctx.db
      .selectFrom('checkin')
      .select('email')
      .where('emergency_id', '=', id)
      .execute();
    expect(rows.map((r) => r.email)).toEqual([dropped[0]!.email]);
  });

  it('keeps what the file no longer names unless pruned, and never removes or renames an office in an emergency', async () => {
    s = await startTestServer();
    // The pattern takes the office's first line and the lines after it that are indented by four
    // or more spaces. It stops at the next office, which starts with two spaces and a dash. Only
    // the YAML is cut, so the people text still names Sydney.
    const withoutSydney = await demoExport(s, (t) =>
      t.replace(/ {2}- name: Sydney\n(?: {4}.*\n)+/, ''),
    );
    const kept = (await plan(s, withoutSydney)).json;
    expect(kept.changes).toEqual([]);
    expect(kept.kept).toEqual(['office Sydney']);
    // Pruning the office takes its beacons and its screen along, and each is listed as a removal
    // of its own.
    const pruned = (await plan(s, { ...withoutSydney, prune: true })).json;
    expect(pruned.changes).toEqual([
      '- office Sydney',
      expect.stringMatching(/^- beacon ibeacon:.*:10:1$/),
      expect.stringMatching(/^- beacon ibeacon:.*:10:2$/),
      '- screen sydney-lobby',
    ]);
    // Sydney's roster must go too: the file's roster still names it.
    expect(pruned.problems).toEqual([
      expect.stringMatching(/^people\.csv:\d+: office: "Sydney" is not an office of the firm/),
    ]);

    await s.issue(['London']);
    const withoutLondon = await demoExport(s, (t) =>
      t.replace(/ {2}- name: London\n(?: {4}.*\n)+/, ''),
    );
    // The roster is reduced to its header and the limit raised far above the 15 people, so neither
    // leftover people nor the removal limit can be the cause. That leaves the live emergency as
    // the reason to refuse.
    const live = await apply(s, {
      ...withoutLondon,
      people: 'email,name,office\n',
      prune: true,
      maxRemovals: 100,
    });
    expect(live.status).toBe(400);
    expect(live.json.error).toContain('office London has a live emergency: it cannot be removed');
    const renamed = await demoExport(s, (t) =>
      t.replace('- name: London\n', '- name: City of London\n    renamedFrom: London\n'),
    );
    expect((await apply(s, renamed)).json.error).toContain(
      'office London has a live emergency: it cannot be renamed',
    );
    // A change to it goes through, and is on the phones' feed and the office TV at once.
    const lobby = { office: 'London', sid: 'london-lobby' };
    // A function and not a stored value, because the test needs a fresh read after each change.
    // The s! is needed since TypeScript does not carry the earlier assignment into a closure.
    const tv = async () =>
      (await s!.req('GET', '/api/onscreen/tv/feed?office=London&sid=london-lobby')).json;
    await s.req('POST', '/api/onscreen/tv/checkin', { body: lobby });
    expect((await tv()).takeover.plan.notes).toContain('yellow vests');
    // A phrase that is absent is simply left alone, so both spellings can be tried. The count of
    // one change below would fail if neither matched.
    const changed = await demoExport(s, (t) =>
      t
        .replace('Wardens wear yellow vests', 'Wardens wear red vests')
        .replace('Fire wardens wear yellow vests', 'Fire wardens wear red vests'),
    );
    expect((await apply(s, changed)).json.counts).toEqual({ add: 0, change: 1, remove: 0 });
    const feed = (await s.req('GET', '/api/safeapp/active')).json;
    expect(feed.active[0].plan.notes).toContain('red vests');
    s.advance(3000); // the TV polls every 3 s
    expect((await tv()).takeover.plan.notes).toContain('red vests');
  });

  it('runs the programme a firm file gives on every office TV, and exports it back', async () => {
    s = await startTestServer();
    const lobby = { office: 'London', sid: 'london-lobby' };
    await s.req('POST', '/api/onscreen/tv/checkin', { body: lobby });
    const tv = async () =>
      (await s!.req('GET', '/api/onscreen/tv/feed?office=London&sid=london-lobby')).json;
    const before = (await tv()).programme;
    // Flattens the programme to slide names in playing order, the current one first.
    const slides = (p: { now: { slide: string }; next: { slide: string }[] }) =>
      [p.now, ...p.next].map((i) => i.slide);
    expect(slides(before)).toContain('quiz-assembly');
    const programme =
      'screenProgramme:\n  - { slide: welcome, kind: notice, title: "Welcome to {office}", sec: 10 }\n';
    // Inserts the programme in front of the first "team:" line, keeping it a top-level key of the
    // file.
    const own = await demoExport(s, (t) => t.replace('team:\n', `${programme}team:\n`));
    const r = await apply(s, own);
    expect(r.json.changes).toEqual(['~ firm: screenProgramme the built-in one → 1 slides']);
    s.advance(3000);
    // The {office} placeholder is filled in for the office whose TV is asking, so the file's one
    // title reads "Welcome to London" here.
    expect((await tv()).programme.now).toMatchObject({
      slide: 'welcome',
      title: 'Welcome to London',
    });
    // Exports again after the apply. If the export left the programme out, planning it would not
    // come back as equal.
    expect((await plan(s, await demoExport(s))).json.summary).toBe('No changes.');
  });

  it('renames an office with its history, its people and its screens', async () => {
    s = await startTestServer();
    const maya = DEMO_ROSTER[0]!;
    const { token } = await s.signIn(maya.email);
    const id = await s.issue(['London']);
    await s.req('POST', '/api/m/muster/checkin', {
      token,
      body: { method: 'manual', status: 'home' },
    });
    // Ended before the rename, because an office with a live emergency cannot be renamed. The
    // ended one then serves as the history that has to follow the new name.
    await s.team('POST', `/emergencies/${id}/end`, {});
    const renamed = await demoExport(s, (t) =>
      t.replace('- name: London\n', '- name: City of London\n    renamedFrom: London\n'),
    );
    // The export quotes its cells, so matching the quotes and commas changes the office column and
    // not a longer text that happens to contain London.
    const people = renamed.people.replace(/,"London",/g, ',"City of London",');
    const r = await apply(s, { ...renamed, people });
    // People and screens follow the office, so they are not listed as changes of their own.
    expect(r.json.changes).toEqual(['~ office City of London: name "London" → "City of London"']);
    const db = s.ctx.db;
    expect(
      await db
        .selectFrom('emergency_office')
        .select('office')
        .where('emergency_id', '=', id)
        .execute(),
    ).toEqual([{ office: 'City of London' }]);
    expect(await db.selectFrom('checkin').select('office').execute()).toEqual([
      { office: 'City of London' },
    ]);
    expect(
      (await db.selectFrom('screen').select('sid').where('office', '=', 'City of London').execute())
        .length,
    ).toBe(2);
    // The session opened before the rename still works and shows the new name, unlike the session
    // of a person who is removed.
    expect((await s.req('GET', '/api/m/muster/me', { token })).json.profile.office).toBe(
      'City of London',
    );
    // Applying the same file again finds nothing to do.
    expect((await plan(s, { ...renamed, people })).json.summary).toBe('No changes.');
  });

  it('runs two applies one after the other, and logs each with who, the SHA-256 and the counts', async () => {
    s = await startTestServer();
    const roster = (await s.team('GET', '/firm/export')).json.people as string;
    // Both requests start from the same exported roster, so neither file contains the other's new
    // person. Nobody is lost because people absent from a file are kept unless pruning is asked
    // for.
    const add = (email: string) =>
      s!.team('POST', '/firm/roster/apply', { csv: `${roster}${email},New Person,London,,\n` });
    const [a, b] = await Promise.all([
      add('new.one@vessary.example'),
      add('new.two@vessary.example'),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    const emails = (await s.ctx.db.selectFrom('roster').select('email').execute()).map(
      (r) => r.email,
    );
    expect(emails).toEqual(
      expect.arrayContaining(['new.one@vessary.example', 'new.two@vessary.example']),
    );

    const setup = (await s.team('GET', '/firm/setup')).json;
    // The log is given newest first, so the two roster applies lead and the demo's own entry is
    // last. Both entries look alike here, so the test does not depend on which request ran first.
    expect(setup.applies.slice(0, 2)).toEqual([
      expect.objectContaining({
        what: 'roster',
        actor: 'team key',
        counts: { add: 1, change: 0, remove: 0 },
      }),
      expect.objectContaining({
        what: 'roster',
        actor: 'team key',
        counts: { add: 1, change: 0, remove: 0 },
      }),
    ]);
    expect(setup.applies[0].sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(setup.applies.at(-1)).toMatchObject({ what: 'firm', actor: 'VARN demo' });
    const london = setup.offices.find((o: { name: string }) => o.name === 'London');
    expect(london).toMatchObject({ people: 6, airports: ['LCY', 'LGW', 'LHR', 'LTN', 'STN'] });
    // Offline is expected, since no screen has checked in during this test.
    expect(london.screens.map((x: { sid: string; online: boolean }) => [x.sid, x.online])).toEqual([
      ['london-lobby', false],
      ['london-kitchen', false],
    ]);
  });
});

describe('a team member signed in to the console', () => {
  it('applies a firm file, but only the team key may change the team list through one', async () => {
    s = await startTestServer();
    const start = await s.req('POST', '/api/team/auth/start', {
      body: { email: DEMO_TEAM_MEMBER.email },
    });
    expect(start.status).toBe(200);
    // The test mailer keeps messages in an outbox, so the one-time token can be taken from the
    // link's signin parameter instead of from a real mailbox.
    const mail = s.ctx.mailer.outbox!.list()[0]!;
    const verify = await s.req('POST', '/api/team/auth/verify', {
      body: { token: new URL(mail.link!).searchParams.get('signin') },
    });
    const token = verify.json.token as string;
    // Uses the member's own token, while the plan and apply helpers at the top go through the team
    // key. The difference between the two is what this test is about.
    const asMember = (p: string, body: unknown) =>
      s!.req('POST', `/api/team/firm/${p}`, { token, body });

    const demo = await demoExport(s);
    const joined = demo.file.replace(
      'team:\n',
      'team:\n  - { email: new.member@vessary.example, name: New Member }\n',
    );
    const planned = (await asMember('plan', { ...demo, file: joined })).json;
    expect(planned.problems).toEqual([
      expect.stringMatching(
        /^varn\.yaml: team: the team list is kept with the team key \(new\.member@vessary\.example\)/,
      ),
    ]);
    expect((await asMember('apply', { ...demo, file: joined })).status).toBe(400);
    // Still the one demo member, so the refused apply added nobody.
    expect(await s.ctx.db.selectFrom('team_member').select('email').execute()).toHaveLength(1);

    const notes = demo.file.replace('Wardens wear orange vests', 'Wardens wear green vests');
    const applied = await asMember('apply', { ...demo, file: notes });
    expect(applied.json).toMatchObject({ applied: true, counts: { add: 0, change: 1, remove: 0 } });
    const log = (await s.team('GET', '/firm/setup')).json.applies[0];
    expect(log.actor).toBe(DEMO_TEAM_MEMBER.email);
    // The very file that was refused for the member goes through with the team key. It was built
    // before the vest edit, so it also sets that note back to orange.
    expect((await apply(s, { ...demo, file: joined })).json.applied).toBe(true);
  });
});

describe('VARN_FIRM_FILE', () => {
  it('applies the file at start, and a file with problems stops the start having changed nothing', async () => {
    const dir = folder({ 'varn.yaml': LISBON, 'people.csv': LISBON_PEOPLE });
    const bad = folder({
      'varn.yaml': LISBON.replace('lat: 38.7223', 'lat: 138.7'),
      'people.csv': LISBON_PEOPLE,
    });
    // On Postgres the test gets a database of its own, which it must drop itself. Otherwise this
    // stays null and the database is a file in the first temporary folder.
    const own = ON_POSTGRES ? await freshPostgres() : null;
    const settings = (file: string) =>
      loadSettings({
        VARN_DB: path.join(dir, 'varn.db'),
        ...(own ? { DATABASE_URL: own.url } : {}),
        VARN_DEMO: '0',
        VARN_FIRM_FILE: file,
      });
    try {
      // The failing start comes first and uses the same database as the good one. Anything it left
      // behind would be there when the second start is checked. A latitude of 138.7 is beyond the
      // limit of 90 degrees.
      await expect(createContext(settings(path.join(bad, 'varn.yaml')))).rejects.toThrow(
        /VARN_FIRM_FILE .*: Nothing was applied\. 1 problem\.\nvarn\.yaml:8:5: offices\[0\]\.lat: 138\.7 is not a latitude/,
      );
      const { ctx } = await createContext(settings(path.join(dir, 'varn.yaml')));
      try {
        // Exactly one office, so the first attempt left none behind.
        expect((await loadFirm(ctx.db)).offices.map((o) => o.name)).toEqual(['Lisbon']);
        expect(ctx.settings.mailDomains).toEqual(['lisbon.example']);
      } finally {
        // This context was not made by the test server, so the hook does not close it. It has to
        // be shut before the outer block drops the database, since Postgres refuses to drop one
        // that still has connections.
        await ctx.changes.close();
        await ctx.db.destroy();
      }
    } finally {
      await own?.drop();
    }
  });
});
