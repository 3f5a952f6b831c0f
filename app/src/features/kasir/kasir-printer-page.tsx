/*
 * Shows the printer settings form in a drawer screen, giving it the shop name and the paper width
 * last stored.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { PrinterSettingsForm } from '../../custom/printer-settings-form';
import { storePaper, storedPaper } from '../../custom/receipt-paper';
import type { PaperWidth } from '../../custom/receipt-text';
import { DrawerScreen } from '../../custom/sidebar';
import { useShopSettings } from '../../custom/use-shop-settings';

/** The till's printer set up before the first sale; the same settings open from every receipt. */
export function KasirPrinterPage() {
  const shop = useShopSettings();
  const [paper, setPaper] = useState<PaperWidth>(() => storedPaper());
  // State and storage are set together: the form shows the new width at once, and the next mount
  // of this page starts from it.
  const choosePaper = (next: PaperWidth) => {
    setPaper(next);
    storePaper(next);
  };
  return (
    <DrawerScreen>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, maxWidth: 560 }}>
        <PrinterSettingsForm shopName={shop.shopName} paper={paper} onPaper={choosePaper} />
      </Box>
    </DrawerScreen>
  );
}
