/*
 * Checks the fixed display lookups and the undo countdown with known keys, keys outside the tables
 * and malformed values. The functions under test keep no state, so the cases are independent of
 * one another, and undoSeconds takes its clock as an argument, so no timers need faking.
 */
import {
  contactLevelLabel,
  emergencyNumber,
  methodText,
  typeColours,
  undoSeconds,
} from './display-tables';

describe('display tables', () => {
  it.each([
    ['beacon', undefined, 'automatically at the rally point'],
    ['warden', 'Ana Ruiz', 'by warden Ana Ruiz'],
    ['manual', undefined, 'by you'],
    ['something-new', 'x', 'by you'],
  ])('methodText(%s, %s) reads "%s"', (method, by, text) => {
    expect(methodText(method, by)).toBe(text);
  });

  // A plain object inherits "constructor" from its prototype, so a bare index would give a
  // function instead of the fallback row; the own-key check is what this pins.
  it('gives an unknown type, and a prototype key, the evacuate colours', () => {
    expect(typeColours('tornado')).toEqual(['#B3001B', '#fff', '#fff']);
    expect(typeColours('constructor')).toEqual(['#B3001B', '#fff', '#fff']);
    expect(typeColours('lockdown')[2]).toBe('#FF6B86');
  });

  it('keeps Sydney as three zeros and has no number for an unknown office', () => {
    expect(emergencyNumber('Sydney')).toBe('000');
    expect(emergencyNumber('Atlantis')).toBe('');
    expect(emergencyNumber('toString')).toBe('');
  });

  it('shows an unknown contact level key as it comes', () => {
    expect(contactLevelLabel('location')).toBe('Precise location');
    expect(contactLevelLabel('odd')).toBe('odd');
  });
});

describe('undoSeconds', () => {
  const clock = Date.parse('2026-03-02T12:00:00Z');
  // Gives the ISO text s seconds after clock: at(29.2) is 12:00:29.200Z, which leaves 29.2 s and
  // counts as 30.
  const at = (s: number) => new Date(clock + s * 1000).toISOString();
  it.each([
    ['five minutes ahead, cap 120', at(300), 120, 120],
    ['ten minutes ahead, no cap sent', at(600), undefined, 120],
    ['90 s ahead, cap 60', at(90), 60, 60],
    ['a part second counts as a whole one', at(29.2), 120, 30],
    ['ended', at(-5), 120, 0],
    ['no end', undefined, 120, 0],
    ['an end that is not a time', 'soon', 120, 0],
    ['an end of the wrong type', 42, 120, 0],
    ['a cap that is not a number', at(300), '90', 120],
  ])('%s gives %s', (_name, until, cap, left) => {
    expect(undoSeconds(until, cap, clock)).toBe(left);
  });
});
