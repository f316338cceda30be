/*
 * Tests push alerts from an install's subscription to the message that arrives. The first tests go
 * through HTTP: an install signs in and subscribes, an emergency is issued, and the recorder,
 * standing in for a browser's push service, keeps what the server posts to it. The server and
 * recorder are made anew for every test, so counts of received messages start at zero. The later
 * groups call the service functions directly, with a fake native sender for the large office and
 * plain values for the endpoint and wording rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server';
import { startPushRecorder, type PushRecorder } from '../test/push-recorder';
import { vapidKeys } from './senders';
import type { NativeToken } from '../../shared/contract/push';
import type { EmergencyRow } from '../db/emergencies';
import { saveSubscription } from './repository';
import { alertMessage, alertOffices, pushEndpointAllowed } from './service';

const MAYA = 'maya.okafor@vessary.example'; // London
const TOM = 'tom.hallworth@vessary.example'; // London
const GRACE = 'grace.lindqvist@vessary.example'; // Chicago
const PUSH = '/api/m/muster/push';

let s: TestServer;
let rec: PushRecorder;

beforeEach(async () => {
  // The recorder starts first because its origin goes into the server's settings. It is a plain
  // local address, so without that entry `pushEndpointAllowed` would turn down its subscriptions.
  rec = await startPushRecorder();
  s = await startTestServer({ VARN_PUSH_ORIGINS: rec.origin });
});

afterEach(async () => {
  await s.close();
  await rec.close();
});

/** Signs the address in and subscribes its install to the recorder; gives the endpoint. */
async function subscribed(email: string) {
  const who = await s.signIn(email);
  const web = rec.subscription();
  // A browser's serialized subscription carries `expirationTime` as well, so the body includes it
  // to show that the route accepts that shape.
  const r = await s.req('POST', `${PUSH}/subscribe`, {
    token: who.token,
    body: { install: who.install, web: { ...web, expirationTime: null } },
  });
  expect(r.status, r.text).toBe(200);
  return { ...who, endpoint: web.endpoint };
}

/**
 * Waits for the total since the test began, not for n more. Callers pass running totals (2, 4, 6)
 * and slice off what they have already checked.
 */
async function arrived(n: number) {
  await expect.poll(() => rec.received.length, { timeout: 5000 }).toBe(n);
  return rec.received;
}

/**
 * The push table is typed only in its repository, not in the shared schema, hence the `never`
 * casts on its names.
 */
const rows = (install: string) =>
  s.ctx.db
    .selectFrom('push_subscription' as never)
    .selectAll()
    .where('install' as never, '=', install as never)
    .execute();

describe('alerts pushed to closed apps', () => {
  it('an emergency, its renewal and its all clear reach each subscribed install of the office, encrypted and signed', async () => {
    const maya = await subscribed(MAYA);
    const tom = await subscribed(TOM);
    // Grace is the control: with her subscribed too, a fan-out that ignored offices would bring
    // three messages instead of two.
    await subscribed(GRACE);
    const key = (await s.req('GET', `${PUSH}/key`)).json.publicKey;

    const id = await s.issue(['London'], 'evacuate', 30, true);
    const got = await arrived(2);
    expect(got.map((m) => m.problem)).toEqual(['', '']);
    // Both sides are sorted because the sends run in parallel lanes and may arrive in either
    // order.
    expect(got.map((m) => m.path).sort()).toEqual(
      [maya.endpoint, tom.endpoint].map((e) => new URL(e).pathname).sort(),
    );
    // Either message will do here, since one message is built per office and shared by its
    // installs. `urgent` is false because this is a drill.
    expect(got[0]!.payload).toEqual({
      title: 'DRILL: EVACUATE NOW · London',
      body: expect.stringContaining('Take the stairs'),
      tag: `varn-${id}-London`,
      urgent: false,
    });
    expect(got[0]!.vapidKey).toBe(key);
    // The urgency header is fixed at high for every web push, drills included; only the payload's
    // `urgent` flag tells them apart.
    expect(got[0]!.urgency).toBe('high');

    expect((await s.team('POST', `/emergencies/${id}/renew`, { minutes: 20 })).status).toBe(200);
    const renewed = (await arrived(4)).slice(2);
    expect(renewed[0]!.payload.title).toBe('DRILL: EVACUATE NOW · London');
    // The pattern ends right after the time because this emergency has no message of its own; one
    // would follow the full stop.
    expect(renewed[0]!.payload.body).toMatch(/^Still in force until \d{1,2}:\d{2} [AP]M\.$/);

    expect((await s.team('POST', `/emergencies/${id}/all-clear`, {})).status).toBe(200);
    const cleared = (await arrived(6)).slice(4);
    expect(cleared.map((m) => m.payload.title)).toEqual([
      'DRILL: ALL CLEAR · London',
      'DRILL: ALL CLEAR · London',
    ]);
    // The Chicago install heard nothing.
    expect(rec.received.filter((m) => m.payload?.title.includes('Chicago'))).toEqual([]);
  });

  it('a push service that says the subscription is gone (410) has it removed', async () => {
    const maya = await subscribed(MAYA);
    rec.answer(maya.endpoint, 410);
    await s.issue(['London']);
    await arrived(1);
    // The row is deleted only after the 410 has come back, so the message's arrival does not yet
    // mean it is gone. Issuing again before that could send to the old address.
    await expect.poll(async () => (await rows(maya.install)).length).toBe(0);
    await s.issue(['London'], 'shelter');
    // There is no event to wait for when nothing should happen, so a stray send gets a short time
    // to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(rec.received).toHaveLength(1);
  });

  it('sign-out removes the subscription; a session ended otherwise stops the alerts too', async () => {
    const maya = await subscribed(MAYA);
    const tom = await subscribed(TOM);
    expect(
      (await s.req('POST', '/api/m/muster/me/signout', { token: maya.token, body: {} })).status,
    ).toBe(200);
    expect(await rows(maya.install)).toEqual([]);
    // Tom signs in again on his install: his old session's subscription no longer applies.
    await s.signIn(TOM, tom.install);
    await s.issue(['London']);
    await new Promise((r) => setTimeout(r, 300));
    expect(rec.received).toEqual([]);
    // The fan-out merely skips a row whose session has ended and leaves it stored; housekeeping is
    // what must delete it.
    await s.housekeeping();
    expect(await rows(tom.install)).toEqual([]);
  });

  it('an installed app gets its alert through the provider, here the development outbox', async () => {
    const who = await s.signIn(MAYA);
    const token = 'fcm-token_' + 'x'.repeat(40);
    const r = await s.req('POST', `${PUSH}/subscribe`, {
      token: who.token,
      body: { install: who.install, native: { platform: 'android', token } },
    });
    expect(r.status, r.text).toBe(200);
    await s.issue(['London'], 'lockdown');
    await expect
      .poll(async () => (await s.req('GET', '/dev/push.json')).json)
      .toEqual([expect.objectContaining({ platform: 'android', title: 'LOCKDOWN · London' })]);
    const listed = (await s.req('GET', '/dev/push.json')).json[0];
    // The outbox keeps the first 12 characters and an ellipsis: this 50-character token is listed
    // as `fcm-token_xx…`.
    expect(listed.to).not.toContain(token);
    expect((await s.req('GET', '/dev/push')).text).toContain('LOCKDOWN · London');
  });

  it('refuses a subscription for another install, an unknown push service, and both kinds at once', async () => {
    const who = await s.signIn(MAYA);
    const web = rec.subscription();
    // The foreign install gets 403 rather than 400 because the session check runs before the
    // subscription is looked at. The last body names neither kind, which is refused just like
    // naming both.
    const cases: [unknown, number][] = [
      [{ install: 'b'.repeat(32), web }, 403],
      [
        { install: who.install, web: { ...web, endpoint: 'https://attacker.example/collect' } },
        400,
      ],
      [{ install: who.install, web, native: { platform: 'ios', token: 'a'.repeat(64) } }, 400],
      [{ install: who.install }, 400],
    ];
    for (const [body, status] of cases) {
      const r = await s.req('POST', `${PUSH}/subscribe`, { token: who.token, body });
      expect(r.status, JSON.stringify(body)).toBe(status);
    }
    expect(
      (await s.req('POST', `${PUSH}/subscribe`, { body: { install: who.install, web } })).status,
    ).toBe(401);
  });
});

describe('an alert to a large office', () => {
  it('reaches every live install across pages of people once, and nobody else', async () => {
    // More people than one page of the fan-out; every 97th has signed out, a few work elsewhere.
    const people = Array.from({ length: 1203 }, (_, i) => ({
      email: `p${String(i).padStart(4, '0')}@vessary.example`,
      name: `Person ${i}`,
      office: i % 401 === 7 ? 'Chicago' : 'London',
      floor: null,
      team: null,
    }));
    // Batches of 300 keep each statement's parameters down: a session row has eight values, so
    // 2,400 at a time instead of 9,624. `i + k` is the person's index overall, which ties session,
    // install and token together.
    for (let i = 0; i < people.length; i += 300) {
      await s.ctx.db
        .insertInto('roster')
        .values(people.slice(i, i + 300))
        .execute();
      await s.ctx.db
        .insertInto('session')
        .values(
          people.slice(i, i + 300).map((p, k) => ({
            id: `s-${i + k}`,
            token_hash: `h-${i + k}`,
            email: p.email,
            platform: 'android',
            install: `i-${i + k}`,
            created_at: 1,
            last_seen_at: 1,
            ended_at: (i + k) % 97 === 3 ? 2 : null,
          })),
        )
        .execute();
    }
    // Signed-out people get a row too, so the test relies on the live-session filter and not on a
    // missing subscription.
    for (const [n, p] of people.entries()) {
      await saveSubscription(s.ctx.db, {
        install: `i-${n}`,
        session_id: `s-${n}`,
        email: p.email,
        kind: 'android',
        endpoint: `token-${n}`,
        p256dh: null,
        auth: null,
        created_at: 1,
      });
    }
    const sent: string[] = [];
    const native = {
      mode: 'test',
      outbox: null,
      // Records every call, repeats included, and reports one token as gone so that the removal
      // path runs in the middle of the fan-out.
      send: async (to: NativeToken) => {
        sent.push(to.token);
        return to.token === 'token-500' ? ('gone' as const) : ('sent' as const);
      },
    };
    // Only the native sender is swapped, on a copy; the database and everything else remain the
    // server's own.
    const ctx = { ...s.ctx, push: { ...s.ctx.push, native } };
    const emergency: EmergencyRow = {
      id: 1,
      type: 'evacuate',
      drill: true,
      message: null,
      startedAt: 1,
      until: 2,
      state: 'live',
      overAt: null,
      offices: ['London'],
    };

    const outcome = await alertOffices(ctx, emergency, 'issued');

    // Of 1,203 people, 3 are in Chicago (7, 408, 809) and 13 others have signed out (3, 100, up to
    // 1,167), which leaves 1,187 tokens.
    const expected = people
      .map((p, n) => ({ p, n }))
      .filter(({ p, n }) => p.office === 'London' && n % 97 !== 3)
      .map(({ n }) => `token-${n}`);
    expect(expected.length).toBeGreaterThan(1000);
    // Sorted because the lanes finish in no fixed order. Comparing whole arrays rather than sets
    // makes an install alerted twice fail the test.
    expect(sent.sort()).toEqual(expected.sort());
    expect(outcome).toEqual({ sent: expected.length - 1, gone: 1, failed: 0 });
    expect(await rows('i-500')).toEqual([]);
  });
});

describe('VAPID keys', () => {
  it('are made once and kept across restarts; the private key never reaches the log', async () => {
    const first = (await s.req('GET', `${PUSH}/key`)).json.publicKey;
    // 65 bytes in unpadded base64url make 87 characters; the private key's 32 bytes make 43.
    expect(first).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const dir = s.dir;
    const stored = (
      await s.ctx.db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'vapid_keys')
        .executeTakeFirst()
    )?.value;
    const privateKey: string = JSON.parse(stored!).privateKey;
    expect(privateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A real alert is sent first, so the private key has been used for signing by the time the
    // logs are searched.
    await subscribed(MAYA);
    await s.issue(['London']);
    await arrived(1);
    expect(s.logs.join('\n')).not.toContain(privateKey);
    // Another instance starting on the same database takes the same pair.
    expect(await vapidKeys(s.ctx.db, null)).toEqual(JSON.parse(stored!));
    // The app and database are closed separately because the second server opens the same
    // directory. Assigning it to `s` lets `afterEach` close that one.
    await s.app.close();
    await s.ctx.db.destroy();
    s = await startTestServer({ VARN_PUSH_ORIGINS: rec.origin }, { dir, keepDir: false });
    expect((await s.req('GET', `${PUSH}/key`)).json.publicKey).toBe(first);
  });
});

describe('push rules', () => {
  it('takes only the browsers’ push services and the operator’s own', () => {
    const extra = ['http://127.0.0.1:9999'];
    // Extra origins are compared whole, scheme and port included, so 9999 passes and 9998 does
    // not. The Windows host passes by its suffix, while a known host name at the front of a longer
    // one does not count.
    const cases: [string, boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', true],
      ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
      ['https://web.push.apple.com/QGx', true],
      ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
      ['http://fcm.googleapis.com/fcm/send/abc', false],
      ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
      ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
      ['https://fcm.googleapis.com.attacker.example/x', false],
      ['https://169.254.169.254/latest', false],
      ['http://127.0.0.1:9999/push/1', true],
      ['http://127.0.0.1:9998/push/1', false],
      ['not a url', false],
    ];
    for (const [endpoint, ok] of cases)
      expect(pushEndpointAllowed(endpoint, extra), endpoint).toBe(ok);
  });

  it('titles carry the drill flag first, an all clear replaces the alert of its emergency', () => {
    const e = {
      id: 7,
      type: 'shelter',
      drill: false,
      message: 'Storm warning',
      until: Date.parse('2026-03-10T15:30:00Z'),
    };
    expect(alertMessage(e, 'Chicago', 'issued', 'America/Chicago')).toEqual({
      title: 'SHELTER IN PLACE · Chicago',
      body: 'Storm warning',
      tag: 'varn-7-Chicago',
      urgent: true,
    });
    // 15:30 UTC is 10:30 in Chicago because daylight time, five hours behind, already applies on
    // that day.
    expect(alertMessage(e, 'Chicago', 'renewed', 'America/Chicago').body).toBe(
      'Still in force until 10:30 AM. Storm warning',
    );
    // The tag is built from the emergency's id and the office alone, so it matches the issued
    // alert's. A null time zone is fine here, as only a renewal prints a time.
    expect(alertMessage({ ...e, drill: true }, 'Chicago', 'allclear', null)).toMatchObject({
      title: 'DRILL: ALL CLEAR · Chicago',
      tag: 'varn-7-Chicago',
      urgent: false,
    });
    // Worded for what it ends: nobody left the building in a shelter, and a drill was no emergency.
    expect(alertMessage({ ...e, message: null }, 'Chicago', 'allclear', null).body).toBe(
      'The emergency is over. You may leave the room you sheltered in and go back to normal work.',
    );
    expect(
      alertMessage({ ...e, drill: true, message: null }, 'Chicago', 'allclear', null).body,
    ).toBe(
      'The drill is over. You may leave the room you sheltered in and go back to normal work.',
    );
  });
});
