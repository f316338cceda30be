// Puts the app's global stylesheet into its start page as a <style> element, so the first paint
// waits for no second request (on a slow phone network that request held every screen back by
// a round trip). The file is small (a few KB compressed) and the start page is revalidated, not
// downloaded again, while it is unchanged. No loader script or onload handler is needed, so the
// CSP stays hash-based. Run after `ng build` and before the worker list is written.
//   node scripts/inline-styles.mjs [dir]   (dist/app/browser by default)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_BUILD = path.join(root, 'dist', 'app', 'browser');

const LINK = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>/gi;

/**
 * The page with each local stylesheet link replaced by the sheet's text, and the files that went
 * in. `read` gives a linked file's text, or null for a link that is not a local file (kept).
 * @param {string} html
 * @param {(href: string) => string | null} read
 */
export function inlineStyles(html, read) {
  const inlined = [];
  const out = html.replace(LINK, (tag) => {
    const href = /\bhref=["']?([^"'\s>]+)/i.exec(tag)?.[1] ?? '';
    // Only the build's own sheets: a sheet for print or another medium would apply everywhere.
    const media = /\bmedia=["']?([^"'>]+)/i.exec(tag)?.[1]?.trim();
    if (!href || /^[a-z]+:|^\/\//i.test(href) || (media && media !== 'all')) return tag;
    const css = read(href);
    if (css === null) return tag;
    // The text must not be able to end the element early.
    if (/<\/style/i.test(css)) throw new Error(`${href} contains "</style": cannot inline it`);
    inlined.push(href);
    return `<style>${css.trim()}</style>`;
  });
  return { html: out, inlined };
}

/** Inlines the stylesheets of `dir`/index.html and removes the files that went in. */
export function inlineBuildStyles(dir = APP_BUILD) {
  const index = path.join(dir, 'index.html');
  const { html, inlined } = inlineStyles(fs.readFileSync(index, 'utf8'), (href) => {
    const file = path.resolve(dir, href);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) return null;
    return fs.readFileSync(file, 'utf8');
  });
  fs.writeFileSync(index, html);
  // The worker would otherwise store a sheet that nothing asks for.
  for (const href of inlined) {
    for (const ext of ['', '.br', '.gz']) fs.rmSync(path.resolve(dir, href) + ext, { force: true });
  }
  return inlined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = path.resolve(process.argv[2] ?? APP_BUILD);
  const inlined = inlineBuildStyles(dir);
  console.log(
    `Inlined ${inlined.join(', ') || 'no stylesheet'} into ${path.relative(root, dir)}/index.html`,
  );
}
