/*
 * Shows a switch for a stored setting that is read once on mounting. It stays disabled until the
 * value arrives, and also after a failed read, since allowed is then still null.
 */
import { useEffect, useState } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { readKasirMayCount, saveKasirMayCount } from '../../core/stock-calls';
import { LOAD_FAILED, SAVE_FAILED, showFailure } from '../../custom/master-actions';

/** Whether cashiers may count the stock ("Stok opname"); administrators always may. */
export function KasirCountSetting() {
  const [allowed, setAllowed] = useState<boolean | null>(null);
  useEffect(() => {
    readKasirMayCount().then(setAllowed, (error: unknown) => showFailure(LOAD_FAILED, error));
  }, []);
  const change = async (next: boolean) => {
    // The switch moves before the save is answered, so the old value is kept to put it back on
    // failure.
    const before = allowed;
    setAllowed(next);
    try {
      await saveKasirMayCount(next);
    } catch (error) {
      setAllowed(before);
      showFailure(SAVE_FAILED, error);
    }
  };
  return (
    <FormControlLabel
      control={<Switch checked={allowed ?? false} disabled={allowed === null} onChange={(event) => void change(event.target.checked)} />}
      label="Kasir boleh stok opname"
    />
  );
}
