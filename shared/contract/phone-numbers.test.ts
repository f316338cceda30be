import { describe, expect, it } from 'vitest';
import { countryOfTimeZone, phoneE164, type CountryCode } from './phone-numbers';

describe('phoneE164', () => {
  it.each<[string, CountryCode | null, string | null]>([
    // National numbers, written the way the office's country writes them.
    ['312-555-0100', 'US', '+13125550100'],
    ['(312) 555.0100', 'CA', '+13125550100'],
    ['1 (312) 555-0100', 'US', '+13125550100'],
    ['  312 555 0100  ', 'US', '+13125550100'],
    ['07700 900123', 'GB', '+447700900123'],
    ['020 7946 0958', 'GB', '+442079460958'],
    ['0151 23456789', 'DE', '+4915123456789'],
    ['069 1234567', 'DE', '+49691234567'],
    // Italy keeps its leading zero after the country code.
    ['06 6982 1234', 'IT', '+390669821234'],
    // The same digits mean another number in another country.
    ['3125550100', 'GB', '+443125550100'],
    // Too short or too long for the country's plan.
    ['07700 90', 'GB', null],
    ['020 7946 0958 12345', 'GB', null],
    // No area code begins with 0 or 1 in North America.
    ['112-345-6789', 'US', null],
    ['1 112 345 6789', 'US', null],
    // With no country known only a country code says where the number is.
    ['020 7946 0958', null, null],
    ['+44 20 7946 0958', null, '+442079460958'],
    // A country code wins over the office's country.
    ['001 312 555 0100', 'GB', '+13125550100'],
    ['+44 20 7946 0958', 'US', '+442079460958'],
    ['0044 20 7946 0958', 'GB', '+442079460958'],
    // The trunk zero in brackets after the country code is never dialled from abroad.
    ['+44 (0)20 7946 0958', 'GB', '+442079460958'],
    ['+44(0)2079460958', 'GB', '+442079460958'],
    ['0044 (0) 20 7946 0958', 'GB', '+442079460958'],
    ['+49 (0)30 1234567', 'DE', '+49301234567'],
    // A zero in brackets anywhere else is an ordinary digit.
    ['+44 20 (0)7946 0958', 'GB', '+4420079460958'],
    // With a "+" only the E.164 shape is checked, as the server does.
    ['+12345678', 'JP', '+12345678'],
    ['+123456789012345', 'JP', '+123456789012345'],
    ['+1234567', 'JP', null],
    ['+1234567890123456', 'JP', null],
    ['+0123456789', 'JP', null],
    ['00 0123456789', 'JP', null],
    ['+44 20 +7946 0958', 'GB', null],
    ['0207 +946 0958', 'GB', null],
    ['312 555 0100 ext 2', 'US', null],
    ['312/555/0100', 'US', null],
    ['', 'US', null],
    ['   ', null, null],
    ['()-.', 'GB', null],
  ])('%j in %j gives %j', (typed, country, result) => {
    expect(phoneE164(typed, country)).toBe(result);
  });
});

describe('countryOfTimeZone', () => {
  it.each([
    ['Europe/London', 'GB'],
    ['America/Toronto', 'CA'],
    ['America/Chicago', 'US'],
    ['Europe/Berlin', 'DE'],
    ['Etc/UTC', null],
    ['toString', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (zone, country) => {
    expect(countryOfTimeZone(zone)).toBe(country);
  });
});
