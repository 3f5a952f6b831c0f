// The master list screen over the fake backend: a list of fruits searched on the device or on the backend,
// its form, and readers of the entries shown.
import { useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { toast } from 'sonner';
import TextField from '@mui/material/TextField';
import CategoryIcon from '@mui/icons-material/Category';
import { CATEGORY, TABLE } from '@kolvara/common/schema';
import { NoticeHost } from '../core/notice';
import { fieldText, textOf } from '../core/row-texts';
import type { RowMap } from '../core/row-map';
import { categoryData } from '../core/table-data';
import { FormDialog } from './form-dialog';
import { backend, listRows } from './master-list-fake-backend';
import { masterTexts, NO_REFERENCES, type MasterFormProps, type MasterListDescription, type MasterSearch } from './master-list';
import { MasterListScreen } from './master-list-screen';

/**
 * The smallest form the screen can open: one name field inside the shared dialog, used for adding
 * and editing alike.
 */
function FruitForm({ row, frame, save }: MasterFormProps<'categories', null>) {
  // The row is read once, on mount, so a later render does not overwrite what was typed.
  const [name, setName] = useState(() => fieldText(row, CATEGORY.categoryName));
  return (
    <FormDialog
      {...frame}
      onConfirm={async () => {
        // With no data nothing is saved, and the dialog stays open because confirming does not
        // close it by itself.
        const data = categoryData(name);
        if (data) await save(data);
      }}
    >
      <TextField label="Nama Buah" value={name} onChange={(event) => setName(event.target.value)} />
    </FormDialog>
  );
}

/**
 * Ignores case but compares the query as given, blanks included.
 */
const keepByName = (rows: RowMap[], query: string) =>
  rows.filter((row) => textOf(row, CATEGORY.categoryName).toLowerCase().includes(query.toLowerCase()));

/**
 * The two descriptions differ in their search alone, so a difference between their tests comes
 * from the search mode.
 */
function fruits(search: MasterSearch): MasterListDescription<'categories'> {
  return {
    table: TABLE.categories,
    texts: masterTexts('Buah'),
    nameColumn: CATEGORY.categoryName,
    search,
    listRows,
    references: NO_REFERENCES,
    entry: { icon: <CategoryIcon /> },
    Form: FruitForm,
  };
}

export const ON_DEVICE = fruits({ on: 'device', keep: keepByName });
export const ON_BACKEND = fruits({ on: 'backend' });

/**
 * A test DOM has no layout, so the virtual list is told its sizes: 600 / 60 gives room for ten
 * entries. NoticeHost is rendered along with the screen so that notices can be found.
 */
export function show(description = ON_DEVICE) {
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      <NoticeHost />
      <MasterListScreen description={description} />
    </VirtuosoMockContext.Provider>,
  );
}

/**
 * An open dialog hides the rest of the page from the accessibility tree; hidden: true still finds
 * the entries behind it.
 */
export const entryNames = () => screen.queryAllByRole('article', { hidden: true }).map((entry) => entry.getAttribute('aria-label'));

export async function shownEntries() {
  await waitFor(() => expect(screen.queryByLabelText('Memuat')).not.toBeInTheDocument());
  return entryNames();
}

/**
 * Call it once at the top level of a test file. The backend object outlives a test, so each field
 * is set again.
 */
export function withFreshFruitBackend(): void {
  beforeEach(() => {
    backend.rows = [
      { $id: 'a', categoryName: 'Apel' },
      { $id: 'b', categoryName: 'Belimbing' },
      { $id: 'c', categoryName: 'Ceri' },
    ];
    backend.listings = [];
    backend.fail = null;
    backend.nextId = 1;
    backend.pageSize = 10;
  });

  // Toasts are kept outside the React tree and could show up in the next test; real timers come
  // back even when a test has failed.
  afterEach(() => {
    toast.dismiss();
    vi.useRealTimers();
  });
}
