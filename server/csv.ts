// CSV cells of text, written for spreadsheets and read back by VARN: every report and export
// that people open in a spreadsheet goes through this one writer.

/**
 * A spreadsheet runs a cell that begins with one of these as a formula, so such a cell is
 * written behind an apostrophe. Values that already begin with apostrophes before such a
 * character get one more, which keeps the guard reversible: the reader takes exactly one off.
 */
const GUARDED = /^'*[=+\-@\t\r]/;
const WRITTEN_GUARDED = /^'+[=+\-@\t\r]/;

/**
 * One CSV cell of text: never read as a formula, and always quoted. A spreadsheet in a locale
 * that splits on ";" would otherwise make "x;=1+1;" three cells, the middle one a formula.
 */
export function csvText(value: string | null): string {
  if (value === null || value === '') return '';
  const safe = GUARDED.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/**
 * The value a cell written by `csvText` stood for, once the CSV reader has taken off the
 * quotes: a file VARN exported and reads again (a roster "+44 20 …" or a floor "-1") must come
 * back unchanged rather than with the spreadsheet guard in front.
 */
export function csvTextValue(cell: string): string {
  return WRITTEN_GUARDED.test(cell) ? cell.slice(1) : cell;
}
