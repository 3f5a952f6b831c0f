import { saleTimeText } from '../report-figures';
import { slipLines, type Slip } from '../slip';
import { choosePrinter, printerPort } from './printer-drivers';
import { PRINTER_TEXT } from './printer-texts';
import { isChooserCancelled, type PrinterDriver } from './printer-transport';

export type PrintOutcome =
  | { kind: 'printed' }
  /** No printer known on this page: one must be chosen, by a tap. */
  | { kind: 'choose'; remembers: boolean }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string };

export interface PrintJob {
  driver: PrinterDriver;
  columns: number;
  openDrawer: boolean;
  /** Ask for the printer first (from a tap), instead of using the one in use or remembered. */
  choose?: boolean;
}

function reasonOf(error: unknown): string {
  const message = typeof error === 'object' && error !== null && 'message' in error ? String(error.message).trim() : '';
  return message === '' ? 'tidak ada jawaban' : message;
}

/** Sends the slip to the printer. Never throws: a printer's trouble is only ever a message. */
export async function printSlip(slip: Slip, { driver, columns, openDrawer, choose = false }: PrintJob): Promise<PrintOutcome> {
  let port;
  try {
    port = choose ? await choosePrinter(driver) : await printerPort(driver);
  } catch (error) {
    return isChooserCancelled(error) ? { kind: 'cancelled' } : { kind: 'failed', reason: reasonOf(error) };
  }
  if (port === null) return { kind: 'choose', remembers: driver.remembers() };
  try {
    // The encoder is most of the printing code and loads with the first print, after the printer was chosen.
    const { escPosBytes } = await import('./escpos');
    const bytes = escPosBytes(slipLines(slip, columns), { columns, openDrawer: openDrawer && slip.opensDrawer });
    await port.write(bytes);
    return { kind: 'printed' };
  } catch (error) {
    return { kind: 'failed', reason: reasonOf(error) };
  }
}

/** "Tes cetak": the shop's name, the time, and the drawer's pulse when that is turned on. */
export function testSlip(shopName: string, paperText: string, now: Date = new Date()): Slip {
  return {
    rows: [
      { kind: 'centred', text: PRINTER_TEXT.testTitle, strong: true },
      { kind: 'centred', text: shopName },
      { kind: 'rule' },
      { kind: 'pair', left: PRINTER_TEXT.paper, right: paperText },
      { kind: 'pair', left: 'Waktu', right: saleTimeText(now.toISOString()) },
      { kind: 'text', text: PRINTER_TEXT.testBody },
    ],
    opensDrawer: true,
  };
}
