/*
 * Pins down how ssoRefusalText turns a refusal's name into words, with and without the emailed
 * link on offer, and its null for unknown names.
 */
import { describe, expect, it } from 'vitest';
import { SSO_REFUSALS, ssoRefusalText } from './sso-refusals';

describe('the words of a refused firm sign-in', () => {
  it.each([
    [
      'unreachable',
      true,
      "Your firm's sign-in service does not answer. Try again, or use the emailed link.",
    ],
    ['unreachable', false, "Your firm's sign-in service does not answer. Try again."],
    ['failed', false, "Your firm's sign-in service did not sign you in. Try again."],
    [
      'unverified',
      false,
      "Your firm's sign-in service has not verified this account's address. Ask your IT team.",
    ],
    ['group', false, SSO_REFUSALS.group],
  ])('%s with the emailed link offered %s', (name, linkOffered, words) => {
    expect(ssoRefusalText(name, linkOffered)).toBe(words);
  });

  it('no refusal points to an emailed link the console does not offer', () => {
    // Reading the names from the table covers a new refusal at once; link advice not worded
    // exactly as the ending the function cuts off would stay and fail here.
    for (const name of Object.keys(SSO_REFUSALS)) {
      expect(ssoRefusalText(name, false)).not.toMatch(/emailed link/);
    }
  });

  it('a name the server never sends has no words', () => {
    // Plain objects inherit toString, so a bare index or `in` check would find it; Object.hasOwn
    // does not.
    expect(ssoRefusalText('toString')).toBeNull();
    expect(ssoRefusalText('nonsense', false)).toBeNull();
  });
});
