/*
 * Shows a modal that takes one CSV file through reading, preview, writing and result. The current
 * stage is a single state value, and each stage carries just the data it renders. On opening, the
 * file text and the stored products, categories and suppliers are loaded together; a plan is
 * derived from them and shown, and that same plan object is handed to the import when the user
 * confirms. Progress reports from the import replace the state until its outcome arrives. Closing
 * tells the caller whether an import ran, and is held back while rows are being written.
 */
import { useEffect, useMemo, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useOverlayStep } from '../../core/overlay-steps';
import { listAllProducts, listCategories, listSuppliers } from '../../core/table-calls';
import { currentMover } from '../../core/product-calls';
import { newRowId, writeInTransaction } from '../../core/transaction-calls';
import { downloadText } from '../../custom/download-file';
import { LOAD_FAILED, showFailure } from '../../custom/master-actions';
import { FIELD_HEADER, readProductCsv, refusedCsv, type CsvTable } from './product-csv';
import { planCounts, planImport, type ImportPlan, type PlanCounts, type PlannedRow, type StoredRows } from './product-import-plan';
import { runImport, type ImportOutcome } from './product-import';

/**
 * Limits only the table body of the preview. The row total and the counts below the table cover
 * the whole plan, so refused rows past the tenth show up there and not in the table.
 */
const PREVIEW_ROWS = 10;

/**
 * The Swedish locale prints a date as year-month-day with dashes, which is fit for a file name and
 * sorts by date. The day is the user's local one; cutting it from an ISO string would give the UTC
 * day, which differs around midnight.
 */
export function today(): string {
  return new Date().toLocaleDateString('sv-SE');
}

/**
 * The four cases are all the actions a planned row can have and there is no default, so a new
 * action needs its own text here.
 */
function actionText(row: PlannedRow): string {
  switch (row.action) {
    case 'create':
      return 'Baru';
    case 'update':
      return 'Diperbarui';
    case 'unchanged':
      return 'Tidak berubah';
    case 'refused':
      return `Ditolak: ${row.reasons.join('; ')}`;
  }
}

/**
 * The done step keeps the headers itself because the parsed table goes away with the preview step,
 * and the refused rows are still downloaded under the file's own columns.
 */
type ImportStep =
  | { step: 'reading' }
  | { step: 'preview'; fileName: string; table: CsvTable; stored: StoredRows; createUnknown: boolean }
  | { step: 'writing'; done: number; total: number }
  | { step: 'done'; headers: string[]; outcome: ImportOutcome };

/**
 * Each call draws fresh ids for new products, categories and suppliers, so two plans of the same
 * file are not interchangeable. Callers keep one result instead of planning again.
 */
function planOf(step: Extract<ImportStep, { step: 'preview' }>): ImportPlan {
  return planImport(step.table, step.stored, { createUnknown: step.createUnknown, newId: newRowId });
}

function Preview({
  step,
  plan,
  counts,
  onCreateUnknown,
}: {
  step: Extract<ImportStep, { step: 'preview' }>;
  plan: ImportPlan;
  counts: PlanCounts;
  onCreateUnknown: (create: boolean) => void;
}) {
  // The plan lists unknown names whether or not they are to be created, so the checkbox built from
  // this list stays visible after it is cleared and can be ticked again.
  const unknown = [
    ...plan.unknownCategories.map((name) => `kategori "${name}"`),
    ...plan.unknownSuppliers.map((name) => `supplier "${name}"`),
  ];
  return (
    <Stack spacing={1.5}>
      <Typography variant="body2">
        {step.fileName}: {plan.rows.length} baris
      </Typography>
      {step.table.problem !== null && <Alert severity="error">{step.table.problem}</Alert>}
      <TableContainer sx={{ maxHeight: 360 }}>
        <Table size="small" stickyHeader aria-label="Pratinjau impor">
          <TableHead>
            <TableRow>
              <TableCell>Baris</TableCell>
              {step.table.headers.map((header, index) => {
                // A column without a recognised field is still shown, marked as ignored, so the
                // user can spot a misspelt header before importing.
                const field = step.table.fields[index];
                return (
                  <TableCell key={index}>
                    {header}
                    <Typography variant="caption" sx={{ display: 'block' }} color={field ? 'primary' : 'text.secondary'}>
                      {field ? `→ ${FIELD_HEADER[field]}` : 'diabaikan'}
                    </Typography>
                  </TableCell>
                );
              })}
              <TableCell>Hasil</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {plan.rows.slice(0, PREVIEW_ROWS).map((row) => (
              <TableRow key={row.line}>
                <TableCell>{row.line}</TableCell>
                {step.table.headers.map((_, index) => (
                  <TableCell key={index} sx={{ whiteSpace: 'pre-wrap' }}>
                    {row.cells[index] ?? ''}
                  </TableCell>
                ))}
                <TableCell sx={{ color: row.action === 'refused' ? 'error.main' : undefined }}>{actionText(row)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      {unknown.length > 0 && (
        <FormControlLabel
          control={<Checkbox checked={step.createUnknown} onChange={(event) => onCreateUnknown(event.target.checked)} />}
          label={`Buat yang belum ada: ${unknown.join(', ')}`}
        />
      )}
      <Typography variant="body2" role="status">
        Baru: {counts.create} • Diperbarui: {counts.update} • Tidak berubah: {counts.unchanged} • Ditolak: {counts.refused}
      </Typography>
    </Stack>
  );
}

/**
 * A failure and non-zero counts can appear together, since batches written before the failure stay
 * written. The refused list holds rows the plan refused and rows left unwritten, so the downloaded
 * file contains what remains to be imported.
 */
function Outcome({ headers, outcome }: { headers: string[]; outcome: ImportOutcome }) {
  return (
    <Stack spacing={1.5}>
      {outcome.failure !== null && <Alert severity="error">Impor berhenti: {outcome.failure}</Alert>}
      <Typography role="status">
        Ditambahkan: {outcome.added} • Diperbarui: {outcome.updated} • Tidak berubah: {outcome.unchanged} • Ditolak:{' '}
        {outcome.refused.length}
      </Typography>
      {outcome.refused.length > 0 && (
        <Box>
          <Button variant="outlined" onClick={() => downloadText(`barang-ditolak-${today()}.csv`, refusedCsv(headers, outcome.refused))}>
            Unduh baris yang ditolak
          </Button>
        </Box>
      )}
    </Stack>
  );
}

/**
 * `onClose` receives true once an import has run to its outcome, even one that stopped early,
 * because some rows may have been stored. Leaving from the reading or preview step passes false,
 * as nothing is written before the import starts.
 */
export function ImportDialog({ file, onClose }: { file: File; onClose: (changed: boolean) => void }) {
  const [step, setStep] = useState<ImportStep>({ step: 'reading' });
  // Back while the rows are written does not close it: it takes a new step instead.
  const [stepLost, setStepLost] = useState(false);
  useOverlayStep(!stepLost, () => (step.step === 'writing' ? setStepLost(true) : onClose(step.step === 'done')));
  // The flag is true only briefly: the hook sees its step inactive, then this effect turns it
  // active again, which takes the new step. Without the reset a second Back during writing would
  // find no step of this dialog.
  useEffect(() => setStepLost(false), [stepLost]);
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so a load that finishes after the
    // dialog is gone neither sets state nor shows a message.
    let shown = true;
    void (async () => {
      try {
        // One failed load rejects the whole group. The plan needs all three stored lists: with
        // products missing, for example, rows already stored would be planned as new.
        const [text, products, categories, suppliers] = await Promise.all([
          file.text(),
          listAllProducts(),
          listCategories(),
          listSuppliers(),
        ]);
        if (shown)
          setStep({
            step: 'preview',
            fileName: file.name,
            table: readProductCsv(text),
            stored: { products, categories, suppliers },
            createUnknown: true,
          });
      } catch (error) {
        // The same catch also covers an error thrown while parsing the text, because the parsing
        // happens inside the try block.
        if (!shown) return;
        showFailure(LOAD_FAILED, error);
        onClose(false);
      }
    })();
    return () => {
      shown = false;
    };
    // The dialog reads its file once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Planned once per preview: the plan gives new rows their ids.
  const plan = useMemo(() => (step.step === 'preview' ? planOf(step) : null), [step]);
  // Stays null outside the preview, which also keeps the import button disabled there.
  const counts = useMemo(() => plan && planCounts(plan.rows), [plan]);

  // Takes the preview and its plan as arguments because the state moves on to writing at once, and
  // the headers are needed again at the end.
  const start = async (preview: Extract<ImportStep, { step: 'preview' }>, planned: ImportPlan) => {
    // A total of 1 stands in until the import makes its first report, 0 of the real number of
    // batches. The total counts batches, not rows.
    setStep({ step: 'writing', done: 0, total: 1 });
    // `causeId` is drawn once, so all stock movements of this run share it, while `newId` is
    // passed as a function to be called for each id needed.
    const cause = { mover: currentMover(), newId: newRowId, causeId: newRowId() };
    const outcome = await runImport(planned, cause, writeInTransaction, (done, total) => setStep({ step: 'writing', done, total }));
    setStep({ step: 'done', headers: preview.table.headers, outcome });
  };

  // While this is true, the dialog's own close request is ignored and both buttons are disabled,
  // so the outcome with its refused rows is not lost halfway.
  const writing = step.step === 'writing';
  return (
    <Dialog open onClose={() => !writing && onClose(step.step === 'done')} fullWidth maxWidth="md" aria-labelledby="import-title">
      <DialogTitle id="import-title">Impor CSV</DialogTitle>
      <DialogContent>
        {step.step === 'reading' && <CircularProgress aria-label="Membaca file" />}
        {step.step === 'preview' && plan && counts && (
          <Preview step={step} plan={plan} counts={counts} onCreateUnknown={(createUnknown) => setStep({ ...step, createUnknown })} />
        )}
        {writing && (
          <Stack spacing={1}>
            <Typography>Menyimpan…</Typography>
            <LinearProgress variant="determinate" value={(100 * step.done) / Math.max(step.total, 1)} aria-label="Kemajuan impor" />
          </Stack>
        )}
        {step.step === 'done' && <Outcome headers={step.headers} outcome={step.outcome} />}
      </DialogContent>
      <DialogActions>
        {step.step === 'done' ? (
          <Button onClick={() => onClose(true)}>Tutup</Button>
        ) : (
          <>
            <Button disabled={writing} onClick={() => onClose(false)}>
              Batal
            </Button>
            <Button
              variant="contained"
              disabled={step.step !== 'preview' || step.table.problem !== null || !counts || counts.create + counts.update === 0}
              onClick={() => step.step === 'preview' && plan && void start(step, plan)}
            >
              Impor
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The product screen's title-bar menu: every product out as a CSV file, and a CSV file in. */
