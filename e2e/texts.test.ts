/*
 * One drill is followed from a phone's request for a text to the row the team reads in the
 * console, and a second drill then shows that an opt-out outlasts the first. The server's
 * environment is built from the gateway fixture, so the gateway is up before that environment
 * exists. Phone calls go out through post as JSON, while the gateway's callbacks go through
 * fromGateway unchanged. The steps depend on their order, because the gateway's list of taken
 * texts builds up across both drills.
 */
import { randomBytes } from 'node:crypto';
import { startStandIn, type StandIn } from '../server/test/sms-stand-ins';
import { REQUESTS } from '../shared/contract/requests';
import { consoleSignIn } from './helpers/console';
import { expect, test as base, type VarnServer } from './helpers/server';

// Texts through a real sender: the server runs with VARN_SMS_URL pointing at a loopback webhook
// gateway that checks each text's signature, and the console shows what became of each text.

const test = base.extend<{ gateway: StandIn }>({
  // Playwright reads the fixtures a fixture needs from this pattern, so it stays an object.
  // eslint-disable-next-line no-empty-pattern
  gateway: async ({}, use) => {
    const g = await startStandIn('webhook');
    await use(g);
    // Playwright tears fixtures down in reverse order, so whatever was built on the gateway's
    // environment is finished before the gateway closes.
    await g.close();
  },
  serverEnv: async ({ gateway }, use) => use(gateway.env),
});

const MAYA = 'maya.okafor@vessary.example';
/**
 * The contact's number, the expected recipient and the sender of STOP must be this same string, or
 * the opt-out would not apply to the second drill.
 */
const ADA = '+447700900001';

/**
 * Without a token no authorization header is sent, which is how the sign-in call, made before
 * there is a token, uses it.
 */
async function post(server: VarnServer, path: string, body: unknown, token?: string) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

/** Maya's phone, by the API: signed in, checked in safe, asking VARN to text Ada. */
async function mayaChecksIn(server: VarnServer): Promise<string> {
  const link = new URL(await server.signinLink(MAYA));
  // A fresh install id on each call, 32 hex characters from 16 bytes, so the second drill's
  // check-in does not reuse the first one's device.
  const install = randomBytes(16).toString('hex');
  const signedIn = await post(server, REQUESTS.signinVerify.path, {
    token: link.searchParams.get('signin'),
    platform: 'web',
    install,
  });
  const token = signedIn.json.token as string;
  expect((await post(server, REQUESTS.checkin.path, { status: 'home' }, token)).status).toBe(200);
  const texts = await post(
    server,
    REQUESTS.notify.path,
    {
      device: install,
      name: 'Maya',
      office: 'London',
      lookup: 'yesno',
      contacts: [{ name: 'Ada', to: ADA, level: 'safe' }],
    },
    token,
  );
  // Only one contact was sent, so the first result is Ada's.
  return texts.json.texts[0].result as string;
}

async function fromGateway(
  server: VarnServer,
  c: { raw: string; headers: Record<string, string> },
) {
  // The raw string goes out as it is: JSON.stringify, as in post, would quote it a second time.
  const res = await fetch(server.url + REQUESTS.smsStatus.path, {
    method: 'POST',
    headers: c.headers,
    body: c.raw,
  });
  expect(res.status).toBe(200);
}

test('a drill texts through the gateway, the console shows it delivered, and STOP holds for the next drill', async ({
  page,
  server,
  gateway,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const first = await server.team<{ id: number }>('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: true,
    minutes: 60,
  });
  expect(await mayaChecksIn(server)).toBe('sent');
  expect(gateway.refused).toEqual([]);
  expect(gateway.taken.map((t) => t.to)).toEqual([ADA]);

  await consoleSignIn(page, server);
  await page.goto(`${server.url}/team/emergencies/${first.id}`);
  const maya = page.locator(`varn-person-row[data-email="${MAYA}"]`);
  await expect(maya).toContainText('Texts: Ada: sent');

  await fromGateway(server, gateway.statusCallback(gateway.taken[0]!.id, 'delivered', Date.now()));
  // The page is not reloaded after the callback, so the row has to update by itself within the 20
  // seconds.
  await expect(maya).toContainText('Texts: Ada: delivered', { timeout: 20_000 });
  await maya.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('console-texts-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath('console-texts-dark.png') });

  // Ada answers STOP; the next drill does not text her.
  await fromGateway(server, gateway.reply(ADA, 'Stop', Date.now()));
  await server.team('POST', `/emergencies/${first.id}/all-clear`, {});
  const next = await server.team<{ id: number }>('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: true,
    minutes: 60,
  });
  expect(await mayaChecksIn(server)).toBe('opted-out');
  // The count covers both drills: still 1 means that the second drill handed the gateway nothing.
  expect(gateway.taken).toHaveLength(1);
  // The maya locator is looked up again on each use, so it finds her row on the new page too.
  await page.goto(`${server.url}/team/emergencies/${next.id}`);
  await expect(maya).toContainText('Texts: Ada: opted out');
});
