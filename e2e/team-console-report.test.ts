// The report after a drill: a short drill of London's four people (one at the rally beacon, one
// by hand, one marked by a warden, one never), the all clear, then the report's figures, its
// chart and the chart's table read against the report the server gives; the printed page.
import fs from 'node:fs';
import type { Report } from '../shared/contract/report';
import { apiCheckin } from './helpers/checkin';
import { axeFindings } from './helpers/axe';
import { consoleSignIn } from './helpers/console';
import { expect, test } from './helpers/server';

const MAYA = 'maya.okafor@vessary.example';
const TOM = 'tom.hallworth@vessary.example';
const PRIYA = 'priya.raman@vessary.example';
const GRACE = 'grace.lindqvist@vessary.example';
const FINSBURY = 'ibeacon:5f1d8b3a-6c2e-4e9b-9a47-0d3c2b1a7e64:5:1';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a drill report gives the figures, a chart whose points are the figures, its table and a printed page', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const { id } = await server.team<{ id: number }>('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: true,
    minutes: 60,
  });
  // Apart in time, so each makes a step of its own on the curve.
  await pause(1300);
  await apiCheckin(server, MAYA, { method: 'beacon', beacon: FINSBURY, rssi: -60, dwellSec: 12 });
  await pause(1300);
  // Tom asks for help and later checks in safe himself: he counts from his request.
  await apiCheckin(server, TOM, { status: 'help' });
  await pause(1300);
  await apiCheckin(server, TOM);
  await pause(1300);
  await server.team('POST', `/emergencies/${id}/mark`, { email: PRIYA });
  await server.team('POST', `/emergencies/${id}/all-clear`, {});
  const report = await server.team<Report>('GET', `/emergencies/${id}/report`);
  const london = report.offices[0]!;
  expect(london).toMatchObject({
    expected: 4,
    accountedByOver: 3,
    methods: { beacon: 1, manual: 1, warden: 1 },
  });
  expect(london.reached.p100).toBeNull();
  expect(london.help).toEqual([
    { minute: expect.any(Number), handledAfter: expect.any(Number), handledBy: 'self' },
  ]);
  expect(report.missing).toEqual([
    { name: 'Oliver Brandt', office: 'London', floor: '5', team: 'Legal' },
  ]);

  await consoleSignIn(page, server);
  // The roll call links to its report.
  await page.goto(`${server.url}/team/emergencies/${id}`);
  await page.getByRole('link', { name: 'Report', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/team/emergencies/${id}/report$`));
  const section = page.locator('[data-office="London"]');
  await expect(section.getByRole('heading', { name: 'London' })).toBeVisible();

  const figure = (name: string) => section.locator(`[data-figure="${name}"]`);
  await expect(figure('expected')).toHaveText('4');
  await expect(figure('by-over')).toHaveText('3 of 4 (75 %)');
  await expect(figure('beacon')).toHaveText('1');
  await expect(figure('manual')).toHaveText('1');
  await expect(figure('warden')).toHaveText('1');
  await expect(figure('p100')).toHaveText('not reached');
  await expect(section.getByRole('row', { name: /Oliver Brandt/ })).toContainText('Legal');
  await expect(section.locator('.help li')).toContainText('checked in safe');
  await expect(page.locator('[data-note="names"]')).toContainText(
    'kept only until the check-ins are deleted',
  );

  // The chart's points are the curve's steps, drawn at their minute and share...
  const points = await section
    .locator('svg circle.point')
    .evaluateAll((els) =>
      els.map((e) => [Number(e.getAttribute('data-minute')), Number(e.getAttribute('data-share'))]),
    );
  expect(points).toEqual(london.curve.map((p) => [p.minute, p.share]));
  expect(points.at(-1)).toEqual([expect.any(Number), 0.75]);
  // ...each higher than the one before, and the 50 % mark at the figure's minute.
  const ys = await section
    .locator('svg circle.point')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('cy'))));
  expect(ys).toEqual([...ys].sort((a, b) => b - a));
  await expect(section.locator('[data-mark="50 %"]')).toHaveAttribute(
    'data-minute',
    String(london.reached.p50),
  );
  await expect(section.locator('[data-mark="100 %"]')).toHaveCount(0);
  // The table a screen reader reads holds the same steps.
  const rows = await section
    .getByRole('table', { name: /people accounted for by minute/ })
    .locator('tbody tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent!.trim())));
  expect(rows).toEqual(
    london.curve.map((p) => [
      String(p.minute),
      String(p.accounted),
      `${Math.round(p.share * 100)} %`,
    ]),
  );
  // The team's log of the drill, in order.
  await expect(
    page.getByRole('heading', { name: 'Team actions during the emergency' }),
  ).toBeVisible();
  await expect(page.locator('.log li')).toHaveCount(report.log.length);

  expect(await axeFindings(page, { label: 'report' })).toEqual([]);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: test.info().outputPath('report-1280-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath('report-1280-dark.png') });

  // Keyboard: the print button is reached with Tab.
  await page.locator('body').focus();
  let reached = false;
  for (let i = 0; i < 12 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await page
      .getByRole('button', { name: 'Print' })
      .evaluate((b) => b === document.activeElement);
  }
  expect(reached).toBe(true);

  // Printed at A4: one page for the office, one for the log; nothing of the console's controls.
  await page.emulateMedia({ media: 'print', colorScheme: 'light' });
  await expect(page.getByRole('button', { name: 'Print' })).toBeHidden();
  const pdfPath = test.info().outputPath('report-a4.pdf');
  const pdf = await page.pdf({ path: pdfPath, format: 'A4', printBackground: true });
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  const pages = pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? [];
  expect(pages.length).toBe(2);
  const letter = await page.pdf({ format: 'Letter', printBackground: true });
  expect((letter.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? []).length).toBe(2);
  expect(fs.statSync(pdfPath).size).toBeGreaterThan(10_000);
});

test('a report of two offices draws all together with each office apart by its dash and name, one page each', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { id } = await server.team<{ id: number }>('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London', 'Chicago'],
    drill: true,
    minutes: 60,
  });
  await pause(800);
  await apiCheckin(server, MAYA);
  await pause(800);
  await apiCheckin(server, GRACE);
  await server.team('POST', `/emergencies/${id}/all-clear`, {});
  await consoleSignIn(page, server);
  await page.goto(`${server.url}/team/emergencies/${id}/report`);
  const all = page.locator('[data-office="all"]');
  await expect(all.getByRole('heading', { name: 'All offices' })).toBeVisible();
  const lines = await all
    .locator('svg path.line')
    .evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-line'), e.getAttribute('stroke-dasharray')]),
    );
  expect(lines.map(([name]) => name).sort()).toEqual(['All offices', 'Chicago', 'London']);
  // Told apart without colour: no two lines share a dash pattern, and each is named on the chart.
  expect(new Set(lines.map(([, dash]) => dash)).size).toBe(3);
  for (const name of ['Chicago', 'London'])
    await expect(all.locator('svg text.end', { hasText: name })).toHaveCount(1);
  await expect(page.locator('[data-office="Chicago"] [data-figure="by-over"]')).toHaveText(
    '1 of 2 (50 %)',
  );
  await page.screenshot({ path: test.info().outputPath('report-two-offices.png'), fullPage: true });
  await page.emulateMedia({ media: 'print' });
  const pdf = await page.pdf({
    path: test.info().outputPath('two-offices-a4.pdf'),
    format: 'A4',
    printBackground: true,
  });
  // All offices, London, Chicago, the log.
  expect((pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? []).length).toBe(4);
});
