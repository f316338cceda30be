// Typed phone numbers into the international form that the contact list stores and the server texts.

/** Offices whose users may type a number without its country code. */
export const NORTH_AMERICAN_OFFICES: readonly string[] = [
  'Chicago',
  'New York',
  'Los Angeles',
  'Toronto',
];

export function isNorthAmerican(office: string): boolean {
  return NORTH_AMERICAN_OFFICES.includes(office);
}

/**
 * The number in E.164 form ("+" and 8 to 15 digits, the first 1 to 9), or null when the text is
 * not a number the app accepts. `office` is the user's office name, "" when none is known; a
 * number without a country code is read as North American only for those offices or for no office.
 */
export function e164(text: string, office: string): string | null {
  const typed = text.trim();
  if (typed === '' || /[^0-9\s().+-]/.test(typed)) return null;
  // The trunk zero that UK-style numbers write after the country code, "+44 (0)20 …", is never
  // dialled from abroad: kept, it makes a number no text can reach.
  const mended = typed.replace(/^(\+|00)\s*([1-9]\d{0,2})[\s.-]*\(\s*0\s*\)/, '$1$2');
  let digits = mended.replace(/[^0-9+]/g, '');
  if (digits.startsWith('00')) digits = '+' + digits.slice(2);
  if (digits.startsWith('+')) return /^\+[1-9]\d{7,14}$/.test(digits) ? digits : null;
  if (office !== '' && !isNorthAmerican(office)) return null;
  if (/^1[2-9]\d{9}$/.test(digits)) return '+' + digits;
  if (/^[2-9]\d{9}$/.test(digits)) return '+1' + digits;
  return null;
}
