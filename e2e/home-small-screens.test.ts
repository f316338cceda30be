import type { Locator, Page } from '@playwright/test';
import { pollUntilVisible } from './home-support';
import { oneTapAfterEvacuation } from './helpers/emergency';
import { expect, test } from './helpers/server';
import { AUTH_KEY, askForLink, signIn } from './helpers/signin';

const MAYA = 'maya.okafor@vessary.example';
/** Long enough that no part of it fits on one line of a 320 px card beside its label. */
const LONG_EMAIL = 'alexandra.konstantinopoulou-vandermeer.operations@vessary.example';

test.use({ viewport: { width: 320, height: 568 } });

/** How far `inner` reaches past the right edge of `outer`, in CSS pixels (0 when inside). */
async function overhang(inner: Locator, outer: Locator): Promise<number> {
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  return Math.max(0, a.x + a.width - (b.x + b.width));
}

/** The page is no wider than the window: nothing sticks out sideways. */
async function noSideScroll(page: Page): Promise<void> {
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
  ).toBeLessThanOrEqual(0);
}

/** The flash note ends above the banner rather than under it. */
async function flashClearOfBanner(page: Page, text: RegExp | string): Promise<void> {
  const note = page.locator('varn-home > .note').filter({ hasText: text });
  await expect(note).toBeVisible();
  const n = (await note.boundingBox())!;
  const b = (await page.locator('varn-home .banner').boundingBox())!;
  expect(n.y + n.height).toBeLessThanOrEqual(b.y);
}

/** The text of each line box of the element, read character by character through a range. */
function lineTexts(el: Locator): Promise<string[]> {
  return el.evaluate((root) => {
    const range = document.createRange();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const out: string[] = [];
    let lastTop = NaN;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < node.textContent!.length; i++) {
        const ch = node.textContent![i]!;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // White space may have no box of its own: it stays with the line before it.
        if (!ch.trim() && out.length) {
          out[out.length - 1] += ch;
          continue;
        }
        const top = Math.round(range.getBoundingClientRect().top);
        if (top !== lastTop) out.push('');
        out[out.length - 1] += ch;
        lastTop = top;
      }
    }
    return out.map((line) => line.replace(/\s+/g, ' ').trim());
  });
}

test('a narrow phone keeps phone numbers and the undo count whole', async ({ page, server }) => {
  await page.clock.install();
  await signIn(page, server, MAYA);
  await page.evaluate(() => {
    const key = 'varn-emergency:cfg2';
    const cfg = JSON.parse(localStorage.getItem(key) ?? '{}');
    cfg.contacts = [{ name: 'Ada', to: '+447700900123', level: 'safe' }];
    localStorage.setItem(key, JSON.stringify(cfg));
  });
  await page.reload();

  // The plan card's building-security line: its number on one line, never "+44 20 7946 / 0142".
  const tel = page.locator('varn-plan-card a[href^="tel:"]').first();
  await expect(tel).toBeVisible();
  expect(await tel.evaluate((a) => a.getClientRects().length)).toBe(1);

  const group = await oneTapAfterEvacuation(page, server);
  await group.getByRole('button', { name: /I'm out and OK/ }).click();
  await expect(page).toHaveURL(/\/checked-in$/);

  // The texts card starts with its heading, with no blank band above it.
  const card = page.locator('section.texts');
  await expect(card.getByRole('heading', { name: 'Texts' })).toBeVisible();
  const top = (await card.boundingBox())!.y;
  const heading = (await card.getByRole('heading', { name: 'Texts' }).boundingBox())!.y;
  expect(heading - top).toBeLessThanOrEqual(20);

  // Beside "Update my check-in", the undo label may wrap, but only before its count.
  await page.getByRole('link', { name: 'Back to instructions' }).click();
  const undo = page.getByRole('button', { name: /^Undo \(\d+ s\)$/ });
  await expect(undo).toBeVisible();
  const lines = await lineTexts(undo);
  expect(
    lines.find((l) => l.includes('(')),
    lines.join(' | '),
  ).toMatch(/^(Undo )?\(\d+ s\)$/);
});

test('the flash notes after an undo and after a queued check-in sit above the banner', async ({
  page,
  context,
  server,
}) => {
  await page.clock.install();
  await signIn(page, server, MAYA);
  const group = await oneTapAfterEvacuation(page, server);

  await group.getByRole('button', { name: /I'm out and OK/ }).click();
  await expect(page).toHaveURL(/\/checked-in$/);
  await page.getByRole('button', { name: /^Undo \(\d+ s\)$/ }).click();
  await flashClearOfBanner(page, 'Undone. You are not checked in.');

  await context.setOffline(true);
  await group.getByRole('button', { name: 'Safe somewhere else' }).click();
  await expect(page.getByText('Not sent yet: no connection.')).toBeVisible();
  await context.setOffline(false);
  await pollUntilVisible(page, page.getByText(/^Sent: your check-in from/));
  await flashClearOfBanner(page, /^Sent: your check-in from/);
});

test('"Not at New York? Show my office" ends the visit', async ({ page, server }) => {
  await page.clock.install();
  await signIn(page, server, MAYA);
  await server.team('POST', '/emergencies', {
    type: 'lockdown',
    offices: ['New York'],
    drill: true,
    minutes: 60,
  });
  const visit = page.getByRole('button', { name: "I'm at New York: show instructions" });
  await pollUntilVisible(page, visit, 15_000);
  await visit.click();
  await expect(page.getByText(/You are looking at New York\./)).toBeVisible();

  await page.getByRole('button', { name: 'Not at New York? Show my office' }).click();
  await expect(page.getByRole('heading', { name: 'All clear' })).toBeVisible();
  await expect(visit).toBeVisible();
  expect(
    await page.evaluate(
      () => JSON.parse(localStorage.getItem('varn-emergency:cfg2') ?? '{}')['visiting'],
    ),
  ).toBeNull();

  // The user's own emergency never offers it: there is no visit to end.
  await server.team('POST', '/emergencies', {
    type: 'evacuate',
    offices: ['London'],
    drill: true,
    minutes: 60,
  });
  await pollUntilVisible(page, page.getByRole('heading', { name: 'DRILL: EVACUATE NOW' }));
  await expect(page.getByRole('button', { name: /Show my office/ })).toHaveCount(0);
});

test('a long email stays inside its card, wrapped between its parts', async ({ page, server }) => {
  await page.goto(server.appUrl + 'signin');
  await askForLink(page, LONG_EMAIL);
  const sent = page.locator('varn-address').first();
  await expect(sent).toHaveText(LONG_EMAIL);
  expect(await overhang(sent, page.locator('.card').first())).toBe(0);
  await noSideScroll(page);

  // The outbox: the address, the sign-in link and a readable time, all inside the item.
  await page.goto(server.url + '/dev/mail');
  const item = page.locator('.item').first();
  await expect(item.locator('.meta')).toContainText(
    /· \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}:\d{2} UTC$/,
  );
  await expect(item.locator('.meta')).toContainText(LONG_EMAIL);
  expect(await overhang(item.locator('pre'), item)).toBe(0);
  expect(await overhang(item.locator('.meta'), item)).toBe(0);
  await noSideScroll(page);
  const link = await item.locator('a.button').getAttribute('href');

  // Settings: the address wraps at its dots and its @, never inside a name.
  await page.goto(link!);
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), AUTH_KEY))
    .not.toBeNull();
  await page.goto(server.appUrl + 'settings');
  const dd = page.locator('dd').filter({ hasText: LONG_EMAIL });
  await expect(dd).toBeVisible();
  expect(await overhang(dd, page.locator('.card').first())).toBe(0);
  const lines = await lineTexts(dd);
  expect(lines.length).toBeGreaterThan(1);
  expect(lines.join('')).toBe(LONG_EMAIL);
  // Each line ends at a break point: before a dot or the @, or after a hyphen.
  for (let i = 1; i < lines.length; i++) {
    expect(/^[.@]/.test(lines[i]!) || lines[i - 1]!.endsWith('-'), lines.join(' | ')).toBe(true);
  }
  await noSideScroll(page);
});
