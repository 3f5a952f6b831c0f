import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { RowMap } from '../../core/row-map';
import { textOf } from '../../core/row-texts';
import { useListStep } from '../../custom/use-list-step';

const NONE = '';

interface ReferenceSelectProps {
  label: string;
  rows: RowMap[];
  nameKey: string;
  selectedId: string | null;
  onSelect: (id: string | null) => void;
}

const NONE_TEXT = '-- Tidak ada --';
// Long names wrap in the open list instead of running off a phone's screen.
const OPTION_SX = { whiteSpace: 'normal', overflowWrap: 'anywhere' } as const;

// A stored id that is not among the loaded rows shows as nothing chosen (an empty field,
// not "-- Tidak ada --") but is kept, so a save writes it back unchanged. It stays the
// select's value, behind a hidden entry, so that choosing "-- Tidak ada --" is a change.
export function ReferenceSelect({ label, rows, nameKey, selectedId, onSelect }: ReferenceSelectProps) {
  const chosen = selectedId === null ? undefined : rows.find((row) => row.$id === selectedId);
  const unknownId = selectedId !== null && !chosen ? selectedId : null;
  const listStep = useListStep();
  const shownText = selectedId === null ? NONE_TEXT : chosen ? textOf(chosen, nameKey) : '';
  return (
    <TextField
      select
      label={label}
      value={selectedId ?? NONE}
      onChange={(event) => onSelect(event.target.value === NONE ? null : event.target.value)}
      fullWidth
      slotProps={{ select: { ...listStep, displayEmpty: true, renderValue: () => shownText }, inputLabel: { shrink: true } }}
    >
      <MenuItem value={NONE} sx={OPTION_SX}>
        {NONE_TEXT}
      </MenuItem>
      {rows.map((row) => (
        <MenuItem key={row.$id} value={row.$id} sx={OPTION_SX}>
          {textOf(row, nameKey)}
        </MenuItem>
      ))}
      {unknownId !== null && <MenuItem value={unknownId} disabled sx={{ display: 'none' }} />}
    </TextField>
  );
}
