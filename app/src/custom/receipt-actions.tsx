import { useState } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { showNotice } from '../core/notice';
import { PrintStatus } from './print-status';
import { PrinterSettingsDialog } from './printer-settings-dialog';
import { PRINTER_TEXT } from './printing/printer-texts';
import { PAPER, type PaperWidth } from './receipt-text';
import { slipLines, slipPhoneText, type Slip } from './slip';
import { canShareText, shareSlip, slipImage } from './slip-share';
import { useSlipPrinter } from './use-slip-printer';
import { WHATSAPP_TEXT } from './whatsapp';
import { WhatsAppDialog } from './whatsapp-dialog';

interface SlipActionsProps {
  slip: Slip;
  /** The shared picture's file name, without ".png". */
  name: string;
  shopName: string;
  paper: PaperWidth;
  onPaper: (paper: PaperWidth) => void;
  /** Taps count: off for a moment after the receipt opens where "Konfirmasi" was tapped. */
  armed: boolean;
  /** A sale just made: printed at once when the device's settings ask for it. */
  autoPrint: boolean;
}

/** Print, WhatsApp, share and the printer's settings of any slip; a printer's trouble never touches the sale. */
export function SlipActions({ slip, name, shopName, paper, onPaper, armed, autoPrint }: SlipActionsProps) {
  const columns = PAPER[paper].columns;
  const printer = useSlipPrinter(slip, columns, autoPrint);
  const [open, setOpen] = useState<'whatsapp' | 'settings' | null>(null);
  const share = () => {
    const image = () => slipImage(slipLines(slip, columns), columns, `${name}.png`);
    shareSlip(slipPhoneText(slip), image).catch(() => showNotice({ type: 'error', title: WHATSAPP_TEXT.shareFailed }));
  };
  return (
    <Stack spacing={1} sx={{ mb: 1 }}>
      <PrintStatus state={printer.state} printed={PRINTER_TEXT.printed} onPrint={(choose) => void printer.print(choose)} />
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button variant="outlined" disabled={!armed} onClick={() => void printer.print()}>
          {PRINTER_TEXT.print}
        </Button>
        <Button variant="outlined" disabled={!armed} onClick={() => setOpen('whatsapp')}>
          {WHATSAPP_TEXT.title}
        </Button>
        {canShareText() && (
          <Button variant="outlined" disabled={!armed} onClick={share}>
            {WHATSAPP_TEXT.share}
          </Button>
        )}
        <Button disabled={!armed} onClick={() => setOpen('settings')}>
          {PRINTER_TEXT.settingsTitle}
        </Button>
      </Stack>
      {open === 'whatsapp' && <WhatsAppDialog text={slipPhoneText(slip)} onClose={() => setOpen(null)} />}
      {open === 'settings' && <PrinterSettingsDialog shopName={shopName} paper={paper} onPaper={onPaper} onClose={() => setOpen(null)} />}
    </Stack>
  );
}
