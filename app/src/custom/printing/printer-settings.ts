/*
 * Keeps this device's printer settings in local storage, as JSON under one key. Absent or
 * malformed data gives the defaults, and each field is checked on its own, so one bad value does
 * not discard the others.
 */
import type { Connection } from './printer-transport';

// How this device prints receipts; the paper width is kept beside it (receipt_paper).
export interface PrinterSettings {
  connection: Connection;
  autoPrint: boolean;
  openDrawer: boolean;
}

export const PRINTER_STORAGE_KEY = 'kolvara.printer';
export const DEFAULT_PRINTER_SETTINGS: PrinterSettings = { connection: 'browser', autoPrint: false, openDrawer: false };
/**
 * The type is gone at run time, so this list decides what is accepted: a connection missing here
 * would be read back as 'browser'.
 */
const CONNECTIONS: readonly Connection[] = ['serial', 'bluetooth', 'usb', 'browser'];

export function storedPrinterSettings(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): PrinterSettings {
  try {
    // A missing entry becomes the text 'null', which parses to null and takes the default return
    // below.
    const saved = JSON.parse(storage?.getItem(PRINTER_STORAGE_KEY) ?? 'null') as Partial<Record<keyof PrinterSettings, unknown>> | null;
    if (typeof saved !== 'object' || saved === null) return DEFAULT_PRINTER_SETTINGS;
    // Only a real true switches an option on: a saved autoPrint of "true", as text, reads as
    // false.
    return {
      connection: CONNECTIONS.find((each) => each === saved.connection) ?? DEFAULT_PRINTER_SETTINGS.connection,
      autoPrint: saved.autoPrint === true,
      openDrawer: saved.openDrawer === true,
    };
  } catch {
    return DEFAULT_PRINTER_SETTINGS;
  }
}

export function storePrinterSettings(
  settings: PrinterSettings,
  storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage,
): void {
  try {
    storage?.setItem(PRINTER_STORAGE_KEY, JSON.stringify(settings));
  } catch {
    // A full or closed storage keeps the settings until the page is closed.
  }
}
