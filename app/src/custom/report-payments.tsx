/*
 * Renders three figures about refunds and net revenue, then a card with the table of payment
 * methods. Nothing is computed here: the amounts arrive ready in `payments` and are only
 * formatted.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { MethodTable } from './method-table';
import { PAYMENT_REPORT_TEXT, type PaymentReport } from './payment-figures';
import { Figure } from './report-cards';
import { rupiah } from './report-figures';

/** The refunds apart, the revenue after them, and the money per payment type. */
export function ReportPayments({ payments }: { payments: PaymentReport }) {
  // The two amounts go through `rupiah`, which rounds to whole rupiah, while the count stays a
  // plain number. The heading text is used twice, as the visible title and as the table's label.
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Figure label={PAYMENT_REPORT_TEXT.refunds} value={rupiah(payments.refundTotal)} />
        <Figure label={PAYMENT_REPORT_TEXT.refundCount} value={String(payments.refundCount)} />
        <Figure label={PAYMENT_REPORT_TEXT.netRevenue} value={rupiah(payments.netRevenue)} />
      </Box>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle1" component="h2">
            {PAYMENT_REPORT_TEXT.heading}
          </Typography>
          <MethodTable rows={payments.byMethod} label={PAYMENT_REPORT_TEXT.heading} />
        </CardContent>
      </Card>
    </>
  );
}
