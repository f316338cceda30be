// Scanning a TV's QR code with the camera: Chromium's fake camera plays a picture made here of
// the TV's own join link (or of a code from elsewhere), and the phone page reads it.
import fs from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import qrcode from 'qrcode-generator';
import { expect, test, type VarnServer } from './helpers/server';

/**
 * Both sizes must be even, because the colour planes are stored at half the width and half the
 * height.
 */
const W = 640;
const H = 480;

/** One video frame (YUV 4:2:0) of a QR code of the text, black on white, in the middle. */
function qrFrame(text: string): Buffer {
  // Type 0 lets the library pick the smallest code that holds the text, so the module count is
  // known only after make().
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const n = qr.getModuleCount();
  // The 8 extra modules leave a blank margin of four on each side, which readers need to find the
  // code. For 33 modules, a cell is floor(480 / 41) = 11 pixels, the code is 363 wide, left is 138
  // and top is 58.
  const cell = Math.floor(Math.min(W, H) / (n + 8));
  const left = Math.floor((W - n * cell) / 2);
  const top = Math.floor((H - n * cell) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.isDark(r, c)) continue;
      for (let dy = 0; dy < cell; dy++) {
        // Paints one pixel row of one dark module; the end offset is exclusive. In the example
        // above, the first row of module (0, 0) fills bytes 58 * 640 + 138 = 37258 up to 37269.
        y.fill(
          16,
          (top + r * cell + dy) * W + left + c * cell,
          (top + r * cell + dy) * W + left + (c + 1) * cell,
        );
      }
    }
  }
  // Both colour planes in one buffer, 2 * 320 * 240 bytes. The value 128 means no colour, so the
  // picture is grey scale.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`),
    Buffer.from('FRAME\n'),
    y,
    chroma,
  ]);
}

/** A browser whose camera shows a picture of the QR code of `text`. */
async function browserFilming(text: string, file: string): Promise<Browser> {
  // The picture is named by a launch flag, so the file has to exist before the browser starts and
  // each picture needs its own browser. The caller must close it.
  fs.writeFileSync(file, qrFrame(text));
  // The project's launch options are kept, and its args are spread in again below because the new
  // args key would otherwise replace them.
  const options = test.info().project.use.launchOptions ?? {};
  return chromium.launch({
    ...options,
    args: [
      ...(options.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
}

/**
 * Asks for the same office and sid that the TV page in the first test opens, so the code filmed is
 * that screen's own.
 */
async function joinUrl(server: VarnServer): Promise<string> {
  const res = await fetch(`${server.url}/api/onscreen/tv/feed?office=London&sid=london-lobby`);
  return ((await res.json()) as { joinUrl: string }).joinUrl;
}

test("the camera reads the TV's QR code and the phone follows that screen", async ({
  server,
}, info) => {
  const browser = await browserFilming(await joinUrl(server), info.outputPath('tv-qr.y4m'));
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const tv = await context.newPage();
    await tv.goto(`${server.url}/tv/?office=London&sid=london-lobby`);
    await expect(tv.locator('.tv-label')).toHaveText('London lobby');

    const page = await context.newPage();
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(server.url)) elsewhere.push(r.url());
    });
    // The ponyfill compiles its WebAssembly under the app's CSP, which must not refuse it.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so violations during start-up are
      // caught as well.
      const seen: string[] = [];
      (window as unknown as { cspSeen: string[] }).cspSeen = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // Waiting starts before the navigation and is awaited only after the scan begins, so the
    // request cannot slip by whenever the page makes it.
    const wasm = page.waitForRequest((r) => r.url() === `${server.appUrl}zxing/zxing_reader.wasm`);
    await page.goto(`${server.appUrl}on-screen`);
    await page.getByRole('button', { name: 'Scan a QR code on the TV' }).click();
    await expect(page.getByLabel('Camera: point it at the QR code on the TV')).toBeVisible();
    await page.screenshot({ path: '/tmp/onscreen-scanning-390.png' });
    expect((await (await wasm).response())?.status()).toBe(200);

    // The text of neighbouring elements is joined without a space, hence "lobbyLondon".
    await expect(page.locator('.tv-card')).toContainText('London lobbyLondon · live', {
      timeout: 10_000,
    });
    await expect(page.locator('video')).toHaveCount(0);
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('varn-tv:onscreen')!)),
    ).toEqual({ office: 'London', sid: 'london-lobby', via: 'qr' });
    expect(elsewhere).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { cspSeen: string[] }).cspSeen)).toEqual(
      [],
    );
  } finally {
    // This browser was launched by hand, so no fixture closes it when a check fails.
    await browser.close();
  }
});

test('a QR code from elsewhere is refused and the camera keeps looking', async ({
  server,
}, info) => {
  const browser = await browserFilming(
    'https://lunch.example.com/menu?table=4',
    info.outputPath('other-qr.y4m'),
  );
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.appUrl}on-screen`);
    await page.getByRole('button', { name: 'Scan a QR code on the TV' }).click();
    await expect(page.getByRole('alert')).toHaveText('That code is not from a VARN screen.', {
      timeout: 10_000,
    });
    // The refusal must not end the scan: the camera view stays next to the alert, and no screen
    // has been chosen.
    await expect(page.getByLabel('Camera: point it at the QR code on the TV')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Which screen are you at?' })).toBeVisible();
    await page.screenshot({ path: '/tmp/onscreen-foreign-qr-390.png' });
    await page.getByRole('button', { name: 'Stop scanning' }).click();
    await expect(page.locator('video')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Scan a QR code on the TV' })).toBeVisible();
  } finally {
    await browser.close();
  }
});
