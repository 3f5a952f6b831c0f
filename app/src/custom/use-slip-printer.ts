import { useCallback, useEffect, useRef, useState } from 'react';
import { printSlip, type PrintOutcome } from './printing/print-job';
import { browserDrivers } from './printing/printer-drivers';
import { storedPrinterSettings } from './printing/printer-settings';
import type { Slip } from './slip';

export type PrintState = { kind: 'idle' } | { kind: 'printing' } | PrintOutcome;

interface SlipPrinter {
  state: PrintState;
  /** Prints with the device's settings; `choose` asks for the printer first (from a tap only). */
  print: (choose?: boolean) => Promise<void>;
}

/**
 * The slip on this device's printer, or through the browser's print when no printer is set up.
 * With `autoPrint` (a sale just made) it prints once on opening when the settings ask for it.
 */
export function useSlipPrinter(slip: Slip, columns: number, autoPrint = false): SlipPrinter {
  const [state, setState] = useState<PrintState>({ kind: 'idle' });
  const busy = useRef(false);
  const print = useCallback(
    async (choose = false) => {
      const settings = storedPrinterSettings();
      if (settings.connection === 'browser') {
        window.print();
        return;
      }
      if (busy.current) return;
      busy.current = true;
      setState({ kind: 'printing' });
      const driver = browserDrivers()[settings.connection];
      const outcome = await printSlip(slip, { driver, columns, openDrawer: settings.openDrawer, choose });
      busy.current = false;
      setState(outcome);
    },
    [slip, columns],
  );
  const autoPrinted = useRef(false);
  useEffect(() => {
    if (!autoPrint || autoPrinted.current || !storedPrinterSettings().autoPrint) return;
    autoPrinted.current = true;
    void print();
  }, [autoPrint, print]);
  return { state, print };
}
