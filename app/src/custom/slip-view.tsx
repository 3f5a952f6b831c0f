/*
 * Draws one slip twice from the same rows: as styled elements on screen through RowView, and as
 * monospaced text through slipLines, placed by a portal directly under the document's body. The
 * chosen paper width is the shared state: it goes to the print styles, the actions and the paper
 * choice, and its column count decides how the text copy wraps. The screen rows don't depend on
 * it.
 */
import { useState } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PaperChoice } from './paper-choice';
import { SlipActions } from './receipt-actions';
import { RECEIPT_TEXT_CLASS, ReceiptPrintStyles } from './receipt-print';
import { storePaper, storedPaper } from './receipt-paper';
import { PAPER, type PaperWidth } from './receipt-text';
import { slipLines, type Slip, type SlipRow } from './slip';

function RowView({ row }: { row: SlipRow }) {
  switch (row.kind) {
    case 'centred':
      // An empty centred text, such as a shop without a footer, takes no space on screen.
      // 'pre-line' keeps the line breaks inside one row, so "Jl. Melati 7\nBandung" shows as two
      // lines.
      return row.text === '' ? null : (
        <Typography sx={{ font: 'inherit', fontWeight: row.strong ? 700 : 400, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {row.text}
        </Typography>
      );
    case 'pair':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontWeight: row.strong ? 700 : 400 }}>
          <span>{row.left}</span>
          <span style={{ whiteSpace: 'nowrap' }}>{row.right}</span>
        </Box>
      );
    case 'text':
      return <Box sx={{ overflowWrap: 'anywhere' }}>{row.text}</Box>;
    case 'rule':
      return <Box component="hr" sx={{ borderStyle: 'dashed' }} />;
  }
}

interface SlipContentProps {
  slip: Slip;
  /** The shared picture's file name, without ".png". */
  name: string;
  shopName: string;
  label: string;
  autoPrint?: boolean;
}

/** A slip of the till (a shift's close, a refund) on screen, printed or shared like a receipt. */
export function SlipContent({ slip, name, shopName, label, autoPrint = false }: SlipContentProps) {
  const [paper, setPaper] = useState<PaperWidth>(() => storedPaper());
  // Both calls are needed: the state redraws this slip at the new width, while the stored value is
  // read only by the initializer above, when a slip is next mounted.
  const choosePaper = (next: PaperWidth) => {
    setPaper(next);
    storePaper(next);
  };
  return (
    <>
      <ReceiptPrintStyles paper={paper} />
      <SlipActions slip={slip} name={name} shopName={shopName} paper={paper} onPaper={choosePaper} armed autoPrint={autoPrint} />
      <Box sx={{ mb: 1 }}>
        <PaperChoice paper={paper} onPaper={choosePaper} />
      </Box>
      <Box role="document" aria-label={label}>
        {slip.rows.map((row, index) => (
          <RowView key={index} row={row} />
        ))}
      </Box>
      {createPortal(
        <pre className={RECEIPT_TEXT_CLASS} data-columns={PAPER[paper].columns}>
          {slipLines(slip, PAPER[paper].columns)
            .map((line) => line.text)
            .join('\n')}
        </pre>,
        document.body,
      )}
    </>
  );
}
