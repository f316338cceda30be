/*
 * Takes one check-in through a lost connection, a reload and an unreachable server until it is
 * finally delivered. The phone's stored queue, the requests that got an answer and the server's
 * table are compared, to show that the check-in arrives once and keeps the time of the tap.
 */
import { pollUntilVisible } from './home-support';
import { oneTapAfterEvacuation } from './helpers/emergency';
import { expect, test } from './helpers/server';
import { signIn, storedConfig } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';
const CHECKIN = '/api/m/muster/checkin';

test('a check-in without signal waits on the phone, survives a reload, and goes out once when signal is back', async ({
  page,
  context,
  server,
}) => {
  await page.clock.install();
  await signIn(page, server, MAYA);
  const group = await oneTapAfterEvacuation(page, server);

  const answered: { queued: unknown; clientAt: unknown }[] = [];
  // This event fires only for requests that received a full response, so aborted attempts are not
  // counted.
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname === CHECKIN) answered.push(r.postDataJSON());
  });

  await context.setOffline(true);
  await group.getByRole('button', { name: /I'm out and OK/ }).click();
  await expect(page.getByText('Not sent yet: no connection.')).toBeVisible();
  await expect(
    page.getByText(/Your check-in \(Out and OK, \d{1,2}:\d{2}.*\) is saved on this phone/),
  ).toBeVisible();
  const [entry] = (await storedConfig(page))['queue'];
  expect(entry.body).toMatchObject({ status: 'assembly', queued: true });
  // The time is kept from the queue entry so that the delivered request and the stored row can be
  // compared with it.
  const tappedAt: string = entry.body.clientAt;

  // The page comes back, but the server cannot be reached at all.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // The API block is already in place, so the waiting check-in cannot slip out when the connection
  // returns, while the reload can still fetch the page.
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByText('Not sent yet: no connection.')).toBeVisible();
  await expect(page.getByText(/Offline\. Showing the instructions loaded at/)).toBeVisible();
  await page.getByRole('button', { name: 'Try sending now' }).click();
  await expect(page.getByText('Not sent yet: no connection.')).toBeVisible();
  expect(server.db('SELECT 1 FROM checkin WHERE email = ?', MAYA)).toHaveLength(0);

  await page.unroute('**/api/**');
  await pollUntilVisible(
    page,
    page.getByText(/^Sent: your check-in from \d{1,2}:\d{2}.* \(Out and OK.*\)\.$/),
  );
  await expect(page.getByText(/You're checked in: Out and OK/)).toBeVisible();
  expect((await storedConfig(page))['queue']).toEqual([]);
  expect(answered).toEqual([expect.objectContaining({ queued: true, clientAt: tappedAt })]);
  const rows = server.db<{ client_at: number }>(
    'SELECT client_at FROM checkin WHERE email = ?',
    MAYA,
  );
  // The server stores the time of the tap in milliseconds, not the time of delivery.
  expect(rows).toEqual([{ client_at: Date.parse(tappedAt) }]);

  // Further polls send nothing more.
  await page.clock.runFor(10_000);
  expect(answered).toHaveLength(1);
});
