import GlobalStyles from '@mui/material/GlobalStyles';
import { PAPER, type PaperWidth } from './receipt-text';

// The receipt as a printer's lines of text, placed right under <body> and shown only when printing.
export const RECEIPT_TEXT_CLASS = 'kolvara-receipt-text';

// A monospaced character is at most this wide, in ems (0.6 in the usual fonts, 0.602 in DejaVu Sans Mono).
const CHARACTER_EM = 0.62;

// Printing shows the receipt's lines alone, in a type whose line of `columns` characters fills the
// printable width, centred on the paper.
function printStyles(paper: PaperWidth): string {
  const { printableMm, columns } = PAPER[paper];
  const fontMm = (printableMm / (columns * CHARACTER_EM)).toFixed(3);
  return `
.${RECEIPT_TEXT_CLASS} { display: none; }
@media print {
  @page { margin: 3mm 0; }
  html, body { margin: 0; padding: 0; background: #fff; }
  body > :not(.${RECEIPT_TEXT_CLASS}) { display: none !important; }
  body > .${RECEIPT_TEXT_CLASS} {
    display: block; box-sizing: border-box; width: ${printableMm}mm; margin: 0 auto; padding: 0; overflow: visible;
    white-space: pre; color: #000; font-family: 'DejaVu Sans Mono', 'Liberation Mono', 'Droid Sans Mono', monospace;
    font-size: ${fontMm}mm; line-height: 1.3;
  }
}
`;
}

/** Rendered with a receipt's printed lines, so that the browser prints them alone. */
export function ReceiptPrintStyles({ paper }: { paper: PaperWidth }) {
  return <GlobalStyles styles={printStyles(paper)} />;
}
