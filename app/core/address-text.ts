import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** One piece of an address, known by where it starts in the whole text. */
export interface AddressPiece {
  at: number;
  text: string;
}

/**
 * An address cut where it may wrap: before "@" and ".", and after "/", "?", "&" and "=", so a
 * long email or link breaks between its parts rather than in the middle of a name.
 */
export function addressPieces(text: string | null | undefined): AddressPiece[] {
  const s = text ?? '';
  const pieces: AddressPiece[] = [];
  let start = 0;
  for (let i = 1; i < s.length; i++) {
    const before = s[i] === '@' || s[i] === '.';
    const after = '/?&='.includes(s[i - 1]!) && s[i] !== '/';
    if (before || after) {
      pieces.push({ at: start, text: s.slice(start, i) });
      start = i;
    }
  }
  if (s) pieces.push({ at: start, text: s.slice(start) });
  return pieces;
}

/** An email address or link that wraps at sensible points and stays inside its box. */
@Component({
  selector: 'varn-address',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // On one line: any blank between the pieces would show as a space inside the address.
  // prettier-ignore
  template: `@for (p of pieces(); track p.at) {@if (p.at) {<wbr />}{{ p.text }}}`,
  styles: `
    :host {
      overflow-wrap: break-word;
    }
  `,
})
export class AddressText {
  readonly text = input<string | null | undefined>('');
  readonly pieces = computed(() => addressPieces(this.text()));
}
