// Renders the install icons web/icon-192.png and web/icon-512.png from web/icon.svg, so the
// scalable icon stays the one drawing. Run `node scripts/render-icons.mjs` after changing it and
// commit the PNGs. Uses the system Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
import { chromium } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const web = join(dirname(fileURLToPath(import.meta.url)), '..', 'web');
const svg = await readFile(join(web, 'icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await writeFile(join(web, `icon-${size}.png`), png);
    await page.close();
  }
} finally {
  await browser.close();
}
