import { useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { rupiahText } from '../core/number-text';
import { PaperChoice } from './paper-choice';
import { ReceiptActions } from './receipt-actions';
import { RECEIPT_TEXT_CLASS, ReceiptPrintStyles } from './receipt-print';
import { storePaper, storedPaper } from './receipt-paper';
import {
  PAPER,
  PAYMENT_LABEL,
  RECEIPT_LABEL,
  quantityText,
  receiptLines,
  receiptOf,
  saleNumberText,
  type PaperWidth,
  type SaleOnReceipt,
} from './receipt-text';
import { useShopSettingsRead } from './use-shop-settings';

function Row({ left, right, strong = false }: { left: string; right: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontWeight: strong ? 700 : 400 }}>
      <span>{left}</span>
      <span style={{ whiteSpace: 'nowrap' }}>{right}</span>
    </Box>
  );
}

function Centred({ text, strong = false }: { text: string; strong?: boolean }) {
  if (text === '') return null;
  return (
    <Typography sx={{ font: 'inherit', fontWeight: strong ? 700 : 400, textAlign: 'center', whiteSpace: 'pre-line' }}>{text}</Typography>
  );
}

interface ReceiptContentProps {
  sale: SaleOnReceipt;
  /** Taps count; the cashier's receipt holds them back for a moment after it opens. */
  armed?: boolean;
  /** A sale just made: printed at once when this device's printer settings ask for it. */
  autoPrint?: boolean;
}

/** A stored sale's receipt as a dialog's content; printed, the printer's lines for the paper chosen. */
export function ReceiptContent({ sale, armed = true, autoPrint = false }: ReceiptContentProps) {
  const { shop, settled } = useShopSettingsRead();
  const [paper, setPaper] = useState<PaperWidth>(() => storedPaper());
  const receipt = useMemo(() => receiptOf(sale, shop), [sale, shop]);
  const choosePaper = (next: PaperWidth) => {
    setPaper(next);
    storePaper(next);
  };
  return (
    <DialogContent>
      <ReceiptPrintStyles paper={paper} />
      <ReceiptActions receipt={receipt} paper={paper} onPaper={choosePaper} armed={armed} autoPrint={autoPrint && settled} />
      <Box sx={{ mb: 1 }}>
        <PaperChoice paper={paper} onPaper={choosePaper} />
      </Box>
      <Centred text={receipt.shopName} strong />
      <Centred text={receipt.address} />
      <Row left={saleNumberText(receipt.saleNumber)} right={receipt.dateTime} />
      <Row left={RECEIPT_LABEL.cashier} right={receipt.cashierName} />
      <Box component="hr" sx={{ borderStyle: 'dashed' }} />
      <Box component="ul" aria-label="Barang dibeli" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {receipt.lines.map((line, index) => (
          <Box component="li" key={index} aria-label={line.productName} sx={{ mb: 0.5 }}>
            <Box sx={{ overflowWrap: 'anywhere' }}>{line.productName}</Box>
            <Row left={quantityText(line)} right={rupiahText(line.lineTotal)} />
          </Box>
        ))}
      </Box>
      <Box component="hr" sx={{ borderStyle: 'dashed' }} />
      <Row left={RECEIPT_LABEL.total} right={rupiahText(receipt.total)} strong />
      {receipt.payments.map((payment, index) => (
        <Row key={index} left={PAYMENT_LABEL[payment.method]} right={rupiahText(payment.amount)} />
      ))}
      <Row left={RECEIPT_LABEL.change} right={rupiahText(receipt.change)} strong />
      <Box sx={{ mt: 1 }}>
        <Centred text={receipt.footer} />
      </Box>
      {createPortal(
        <pre className={RECEIPT_TEXT_CLASS} data-columns={PAPER[paper].columns}>
          {receiptLines(receipt, PAPER[paper].columns).join('\n')}
        </pre>,
        document.body,
      )}
    </DialogContent>
  );
}
