import { useCallback, useEffect, useRef, useState } from 'react';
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
import { useRowLoad } from '../../custom/use_row_load';
import { Debouncer, SEARCH_DELAY_MS } from '../../state/debouncer';

interface SupplierFormProps {
  supplier?: RowMap;
  onClose: () => void;
  reload: () => Promise<void>;
}

function SupplierFormDialog({ supplier, onClose, reload }: SupplierFormProps) {
  const isEdit = supplier !== undefined;
  const [name, setName] = useState(() => (supplier ? textOf(supplier, SUPPLIER.supplierName) : ''));
  const [contact, setContact] = useState(() => (supplier ? textOf(supplier, SUPPLIER.contactNumber) : ''));

  const save = async () => {
    const data = supplierData(name, contact);
    if (data === null) return;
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
  const [searchText, setSearchText] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  const searchInForce = useRef('');
  const debounce = useRef(new Debouncer(SEARCH_DELAY_MS));
  const [form, setForm] = useState<{ supplier?: RowMap; opening: number } | null>(null);
  const [confirmDialog, confirm] = useConfirmDialog();

  const loadData = useCallback(() => run(() => listSuppliers(searchInForce.current)), [run]);

  useEffect(() => {
    const pending = debounce.current;
    void loadData();
    return () => pending.cancel();
  }, [loadData]);

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    debounce.current.schedule(() => {
      searchInForce.current = text.trim();
      setSearchQuery(searchInForce.current);
      void loadData();
    });
  };

  const showFormDialog = ({ supplier }: { supplier?: RowMap } = {}) =>
    setForm((previous) => ({ supplier, opening: (previous?.opening ?? 0) + 1 }));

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
          supplier={form.supplier}
          onClose={() => setForm((current) => (current?.opening === form.opening ? null : current))}
          reload={loadData}
        />
      )}
      {confirmDialog}
    </DrawerScreen>
  );
}
