// Typed phone numbers into the international form that the contact list stores and the server texts.
import { internationalNumber } from '../../shared/contract/phone-number';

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
  const digits = typed.replace(/[^0-9+]/g, '');
  if (digits.startsWith('+') || digits.startsWith('00')) return internationalNumber(typed);
  if (office !== '' && !isNorthAmerican(office)) return null;
  if (/^1[2-9]\d{9}$/.test(digits)) return '+' + digits;
  if (/^[2-9]\d{9}$/.test(digits)) return '+1' + digits;
  return null;
}
