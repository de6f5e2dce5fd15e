/**
 * Cell writing shared by the CSV files. A text cell that a spreadsheet would
 * read as a formula ("=", "+", "-", "@", a tab or a carriage return first)
 * gets a leading "'" so it stays text; amounts and dates the app writes
 * itself are not passed through this.
 */

/** Whether a spreadsheet would read the text as a formula. */
export function startsLikeFormula(text: string): boolean {
  const first = text.charCodeAt(0);
  // "=", "+", "-", "@", a tab, a carriage return.
  return (
    first === 0x3d ||
    first === 0x2b ||
    first === 0x2d ||
    first === 0x40 ||
    first === 0x09 ||
    first === 0x0d
  );
}

/** The text as a spreadsheet shows it, never run as a formula. */
export function spreadsheetSafeText(text: string): string {
  return startsLikeFormula(text) ? `'${text}` : text;
}

/** The text between double quotes, each inner double quote doubled. */
export function quotedCell(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

const NEEDS_QUOTES = /[",\n\r]/;

/** Quoted only when it holds a double quote, a comma, a line feed or a carriage return. */
export function quotedWhenNeeded(text: string): string {
  return NEEDS_QUOTES.test(text) ? quotedCell(text) : text;
}
