/*
 * Renders a controlled search input with optional clear and scan buttons. The text lives with the
 * caller: typing and clearing both go out through the same callback, and the field shows whatever
 * value comes back.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import ClearIcon from '@mui/icons-material/Clear';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';

interface SearchFieldProps {
  /**
   * Serves as placeholder and as the accessible name, since the field has no visible label.
   */
  hint: string;
  value: string;
  /**
   * Gets the whole new text on each edit, and an empty string from the clear button.
   */
  onChange: (text: string) => void;
  /**
   * The caller decides this; the field does not derive it from the value.
   */
  showClear: boolean;
  /** Shows a scan button at the field's end. */
  onScan?: () => void;
}

// The filled search field under a management screen's title.
export function SearchField({ hint, value, onChange, showClear, onScan }: SearchFieldProps) {
  // With neither button there is no end adornment at all, so no space is kept for one. Only the
  // last button sits flush with the edge: clear takes that place when there is no scan button and
  // gives it up when there is.
  return (
    <Box sx={{ px: 1.5, pb: 1.5, width: '100%' }}>
      {/* TextField's parts without it: TextField would bring the select menu's code to every screen with a search. */}
      <FormControl
        fullWidth
        hiddenLabel
        size="small"
        variant="filled"
        sx={{
          '& .MuiFilledInput-root': {
            borderRadius: 2,
            bgcolor: 'background.paper',
            '&:hover, &.Mui-focused': { bgcolor: 'background.paper' },
          },
          '& .MuiFilledInput-input': { py: 1.25 },
        }}
      >
        <FilledInput
          placeholder={hint}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          inputProps={{ 'aria-label': hint }}
          disableUnderline
          startAdornment={
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          }
          endAdornment={
            showClear || onScan ? (
              <InputAdornment position="end">
                {showClear && (
                  <IconButton aria-label="Hapus pencarian" edge={onScan ? false : 'end'} onClick={() => onChange('')}>
                    <ClearIcon />
                  </IconButton>
                )}
                {onScan && (
                  <IconButton aria-label="Scan barcode untuk mencari" edge="end" onClick={onScan}>
                    <QrCodeScannerIcon />
                  </IconButton>
                )}
              </InputAdornment>
            ) : undefined
          }
        />
      </FormControl>
    </Box>
  );
}
