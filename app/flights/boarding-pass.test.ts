/*
 * Checks the boarding pass reader, the choice of year in `passDate` and the date helpers beneath
 * them. `leg` and `pass` put barcode texts together from fixed-width pieces, so a case names just
 * the fields it varies, and `failure` turns a thrown `PassError` into its message for comparison
 * with `PASS_MESSAGES`. Results are tied to a given day rather than the clock, save in the one
 * test of the default.
 */
import { PASS_MESSAGES, PassError, parseBoardingPass, passDate } from './boarding-pass';
import { addDays, localDateText, noonUtc } from './flight-dates';

/**
 * Day 69 of 2026, so the default leg day 070 means tomorrow, 2026-03-11. No leap year lies next to
 * 2026, which the refusal of day 366 relies on.
 */
const TODAY = '2026-03-10';

/** The 60-character single-leg example of the standard. */
const EXAMPLE = 'M1DESMARAIS/LUC       EABC123 YULFRAAC 0834 326J001A0025 100';

interface LegSpec {
  from?: string;
  to?: string;
  carrier?: string;
  number?: string;
  day?: string;
  cabin?: string;
  seat?: string;
  size?: string;
  variable?: string;
}

/** One 37-character mandatory leg block followed by its variable field. */
function leg(s: LegSpec = {}): string {
  const variable = s.variable ?? '';
  // The size is the length of the variable field as two hex digits, 26 characters giving "1A". A
  // case that sets `size` itself can make it disagree with the text that follows.
  const size = s.size ?? variable.length.toString(16).toUpperCase().padStart(2, '0');
  const block =
    'XYZ789 ' +
    (s.from ?? 'JFK') +
    (s.to ?? 'LHR') +
    (s.carrier ?? 'BA ').padEnd(3) +
    (s.number ?? '0117 ').padEnd(5) +
    (s.day ?? '070') +
    (s.cabin ?? 'Y') +
    (s.seat ?? '023C').padEnd(4) +
    '0042 ' +
    '1' +
    size;
  // `padEnd` fills short values but does not cut long ones, and the airports, day, cabin and size
  // are not padded at all. A value of the wrong width would shift the fields behind it and fail
  // for the wrong reason, so the case stops here.
  expect(block.length).toBe(37);
  return block + variable;
}

/**
 * The head, 20 characters of name and the "E" make the 23 characters before the first leg. Passing
 * `head` lets a case claim a number of legs that the text does not hold.
 */
function pass(legs: string[], head = 'M' + legs.length): string {
  return head + 'PASSENGER/ANY       '.slice(0, 20) + 'E' + legs.join('');
}

function failure(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(PassError);
    return (e as Error).message;
  }
  // Stands after the `try`, so that the `catch` above cannot take this error for the expected one.
  throw new Error('expected a failure');
}

describe('parseBoardingPass', () => {
  it('reads the single-leg example of the standard', () => {
    expect(EXAMPLE.length).toBe(60);
    // Day 326 of 2025 lies 108 days before `TODAY` and that of 2026 lies 257 days after it, so the
    // date falls in 2025.
    expect(parseBoardingPass(EXAMPLE, TODAY)).toEqual({
      legCount: 1,
      legs: [
        {
          airline: 'AC',
          number: '834',
          date: '2025-11-22',
          julian: 326,
          from: 'YUL',
          to: 'FRA',
          cabin: 'J',
          seat: '001A',
        },
      ],
    });
  });

  it('skips a non-zero variable field to reach the second leg, and ignores the security data', () => {
    // Conditional items in the first leg's variable field (0x1A = 26 characters); they hold
    // look-alike airport codes that must not be read.
    const conditional = '>3180LHRJFKBA 0999 071Y0A';
    // The "Z" added below is the 26th character. The second leg then starts at 23 + 37 + 26 = 86,
    // and a size read as decimal would land inside this field.
    expect(conditional.length + 1).toBe(26);
    const text =
      pass([
        leg({
          from: 'JFK',
          to: 'LHR',
          carrier: 'BA',
          number: '0117 ',
          day: '070',
          variable: conditional + 'Z',
        }),
        leg({
          from: 'LHR',
          to: 'FRA',
          carrier: 'LH',
          number: '0903A',
          day: '071',
          cabin: ' ',
          seat: '    ',
        }),
      ]) + '^164GIWVC5EH7JNT684FVNJ91W2QA4DVN5J8K4F0L0GE';
    const read = parseBoardingPass(text, TODAY);
    expect(read.legCount).toBe(2);
    expect(
      read.legs.map((l) => [l.airline, l.number, l.from, l.to, l.date, l.cabin, l.seat]),
    ).toEqual([
      ['BA', '117', 'JFK', 'LHR', '2026-03-11', 'Y', '023C'],
      ['LH', '903A', 'LHR', 'FRA', '2026-03-12', null, null],
    ]);
    // The name and the booking reference stand in every text that `pass` builds, so these checks
    // show that neither reaches the result.
    expect(JSON.stringify(read)).not.toContain('PASSENGER');
    expect(JSON.stringify(read)).not.toContain('XYZ789');
  });

  it('reads the size field leniently: leading blanks skipped, stops at a non-hex character', () => {
    const extra = 'Q'.repeat(5);
    const second = leg({ from: 'LHR', to: 'CDG' });
    // Both sizes read as 5, the length of `extra`, which puts the second leg at 23 + 37 + 5 = 65.
    // "CDG" comes out only when exactly that many characters are skipped.
    expect(
      parseBoardingPass(pass([leg({ size: ' 5', variable: extra }), second]), TODAY).legs[1]!.to,
    ).toBe('CDG');
    expect(
      parseBoardingPass(pass([leg({ size: '5G', variable: extra }), second]), TODAY).legs[1]!.to,
    ).toBe('CDG');
  });

  // The field is trimmed and its leading zeros dropped, but one digit has to remain: "0000" gives
  // "0", not an empty number.
  const numbers: [string, string][] = [
    ['0123 ', '123'],
    ['01234', '1234'],
    ['0123A', '123A'],
    ['0000 ', '0'],
    [' 12  ', '12'],
  ];
  it.each(numbers)('flight number %j reads as %s', (raw, number) => {
    expect(parseBoardingPass(pass([leg({ number: raw })]), TODAY).legs[0]!.number).toBe(number);
  });

  it('accepts lower-case airports and designator and gives them in capitals', () => {
    const [l] = parseBoardingPass(
      pass([leg({ from: 'jfk', to: 'lhr', carrier: 'ba' })]),
      TODAY,
    ).legs;
    expect([l!.from, l!.to, l!.airline]).toEqual(['JFK', 'LHR', 'BA']);
  });

  it('removes one run of line breaks at the end, but counts trailing blanks', () => {
    const fiftyNine = EXAMPLE.slice(0, 59);
    // Character 60 is the second digit of the size. Without its line breaks the text is still one
    // short, while a blank in that place makes the size "0 ", which reads as 0.
    expect(failure(() => parseBoardingPass(fiftyNine + '\r\n', TODAY))).toBe(PASS_MESSAGES.short);
    expect(parseBoardingPass(fiftyNine + ' ', TODAY).legs).toHaveLength(1);
    expect(parseBoardingPass(EXAMPLE + '\r\n\n', TODAY).legs[0]!.airline).toBe('AC');
  });

  // The order of the parser's checks shows here: length comes before the first letter, so a short
  // "S" text is reported as short and not as older. In the case of a size running past the end,
  // "10" is hex for 16, so the second leg would need 23 + 37 + 16 + 37 = 113 characters where the
  // text has 97.
  const failures: [string, string | null | undefined, string][] = [
    ['nothing', undefined, PASS_MESSAGES.short],
    ['59 characters', EXAMPLE.slice(0, 59), PASS_MESSAGES.short],
    ['a short "S" text', 'S' + EXAMPLE.slice(1, 59), PASS_MESSAGES.short],
    ['an "S" pass', 'S' + EXAMPLE.slice(1), PASS_MESSAGES.older],
    ['another format', 'X' + EXAMPLE.slice(1), PASS_MESSAGES.notPass],
    ['lower-case m', 'm' + EXAMPLE.slice(1), PASS_MESSAGES.notPass],
    ['no legs', pass([leg()], 'M0'), PASS_MESSAGES.legCount],
    ['five legs', pass([leg()], 'M5'), PASS_MESSAGES.legCount],
    ['a letter for the legs', pass([leg()], 'MA'), PASS_MESSAGES.legCount],
    ['a second leg cut short', pass([leg(), leg().slice(0, 30)], 'M2'), PASS_MESSAGES.cut],
    ['a size running past the end', pass([leg({ size: '10' }), leg()], 'M2'), PASS_MESSAGES.cut],
    ['digits for an airport', pass([leg({ from: 'YU1' })]), PASS_MESSAGES.airports],
    ['a blank airport', pass([leg({ to: '   ' })]), PASS_MESSAGES.airports],
    ['a five-digit flight number', pass([leg({ number: '12345' })]), PASS_MESSAGES.number],
    ['a blank inside the number', pass([leg({ number: '12 3' })]), PASS_MESSAGES.number],
    ['a lower-case suffix', pass([leg({ number: '0123a' })]), PASS_MESSAGES.number],
    ['a three-character designator', pass([leg({ carrier: 'BAW' })]), PASS_MESSAGES.number],
    ['a one-character designator', pass([leg({ carrier: 'B' })]), PASS_MESSAGES.number],
    ['day 000', pass([leg({ day: '000' })]), PASS_MESSAGES.date],
    ['day 367', pass([leg({ day: '367' })]), PASS_MESSAGES.date],
    ['a blank before the day', pass([leg({ day: ' 12' })]), PASS_MESSAGES.date],
    ['day 366 with no leap year near', pass([leg({ day: '366' })]), PASS_MESSAGES.date],
    ['a damaged size', pass([leg({ size: 'ZZ' })]), PASS_MESSAGES.damaged],
  ];
  it.each(failures)('refuses %s', (_name, text, message) => {
    expect(failure(() => parseBoardingPass(text, TODAY))).toBe(message);
  });

  it('gives no leg when a later leg is faulty', () => {
    const text = pass([leg(), leg({ from: '123' })]);
    expect(failure(() => parseBoardingPass(text, TODAY))).toBe(PASS_MESSAGES.airports);
  });

  it('reads day 366 in a year next to a leap year', () => {
    expect(parseBoardingPass(pass([leg({ day: '366' })]), '2025-06-01').legs[0]!.date).toBe(
      '2024-12-31',
    );
  });

  it('takes today from the phone when none is given', () => {
    const read = parseBoardingPass(pass([leg({ day: '001' })]));
    // The expected date has to be worked out from the clock as well, so this covers just the
    // default argument; the choice of year is tested below with fixed days.
    const expected = passDate(1, localDateText());
    expect(read.legs[0]!.date).toBe(expected);
  });
});

describe('passDate', () => {
  // Day 1 near 2024-07-02 is a tie: 2024-01-01 and 2025-01-01 are both 183 days away, and the
  // earlier year wins because a later candidate must be strictly nearer. Day 60 shows the leap
  // shift, February 29 in 2024 but March 1 in 2025.
  const cases: [number, string, string | null][] = [
    [364, '2025-01-03', '2024-12-29'],
    [2, '2024-12-30', '2025-01-02'],
    [1, '2024-07-02', '2024-01-01'],
    [60, '2024-03-01', '2024-02-29'],
    [60, '2025-03-01', '2025-03-01'],
    [366, '2024-12-30', '2024-12-31'],
    [366, '2025-01-02', '2024-12-31'],
    [366, '2026-12-31', null],
    [365, '2026-01-01', '2025-12-31'],
    [70, TODAY, '2026-03-11'],
  ];
  it.each(cases)('day %i near %s is %s', (day, today, date) => {
    expect(passDate(day, today)).toBe(date);
  });
});

describe('flight dates', () => {
  it('adds days across months, leap days and years at noon UTC', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2025-12-31', 1)).toBe('2026-01-01');
    expect(addDays('2026-03-10', 60)).toBe('2026-05-09');
    expect(addDays('2026-01-01', -1)).toBe('2025-12-31');
    expect(noonUtc('2026-03-10')).toBe(Date.parse('2026-03-10T12:00:00Z'));
  });

  it('gives the local calendar date, not the UTC one', () => {
    // Built from local parts, so the test holds in any zone. West of UTC this minute already
    // belongs to the next UTC day, and east of it 00:01 below still belongs to the previous one,
    // which is where a UTC reading would show.
    const lateEvening = new Date(2026, 2, 10, 23, 59).getTime();
    expect(localDateText(lateEvening)).toBe('2026-03-10');
    expect(localDateText(new Date(2026, 0, 1, 0, 1))).toBe('2026-01-01');
  });
});
