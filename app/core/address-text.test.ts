/*
 * Checks the cutting of addresses into wrappable pieces first as a plain function, then as the
 * rendered component. Both halves hold the same rule: cutting adds or loses no character.
 */
import { TestBed } from '@angular/core/testing';
import { AddressText, addressPieces } from './address-text';

describe('addressPieces', () => {
  it.each([
    ['maya.okafor@vessary.example', ['maya', '.okafor', '@vessary', '.example']],
    [
      'http://127.0.0.1:8080/app/?signin=AbC-_9&x=1',
      ['http://', '127', '.0', '.0', '.1:8080/', 'app/', '?', 'signin=', 'AbC-_9&', 'x=', '1'],
    ],
    ['plain', ['plain']],
    ['.start', ['.start']],
    ['', []],
    [null, []],
  ])('%j wraps as %j', (text, pieces) => {
    expect(addressPieces(text).map((p) => p.text)).toEqual(pieces);
    expect(
      addressPieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text ?? '');
  });
});

describe('AddressText', () => {
  it('shows the address whole, with a break opportunity between its parts and no spaces', async () => {
    const fixture = TestBed.createComponent(AddressText);
    fixture.componentRef.setInput('text', 'maya.okafor@vessary.example');
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).toBe('maya.okafor@vessary.example');
    // Four pieces give three breaks, since the piece at position 0 gets none.
    expect(el.querySelectorAll('wbr')).toHaveLength(3);
  });
});
