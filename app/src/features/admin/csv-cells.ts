// Cells a spreadsheet would run as a formula (=, +, -, @, a tab or a carriage return first) are
// written with a leading apostrophe, as OWASP advises, and read back without it. A number we
// wrote ("-5") is no formula and stays a number in the spreadsheet.

const FORMULA_START = /^[=+\-@\t\r]/;
// A cell already starting with the apostrophe before such a character gets one more, so that a
// name such as "'=x" comes back as it was.
const ESCAPED = /^'[=+\-@\t\r']/;
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?(?:e[+-]?\d+)?$/i;

/** The cell as written to a file. */
export function safeCell(text: string): string {
  if (PLAIN_NUMBER.test(text)) return text;
  return FORMULA_START.test(text) || ESCAPED.test(text) ? `'${text}` : text;
}

/** A cell of a file as it was before safeCell wrote it. */
export function cellText(text: string): string {
  return ESCAPED.test(text) ? text.slice(1) : text;
}
