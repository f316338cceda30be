/*
 * Checks the contacts picker along both of its routes: the plugin in the installed app and the
 * browser's own picker elsewhere. Each route has a helper that builds a picker around recorded
 * fakes, so a test can compare the result as well as the calls that led to it. Both routes must
 * agree on the outcome: missing fields become empty strings, while no chosen contact becomes null.
 */
import type { ContactPayload } from '@capacitor-community/contacts';
import { DeviceContactsPicker, NOT_AVAILABLE, type BrowserContacts } from './contacts-picker';
import { FakeNative } from './native';

/** The plugin's two calls, recorded, with a chosen answer for the pick. */
function fakePlugin(contact: Partial<ContactPayload> | undefined, opts: { deny?: boolean } = {}) {
  const calls: string[] = [];
  return {
    calls,
    requestPermissions: async () => {
      calls.push('permission');
      // The call is recorded before this throw, so a refused request still shows in the list.
      if (opts.deny) throw new Error('Permission request failed');
      return { contacts: 'granted' as const };
    },
    pickContact: async (o: unknown) => {
      calls.push('pick ' + JSON.stringify(o));
      // The cast lets undefined through, which is how a test plays an answer without a contact.
      return { contact: contact as ContactPayload };
    },
  };
}

function nativePicker(plugin: ReturnType<typeof fakePlugin>) {
  const native = new FakeNative();
  native.setNative('ios');
  // The browser lookup gives null here, so names, numbers and availability can come only from the
  // native side.
  return new DeviceContactsPicker(native, plugin, () => null);
}

describe('DeviceContactsPicker in the installed app', () => {
  // Unset parts become null, and the spread comes last so given parts win. With only family set to
  // "Lima", the null given name turns into "" and is filtered out before joining, so no leading
  // space remains.
  const name = (n: Record<string, string | null>) => ({
    display: null,
    given: null,
    middle: null,
    family: null,
    prefix: null,
    suffix: null,
    ...n,
  });

  // An empty display name is falsy, so "Ana" and "Lima" are joined instead. U+202A and U+202C are
  // format characters and get stripped, while the ordinary spaces inside the number stay.
  it.each([
    [
      'the display name and the first number',
      {
        name: name({ display: 'Sam Okafor', given: 'Samuel', family: 'Okafor' }),
        phones: [{ number: '+44 7700 900123' }, { number: '020 7946 0000' }],
      },
      { name: 'Sam Okafor', phone: '+44 7700 900123' },
    ],
    [
      'given and family names when there is no display name',
      { name: name({ display: '', given: 'Ana', family: 'Lima' }), phones: [] },
      { name: 'Ana Lima', phone: '' },
    ],
    [
      'only the parts that are there',
      { name: name({ family: 'Lima' }), phones: [{ number: null }] },
      { name: 'Lima', phone: '' },
    ],
    [
      'the number without the invisible marks address books keep around it',
      { name: name({ display: 'Kim' }), phones: [{ number: '\u202a+61 491 570 006\u202c' }] },
      { name: 'Kim', phone: '+61 491 570 006' },
    ],
    ['no name and no numbers at all', {}, { name: '', phone: '' }],
  ] as const)('takes %s', async (_, contact, picked) => {
    const plugin = fakePlugin({ contactId: '1', ...contact } as Partial<ContactPayload>);
    expect(await nativePicker(plugin).pick()).toEqual(picked);
    // Order matters: permission is requested before the pick, and the projection asks for nothing
    // beyond name and phones.
    expect(plugin.calls).toEqual(['permission', 'pick {"projection":{"name":true,"phones":true}}']);
  });

  // The picker swallows the failed request and still calls pickContact, so a denial at this step
  // must not end the pick.
  it('picks even when the permission request fails', async () => {
    const plugin = fakePlugin({ contactId: '1', phones: [{ number: '312 555 0100' }] } as never, {
      deny: true,
    });
    expect(await nativePicker(plugin).pick()).toEqual({ name: '', phone: '312 555 0100' });
  });

  // Null differs from a contact with no details, which gives two empty strings.
  it('gives null when the answer holds no contact', async () => {
    expect(await nativePicker(fakePlugin(undefined)).pick()).toBeNull();
  });

  it('is available without a browser picker', () => {
    expect(nativePicker(fakePlugin(undefined)).available()).toBe(true);
  });
});

describe('DeviceContactsPicker in a browser', () => {
  // Passing null makes the lookup itself return null, as in a browser without a contact picker.
  function browserPicker(select: BrowserContacts['select'] | null) {
    const asked: unknown[] = [];
    // Handed in so that a test can prove the browser route leaves the plugin alone.
    const plugin = fakePlugin(undefined);
    const picker = new DeviceContactsPicker(new FakeNative(), plugin, () =>
      select
        ? {
            select: (props, opts) => {
              asked.push([props, opts]);
              return select(props, opts);
            },
          }
        : null,
    );
    return { picker, asked, plugin };
  }

  it('asks for one contact and takes its first name and telephone', async () => {
    const { picker, asked, plugin } = browserPicker(async () => [
      { name: ['Kim Lee', 'Kim'], tel: ['\u200e+61 491 570 006', '+61 491 570 007'] },
    ]);
    expect(picker.available()).toBe(true);
    expect(await picker.pick()).toEqual({ name: 'Kim Lee', phone: '+61 491 570 006' });
    // The outer array is the list of calls, so this also proves that select ran exactly once.
    expect(asked).toEqual([[['name', 'tel'], { multiple: false }]]);
    expect(plugin.calls).toEqual([]);
  });

  it('gives empty fields for a contact without names or numbers', async () => {
    const { picker } = browserPicker(async () => [{ name: [], tel: [] }]);
    expect(await picker.pick()).toEqual({ name: '', phone: '' });
  });

  // The first element of an empty list is undefined, which the picker turns into null.
  it('gives null when nobody was chosen', async () => {
    const { picker } = browserPicker(async () => []);
    expect(await picker.pick()).toBeNull();
  });

  it('passes the browser failure on', async () => {
    const { picker } = browserPicker(async () => {
      throw new DOMException('The picker is already open.', 'InvalidStateError');
    });
    await expect(picker.pick()).rejects.toThrow('The picker is already open.');
  });

  it('without a contact picker is not available and fails loudly', async () => {
    const { picker } = browserPicker(null);
    expect(picker.available()).toBe(false);
    await expect(picker.pick()).rejects.toThrow(NOT_AVAILABLE);
  });
});
