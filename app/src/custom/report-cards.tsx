/*
 * Presents a report's results as outlined cards: one with a single labelled figure, one with a
 * numbered product table. Neither computes or sorts anything; figures arrive as finished text or
 * are formatted by a callback the caller supplies.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { ProductFigure } from './report-figures';

export const NO_SALES_TEXT = 'Belum ada penjualan';

/** One figure of the report, named by its label (also for assistive technology). */
export function Figure({ label, value }: { label: string; value: string }) {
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

/**
 * The rank is the position in `products` plus one, so the caller must pass the list already sorted
 * and cut to length. An empty list shows the no-sales text instead of a table.
 */
export function TopProducts({
  title,
  products,
  value,
}: {
  title: string;
  products: ProductFigure[];
  /**
   * Picks and formats the figure for the right-hand column, which lets the same card rank by
   * quantity or by revenue.
   */
  value: (figure: ProductFigure) => string;
}) {
  // Rows are keyed by product id, falling back to the name when the id is empty.
  return (
    <Card variant="outlined" sx={{ flex: '1 1 280px' }}>
      <CardContent>
        <Typography variant="subtitle1" component="h2">
          {title}
        </Typography>
        {products.length === 0 ? (
          <Typography color="text.secondary">{NO_SALES_TEXT}</Typography>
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
