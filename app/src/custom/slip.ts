// A slip is what any printed paper of the till says, row by row: the sale's receipt is one, a
// shift's closing slip and a refund slip are others. Each way of drawing it (the printer's lines of
// text, a printer's own commands, a message on a phone) reads only these rows.

export type SlipRow =
  | { kind: 'centred'; text: string; strong?: boolean }
  /** Left and right on one line; on a phone written "left<joiner>right". */
  | { kind: 'pair'; left: string; right: string; strong?: boolean; joiner?: string }
  | { kind: 'text'; text: string }
  | { kind: 'rule' };

export interface Slip {
  rows: SlipRow[];
  /** A cash payment: the cash drawer may be opened when it is printed. */
  opensDrawer: boolean;
}

/** One line as a monospaced printer prints it. */
export interface PrintLine {
  text: string;
  strong: boolean;
}

// Characters as a monospaced printer counts them; control characters and tabs print as spaces.
function characters(text: string): string[] {
  return Array.from(text.replace(/\p{Cc}/gu, ' '));
}

function widthOf(text: string): number {
  return characters(text).length;
}

// Words kept whole where they fit, a word longer than a line cut into line-long pieces.
export function wrapText(text: string, columns: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    const letters = characters(word);
    for (let start = 0; start < letters.length; start += columns) {
      const piece = letters.slice(start, start + columns).join('');
      const joined = current === '' ? piece : `${current} ${piece}`;
      if (widthOf(joined) <= columns) current = joined;
      else {
        lines.push(current);
        current = piece;
      }
    }
  }
  if (current !== '') lines.push(current);
  return lines;
}

function centred(text: string, columns: number): string[] {
  return text
    .split('\n')
    .flatMap((part) => wrapText(part, columns))
    .map((line) => `${' '.repeat(Math.floor((columns - widthOf(line)) / 2))}${line}`);
}

function rightAligned(text: string, columns: number): string[] {
  return wrapText(text, columns).map((line) => line.padStart(columns + line.length - widthOf(line)));
}

// Left and right on one line when both fit with a space between; else the left part wrapped,
// then the right part on a line of its own, right-aligned.
export function pairLines(left: string, right: string, columns: number): string[] {
  const gap = columns - widthOf(left) - widthOf(right);
  if (gap >= 1) return [`${left}${' '.repeat(gap)}${right}`];
  return [...wrapText(left, columns), ...rightAligned(right, columns)];
}

function rowLines(row: SlipRow, columns: number): string[] {
  switch (row.kind) {
    case 'centred':
      return centred(row.text, columns);
    case 'pair':
      return pairLines(row.left, row.right, columns);
    case 'text':
      return wrapText(row.text, columns);
    case 'rule':
      return ['-'.repeat(columns)];
  }
}

/** The slip as lines of at most `columns` characters, each marked when it prints in bold. */
export function slipLines(slip: Slip, columns: number): PrintLine[] {
  return slip.rows.flatMap((row) => {
    const strong = row.kind !== 'rule' && row.kind !== 'text' && row.strong === true;
    return rowLines(row, columns).map((text) => ({ text, strong }));
  });
}

// WhatsApp's own markup: *bold*. A phone's font is proportional, so nothing is padded.
function phoneLine(row: SlipRow): string {
  const bold = (text: string, strong?: boolean) => (strong === true ? `*${text}*` : text);
  switch (row.kind) {
    case 'centred':
      return row.text
        .split('\n')
        .map((line) => bold(line.trim(), row.strong))
        .join('\n');
    case 'pair':
      return bold(`${row.left}${row.joiner ?? ': '}${row.right}`, row.strong);
    case 'text':
      return row.text;
    case 'rule':
      return '';
  }
}

/** The slip as a message read on a phone: one row a line, rules as blank lines. */
export function slipPhoneText(slip: Slip): string {
  return slip.rows
    .filter((row) => row.kind === 'rule' || (row.kind === 'pair' ? true : row.text.trim() !== ''))
    .map(phoneLine)
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
