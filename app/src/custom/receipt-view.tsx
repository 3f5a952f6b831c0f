/*
 * Shows one stored sale in two forms built from the same ReceiptModel: rows on the screen, and
 * monospaced lines that only appear in print. The sale, its payments and the shop settings are
 * merged into the model, which also becomes the slip handed to the print and share buttons. The
 * chosen paper width is shared by the print styles, the printed lines and those buttons. Payments
 * missing from the sale are read by its row id, and the receipt is rebuilt once they arrive.
 */
import { useEffect, useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { rupiahText } from '../core/number-text';
import { PaperChoice } from './paper-choice';
import { SlipActions } from './receipt-actions';
import { RECEIPT_TEXT_CLASS, ReceiptPrintStyles } from './receipt-print';
import { storePaper, storedPaper } from './receipt-paper';
import {
  PAPER,
  paymentLabel,
  RECEIPT_LABEL,
  quantityText,
  receiptLines,
  receiptOf,
  receiptSlip,
  saleNumberText,
  type PaperWidth,
  type SaleOnReceipt,
} from './receipt-text';
import { useShopSettingsRead } from './use-shop-settings';
import { storedPayments } from '../core/refund-calls';
import type { SalePayment } from '../core/payment-methods';
import { REFUND_TEXT, RefundDialog } from './refund-dialog';

// The payments of a sale read from a list that does not carry them; none until read (or for none asked).
function useStoredPayments(saleId: string | undefined): SalePayment[] | null {
  // The id is kept beside the payments, so that after a change of sale the old answer is not shown
  // for the new one.
  const [read, setRead] = useState<{ saleId: string; payments: SalePayment[] } | null>(null);
  useEffect(() => {
    if (saleId === undefined) return;
    let current = true;
    // An answer that comes after the cleanup is dropped. A failed read changes nothing: the
    // receipt stays as the sale alone gives it.
    storedPayments(saleId).then(
      (payments) => current && setRead({ saleId, payments }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [saleId]);
  // An empty list counts as none. Otherwise this is the very array held in state, the same on each
  // render, so the memoized receipt is not rebuilt for nothing.
  return read !== null && read.saleId === saleId && read.payments.length > 0 ? read.payments : null;
}

function Row({ left, right, strong = false }: { left: string; right: string; strong?: boolean }) {
  // Only the left text may wrap; an amount such as "Rp 1.264.999,5" stays whole.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontWeight: strong ? 700 : 400 }}>
      <span>{left}</span>
      <span style={{ whiteSpace: 'nowrap' }}>{right}</span>
    </Box>
  );
}

function Centred({ text, strong = false }: { text: string; strong?: boolean }) {
  if (text === '') return null;
  // pre-line keeps the line breaks typed into an address.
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
  /** The stored sale's row id: offers "Retur", and reads the payments when the sale came without them. */
  saleId?: string;
}

/** A stored sale's receipt as a dialog's content; printed, the printer's lines for the paper chosen. */
export function ReceiptContent({ sale, armed = true, autoPrint = false, saleId }: ReceiptContentProps) {
  // settled holds back automatic printing: autoPrint reaches SlipActions as true only once both
  // are true.
  const { shop, settled } = useShopSettingsRead();
  // Passed as a function, so storage is read on the first render only.
  const [paper, setPaper] = useState<PaperWidth>(() => storedPaper());
  const [refunding, setRefunding] = useState(false);
  // A sale that carries payments, even an empty list, passes undefined here, which skips the read.
  const payments = useStoredPayments(sale.payments ? undefined : saleId);
  // Payments read later replace only that field. The cash row still takes its amount from
  // sale.cash, since receiptPayments leaves out the stored cash payment.
  const receipt = useMemo(() => receiptOf(payments ? { ...sale, payments } : sale, shop), [sale, payments, shop]);
  // Depends on the receipt alone, so a new paper width or an opened refund dialog keeps the same
  // slip object.
  const slip = useMemo(() => receiptSlip(receipt), [receipt]);
  // Both the paper choice here and the printer settings dialog call this, so they stay in step.
  // State is set apart from storage because storePaper swallows a refused write; the choice then
  // still holds while this receipt is open.
  const choosePaper = (next: PaperWidth) => {
    setPaper(next);
    storePaper(next);
  };
  // The printed lines go through a portal to be a direct child of body: the print styles hide
  // body's other children, and inside the dialog the lines would vanish with it. With 58 mm paper
  // they are laid out at 32 columns.
  return (
    <DialogContent>
      <ReceiptPrintStyles paper={paper} />
      <SlipActions
        slip={slip}
        name={`struk-${receipt.saleNumber}`}
        shopName={receipt.shopName}
        paper={paper}
        onPaper={choosePaper}
        armed={armed}
        autoPrint={autoPrint && settled}
      />
      <Box sx={{ mb: 1, display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <PaperChoice paper={paper} onPaper={choosePaper} />
        {saleId && (
          <Button color="error" variant="outlined" disabled={!armed} onClick={() => setRefunding(true)}>
            {REFUND_TEXT.open}
          </Button>
        )}
      </Box>
      {refunding && saleId && <RefundDialog saleId={saleId} saleNumber={receipt.saleNumber} onClose={() => setRefunding(false)} />}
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
        <Row key={index} left={paymentLabel(payment)} right={rupiahText(payment.amount)} />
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
