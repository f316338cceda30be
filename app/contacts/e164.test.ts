/*
 * Runs `e164` over a table of typed texts and office names and compares each result with the
 * stored form, or null for a refusal. The office matters only for a number without a country code,
 * so "3125550100" passes with no office and fails with London.
 */
import { e164 } from './e164';

describe('e164', () => {
  // "001 312 555 0100" passes with London because its leading 00 becomes "+" before the office is
  // looked at. The length rows sit on both sides of the limit: 8 and 15 digits after "+" pass, 7
  // and 16 give null. "112-345-6789" fails as a ten-digit number must start with 2 to 9.
  it.each([
    ['312-555-0100', 'Chicago', '+13125550100'],
    ['(312) 555.0100', 'Toronto', '+13125550100'],
    ['1 (312) 555-0100', 'Chicago', '+13125550100'],
    ['001 312 555 0100', 'London', '+13125550100'],
    ['3125550100', '', '+13125550100'],
    ['  312 555 0100  ', 'New York', '+13125550100'],
    ['3125550100', 'London', null],
    ['13125550100', 'Sydney', null],
    ['020 7946 0958', 'London', null],
    ['+44 20 7946 0958', 'Chicago', '+442079460958'],
    ['0044 20 7946 0958', 'London', '+442079460958'],
    // The trunk zero in brackets after the country code is never dialled from abroad.
    ['+44 (0)20 7946 0958', 'London', '+442079460958'],
    ['+44(0)2079460958', 'London', '+442079460958'],
    ['0044 (0) 20 7946 0958', 'London', '+442079460958'],
    ['+49 (0)30 1234567', 'Frankfurt', '+49301234567'],
    // A zero in brackets anywhere else is an ordinary digit.
    ['+44 20 (0)7946 0958', 'London', '+4420079460958'],
    ['+12345678', 'Tokyo', '+12345678'],
    ['+123456789012345', 'Tokyo', '+123456789012345'],
    ['+1234567', 'Tokyo', null],
    ['+1234567890123456', 'Tokyo', null],
    ['+0123456789', 'Tokyo', null],
    ['00 0123456789', 'Tokyo', null],
    ['+44 20 +7946 0958', 'London', null],
    ['112-345-6789', 'Chicago', null],
    ['1 112 345 6789', 'Chicago', null],
    ['312 555 0100 ext 2', 'Chicago', null],
    ['312/555/0100', 'Chicago', null],
    ['', 'Chicago', null],
    ['   ', '', null],
    ['()-.', '', null],
  ])('%j with office %j gives %j', (typed, office, result) => {
    expect(e164(typed, office)).toBe(result);
  });
});
