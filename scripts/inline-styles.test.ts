/*
 * Checks that stylesheets are moved into the start page, first on strings and then on a real
 * folder. The string tests pass inlineStyles a reader backed by a small table, so they need no
 * disk. The folder test builds a tiny site in a temporary directory, runs inlineBuildStyles on it
 * twice, and looks at both the page and the files left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inlineBuildStyles, inlineStyles } from './inline-styles.mjs';

/**
 * The newline after the first sheet shows that the text is trimmed. print.css is listed so that
 * its link is kept for its medium, not because the file is missing.
 */
const SHEETS: Record<string, string> = {
  'styles-ABCD1234.css': 'body{margin:0}\n',
  'print.css': 'body{color:#000}',
};
const read = (href: string) => SHEETS[href] ?? null;

describe('inlineStyles', () => {
  // The third value is the element expected in place of the link; null means the link must come
  // back unchanged.
  it.each([
    [
      'the build sheet',
      '<link rel="stylesheet" href="styles-ABCD1234.css">',
      '<style>body{margin:0}</style>',
    ],
    [
      'one for every medium',
      '<link rel="stylesheet" media="all" href="styles-ABCD1234.css">',
      '<style>body{margin:0}</style>',
    ],
    // Inlined, a sheet for print would apply on screen too.
    ['a sheet for print', '<link rel="stylesheet" media="print" href="print.css">', null],
    ['another origin', '<link rel="stylesheet" href="https://cdn.example/a.css">', null],
    ['a missing file', '<link rel="stylesheet" href="gone.css">', null],
    ['not a sheet', '<link rel="modulepreload" href="chunk-AB12CD34.js">', null],
  ])('%s', (_, tag, inlined) => {
    const html = `<head><meta charset="utf-8">${tag}</head>`;
    expect(inlineStyles(html, read).html).toBe(
      `<head><meta charset="utf-8">${inlined ?? tag}</head>`,
    );
  });

  // The reader ignores the name and returns a sheet whose content string holds the closing tag,
  // which an HTML parser would take as the end of the element.
  it('refuses a sheet that would end its element early', () => {
    expect(() =>
      inlineStyles('<link rel="stylesheet" href="x.css">', () => 'a::after{content:"</style>"}'),
    ).toThrow('</style');
  });
});

describe('inlineBuildStyles', () => {
  it('writes the sheet into the start page and removes the file and its compressed copies', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varn-inline-'));
    try {
      const sheet = 'styles-ABCD1234.css';
      fs.writeFileSync(
        path.join(dir, 'index.html'),
        `<html><head><link rel="stylesheet" href="${sheet}"></head><body></body></html>`,
      );
      // Only the plain file is read; the compressed names just have to exist so that their removal
      // can be seen.
      for (const ext of ['', '.br', '.gz']) fs.writeFileSync(path.join(dir, sheet + ext), 'x{}');

      expect(inlineBuildStyles(dir)).toEqual([sheet]);
      expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(
        '<html><head><style>x{}</style></head><body></body></html>',
      );
      // The whole listing is compared, so a leftover copy under any name fails the test.
      expect(fs.readdirSync(dir)).toEqual(['index.html']);
      // A second run finds nothing left to do and changes nothing.
      expect(inlineBuildStyles(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
