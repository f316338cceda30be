// Rules the phone and the server both apply, once. Plain functions with no imports, so the app
// can take them at run time without any schema code. One small file per rule, so each screen's
// bundle takes only the rule it uses.

/** A typed name with blanks trimmed at both ends and every run of blanks inside made one space. */
export function cleanName(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}
