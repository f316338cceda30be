// Renders every raster icon from web/icon.svg, so the scalable icon stays the one drawing:
// the install icons web/icon-192.png and web/icon-512.png, and, where the native projects are,
// the Android launcher icons and splash screens and the iOS app icon and splash image, each at
// the size of the file it replaces. Run `npm run icons` after changing the drawing (or after
// `npm run native:add`) and commit the PNGs. Uses the system Chromium (CHROMIUM_PATH, default
// /usr/bin/chromium).
import { chromium } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const web = join(root, 'web');
const svg = await readFile(join(web, 'icon.svg'), 'utf8');
const BACKGROUND = /<rect[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1] ?? '#09314F';
/** The drawing without its rounded tile, for layers that bring their own background. */
const mark = svg.replace(/<rect[^>]*\/>/, '');

/** Width and height of a PNG file, from its header. */
function pngSize(file) {
  const head = readFileSync(file).subarray(16, 24);
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

/**
 * How each kind of image is drawn: the full icon; the icon in a circle; the mark alone, small and
 * centred on transparency (Android's adaptive foreground keeps its middle 66 of 108 units); the
 * mark on a full-bleed tile (iOS rounds the corners itself and allows no transparency); the mark
 * on the background colour (splash screens).
 */
function html(kind, width, height) {
  const side = Math.min(width, height);
  const style = (size, extra = '') =>
    `<style>html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden;${extra}}` +
    `body{display:flex;align-items:center;justify-content:center}svg{display:block;width:${size}px;height:${size}px}</style>`;
  switch (kind) {
    case 'full':
      return style(side, 'background:transparent') + svg;
    case 'round':
      return (
        style(side, 'background:transparent') +
        `<div style="border-radius:50%;overflow:hidden;background:${BACKGROUND};width:${side}px;height:${side}px">${mark}</div>`
      );
    case 'foreground':
      return style(Math.round(side * 0.7), 'background:transparent') + mark;
    case 'tile':
      return style(side, `background:${BACKGROUND}`) + mark;
    case 'splash':
      return style(Math.round(side * 0.32), `background:${BACKGROUND}`) + mark;
    default:
      throw new Error(kind);
  }
}

/** Every image to render: [file, kind, width, height]. */
function targets() {
  const list = [192, 512].map((size) => [join(web, `icon-${size}.png`), 'full', size, size]);
  const res = join(root, 'android', 'app', 'src', 'main', 'res');
  if (existsSync(res)) {
    for (const dir of readdirSync(res)) {
      const kinds = dir.startsWith('mipmap-')
        ? {
            'ic_launcher.png': 'full',
            'ic_launcher_round.png': 'round',
            'ic_launcher_foreground.png': 'foreground',
          }
        : dir.startsWith('drawable')
          ? { 'splash.png': 'splash' }
          : {};
      for (const [name, kind] of Object.entries(kinds)) {
        const file = join(res, dir, name);
        if (existsSync(file)) list.push([file, kind, pngSize(file).width, pngSize(file).height]);
      }
    }
  }
  const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
  for (const [folder, kind] of [
    ['AppIcon.appiconset', 'tile'],
    ['Splash.imageset', 'splash'],
  ]) {
    const dir = join(assets, folder);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.png'))) {
      const file = join(dir, name);
      list.push([file, kind, pngSize(file).width, pngSize(file).height]);
    }
  }
  return list;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
try {
  for (const [file, kind, width, height] of targets()) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html>${html(kind, width, height)}`);
    const transparent = kind === 'full' || kind === 'round' || kind === 'foreground';
    await writeFile(
      file,
      await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } }),
    );
    await page.close();
  }
} finally {
  await browser.close();
}
