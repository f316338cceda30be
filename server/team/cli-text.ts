// What the team CLI prints of the server's answers. Names, notes and messages come from other
// people's phones: a control character in them (an escape sequence, a carriage return, a bidi
// override) would steer the team's terminal, wipe the roll call or hide what follows it.

const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** Outside text for one line of the terminal: every control or format character shown as \u{…}. */
export function plain(text: string): string {
  return text.replace(HIDDEN, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
}

/** A text that may hold line breaks, as lines each made plain. */
export function plainLines(text: string): string[] {
  return text.split(/\r\n|\n/).map(plain);
}
