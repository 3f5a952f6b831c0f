/*
 * Shows what the stock is worth, in total and per category. On opening, all products are read once
 * and stockValue turns them into a single report, from which the heading and the table are drawn.
 * The page changes nothing and does not read again while it stays open, so the figures are those
 * of the moment it was opened.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { rupiahText } from '../../core/number-text';
import { listAllProducts } from '../../core/table-calls';
import { LOAD_FAILED, showFailure } from '../../custom/master-actions';
import { DrawerScreen } from '../../custom/sidebar';
import { stockValue } from './stock-value';

/** "Nilai stok": the stock at purchase price, per category, for the administrator. */
export function AdminNilaiStokPage() {
  // Null until the report is there, which is what the progress bar goes by. The type is taken from
  // stockValue itself, so a change to the shape of the report shows up here when compiling.
  const [report, setReport] = useState<ReturnType<typeof stockValue> | null>(null);
  useEffect(() => {
    // The sums are worked out once, as the products arrive, and only the result is kept in state;
    // drawing the page again neither adds up anew nor holds on to the product rows.
    listAllProducts().then(
      (products) => setReport(stockValue(products)),
      (error: unknown) => showFailure(LOAD_FAILED, error),
    );
  }, []);

  // Progress bar and report exclude each other. Rows are keyed by category name, so the report
  // must not list the same name twice. The caption tells the user the rule behind the figures and
  // has to be kept in step with stockValue.
  return (
    <DrawerScreen>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, maxWidth: 720 }}>
        {report === null && <LinearProgress aria-label="Memuat nilai stok" />}
        {report !== null && (
          <>
            <Typography variant="h6" component="h2">
              Nilai stok: {rupiahText(report.total)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Stok × harga beli terakhir; stok di bawah nol dihitung nol.
            </Typography>
            <Table size="small" aria-label="Nilai stok per kategori">
              <TableHead>
                <TableRow>
                  <TableCell>Kategori</TableCell>
                  <TableCell align="right">Barang</TableCell>
                  <TableCell align="right">Stok</TableCell>
                  <TableCell align="right">Nilai</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {report.categories.map((category) => (
                  <TableRow key={category.categoryName}>
                    <TableCell>{category.categoryName}</TableCell>
                    <TableCell align="right">{category.products}</TableCell>
                    <TableCell align="right">{category.units}</TableCell>
                    <TableCell align="right">{rupiahText(category.value)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </>
        )}
      </Box>
    </DrawerScreen>
  );
}
