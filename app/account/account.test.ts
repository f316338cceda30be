/*
 * Runs the plain text helpers of the account screens against tables of inputs and expected
 * results, with no component or test bed involved. The tables concentrate on the edges, such as
 * stray blanks, missing parts and trailing slashes, where a small change to a rule would first
 * show.
 */
import { NAME_NEEDED, OFFICE_NEEDED, cleanName, profileProblem } from './profile.page';
import { serverAddress, whereText } from './settings.page';
import { looksLikeEmail } from './signin.page';

describe('sign-in address check', () => {
  it.each([
    ['first.last@vessary.example', true],
    ['a@b.c', true],
    ['jo@mail.vessary.example', true],
    ['first.last@vessary', false],
    ['first.last.vessary.example', false],
    ['@vessary.example', false],
    ['first@.', false],
    ['first last@vessary.example', false],
    ['first@vessary.', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(looksLikeEmail(text)).toBe(ok);
  });
});

describe('profile name', () => {
  it.each([
    ['  Ada   Lovelace ', 'Ada Lovelace'],
    ['Ada\tLovelace', 'Ada Lovelace'],
    ['Ada\n\n Byron  Lovelace', 'Ada Byron Lovelace'],
    ['Ada Lovelace', 'Ada Lovelace'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(cleanName(typed)).toBe(sent);
  });

  // With "Ada" and no office both answers are lacking, and the name message wins because the name
  // is tested first.
  it.each([
    ['Ada', 'Sydney', NAME_NEEDED],
    ['  Ada  ', 'Sydney', NAME_NEEDED],
    ['', 'Sydney', NAME_NEEDED],
    ['Ada', '', NAME_NEEDED],
    ['Ada Lovelace', '', OFFICE_NEEDED],
    [' Ada\tLovelace ', 'Sydney', ''],
  ])('%j at %j: %j', (name, office, problem) => {
    expect(profileProblem(name, office)).toBe(problem);
  });
});

describe('settings server address', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['/', ''],
    ['https://varn.vessary.example', 'https://varn.vessary.example'],
    ['https://varn.vessary.example/', 'https://varn.vessary.example'],
    ['  http://192.168.1.20:8080/ ', 'http://192.168.1.20:8080'],
    ['https://varn.vessary.example/base', 'https://varn.vessary.example/base'],
    ['https://varn.vessary.example//', 'https://varn.vessary.example/'],
    ['ftp://varn.vessary.example', null],
    ['varn.vessary.example', null],
    ['https://', null],
    ['https:///path', null],
    ['https:// host', null],
    ['HTTPS://varn.vessary.example', null],
  ])('%j is stored as %j', (typed, stored) => {
    expect(serverAddress(typed)).toBe(stored);
  });

  it.each([
    [true, 'ios', false, 'ios app'],
    [true, 'android', true, 'android app'],
    [false, 'web', true, 'installed web app'],
    [false, 'ios', false, 'web'],
  ])('native %s on %s, installed %s: %s', (native, platform, standalone, where) => {
    expect(whereText(native, platform, standalone)).toBe(where);
  });
});
