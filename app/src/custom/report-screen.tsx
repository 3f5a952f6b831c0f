/*
 * Puts the sales report on the screen for one chosen period. The period drives separate loads of
 * sales and refunds; `salesReport` turns the sales rows into figures, and `paymentReport` builds
 * on that result with the payments and refunds. The body appears only once both results exist,
 * whereas the shifts are given the period directly and do not wait for them. Tapping a sale in the
 * list opens its receipt from the lines already loaded.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { Virtuoso } from 'react-virtuoso';
import { useOverlayStep } from '../core/overlay-steps';
import { PRICE_DIFFERS_LABEL, type Sale, type SaleItem } from '../core/sales-calls';
import { paymentReport, type PaymentReport } from './payment-figures';
import { Figure, NO_SALES_TEXT, TopProducts } from './report-cards';
import { rupiah, saleTimeText, salesReport, type SalesReport } from './report-figures';
import { ReportPayments } from './report-payments';
import { PeriodPicker, usePeriod } from './report-period';
import { ReportShifts } from './report-shifts';
import { ReceiptContent } from './receipt-view';
import { DrawerScreen } from './sidebar';
import { useSalesLoad } from './use-sales-load';
import { useRefundsLoad } from './use-till-load';

function ReceiptDialog({ sale, items, onClose }: { sale: Sale; items: SaleItem[]; onClose: () => void }) {
  // Joins the sale with its lines into one object and keeps that object while both stay the same.
  const onReceipt = useMemo(() => ({ ...sale, lines: items }), [sale, items]);
  // Always true, because the dialog is mounted only while a receipt is chosen; the `open` prop
  // below is fixed for the same reason.
  useOverlayStep(true, onClose);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="receipt-title">
      <DialogTitle id="receipt-title">Struk #{sale.saleNumber}</DialogTitle>
      <ReceiptContent sale={onReceipt} saleId={sale.id} />
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}

interface ReportBodyProps {
  report: SalesReport;
  payments: PaymentReport;
  /**
   * Governs only whether the gross profit figure is drawn. Its value is read from `payments`, not
   * from the field of the same name in `report`.
   */
  withProfit: boolean;
  /**
   * Lines by sale id; a sale without an entry opens a receipt with no lines.
   */
  items: Map<string, SaleItem[]>;
}

function ReportBody({ report, payments, withProfit, items }: ReportBodyProps) {
  // The sale whose receipt is open, or null for none, so at most one dialog exists at a time.
  const [receipt, setReceipt] = useState<Sale | null>(null);
  // The sales list needs a fixed height because Virtuoso draws only the rows in view. It counts 64
  // pixels a sale up to 480: three sales give 192, while eight would need 512 and so scroll within
  // 480.
  return (
    <Stack spacing={2}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Figure label="Pendapatan" value={rupiah(report.revenue)} />
        <Figure label="Jumlah transaksi" value={String(report.saleCount)} />
        <Figure label="Barang terjual" value={String(report.itemsSold)} />
        <Figure label="Rata-rata transaksi" value={rupiah(report.averageSale)} />
        {withProfit && <Figure label="Laba kotor" value={rupiah(payments.grossProfit)} />}
      </Box>
      <ReportPayments payments={payments} />
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle1" component="h2">
            Pendapatan per {report.hourly ? 'jam' : 'hari'}
          </Typography>
          <BarChart
            height={260}
            xAxis={[{ scaleType: 'band', data: report.bars.map((bar) => bar.label) }]}
            yAxis={[{ valueFormatter: (value: number) => rupiah(value), width: 90 }]}
            series={[{ data: report.bars.map((bar) => bar.revenue), label: 'Pendapatan', valueFormatter: (value) => rupiah(value ?? 0) }]}
            hideLegend
          />
        </CardContent>
      </Card>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <TopProducts title="Terlaris menurut jumlah" products={report.topByQuantity} value={(figure) => String(figure.quantity)} />
        <TopProducts title="Terlaris menurut pendapatan" products={report.topByRevenue} value={(figure) => rupiah(figure.revenue)} />
      </Box>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle1" component="h2">
            Penjualan
          </Typography>
          {report.newestFirst.length === 0 ? (
            <Typography color="text.secondary">{NO_SALES_TEXT}</Typography>
          ) : (
            <List aria-label="Penjualan" disablePadding>
              <Virtuoso
                style={{ height: Math.min(480, report.newestFirst.length * 64) }}
                data={report.newestFirst}
                computeItemKey={(_, sale) => sale.id}
                itemContent={(_, sale) => (
                  <ListItemButton onClick={() => setReceipt(sale)}>
                    <ListItemText
                      primary={`#${sale.saleNumber} • ${rupiah(sale.total)}${sale.priceDiffers ? ` • ${PRICE_DIFFERS_LABEL}` : ''}`}
                      secondary={`${saleTimeText(sale.createdAt)} • ${sale.cashierName}`}
                    />
                  </ListItemButton>
                )}
              />
            </List>
          )}
        </CardContent>
      </Card>
      {receipt && <ReceiptDialog sale={receipt} items={items.get(receipt.id) ?? []} onClose={() => setReceipt(null)} />}
    </Stack>
  );
}

/**
 * Groups the lines once, so that opening a receipt is a lookup and not a search through all lines.
 * Lines keep their incoming order within a sale: lines of sales A, B, A give A two lines and B
 * one.
 */
function itemsBySale(items: SaleItem[]): Map<string, SaleItem[]> {
  const bySale = new Map<string, SaleItem[]>();
  for (const item of items) bySale.set(item.saleId, [...(bySale.get(item.saleId) ?? []), item]);
  return bySale;
}

/**
 * The sales report of a period: its figures, money per payment type and refunds, revenue chart,
 * best sellers and sales; `withProfit` adds the gross profit, `withShifts` the till's shifts.
 */
export function ReportScreen({ withProfit, withShifts = false }: { withProfit: boolean; withShifts?: boolean }) {
  // The one period state of the screen: the picker edits it, and the loads, the figures and the
  // shifts all read the same `period`.
  const periodState = usePeriod();
  const { period } = periodState;
  const { loaded, progress } = useSalesLoad(period, withProfit);
  const refunds = useRefundsLoad(period, withProfit);

  // Null until there are both rows and a valid period. `salesReport` checks each sale against the
  // period itself, so rows outside the bounds do not count.
  const report = useMemo(() => (loaded && period ? salesReport(loaded.sales, loaded.items, period) : null), [loaded, period]);
  // Comes after `report` because it takes that report as input. It stays null until the refunds
  // have arrived too, which holds back the whole report body.
  const payments = useMemo(
    () => (report && loaded && refunds && period ? paymentReport(report, loaded.payments, refunds, period) : null),
    [report, loaded, refunds, period],
  );
  // An empty map before the first load, so the body can be given a map at any time.
  const items = useMemo(() => itemsBySale(loaded?.items ?? []), [loaded]);

  // The progress bar shows a share only when the total is known to be above zero, which also
  // avoids dividing by zero: 50 of 200 loaded gives 25. The share is capped at 100 in case more
  // rows arrive than were counted.
  return (
    <DrawerScreen>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Stack spacing={2}>
          <PeriodPicker state={periodState} />
          {progress !== null && (
            <Box>
              <LinearProgress
                aria-label="Memuat penjualan"
                variant={progress.total > 0 ? 'determinate' : 'indeterminate'}
                value={progress.total > 0 ? Math.min(100, (100 * progress.loaded) / progress.total) : undefined}
              />
            </Box>
          )}
          {report && payments && <ReportBody report={report} payments={payments} withProfit={withProfit} items={items} />}
          {withShifts && <ReportShifts period={period} />}
        </Stack>
      </Box>
    </DrawerScreen>
  );
}
