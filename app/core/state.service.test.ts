/*
 * Checks how the settings record and the sign-in record are loaded, repaired, changed and wiped,
 * using a fake preference store and fake randomness. Stored text is put in place before the load,
 * and most tests then compare the service's state in memory with what the store holds afterwards.
 * Failures are switched on in the fake store at chosen moments, to show when a start must stop and
 * when a change may go on without being saved. The last group tests the storage helpers directly.
 */
import { TestBed } from '@angular/core/testing';
import {
  AUTH_KEY,
  CFG_KEY,
  READ_RETRY_MS,
  SettingsUnreadable,
  StateService,
  isStandalone,
  newInstallId,
  readJson,
  writeJson,
} from './state.service';
import { FakePreferences, FakeRandom, providePlatformFakes } from '../platform/testing';

function setup(stored: Record<string, unknown> = {}) {
  TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
  const prefs = TestBed.inject(FakePreferences);
  // Text goes in as it stands, so a test can store broken JSON or a cut-off record; any other
  // value is turned into JSON first.
  for (const [k, v] of Object.entries(stored))
    prefs.data.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  return { prefs, random: TestBed.inject(FakeRandom), state: TestBed.inject(StateService) };
}

const HEX32 = /^[0-9a-f]{32}$/;
/**
 * Has the same form as a generated id, so matching `HEX32` does not prove that an id is new.
 */
const SAVED_ID = '0123456789abcdef0123456789abcdef';

describe('StateService.load', () => {
  it('first start: a fresh record with a new install id, written at once and kept on the next start', async () => {
    const { state, prefs } = setup();
    await state.load();
    const cfg = state.cfg();
    // Compares the whole record, so an extra member with a value would fail as well as a missing
    // one.
    expect(cfg).toEqual({
      server: '',
      install: expect.stringMatching(HEX32),
      contacts: [],
      lookup: 'yesno',
      share: null,
      visiting: null,
      sim: false,
      queue: [],
      seen: [],
    });
    expect(prefs.json(CFG_KEY)).toEqual(cfg);
    expect(state.signedIn()).toBe(false);

    TestBed.resetTestingModule();
    // The second start gets a new store and a new service that share nothing with the first but
    // the saved text, so an equal id must have come from storage.
    const second = setup({ [CFG_KEY]: prefs.data.get(CFG_KEY)! });
    await second.state.load();
    expect(second.state.cfg().install).toBe(cfg.install);
  });

  // Each `expect` lists just the members that matter to its row, but a list in it must match in
  // full: `seen` goes from `[1, 'b', null, {}]` to exactly `[1, 'b']`. The cut-off row cannot be
  // parsed as JSON, yet its install id must still be recovered from the text.
  const merges: { name: string; stored: unknown; expect: Record<string, unknown> }[] = [
    {
      name: 'non-list contacts become an empty list, the rest unchanged',
      stored: {
        server: 'https://x.example',
        install: SAVED_ID,
        contacts: 'Ana',
        lookup: 'where',
        sim: true,
      },
      expect: {
        server: 'https://x.example',
        install: SAVED_ID,
        contacts: [],
        lookup: 'where',
        sim: true,
      },
    },
    {
      name: 'an empty install gets a new id',
      stored: { install: '', contacts: [{ name: 'Bo', to: '+447700900123', level: 'safe' }] },
      expect: {
        install: expect.stringMatching(HEX32),
        contacts: [{ name: 'Bo', to: '+447700900123', level: 'safe' }],
      },
    },
    {
      name: 'unknown members are kept',
      stored: { install: SAVED_ID, future: { a: 1 } },
      expect: { install: SAVED_ID, future: { a: 1 } },
    },
    {
      name: 'members of the wrong type fall back, the install id is kept',
      stored: {
        install: SAVED_ID,
        server: 42,
        lookup: 'everything',
        share: 'on',
        visiting: [1],
        sim: 'yes',
        queue: {},
        seen: [1, 'b', null, {}],
      },
      expect: {
        install: SAVED_ID,
        server: '',
        lookup: 'yesno',
        share: null,
        visiting: null,
        sim: false,
        queue: [],
        seen: [1, 'b'],
      },
    },
    {
      name: 'a list is not a record: fresh',
      stored: [{ server: 'https://x.example' }],
      expect: { server: '', install: expect.stringMatching(HEX32), contacts: [] },
    },
    {
      name: 'a cut-off record: fresh, the install id kept',
      stored: `{"server":"","install":"${SAVED_ID}","contacts":[{"na`,
      expect: { install: SAVED_ID, server: '', contacts: [] },
    },
    {
      name: 'text that is not JSON: fresh',
      stored: 'not json',
      expect: { install: expect.stringMatching(HEX32), server: '' },
    },
  ];
  for (const c of merges) {
    it(c.name, async () => {
      const { state, prefs } = setup({ [CFG_KEY]: c.stored });
      await state.load();
      expect(state.cfg()).toMatchObject(c.expect);
      // The repaired record is also written back, so the store and the memory agree after the
      // load.
      expect(prefs.json(CFG_KEY)).toEqual(state.cfg());
    });
  }

  // The prefix has to stand at the start: `abc_varnd_` contains it and is still refused. The row
  // `'"varnd_abc"'` is valid JSON, but for a string rather than a record.
  const tokens: { name: string; stored: unknown; signedIn: boolean }[] = [
    {
      name: 'a session token',
      stored: { token: 'varnd_abc', email: 'a@vessary.example', device: { id: 3 } },
      signedIn: true,
    },
    {
      name: 'a token without the session prefix',
      stored: { token: 'abc_varnd_', email: 'a@vessary.example' },
      signedIn: false,
    },
    { name: 'a token that is not text', stored: { token: 5 }, signedIn: false },
    { name: 'a record that is not an object', stored: '"varnd_abc"', signedIn: false },
    { name: 'unreadable text', stored: '{token', signedIn: false },
  ];
  for (const c of tokens) {
    it(`sign-in record: ${c.name}`, async () => {
      const { state, prefs } = setup({ [AUTH_KEY]: c.stored });
      await state.load();
      expect(state.signedIn()).toBe(c.signedIn);
      // A rejected record is left where it is.
      expect(prefs.data.has(AUTH_KEY)).toBe(true);
    });
  }

  it('keeps the stored device value of the sign-in record', async () => {
    const { state } = setup({
      [AUTH_KEY]: { token: 'varnd_abc', email: 'a@vessary.example', device: { id: 3 } },
    });
    await state.load();
    expect(state.auth()).toEqual({
      token: 'varnd_abc',
      email: 'a@vessary.example',
      device: { id: 3 },
    });
  });

  // The settings record leaves out most members on purpose. A load that wrote it back would add
  // the defaults, so any write shows up when the store is compared with its earlier copy.
  const STORED = {
    [CFG_KEY]: {
      install: SAVED_ID,
      queue: [{ eventId: 1, office: 'Paris', body: {}, label: 'Out and OK', at: 1 }],
    },
    [AUTH_KEY]: { token: 'varnd_abc', email: 'a@vessary.example', device: null },
  };

  it('a store that keeps failing stops the start and overwrites nothing', async () => {
    const { state, prefs } = setup(STORED);
    // A copy is needed because the fake changes its map in place; comparing the map with itself
    // would pass whatever happened.
    const before = new Map(prefs.data);
    prefs.failing = true;
    await expect(state.load()).rejects.toBeInstanceOf(SettingsUnreadable);
    prefs.failing = false;
    expect(prefs.data).toEqual(before);
    // One first try and one more for each wait in `READ_RETRY_MS`, so two waits would make three
    // reads. The total covers a single record: the start gives up without going on to the other
    // one.
    expect(prefs.reads).toBe(1 + READ_RETRY_MS.length);
  });

  // A store slow to come up answers a later try: the stored install, queue and sign-in stand.
  for (const [name, failReads] of [
    ['the settings read', 1],
    ['the settings read twice', 2],
  ] as const) {
    it(`a store that fails ${name} and then answers loads what is stored`, async () => {
      const { state, prefs } = setup(STORED);
      // Counts the reads that fail before the store answers. With 2, the third try succeeds, so
      // `READ_RETRY_MS` must hold at least two waits for this row to pass.
      prefs.failReads = failReads;
      await state.load();
      expect(state.cfg().install).toBe(SAVED_ID);
      expect(state.cfg().queue).toHaveLength(1);
      expect(state.auth()?.token).toBe('varnd_abc');
      // What is stored must still carry the saved id; a fresh record written after the early
      // failures would have replaced it.
      expect(prefs.json(CFG_KEY)).toMatchObject({ install: SAVED_ID });
    });
  }

  it('a sign-in read that keeps failing stops the start too', async () => {
    const { state, prefs } = setup(STORED);
    const before = new Map(prefs.data);
    // The settings read answers; every read after it fails.
    prefs.failReads = 0;
    // Keeps the fake's own method, bound to its object, so that keys other than the sign-in one
    // are still read as usual.
    const get = prefs.get.bind(prefs);
    prefs.get = async (key: string) => {
      if (key === AUTH_KEY) throw new Error('keychain locked');
      return get(key);
    };
    await expect(state.load()).rejects.toBeInstanceOf(SettingsUnreadable);
    // The settings were read without trouble here, yet they too must stay unwritten: the store is
    // left alone unless both records could be read.
    expect(prefs.data).toEqual(before);
    expect(state.signedIn()).toBe(false);
  });
});

describe('StateService changes', () => {
  it('patch merges shallowly and stores the whole record; two patches both land', async () => {
    const { state, prefs } = setup();
    await state.load();
    // The second patch starts before the first has finished. It must build on the first one's
    // result, or the later write would drop `sim`.
    await Promise.all([state.patch({ sim: true }), state.patch({ seen: ['n1'] })]);
    expect(state.cfg()).toMatchObject({ sim: true, seen: ['n1'] });
    expect(prefs.json(CFG_KEY)).toEqual(state.cfg());
    await state.patch({ visiting: { eventId: 4, office: 'Paris' } });
    await state.patch({ visiting: { eventId: 5, office: 'Oslo' } });
    // The later `visiting` object takes the place of the earlier one.
    expect(state.cfg().visiting).toEqual({ eventId: 5, office: 'Oslo' });
  });

  it('keeps a change in memory when the write fails', async () => {
    const { state, prefs } = setup();
    await state.load();
    // Switched on after the load, since a store that fails during the load would reject the start.
    // The patch itself resolves, so its caller is not told that the write was lost.
    prefs.failing = true;
    await state.patch({ sim: true });
    expect(state.cfg().sim).toBe(true);
  });

  it('setAuth stores the record and null removes the key', async () => {
    const { state, prefs } = setup();
    // Works without a `load` first: the sign-in record does not depend on the settings having been
    // read.
    await state.setAuth({ token: 'varnd_x', email: 'a@vessary.example', device: null });
    expect(state.signedIn()).toBe(true);
    expect(prefs.json(AUTH_KEY)).toEqual({
      token: 'varnd_x',
      email: 'a@vessary.example',
      device: null,
    });
    await state.setAuth(null);
    expect(state.signedIn()).toBe(false);
    // The key itself must be gone; a stored `null` text would fail here.
    expect(prefs.data.has(AUTH_KEY)).toBe(false);
  });

  it('wipe keeps only server and simulator, with a new install id', async () => {
    // Each known member differs from its default, so the result shows which ones were reset.
    // `server` and `sim` would read as an empty string and false if they had not been carried
    // over, and the unknown member `future` must go too.
    const { state, prefs } = setup({
      [CFG_KEY]: {
        server: 'http://10.0.0.5:8080',
        install: SAVED_ID,
        contacts: [{ name: 'Bo', to: '+447700900123', level: 'safe' }],
        lookup: 'where',
        share: { eventId: 1, office: 'Paris', precise: true, since: 1 },
        visiting: { eventId: 1, office: 'Paris' },
        sim: true,
        queue: [{ eventId: 1, office: 'Paris', body: {}, label: 'Out and OK', at: 1 }],
        seen: [1, 2],
        future: 'x',
      },
      [AUTH_KEY]: { token: 'varnd_abc', email: 'a@vessary.example', device: null },
    });
    await state.load();
    await state.wipe();
    expect(state.cfg()).toEqual({
      server: 'http://10.0.0.5:8080',
      install: expect.stringMatching(HEX32),
      contacts: [],
      lookup: 'yesno',
      share: null,
      visiting: null,
      sim: true,
      queue: [],
      seen: [],
    });
    // Needed beside the pattern above, which the old id would also match.
    expect(state.cfg().install).not.toBe(SAVED_ID);
    expect(state.auth()).toBeNull();
    expect(prefs.data.has(AUTH_KEY)).toBe(false);
    // The wiped record is saved as well, so the old contacts and queue do not come back on the
    // next start.
    expect(prefs.json(CFG_KEY)).toEqual(state.cfg());
  });
});

describe('storage primitives', () => {
  it('readJson gives null for absent, empty, unreadable and failing', async () => {
    const prefs = new FakePreferences({ a: '{"x":1}', empty: '', bad: '{x' });
    expect(await readJson(prefs, 'a')).toEqual({ x: 1 });
    expect(await readJson(prefs, 'missing')).toBeNull();
    expect(await readJson(prefs, 'empty')).toBeNull();
    expect(await readJson(prefs, 'bad')).toBeNull();
    // A failing store gives the same null as an absent key, so a caller cannot tell the two apart
    // from this result. `load` does keep them apart: it rejects on a store that keeps failing and
    // starts fresh on an absent record.
    prefs.failing = true;
    expect(await readJson(prefs, 'a')).toBeNull();
  });

  it('writeJson stores JSON text, removes on null and swallows failures', async () => {
    const prefs = new FakePreferences();
    await writeJson(prefs, 'k', { a: [1] });
    expect(prefs.data.get('k')).toBe('{"a":[1]}');
    // Null means removal, so a stored null cannot be written through this helper.
    await writeJson(prefs, 'k', null);
    expect(prefs.data.has('k')).toBe(false);
    prefs.failing = true;
    await expect(writeJson(prefs, 'k', 1)).resolves.toBeUndefined();
  });

  it('newInstallId takes the UUID without dashes, else 16 random bytes in hex', () => {
    const random = new FakeRandom();
    // The fake hands these out in turn. The first has 36 characters, and without its 4 dashes and
    // in lower case it gives the 32 digits expected. The null makes the second call fall back to
    // bytes: 16 bytes at two digits each are again 32.
    random.uuids = ['1B4E28BA-2FA1-41D2-883F-0016D3CCA427', null];
    expect(newInstallId(random)).toBe('1b4e28ba2fa141d2883f0016d3cca427');
    const fromBytes = newInstallId(random);
    expect(fromBytes).toMatch(HEX32);
  });

  it('isStandalone reads the class on the document root', () => {
    // A separate document keeps the class off the page that the tests themselves run in.
    const doc = document.implementation.createHTMLDocument('x');
    expect(isStandalone(doc)).toBe(false);
    doc.documentElement.classList.add('is-standalone');
    expect(isStandalone(doc)).toBe(true);
  });
});
