import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { PrintLine } from '../slip';

export interface EscPosOptions {
  columns: number;
  /** Pulse the cash drawer's pin after the paper is cut. */
  openDrawer: boolean;
}

// Windows-1252 holds every letter Indonesian text uses and the "×" of a line's quantity; Epson's
// table number for it (16) is the one most cheap printers follow.
const CODE_PAGE = 'windows1252';
const FEED_BEFORE_CUT = 4;

/** ESC/POS commands that print the lines as they are, bold where marked, then feed and cut. */
export function escPosBytes(lines: readonly PrintLine[], { columns, openDrawer }: EscPosOptions): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    codepageMapping: 'epson',
    newline: '\n',
    feedBeforeCut: FEED_BEFORE_CUT,
  });
  encoder.initialize().codepage(CODE_PAGE);
  for (const line of lines) {
    if (line.strong) encoder.bold(true).line(line.text).bold(false);
    else encoder.line(line.text);
  }
  encoder.cut('partial');
  if (openDrawer) encoder.pulse();
  return encoder.encode();
}
