/*
 * Lets the user pick one of the known paper widths; the parent holds the choice.
 */
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { PAPER_WIDTHS, type PaperWidth } from './receipt-text';

export function PaperChoice({ paper, onPaper }: { paper: PaperWidth; onPaper: (paper: PaperWidth) => void }) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      aria-label="Kertas struk"
      value={paper}
      onChange={(_, next: PaperWidth | null) => {
        // An exclusive group reports null when the selected button is pressed again; ignoring it
        // keeps a width chosen at all times.
        if (next !== null) onPaper(next);
      }}
    >
      {PAPER_WIDTHS.map((width) => (
        <ToggleButton key={width} value={width}>
          {width} mm
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
