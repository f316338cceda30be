// Why the firm's identity provider's sign-in did not let someone into the team console. The
// server sends the reason's name back to the console's sign-in page, which says it in words;
// a name, not a text, so nothing from the address can be shown as if the system said it.

export const SSO_REFUSALS = {
  group: "Your firm's account is not in the emergency team's group. Ask your IT team to add you.",
  list: 'This address is not on the emergency team list.',
  unverified:
    "Your firm's sign-in service has not verified this account's address. Ask your IT team, or use the emailed link.",
  domain: "This account's address is not on one of the firm's mail domains.",
  off: 'This address is locked out of VARN. Ask your IT team.',
  unreachable: "Your firm's sign-in service does not answer. Try again, or use the emailed link.",
  busy: 'Too many sign-ins were started from here. Try again in a few minutes.',
  expired: 'This sign-in took too long or was already used. Start it again.',
  failed: "Your firm's sign-in service did not sign you in. Try again, or use the emailed link.",
} as const;

export type SsoRefusal = keyof typeof SSO_REFUSALS;

const OR_LINK = ', or use the emailed link.';

/**
 * The words for a refusal's name, or null for a name the server never sends. Where the console
 * offers no emailed link (sign-in through the identity provider only), the advice to use one is
 * left out.
 */
export function ssoRefusalText(name: string, linkOffered = true): string | null {
  if (!Object.hasOwn(SSO_REFUSALS, name)) return null;
  const text: string = SSO_REFUSALS[name as SsoRefusal];
  return !linkOffered && text.endsWith(OR_LINK) ? `${text.slice(0, -OR_LINK.length)}.` : text;
}
