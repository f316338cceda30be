/*
 * Checks how the files of the late-loaded screens are found in a build and written into the start
 * page. A table of file names and minified code stands for the build folder, and its reader gives
 * null for an unknown name. lazyScreens follows the imports in that table, while withLazyScreens
 * is tested on its own with a short script.
 */
import { describe, expect, it } from 'vitest';
import { lazyScreens, withLazyScreens } from './lazy-preloads.mjs';

// A build in miniature, minified as the build writes it.
const FILES: Record<string, string> = {
  'main-AAAA1111.js':
    'import"./chunk-Shared01.js";var a=()=>import(`./chunk-Signin01.js`),b=()=>import(`./chunk-Emerg001.js`),c=()=>import(`./chunk-Feat0001.js`);',
  'chunk-Shared01.js': 'export const s=1;',
  'chunk-Signin01.js':
    'import"./main-AAAA1111.js";import{x}from"./chunk-Form0001.js";var p={selectors:[[`varn-signin`]]};',
  'chunk-Form0001.js': 'import"./chunk-Shared01.js";export const x=1;',
  'chunk-Emerg001.js':
    'import{s}from"./chunk-Shared01.js";import{t}from"./chunk-Ci000001.js";var e={selectors:[[`varn-emergency-view`]]};',
  'chunk-Feat0001.js':
    'import{t}from"./chunk-Ci000001.js";function f(){}export{f as startCheckinFeature};',
  'chunk-Ci000001.js': 'export const t=1;',
  'chunk-Other001.js': 'var o=`varn-signin-help`;',
};
const read = (f: string) => FILES[f] ?? null;

describe('lazyScreens', () => {
  // The entry brings itself and chunk-Shared01, as its import() calls do not count, so both are
  // dropped from the sign-in list. The emergency view has two patterns: the first finds
  // chunk-Emerg001 and chunk-Ci000001, the second adds chunk-Feat0001. chunk-Other001 stays out
  // because the element name must be followed directly by its closing quote.
  it("gives each screen's files and what they import, without what the app's file brings", () => {
    expect(lazyScreens(Object.keys(FILES), 'main-AAAA1111.js', read)).toEqual({
      signin: ['chunk-Signin01.js', 'chunk-Form0001.js'],
      emergency: ['chunk-Emerg001.js', 'chunk-Ci000001.js', 'chunk-Feat0001.js'],
    });
  });

  it('leaves out a screen that is part of the app file', () => {
    // A copy, so the other test's table stays whole. The entry now holds the view and imports
    // chunk-Ci000001, which leaves only chunk-Feat0001 to fetch.
    const files: Record<string, string> = {
      ...FILES,
      'main-AAAA1111.js':
        'var e={selectors:[[`varn-emergency-view`]]};import"./chunk-Ci000001.js";',
    };
    delete files['chunk-Emerg001.js'];
    // toMatchObject, because the result still has a sign-in entry that this test does not concern.
    expect(
      lazyScreens(Object.keys(files), 'main-AAAA1111.js', (f) => files[f] ?? null),
    ).toMatchObject({ emergency: ['chunk-Feat0001.js'] });
  });
});

describe('withLazyScreens', () => {
  it('fills in the early script and refuses a page without the place for it', () => {
    const html = '<script>var lazy = {};\nif (!token) preload(lazy.signin);</script>';
    expect(withLazyScreens(html, { signin: ['chunk-Signin01.js'] })).toBe(
      '<script>var lazy = {"signin":["chunk-Signin01.js"]};\nif (!token) preload(lazy.signin);</script>',
    );
    // The error names the missing marker, so the message itself is checked.
    expect(() => withLazyScreens('<script></script>', {})).toThrow('var lazy = {};');
  });
});
