/*
 * Shows one table's rows as a list and carries out the search, ordering, adding, editing and
 * deleting that its description sets up. Both the search text and the order are kept in refs that
 * the page loader reads when it runs, so each has to be written before a load is started. Rows
 * come from the load hook, are narrowed here only for a device search, and then go to the list
 * body. Saves and deletes run through the shared actions, which ask for a refresh once the write
 * has succeeded; live changes patch the loaded rows or schedule a refresh.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { textOf } from '../core/row-texts';
import type { RowMap } from '../core/row-map';
import { createRow, deleteRow, updateRow } from '../core/table-calls';
import type { TableData, WritableTable } from '../core/table-data';
import { deleteQuestion, useConfirmDialog } from './confirm-dialog';
import { deleteAfterConfirm, saveAndReload } from './master-actions';
import type { MasterListDescription } from './master-list';
import { AddButton, RowEntry } from './row-entry';
import { ListSummary } from './list-summary';
import { RowListBody } from './row-list-body';
import { scanProductCode } from './scanned-code';
import { SearchField } from './search-field';
import { DrawerScreen } from './sidebar';
import { useFormOpening } from './use-form-opening';
import { useRowLoad } from './use-row-load';
import { useSearch } from './use-search';
import { useDebouncedCallback } from 'use-debounce';
import { withLiveChange } from '../core/live-rows';
import { LIVE_REFETCH_DELAY_MS, useLiveRows } from '../core/use-live-rows';

const SEARCH_FAILED = 'Pencarian gagal. Ubah teks pencarian untuk mencoba lagi.';

/**
 * A master-data screen: the searchable list of one table's rows with pull-to-refresh, the add
 * button, delete after a yes, and the form dialog whose save reloads the list.
 */
export function MasterListScreen<T extends WritableTable, Refs>({ description }: { description: MasterListDescription<T, Refs> }) {
  const { table, texts, nameColumn, search, listRows, references, entry, Form, orders, countText, deleteNote, TitleActions, write } =
    description;
  // Held in a ref so that `pageOf` reads the newest text without being rebuilt, and a load started
  // right after the write already uses it.
  const searchInForce = useRef('');
  const [order, setOrder] = useState(orders?.[0].value ?? '');
  const orderInForce = useRef(order);
  // Rebuilt only when `listRows` changes; a new search or order reaches it through the refs.
  const pageOf = useCallback((after: string | null) => listRows(searchInForce.current, after, orderInForce.current), [listRows]);
  const list = useRowLoad(pageOf, references);
  const { load, refresh } = list;
  // Other devices' changes: rows changed in place, read again when that cannot say it all.
  const refreshSoon = useDebouncedCallback(() => void refresh({ withReferences: false }), LIVE_REFETCH_DELAY_MS);
  // Drops a refetch still waiting out its delay when the screen unmounts.
  useEffect(() => () => refreshSoon.cancel(), [refreshSoon]);
  useLiveRows([table], (change) => {
    // A missing change or an unusable patch leads to a delayed refetch; the same array back means
    // that nothing shown has changed, so no rows are replaced.
    const patched = change && withLiveChange(list.rows, change);
    if (!patched) refreshSoon();
    else if (patched !== list.rows) list.replaceRows(patched);
  });
  // The query is stored before the load that reads it. Rows are dropped on failure so that results
  // of the previous query do not stay under the new text; the body then shows `SEARCH_FAILED`.
  const { searchText, searchQuery, onSearchChanged, applyNow } = useSearch(search, (query) => {
    searchInForce.current = query;
    void load({ dropRowsOnFailure: true });
  });
  const { form, open: showForm, closeOpening } = useFormOpening<RowMap>();
  const [confirmDialog, confirm, choose] = useConfirmDialog();
  // A row just added, brought into view when the list holds it: it may be past the end.
  const [revealedRow, setRevealedRow] = useState<string | null>(null);

  // State drives the selector and the ref drives the load: `setOrder` takes effect only at the
  // next render, too late for the `load` called here.
  const changeOrder = (next: string) => {
    setOrder(next);
    orderInForce.current = next;
    void load();
  };

  const scanSearch = async () => {
    const code = await scanProductCode(choose);
    // A null code leaves the current search as it was.
    if (code !== null) applyNow(code);
  };

  useEffect(() => {
    void load();
  }, [load]);

  const shownRows = useMemo(
    () => (search.on === 'device' ? search.keep(list.rows, searchQuery) : list.rows),
    [search, list.rows, searchQuery],
  );

  const deleteEntry = (row: RowMap) =>
    deleteAfterConfirm({
      // The note is fetched before the question opens, so the question can include it; without
      // `deleteNote` nothing is awaited.
      confirm: async () => confirm(deleteQuestion(texts.deleteTitle, textOf(row, nameColumn), deleteNote && (await deleteNote(row)))),
      remove: () => deleteRow(table, row.$id),
      reload: refresh,
      isShown: list.isShown,
      doneText: texts.deleted,
    });

  // The presence of `row` decides everything: update or create, which notice is shown, and whether
  // the saved row is revealed.
  const saveFor = (row: RowMap | undefined, close: () => void) => (data: TableData[T]) =>
    saveAndReload({
      write: async () => {
        if (!row) return write ? write.create(data) : createRow(table, data);
        await (write ? write.update(row, data) : updateRow(table, row.$id, data));
        // An update yields no id, so the edited row's own is returned to meet the `write`
        // contract; both ways of creating return the new id.
        return row.$id;
      },
      close,
      reload: refresh,
      reveal: row ? undefined : setRevealedRow,
      doneText: row ? texts.updated : texts.added,
    });

  return (
    <DrawerScreen
      appBarBottom={
        <SearchField
          hint={texts.searchHint}
          value={searchText}
          onChange={onSearchChanged}
          showClear={searchQuery !== ''}
          onScan={search.on === 'backend' && search.scan ? () => void scanSearch() : undefined}
        />
      }
      actions={TitleActions && <TitleActions reload={() => void refresh()} />}
      floatingAction={<AddButton onClick={() => showForm()} />}
    >
      {(countText || orders) && !list.isLoading && (
        <ListSummary
          text={countText?.({ shown: shownRows.length, total: list.total, searching: searchQuery !== '' })}
          orders={orders}
          order={order}
          onOrder={changeOrder}
        />
      )}
      <RowListBody
        isLoading={list.isLoading}
        rows={shownRows}
        emptyText={list.rowsDropped ? SEARCH_FAILED : texts.emptyText}
        rowKey={(row) => row.$id}
        revealKey={revealedRow}
        onRevealed={() => setRevealedRow(null)}
        onRefresh={load}
        onNearEnd={() => void list.loadMore()}
        isLoadingMore={list.isLoadingMore}
        renderRow={(row) => (
          <RowEntry
            icon={entry.icon}
            iconColors={entry.iconColors}
            title={textOf(row, nameColumn)}
            titleWeight={entry.titleWeight}
            lines={entry.Lines && <entry.Lines row={row} />}
            onEdit={() => showForm(row)}
            onDelete={() => void deleteEntry(row)}
          />
        )}
      />
      {form && (
        <Form
          key={form.opening}
          row={form.row}
          references={list.references}
          frame={{
            title: form.row ? texts.editTitle : texts.addTitle,
            confirmLabel: form.row ? 'Simpan' : 'Tambah',
            // Closing names the opening this form was rendered for, as the save does, so a slow
            // save does not ask to close whichever form is open by then. The same value is the
            // form's key, which gives each opening fresh state.
            onClose: () => closeOpening(form.opening),
          }}
          save={saveFor(form.row, () => closeOpening(form.opening))}
        />
      )}
      {confirmDialog}
    </DrawerScreen>
  );
}
