import GlobalStyles from '@mui/material/GlobalStyles';

export const RECEIPT_CLASS = 'kolvara-receipt';

// Printing shows only the receipt: on 58 mm paper in small type edge to edge, on 80 mm a little
// larger, on a sheet (A4) as a column at the top.
const PRINT_STYLES = `
@media print {
  @page { margin: 3mm; }
  body * { visibility: hidden; }
  .${RECEIPT_CLASS}, .${RECEIPT_CLASS} * { visibility: visible; }
  .${RECEIPT_CLASS} { position: absolute; left: 0; top: 0; width: 100%; max-width: 100mm; color: #000; font-family: monospace; font-size: 10pt; }
  .${RECEIPT_CLASS} .receipt-actions { display: none; }
}
@media print and (max-width: 60mm) { .${RECEIPT_CLASS} { font-size: 8pt; } }
@media print and (min-width: 120mm) { .${RECEIPT_CLASS} { left: 10mm; top: 10mm; width: 90mm; font-size: 11pt; } }
`;

/** Rendered beside a receipt, whose content carries RECEIPT_CLASS, so that the browser prints it alone. */
export function ReceiptPrintStyles() {
  return <GlobalStyles styles={PRINT_STYLES} />;
}
