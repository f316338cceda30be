/*
 * Follows one evacuation alert from the switch in the settings to the notification and on to
 * sign-out. A local recorder plays the push service: the server learns its origin from an
 * environment variable, and the page's PushManager is replaced so that it hands out the recorder's
 * subscription. What the recorder decrypts is then passed to the real service worker through the
 * DevTools protocol. The steps build on each other, since the alert needs the stored subscription
 * and sign-out has to remove it.
 */
import { startPushRecorder, type PushRecorder } from '../server/test/push-recorder';
import { expect, test } from './helpers/server';
import { signIn } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';

let recorder: PushRecorder;

// The stand-in push service runs in this process; the server may send to it.
test.beforeAll(async () => {
  recorder = await startPushRecorder();
  // The origin is known only once the recorder is listening, so this can't come before the await.
  process.env['VARN_PUSH_ORIGINS'] = recorder.origin;
});

test.afterAll(async () => {
  // The variable belongs to the whole worker process and would outlive this file.
  delete process.env['VARN_PUSH_ORIGINS'];
  await recorder.close();
});

test('switched on after sign-in, an evacuation reaches the closed app, and sign-out ends it', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  // This Chromium has no Google push service to subscribe with, so the page gets a
  // subscription of the stand-in service instead; everything after it is real: the server
  // encrypts for its keys, and the stand-in decrypts and checks the signature.
  const sub = recorder.subscription();
  await page.addInitScript((s) => {
    // Lives in the page, so a full page load after switching on would forget the subscription.
    let current: unknown = null;
    const make = () => ({
      endpoint: s.endpoint,
      expirationTime: null,
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
      unsubscribe: async () => {
        current = null;
        (window as unknown as { varnUnsubscribed: number }).varnUnsubscribed = 1;
        return true;
      },
    });
    PushManager.prototype.subscribe = async function () {
      // Repeated calls return the same subscription until unsubscribe clears it, as a real browser
      // does.
      return (current ??= make()) as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null;
    };
  }, sub);

  await signIn(page, server, MAYA);
  await page.goto(server.appUrl + 'settings');
  const toggle = page.getByRole('switch', { name: 'Alert me when the app is closed' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(
    page.getByText('This phone will be alerted, even with the app closed.'),
  ).toBeVisible();
  await expect(toggle).toBeChecked();
  expect(server.db('SELECT kind, endpoint FROM push_subscription')).toEqual([
    { kind: 'web', endpoint: sub.endpoint },
  ]);

  await server.team('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: true,
    minutes: 30,
  });
  await expect.poll(() => recorder.received.length).toBe(1);
  const [message] = recorder.received;
  expect(message!.problem).toBe('');
  expect(message!.payload.title).toBe('DRILL: EVACUATE NOW · London');

  // The browser's push service would now wake the worker; the DevTools protocol does it here.
  const cdp = await context.newCDPSession(page);
  // The listener is attached before ServiceWorker.enable, because enabling reports the
  // registrations and an early event would be lost.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const reg = registrations.find((r) => r.scopeURL === server.appUrl && !r.isDeleted);
      if (reg) resolve(reg.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: await registrationId,
    data: JSON.stringify(message!.payload),
  });
  // The worker shows the notification in its own time, hence the poll.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
        })),
      ),
    )
    .toEqual([{ title: 'DRILL: EVACUATE NOW · London', body: message!.payload.body }]);

  await page.getByRole('button', { name: 'Sign out of this phone' }).click();
  await expect(page).toHaveURL(/\/signin$/);
  expect(server.db('SELECT install FROM push_subscription')).toEqual([]);
  // The flag sits on window, so it is still there only because sign-out changes the address
  // without loading a new document.
  expect(
    await page.evaluate(
      () => (window as unknown as { varnUnsubscribed?: number }).varnUnsubscribed,
    ),
  ).toBe(1);
});
