/*
 * Lists the products that are running low and lets the user export the list or pass it on. All
 * products are read once when the page mounts, and lowStockLines turns them into lines on the
 * device. The same lines feed the list, the CSV download and the shared text, so the three agree.
 * Both buttons are disabled while the list is empty.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { rupiahText } from '../../core/number-text';
import { listAllProducts } from '../../core/table-calls';
import { downloadText } from '../../custom/download-file';
import { LOAD_FAILED, showFailure } from '../../custom/master-actions';
import { DrawerScreen } from '../../custom/sidebar';
import { todayText } from './delivery-lines';
import { lowStockCsv, lowStockLines, lowStockText, NO_SUPPLIER, type LowStockLine } from './low-stock';

/**
 * Uses the system's share dialog where the browser has one and copies to the clipboard otherwise.
 * The success notice belongs to the copy alone, as the share dialog gives its own feedback.
 */
async function share(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    // navigator.share also rejects when the user closes the dialog, so its rejection is swallowed
    // here. A rejected clipboard write is not: it reaches the caller's catch and becomes a failure
    // notice.
    await navigator.share({ title: 'Stok menipis', text }).catch(() => undefined);
    return;
  }
  await navigator.clipboard.writeText(text);
  showNotice({ type: 'success', title: 'Daftar disalin', duration: NOTICE_DURATION.success });
}

/** "Stok menipis": what to reorder, with the supplier, the last price paid and a quantity to order. */
export function AdminStokMenipisPage() {
  // Null means not loaded yet and shows the progress bar; an empty array means loaded with nothing
  // low and shows the text for that. Starting with [] would flash that text before the products
  // arrive.
  const [lines, setLines] = useState<LowStockLine[] | null>(null);
  // The empty dependency list ties the read to mounting, so stock that changes while the page is
  // open shows after the page is opened again.
  useEffect(() => {
    listAllProducts().then(
      (products) => setLines(lowStockLines(products)),
      (error: unknown) => showFailure(LOAD_FAILED, error),
    );
  }, []);

  return (
    <DrawerScreen>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, maxWidth: 720 }}>
        {lines === null && <LinearProgress aria-label="Memuat stok menipis" />}
        {lines !== null && (
          <Stack direction="row" spacing={1} sx={{ mb: 1 }}>
            <Button
              variant="outlined"
              disabled={lines.length === 0}
              onClick={() => downloadText(`stok-menipis-${todayText()}.csv`, lowStockCsv(lines))}
            >
              Ekspor CSV
            </Button>
            <Button
              variant="outlined"
              disabled={lines.length === 0}
              onClick={() => void share(lowStockText(lines)).catch((error: unknown) => showFailure('Gagal membagikan: ', error))}
            >
              Bagikan
            </Button>
          </Stack>
        )}
        {lines?.length === 0 && <Typography color="text.secondary">Tidak ada stok yang menipis</Typography>}
        <List dense aria-label="Stok menipis">
          {lines?.map((line) => (
            <ListItem key={line.productId} divider disableGutters>
              <ListItemText
                primary={`${line.productName}: stok ${line.stock}${line.minimum === null ? '' : ` (minimum ${line.minimum})`}`}
                secondary={`${line.supplierName ?? NO_SUPPLIER} • ${line.lastPrice === null ? '-' : rupiahText(line.lastPrice)} • Saran pesan ${line.reorder}`}
              />
            </ListItem>
          ))}
        </List>
      </Box>
    </DrawerScreen>
  );
}
