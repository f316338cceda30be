import { contactLevelLabel, emergencyNumber, methodText, typeColours } from './display-tables';

describe('display tables', () => {
  it.each([
    ['beacon', undefined, 'automatically at the rally point'],
    ['warden', 'Ana Ruiz', 'by warden Ana Ruiz'],
    ['manual', undefined, 'by you'],
    ['something-new', 'x', 'by you'],
  ])('methodText(%s, %s) reads "%s"', (method, by, text) => {
    expect(methodText(method, by)).toBe(text);
  });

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
