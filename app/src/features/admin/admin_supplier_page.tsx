/*
 * Lets an admin search, add, edit and delete suppliers. One load function reads the suppliers for
 * the search in force, and mounting, searching, refreshing, saving and deleting all go through it.
 * The list arrives in a single read, so there is no paging state to keep. The form and the delete
 * question are dialogs beside the list, and both get the load function to bring the list up to
 * date after a change.
 */
import { useCallback, useEffect, useState } from 'react';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { SUPPLIER, TABLE } from '@kolvara/common/schema';
import {
  createRow,
  deleteRow,
  listSuppliers,
  contactText,
  supplierData,
  textOf,
  updateRow,
  type RowMap,
} from '../../core/tables';
import { useConfirmDialog, deleteQuestion } from '../../custom/confirm_dialog';
import { FormDialog } from '../../custom/form_dialog';
import { deleteAfterConfirm, saveAndReload } from '../../custom/master_actions';
import { AddButton, RowEntry } from '../../custom/row_entry';
import { RowListBody } from '../../custom/row_list_body';
import { SearchField } from '../../custom/search_field';
import { DrawerScreen } from '../../custom/sidebar';
import { useBackendSearch } from '../../custom/use_backend_search';
import { useFormOpening } from '../../custom/use_form_opening';
import { useRowLoad } from '../../custom/use_row_load';

/**
 * Leaving out supplier makes the form one for adding; with it, the form edits that row.
 */
interface SupplierFormProps {
  supplier?: RowMap;
  onClose: () => void;
  reload: () => Promise<void>;
}

/**
 * The fields are filled once per mount and are not synced with the supplier afterwards. The page
 * therefore gives the dialog a new key for each opening, so text left from one supplier cannot
 * show up for the next.
 */
function SupplierFormDialog({ supplier, onClose, reload }: SupplierFormProps) {
  const isEdit = supplier !== undefined;
  const [name, setName] = useState(() => (supplier ? textOf(supplier, SUPPLIER.supplierName) : ''));
  const [contact, setContact] = useState(() => (supplier ? textOf(supplier, SUPPLIER.contactNumber) : ''));

  const save = async () => {
    // A null result means the input makes no valid row; the save ends before any write and the
    // form stays open.
    const data = supplierData(name, contact);
    if (data === null) return;
    // The write is a function that saveAndReload starts itself, along with closing the form and
    // reloading. An existing supplier is updated under its own id; otherwise a row is created.
    await saveAndReload({
      write: () => (supplier ? updateRow(TABLE.suppliers, supplier.$id, data) : createRow(TABLE.suppliers, data)),
      close: onClose,
      reload,
      doneText: isEdit ? 'Supplier diperbarui' : 'Supplier ditambahkan',
    });
  };

  return (
    <FormDialog
      title={isEdit ? 'Edit Supplier' : 'Tambah Supplier'}
      confirmLabel={isEdit ? 'Simpan' : 'Tambah'}
      onClose={onClose}
      onConfirm={save}
    >
      <TextField
        label="Nama Supplier *"
        value={name}
        onChange={(event) => setName(event.target.value)}
        autoFocus
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField
        label="Nomor Kontak"
        type="tel"
        value={contact}
        onChange={(event) => setContact(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'none', inputMode: 'tel' } }}
      />
    </FormDialog>
  );
}

export function AdminSupplierPage() {
  const { data: suppliers, isLoading, run, isShown } = useRowLoad<RowMap[]>([]);
  const { searchText, searchQuery, searchInForce, onSearchChanged: changeSearch } = useBackendSearch();
  // form is empty while no dialog is open. Closing hands back the opening the dialog was created
  // with, so the request to close is tied to that dialog and not to whichever is open by then.
  const { form, open: showForm, closeOpening } = useFormOpening<RowMap>();
  const [confirmDialog, confirm] = useConfirmDialog();

  // Reads the search from the ref at the time of the call, so one unchanged callback serves every
  // search. Depending on the text instead would make the effect below load again on each change.
  const loadData = useCallback(() => run(() => listSuppliers(searchInForce.current)), [run, searchInForce]);

  // The first load, on mount; it would run again if loadData itself changed.
  useEffect(() => {
    void loadData();
  }, [loadData]);

  // The text goes to changeSearch at once, while the load is a callback whose timing is left to
  // it.
  const onSearchChanged = (text: string) => changeSearch(text, () => void loadData());

  // Called without a supplier by the add button, which opens an empty form.
  const showFormDialog = ({ supplier }: { supplier?: RowMap } = {}) => showForm(supplier);

  // The question names the supplier, and the removal is a function, so it does not start when this
  // object is built. isShown lets the shared helper find out whether the page is still on screen
  // after its waits.
  const deleteSupplier = (supplier: RowMap) =>
    deleteAfterConfirm({
      confirm: () => confirm(deleteQuestion('Hapus Supplier', textOf(supplier, SUPPLIER.supplierName))),
      remove: () => deleteRow(TABLE.suppliers, supplier.$id),
      reload: loadData,
      isShown,
      doneText: 'Supplier dihapus',
    });

  return (
    <DrawerScreen
      title="Admin - Supplier"
      appBarBottom={
        <SearchField
          hint="Cari nama supplier..."
          value={searchText}
          onChange={onSearchChanged}
          showClear={searchQuery !== ''}
        />
      }
      floatingAction={<AddButton onClick={() => showFormDialog()} />}
    >
      <RowListBody
        isLoading={isLoading}
        rows={suppliers}
        emptyText="Belum ada supplier"
        rowKey={(row) => row.$id}
        onRefresh={loadData}
        renderRow={(supplier) => {
          // Null when there is no number to show; the lines below then become false, and the entry
          // has its title alone.
          const contact = contactText(supplier);
          return (
            <RowEntry
              icon={<LocalShippingIcon />}
              title={textOf(supplier, SUPPLIER.supplierName)}
              lines={
                contact !== null && (
                  <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                    {contact}
                  </Typography>
                )
              }
              onEdit={() => showFormDialog({ supplier })}
              onDelete={() => void deleteSupplier(supplier)}
            />
          );
        }}
      />
      {form && (
        <SupplierFormDialog
          key={form.opening}
          supplier={form.row}
          onClose={() => closeOpening(form.opening)}
          reload={loadData}
        />
      )}
      {confirmDialog}
    </DrawerScreen>
  );
}
