// Rules the phone and the server both apply, once. Plain functions with no imports, so the app
// can take them at run time without any schema code. One small file per rule, so each screen's
// bundle takes only the rule it uses.

/** A typed name with blanks trimmed at both ends and every run of blanks inside made one space. */
export function cleanName(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/**
 * Characters no name may hold: controls (C0, DEL, C1), format characters (bidi overrides and
 * isolates, zero-width characters) and line or paragraph separators. They are invisible on a
 * screen, can make one name look like another, and steer a terminal that prints them.
 */
const NAME_HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Whether a name holds a character that is not shown as itself. */
export function hasHiddenCharacters(name: string): boolean {
  return NAME_HIDDEN.test(name);
}

/** A name as two people would be told apart: letter case, spacing and accents left out. */
export function nameKey(name: string): string {
  return cleanName(name).normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}
