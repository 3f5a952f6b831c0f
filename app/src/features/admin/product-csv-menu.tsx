/*
 * Puts up a menu button that exports every product as a CSV download or opens the import dialog
 * for a picked file. The import item clicks a hidden file input, whose change event stores the
 * file; the dialog is mounted for as long as a file is stored. Closing the dialog drops the file,
 * and the caller's reload runs only when the dialog reports a change.
 */
import { useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import { useOverlayStep } from '../../core/overlay-steps';
import { listAllProducts } from '../../core/table-calls';
import { downloadText } from '../../custom/download-file';
import { LOAD_FAILED, showFailure } from '../../custom/master-actions';
import { productsCsv } from './product-csv';
import { ImportDialog, today } from './product-import-dialog';

export function ProductCsvMenu({ reload }: { reload: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [file, setFile] = useState<File | null>(null);
  const [exporting, setExporting] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  useOverlayStep(anchor !== null, () => setAnchor(null));

  const exportAll = async () => {
    setAnchor(null);
    setExporting(true);
    try {
      const products = await listAllProducts();
      downloadText(`barang-${today()}.csv`, productsCsv(products));
      showNotice({ type: 'success', title: `${products.length} barang diekspor`, duration: NOTICE_DURATION.success });
    } catch (error) {
      showFailure(LOAD_FAILED, error);
    } finally {
      // Runs after success and failure alike. Until then the export item stays disabled, so a
      // second export cannot start beside the first.
      setExporting(false);
    }
  };

  return (
    <>
      <IconButton color="inherit" aria-label="Menu barang" edge="end" onClick={(event) => setAnchor(event.currentTarget)}>
        {exporting ? <CircularProgress size={24} color="inherit" aria-label="Mengekspor" /> : <MoreVertIcon />}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled={exporting} onClick={() => void exportAll()}>
          Ekspor CSV
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            picker.current?.click();
          }}
        >
          Impor CSV
        </MenuItem>
      </Menu>
      <input
        ref={picker}
        type="file"
        accept=".csv,text/csv,text/plain"
        hidden
        data-testid="csv-file"
        onChange={(event) => {
          setFile(event.target.files?.[0] ?? null);
          // Emptied so that picking the same file again, say after correcting it, still fires a
          // change event. The file has to be taken out first, because clearing the value also
          // empties the input's file list.
          event.target.value = '';
        }}
      />
      {file && (
        <ImportDialog
          key={`${file.name}-${file.lastModified}`}
          file={file}
          onClose={(changed) => {
            setFile(null);
            if (changed) reload();
          }}
        />
      )}
    </>
  );
}
