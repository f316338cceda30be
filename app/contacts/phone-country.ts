import { getExampleNumber } from 'libphonenumber-js/min';
import examples from 'libphonenumber-js/mobile/examples';
import type { OfficeEntry } from '../core/contract';
import { isNorthAmerican, type CountryCode } from '../../shared/contract/phone-numbers';

/** Offices known to be North American before the server named each office's country. */
const NORTH_AMERICAN_OFFICES: readonly string[] = ['Chicago', 'New York', 'Los Angeles', 'Toronto'];

/**
 * The country whose national numbers the user may type: their office's, as the feed gives it.
 * With no office at all, North American ones, as before offices had countries; an office of no
 * known country takes numbers with a country code only.
 */
export function officeCountry(office: string, offices: readonly OfficeEntry[]): CountryCode | null {
  if (office === '') return 'US';
  const country = offices.find((o) => o.name === office)?.country;
  if (country) return country as CountryCode;
  return NORTH_AMERICAN_OFFICES.includes(office) ? 'US' : null;
}

/** A mobile number of the country as its people write it, for the field's placeholder. */
export function nationalExample(country: CountryCode): string {
  try {
    return getExampleNumber(country, examples)?.formatNational() ?? '';
  } catch {
    return '';
  }
}

export { isNorthAmerican };
