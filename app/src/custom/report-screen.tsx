import { useEffect, useMemo, useState } from 'react';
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
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { Virtuoso } from 'react-virtuoso';
import { TABLE } from '@kolvara/common/schema';
import { listSalesBetween, PRICE_DIFFERS_LABEL, type Sale, type SaleItem, type SalesLoad } from '../core/sales-calls';
import { useOverlayStep } from '../core/overlay-steps';
import { runLatest } from '../state/latest-load';
import { useLatestLoad } from './use-latest-load';
import { useListStep } from './use-list-step';
import { LOAD_FAILED, showFailure } from './master-actions';
import {
  PERIOD_LABEL,
  periodOf,
  rupiah,
  saleTimeText,
  salesReport,
  shopDayText,
  type PeriodChoice,
  type ProductFigure,
  type SalesReport,
} from './report-figures';
import { ReceiptContent } from './receipt-view';
import { DrawerScreen } from './sidebar';
import { useLiveRound } from '../core/use-live-rows';

const PERIOD_KINDS = Object.keys(PERIOD_LABEL) as PeriodChoice['kind'][];

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 160px' }}>
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h6" component="p" aria-label={label}>
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

function TopProducts({ title, products, value }: { title: string; products: ProductFigure[]; value: (figure: ProductFigure) => string }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 280px' }}>
      <CardContent>
        <Typography variant="subtitle1" component="h2">
          {title}
        </Typography>
        {products.length === 0 ? (
          <Typography color="text.secondary">Belum ada penjualan</Typography>
        ) : (
          <Table size="small" aria-label={title}>
            <TableBody>
              {products.map((figure, index) => (
                <TableRow key={figure.productId || figure.productName}>
                  <TableCell>{index + 1}</TableCell>
                  <TableCell>{figure.productName}</TableCell>
                  <TableCell align="right">{value(figure)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </CardContent>
    </Card>
  );
}

function ReceiptDialog({ sale, items, onClose }: { sale: Sale; items: SaleItem[]; onClose: () => void }) {
  const onReceipt = useMemo(() => ({ ...sale, lines: items }), [sale, items]);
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

function ReportBody({ report, withProfit, items }: { report: SalesReport; withProfit: boolean; items: Map<string, SaleItem[]> }) {
  const [receipt, setReceipt] = useState<Sale | null>(null);
  return (
    <Stack spacing={2}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Figure label="Pendapatan" value={rupiah(report.revenue)} />
        <Figure label="Jumlah transaksi" value={String(report.saleCount)} />
        <Figure label="Barang terjual" value={String(report.itemsSold)} />
        <Figure label="Rata-rata transaksi" value={rupiah(report.averageSale)} />
        {withProfit && <Figure label="Laba kotor" value={rupiah(report.grossProfit)} />}
      </Box>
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
            <Typography color="text.secondary">Belum ada penjualan</Typography>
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

function itemsBySale(items: SaleItem[]): Map<string, SaleItem[]> {
  const bySale = new Map<string, SaleItem[]>();
  for (const item of items) bySale.set(item.saleId, [...(bySale.get(item.saleId) ?? []), item]);
  return bySale;
}

/** The sales report of a period: its figures, revenue chart, best sellers and sales; `withProfit` adds the gross profit. */
export function ReportScreen({ withProfit }: { withProfit: boolean }) {
  const today = shopDayText(new Date());
  const [choice, setChoice] = useState<PeriodChoice>({ kind: 'today' });
  const [dates, setDates] = useState({ from: today, to: today });
  const [loaded, setLoaded] = useState<SalesLoad | null>(null);
  const [progress, setProgress] = useState<{ loaded: number; total: number } | null>(null);
  const loads = useLatestLoad();
  const periodList = useListStep();
  const period = useMemo(() => periodOf(choice, new Date()), [choice]);
  // Sales made while a period not yet over is shown: it is read again.
  const round = useLiveRound([TABLE.sales, TABLE.saleItems], period !== null && period.end.getTime() > Date.now());

  useEffect(() => {
    if (period === null) return;
    void runLatest(
      loads.current,
      (ticket) =>
        listSalesBetween(
          period.start,
          period.end,
          (done, total) => {
            if (ticket.isCurrent()) setProgress({ loaded: done, total });
          },
          withProfit,
        ),
      {
        started: () => setProgress({ loaded: 0, total: 0 }),
        succeeded: (result) => {
          setLoaded(result);
          setProgress(null);
        },
        failed: (error) => {
          setProgress(null);
          showFailure(LOAD_FAILED, error);
        },
      },
    );
  }, [loads, period, withProfit, round]);

  const report = useMemo(() => (loaded && period ? salesReport(loaded.sales, loaded.items, period) : null), [loaded, period]);
  const items = useMemo(() => itemsBySale(loaded?.items ?? []), [loaded]);

  const choose = (kind: PeriodChoice['kind']) => setChoice(kind === 'between' ? { kind, ...dates } : { kind });
  const changeDates = (next: { from: string; to: string }) => {
    setDates(next);
    setChoice({ kind: 'between', ...next });
  };

  return (
    <DrawerScreen>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Stack spacing={2}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <TextField
              select
              size="small"
              label="Periode"
              value={choice.kind}
              onChange={(event) => choose(event.target.value as PeriodChoice['kind'])}
              sx={{ minWidth: 200 }}
              slotProps={{ select: periodList }}
            >
              {PERIOD_KINDS.map((kind) => (
                <MenuItem key={kind} value={kind}>
                  {PERIOD_LABEL[kind]}
                </MenuItem>
              ))}
            </TextField>
            {choice.kind === 'between' && (
              <>
                <TextField
                  size="small"
                  type="date"
                  label="Dari"
                  value={dates.from}
                  onChange={(event) => changeDates({ ...dates, from: event.target.value })}
                  slotProps={{ inputLabel: { shrink: true } }}
                />
                <TextField
                  size="small"
                  type="date"
                  label="Sampai"
                  value={dates.to}
                  onChange={(event) => changeDates({ ...dates, to: event.target.value })}
                  slotProps={{ inputLabel: { shrink: true } }}
                />
              </>
            )}
          </Box>
          {period === null && <Typography color="error">Tanggal akhir sebelum tanggal awal</Typography>}
          {progress !== null && (
            <Box>
              <LinearProgress
                aria-label="Memuat penjualan"
                variant={progress.total > 0 ? 'determinate' : 'indeterminate'}
                value={progress.total > 0 ? Math.min(100, (100 * progress.loaded) / progress.total) : undefined}
              />
            </Box>
          )}
          {report && <ReportBody report={report} withProfit={withProfit} items={items} />}
        </Stack>
      </Box>
    </DrawerScreen>
  );
}
