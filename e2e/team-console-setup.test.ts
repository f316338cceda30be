/*
 * Drives the console's Setup page in a browser against a live server, taking a firm file from
 * upload through its plan to the applied change. The upload data comes from the server's own
 * export, edited as text in memory, so the plan can differ from the running setup only where the
 * test changed it. The steps build on each other: a refused roster first, then a valid pair of
 * files, then the apply. The result is read from the page, its change log and the public API.
 */
import { axeFindings } from './helpers/axe';
import { consoleSignIn } from './helpers/console';
import { expect, test, type VarnServer } from './helpers/server';

/** The demo firm as the server exports it. */
async function exported(server: VarnServer): Promise<{ file: string; people: string }> {
  // Authorised with the server's team key, so the export does not depend on the browser's session.
  const res = await fetch(`${server.url}/api/team/firm/export`, {
    headers: { authorization: `Bearer ${server.teamKey}` },
  });
  return (await res.json()) as { file: string; people: string };
}

/**
 * Playwright takes such in-memory payloads in place of paths, so no temporary files are needed.
 * The name matters, because the page quotes it in its messages.
 */
const yaml = (name: string, text: string) => ({
  name,
  mimeType: 'application/yaml',
  buffer: Buffer.from(text),
});
const csv = (name: string, text: string) => ({
  name,
  mimeType: 'text/csv',
  buffer: Buffer.from(text),
});

test('the Setup page shows each office and applies an uploaded firm file after its plan', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await consoleSignIn(page, server);
  await page.getByRole('link', { name: 'Setup' }).click();
  await expect(page.getByRole('heading', { name: 'Setup', level: 1 })).toBeVisible();
  const london = page.getByRole('region', { name: 'London' });
  await expect(london.getByText('Assembly point: Finsbury Circus Gardens')).toBeVisible();
  await expect(london.getByRole('cell', { name: 'London 3rd floor kitchen' })).toBeVisible();
  await expect(london.getByText('4 people on the roster')).toBeVisible();
  // Findings are gathered from both page states and asserted once at the end, so one does not cut
  // the flow short.
  const axe = await axeFindings(page, { label: 'setup', thenScheme: 'light' });

  // A roster with a bad row: its line is named and nothing can be applied.
  const input = page.getByLabel('Firm file or roster CSV');
  await input.setInputFiles([csv('people.csv', 'email,name,office\nx@vessary.example,X\n')]);
  await page.getByRole('button', { name: 'Show the plan' }).click();
  await expect(page.getByText(/^people\.csv:2: /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Apply' })).toBeDisabled();

  // The demo's own file with London's assembly point moved: one office and its beacon change.
  const demo = await exported(server);
  // The first replace takes a string and changes one match, the office's own definition. The
  // second is a global pattern for the "point:" references, and its lower-case p keeps it off
  // "assemblyPoint:".
  const moved = demo.file
    .replace(
      'assemblyPoint: { name: Finsbury Circus Gardens,',
      'assemblyPoint: { name: Moorgate Place,',
    )
    .replace(/point: Finsbury Circus Gardens/g, 'point: Moorgate Place');
  // Setting files replaces the earlier choice, so the bad roster is gone. The exported roster goes
  // back unchanged and adds nothing to the plan's counts.
  await input.setInputFiles([yaml('varn.yaml', moved), csv('people.csv', demo.people)]);
  await expect(page.getByText('Firm file: varn.yaml with people.csv')).toBeVisible();
  await page.getByRole('button', { name: 'Show the plan' }).click();
  await expect(
    page.getByText(
      '~ office London: plan.assemblyPoint.name "Finsbury Circus Gardens" → "Moorgate Place"',
    ),
  ).toBeVisible();
  await expect(page.getByText('Plan: 0 to add, 2 to change, 0 to remove.')).toBeVisible();
  axe.push(...(await axeFindings(page, { label: 'setup plan', thenScheme: 'light' })));
  await page.screenshot({ path: test.info().outputPath('setup-plan-light.png'), fullPage: false });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath('setup-plan-dark.png'), fullPage: false });
  await page.emulateMedia({ colorScheme: 'light' });

  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('Applied. Plan: 0 to add, 2 to change, 0 to remove.')).toBeVisible();
  await expect(london.getByText('Assembly point: Moorgate Place')).toBeVisible();
  await london.screenshot({ path: test.info().outputPath('setup-london.png') });
  const log = page.getByRole('region', { name: 'Applied changes' });
  // Counting starts at zero, so this is the row just below the table's heading row.
  await expect(log.getByRole('row').nth(1)).toContainText('rowan.ashby@vessary.example');
  await expect(log.getByRole('row').nth(1)).toContainText('0 added, 2 changed, 0 removed');
  // Asked of the server without a sign-in, to show that the change reached what it serves and not
  // just this page.
  const info = await fetch(`${server.url}/api/emergency/info?office=London`);
  expect(
    ((await info.json()) as { plan: { assembly: { name: string }[] } }).plan.assembly[0]!.name,
  ).toBe('Moorgate Place');
  expect(axe).toEqual([]);
});
