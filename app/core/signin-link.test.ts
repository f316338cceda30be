/*
 * Runs a table of link texts through the parser and compares each result with the expected token,
 * or null where the link must be refused.
 */
import { APP_SCHEME, parseSigninLink } from './signin-link';

/**
 * The two tokens sit on the length limits: 19 + 1 = 20 characters, and 4 × 25 = 100. The rows with
 * 19 and 101 fall just outside.
 */
const T20 = 'a'.repeat(19) + 'Z';
const T100 = 'A1_-'.repeat(25);

describe('parseSigninLink', () => {
  // `%3D` is decoded to `=` before the check, so it fails like a plain `=`. An empty `signin`
  // falls back to `token` under the app's scheme.
  const cases: [string, string | null][] = [
    [`https://varn.example/app/?signin=${T20}`, T20],
    [`https://varn.example/app/?signin=${T100}`, T100],
    [`https://varn.example/app/?signin=${'a'.repeat(19)}`, null],
    [`https://varn.example/app/?signin=${'a'.repeat(101)}`, null],
    [`https://varn.example/app/?signin=${T20}.x`, null],
    [`https://varn.example/app/?signin=${T20}%3D`, null],
    [`https://varn.example/app/?signin=${T20}=`, null],
    [`https://varn.example/app/?signin=`, null],
    [`https://varn.example/app/?token=${T20}`, null],
    [`${APP_SCHEME}://signin?token=${T20}`, T20],
    [`${APP_SCHEME}://signin?signin=${T20}`, T20],
    [`${APP_SCHEME}://signin?signin=&token=${T20}`, T20],
    [`otherapp://signin?token=${T20}`, null],
    [`/app/?signin=${T20}`, null],
    [T20, null],
    ['', null],
    ['https://varn.example/app/#signin=' + T20, null],
  ];
  it.each(cases)('%s', (text, token) => {
    expect(parseSigninLink(text)).toBe(token);
  });
});
