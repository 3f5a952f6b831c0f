/*
 * Edits the printer settings and stores each change at once, with no separate save. The chosen
 * connection decides the driver, and the driver decides whether a printer can be chosen and tested
 * here. Whether a printer is already chosen is looked up again for each connection and kept apart
 * from the stored settings. The paper width belongs to the parent and also shapes the test slip.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { PrintStatus } from './print-status';
import { testSlip } from './printing/print-job';
import { availability, browserDrivers, choosePrinter, printerPort } from './printing/printer-drivers';
import { storePrinterSettings, storedPrinterSettings, type PrinterSettings } from './printing/printer-settings';
import { CONNECTION_LABEL, PRINTER_TEXT } from './printing/printer-texts';
import { isChooserCancelled, type Connection } from './printing/printer-transport';
import { PaperChoice } from './paper-choice';
import { PAPER, type PaperWidth } from './receipt-text';
import { useSlipPrinter } from './use-slip-printer';

const CONNECTIONS: Connection[] = ['serial', 'bluetooth', 'usb', 'browser'];

/**
 * "unknown" lasts until the lookup answers and shows no text; "none" also stands for a lookup or a
 * choice that failed.
 */
type Chosen = 'unknown' | 'chosen' | 'none' | 'cancelled';

interface PrinterSettingsFormProps {
  shopName: string;
  paper: PaperWidth;
  onPaper: (paper: PaperWidth) => void;
}

/** "Pengaturan printer": kept on this device; the printer itself is remembered by the browser where it can. */
export function PrinterSettingsForm({ shopName, paper, onPaper }: PrinterSettingsFormProps) {
  const [settings, setSettings] = useState<PrinterSettings>(() => storedPrinterSettings());
  const [chosen, setChosen] = useState<Chosen>('unknown');
  const drivers = browserDrivers();
  // Null for the browser connection, which hides the choose and test buttons and disables the
  // drawer switch. That switch then shows off, while the stored `openDrawer` keeps its value.
  const driver = settings.connection === 'browser' ? null : drivers[settings.connection];
  // Follows the paper selected now, so the test slip is laid out in that width's columns.
  const tester = useSlipPrinter(testSlip(shopName, `${paper} mm`), PAPER[paper].columns);
  // Merges over the current settings, so `change({ autoPrint: true })` keeps the connection and
  // the drawer choice. State and storage get the same object and stay in step.
  const change = (next: Partial<PrinterSettings>) => {
    const merged = { ...settings, ...next };
    setSettings(merged);
    storePrinterSettings(merged);
  };
  useEffect(() => {
    if (driver === null) return;
    // Marks this lookup as the one in force; an answer that comes after the cleanup is ignored.
    let current = true;
    void printerPort(driver).then(
      (port) => current && setChosen(port === null ? 'none' : 'chosen'),
      () => current && setChosen('none'),
    );
    // Runs when the connection changes or the form closes. Without it a slow answer for the old
    // connection could be shown as the new one's, and the old text would stay until the new answer
    // came.
    return () => {
      current = false;
      setChosen('unknown');
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- looked up again only when the connection changes
  }, [settings.connection]);
  const choose = async () => {
    if (driver === null) return;
    try {
      await choosePrinter(driver);
      setChosen('chosen');
    } catch (error) {
      // Closing the chooser is told apart from a real failure, which counts as having no printer.
      setChosen(isChooserCancelled(error) ? 'cancelled' : 'none');
    }
  };
  // Any value but "available" is also used as a key of `PRINTER_TEXT`, so each such value needs a
  // text there.
  const where = availability(drivers);
  // For "none", a driver that does not remember its printer asks to choose again; otherwise the
  // text says that none is chosen.
  const chosenText = {
    unknown: null,
    chosen: PRINTER_TEXT.chosen,
    none: driver?.remembers() === false ? PRINTER_TEXT.chooseAgain : PRINTER_TEXT.notChosen,
    cancelled: PRINTER_TEXT.cancelled,
  }[chosen];
  return (
    <Stack spacing={2}>
      {where !== 'available' && <Alert severity="info">{PRINTER_TEXT[where]}</Alert>}
      <div>
        <FormLabel id="printer-connection">{PRINTER_TEXT.connection}</FormLabel>
        <RadioGroup
          aria-labelledby="printer-connection"
          value={settings.connection}
          onChange={(event) => change({ connection: event.target.value as Connection })}
        >
          {CONNECTIONS.map((connection) => {
            // "browser" is tested first because it has no driver to ask. Unsupported connections
            // stay listed but disabled, with the reason in their label.
            const supported = connection === 'browser' || drivers[connection].available();
            const label = supported ? CONNECTION_LABEL[connection] : `${CONNECTION_LABEL[connection]} (${PRINTER_TEXT.unsupported})`;
            return <FormControlLabel key={connection} value={connection} control={<Radio />} label={label} disabled={!supported} />;
          })}
        </RadioGroup>
      </div>
      {driver !== null && (
        <Stack spacing={1}>
          <Typography variant="body2">{driver.remembers() ? PRINTER_TEXT.remembers : PRINTER_TEXT.forgetsOnReload}</Typography>
          {chosenText !== null && <Typography variant="body2">{chosenText}</Typography>}
          <Stack direction="row" spacing={1}>
            <Button variant="outlined" onClick={() => void choose()}>
              {PRINTER_TEXT.choose}
            </Button>
            <Button variant="outlined" onClick={() => void tester.print()}>
              {PRINTER_TEXT.testPrint}
            </Button>
          </Stack>
          <PrintStatus state={tester.state} printed={PRINTER_TEXT.testPrinted} onPrint={(again) => void tester.print(again)} />
        </Stack>
      )}
      <PaperChoice paper={paper} onPaper={onPaper} />
      <FormControlLabel
        control={<Switch checked={settings.autoPrint} onChange={(event) => change({ autoPrint: event.target.checked })} />}
        label={PRINTER_TEXT.autoPrint}
      />
      <FormControlLabel
        control={
          <Switch
            checked={settings.openDrawer && driver !== null}
            disabled={driver === null}
            onChange={(event) => change({ openDrawer: event.target.checked })}
          />
        }
        label={PRINTER_TEXT.openDrawer}
      />
    </Stack>
  );
}
