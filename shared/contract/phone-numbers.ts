// Phone numbers as people type them, read the way the phone and the server both need: national
// numbers in the office's country, anything with a country code as it is, and E.164 on the wire.
// The phone's contact list uses it now; the server's firm-file checks can take the same rules.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';

export type { CountryCode };

/** E.164 as the server texts it: "+" and 8 to 15 digits, the first 1 to 9. */
export const E164_NUMBER = /^\+[1-9]\d{7,14}$/;

/**
 * The country of an office's time zone, for offices whose country is not written down yet.
 * Only zones that name one country are here; a zone shared by several (or unknown) gives none,
 * and the number must then carry its country code.
 */
const ZONE_COUNTRY: Readonly<Record<string, CountryCode>> = {
  'America/New_York': 'US',
  'America/Chicago': 'US',
  'America/Denver': 'US',
  'America/Phoenix': 'US',
  'America/Los_Angeles': 'US',
  'America/Anchorage': 'US',
  'America/Detroit': 'US',
  'America/Boise': 'US',
  'America/Indiana/Indianapolis': 'US',
  'America/Kentucky/Louisville': 'US',
  'Pacific/Honolulu': 'US',
  'America/Toronto': 'CA',
  'America/Vancouver': 'CA',
  'America/Montreal': 'CA',
  'America/Edmonton': 'CA',
  'America/Winnipeg': 'CA',
  'America/Halifax': 'CA',
  'America/St_Johns': 'CA',
  'America/Regina': 'CA',
  'America/Mexico_City': 'MX',
  'America/Sao_Paulo': 'BR',
  'America/Argentina/Buenos_Aires': 'AR',
  'America/Bogota': 'CO',
  'America/Lima': 'PE',
  'America/Santiago': 'CL',
  'Europe/London': 'GB',
  'Europe/Dublin': 'IE',
  'Europe/Lisbon': 'PT',
  'Europe/Madrid': 'ES',
  'Europe/Paris': 'FR',
  'Europe/Brussels': 'BE',
  'Europe/Amsterdam': 'NL',
  'Europe/Luxembourg': 'LU',
  'Europe/Berlin': 'DE',
  'Europe/Zurich': 'CH',
  'Europe/Vienna': 'AT',
  'Europe/Rome': 'IT',
  'Europe/Copenhagen': 'DK',
  'Europe/Oslo': 'NO',
  'Europe/Stockholm': 'SE',
  'Europe/Helsinki': 'FI',
  'Europe/Warsaw': 'PL',
  'Europe/Prague': 'CZ',
  'Europe/Budapest': 'HU',
  'Europe/Athens': 'GR',
  'Europe/Istanbul': 'TR',
  'Asia/Dubai': 'AE',
  'Asia/Jerusalem': 'IL',
  'Asia/Kolkata': 'IN',
  'Asia/Singapore': 'SG',
  'Asia/Hong_Kong': 'HK',
  'Asia/Shanghai': 'CN',
  'Asia/Taipei': 'TW',
  'Asia/Seoul': 'KR',
  'Asia/Tokyo': 'JP',
  'Asia/Bangkok': 'TH',
  'Asia/Manila': 'PH',
  'Asia/Jakarta': 'ID',
  'Asia/Kuala_Lumpur': 'MY',
  'Australia/Sydney': 'AU',
  'Australia/Melbourne': 'AU',
  'Australia/Brisbane': 'AU',
  'Australia/Perth': 'AU',
  'Australia/Adelaide': 'AU',
  'Pacific/Auckland': 'NZ',
  'Africa/Johannesburg': 'ZA',
  'Africa/Lagos': 'NG',
  'Africa/Nairobi': 'KE',
  'Africa/Cairo': 'EG',
};

export function countryOfTimeZone(zone: string | null | undefined): CountryCode | null {
  return (zone && Object.hasOwn(ZONE_COUNTRY, zone) && ZONE_COUNTRY[zone]) || null;
}

/** Countries of the North American plan, where "1" is the country code. */
export function isNorthAmerican(country: string | null): boolean {
  return country === 'US' || country === 'CA';
}

/**
 * The number in E.164 form, or null when the text is not one the app accepts. A number with
 * "+" or "00" in front is taken as it is; any other is read as a national number of `country`
 * (as its people write it: "07700 900123" in the UK, "(312) 555-0100" in the US); with no
 * country, only numbers with a country code are accepted.
 */
export function phoneE164(text: string, country: CountryCode | null): string | null {
  const typed = text.trim();
  if (typed === '' || /[^0-9\s().+-]/.test(typed)) return null;
  // The trunk zero that UK-style numbers write after the country code, "+44 (0)20 …", is never
  // dialled from abroad: kept, it makes a number no text can reach.
  const mended = typed.replace(/^(\+|00)\s*([1-9]\d{0,2})[\s.-]*\(\s*0\s*\)/, '$1$2');
  let digits = mended.replace(/[^0-9+]/g, '');
  if (digits.startsWith('00')) digits = '+' + digits.slice(2);
  if (digits.startsWith('+')) return E164_NUMBER.test(digits) ? digits : null;
  if (!country || digits.includes('+')) return null;
  // The length must fit the country's plan. Valid ranges pass, and so do test ranges such as
  // the UK's 07700 900xxx, which people use in drills, unless the trunk zero could not be taken
  // off ("07700 90" would become a number beginning +44 0).
  const parsed = parsePhoneNumberFromString(digits, { defaultCountry: country });
  if (!parsed || !parsed.isPossible()) return null;
  if (parsed.nationalNumber.startsWith('0') && !parsed.isValid()) return null;
  // An area code never begins with 0 or 1 in North America; the length check alone lets
  // "112-345-6789" through.
  if (parsed.countryCallingCode === '1' && !/^[2-9]\d{9}$/.test(parsed.nationalNumber)) return null;
  return E164_NUMBER.test(parsed.number) ? parsed.number : null;
}
