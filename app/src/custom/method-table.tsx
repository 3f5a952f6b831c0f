/*
 * Renders the rows it is given as a table, in their order and without summing or sorting. The
 * column headings come from the payment report's texts and the row names from the receipt's
 * labels, so the wording is shared with both.
 */
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { PAYMENT_REPORT_TEXT } from './payment-figures';
import { PAYMENT_LABEL } from './receipt-text';
import { rupiah } from './report-figures';
import type { MethodRow } from './shift-report';

/** Sales and refunds per payment type; each amount named "<column> <type>" for assistive technology. */
export function MethodTable({ rows, label }: { rows: readonly MethodRow[]; label: string }) {
  // `label` is the accessible name of the whole table; it is not shown on screen.
  return (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow>
          <TableCell>{PAYMENT_REPORT_TEXT.method}</TableCell>
          <TableCell align="right">{PAYMENT_REPORT_TEXT.count}</TableCell>
          <TableCell align="right">{PAYMENT_REPORT_TEXT.sales}</TableCell>
          <TableCell align="right">{PAYMENT_REPORT_TEXT.refunds}</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row) => {
          // Used as the row's header and again in each cell's spoken name, so the sales cell reads
          // "Penjualan" followed by this name. `row.method` is also the key, so a method may occur
          // only once in `rows`.
          const name = PAYMENT_LABEL[row.method];
          return (
            <TableRow key={row.method}>
              <TableCell component="th" scope="row">
                {name}
              </TableCell>
              <TableCell align="right" aria-label={`${PAYMENT_REPORT_TEXT.count} ${name}`}>
                {row.count}
              </TableCell>
              <TableCell align="right" aria-label={`${PAYMENT_REPORT_TEXT.sales} ${name}`}>
                {rupiah(row.sales)}
              </TableCell>
              <TableCell align="right" aria-label={`${PAYMENT_REPORT_TEXT.refunds} ${name}`}>
                {rupiah(row.refunds)}
              </TableCell>
            </TableRow>
          );
        })}
      </TableBody>
    </Table>
  );
}
