// The international number rule the phone app and the server share: what a contact's number or
// a firm file's phone line must come to. No imports, so the app can take it at run time.

/**
 * The number in E.164 form ("+" and 8 to 15 digits, the first 1 to 9) when the text is written
 * with its country code ("+" or "00"), spaces, dots, dashes and parentheses allowed; else null.
 * The trunk zero that UK-style numbers write after the country code, "+44 (0)20 …", is never
 * dialled from abroad: kept, it makes a number nobody can reach, so it is dropped.
 */
export function internationalNumber(text: string): string | null {
  const typed = text.trim();
  if (typed === '' || /[^0-9\s().+-]/.test(typed)) return null;
  const mended = typed.replace(/^(\+|00)\s*([1-9]\d{0,2})[\s.-]*\(\s*0\s*\)/, '$1$2');
  let digits = mended.replace(/[^0-9+]/g, '');
  if (digits.startsWith('00')) digits = '+' + digits.slice(2);
  return /^\+[1-9]\d{7,14}$/.test(digits) ? digits : null;
}
