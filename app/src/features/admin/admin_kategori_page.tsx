import { useCallback, useEffect, useMemo, useState } from 'react';
import TextField from '@mui/material/TextField';
import CategoryIcon from '@mui/icons-material/Category';
import { CATEGORY, TABLE } from '@kolvara/common/schema';
import { categoryData, createRow, deleteRow, listCategories, textOf, updateRow, type RowMap } from '../../core/tables';
import { useConfirmDialog, deleteQuestion } from '../../custom/confirm_dialog';
import { FormDialog } from '../../custom/form_dialog';
import { deleteAfterConfirm, saveAndReload } from '../../custom/master_actions';
import { AddButton, RowEntry } from '../../custom/row_entry';
import { RowListBody } from '../../custom/row_list_body';
import { SearchField } from '../../custom/search_field';
import { DrawerScreen } from '../../custom/sidebar';
import { useFormOpening } from '../../custom/use_form_opening';
import { useRowLoad } from '../../custom/use_row_load';
import { filterCategories } from './admin_kategori_rules';

interface CategoryFormProps {
  category?: RowMap;
  onClose: () => void;
  reload: () => Promise<void>;
}

function CategoryFormDialog({ category, onClose, reload }: CategoryFormProps) {
  const isEdit = category !== undefined;
  const [name, setName] = useState(() => (category ? textOf(category, CATEGORY.categoryName) : ''));

  const save = async () => {
    const data = categoryData(name);
    if (data === null) return;
    await saveAndReload({
      write: () => (category ? updateRow(TABLE.categories, category.$id, data) : createRow(TABLE.categories, data)),
      close: onClose,
      reload,
      doneText: isEdit ? 'Kategori diperbarui' : 'Kategori ditambahkan',
    });
  };

  return (
    <FormDialog
      title={isEdit ? 'Edit Kategori' : 'Tambah Kategori'}
      confirmLabel={isEdit ? 'Simpan' : 'Tambah'}
      onClose={onClose}
      onConfirm={save}
    >
      <TextField
        label="Nama Kategori"
        value={name}
        onChange={(event) => setName(event.target.value)}
        autoFocus
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
    </FormDialog>
  );
}

export function AdminKategoriPage() {
  const { data: categories, isLoading, run, isShown } = useRowLoad<RowMap[]>([]);
  const [searchText, setSearchText] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  const { form, open: showForm, closeOpening } = useFormOpening<RowMap>();
  const [confirmDialog, confirm] = useConfirmDialog();

  const filteredCategories = useMemo(() => filterCategories(categories, searchQuery), [categories, searchQuery]);

  const loadData = useCallback(() => run(listCategories), [run]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    setSearchQuery(text.trim());
  };

  const showFormDialog = ({ category }: { category?: RowMap } = {}) => showForm(category);

  const deleteCategory = (category: RowMap) =>
    deleteAfterConfirm({
      confirm: () => confirm(deleteQuestion('Hapus Kategori', textOf(category, CATEGORY.categoryName))),
      remove: () => deleteRow(TABLE.categories, category.$id),
      reload: loadData,
      isShown,
      doneText: 'Kategori dihapus',
    });

  return (
    <DrawerScreen
      title="Admin - Kategori"
      appBarBottom={
        <SearchField
          hint="Cari nama kategori..."
          value={searchText}
          onChange={onSearchChanged}
          showClear={searchQuery !== ''}
        />
      }
      floatingAction={<AddButton onClick={() => showFormDialog()} />}
    >
      <RowListBody
        isLoading={isLoading}
        rows={filteredCategories}
        emptyText="Belum ada kategori"
        rowKey={(row) => row.$id}
        onRefresh={loadData}
        renderRow={(category) => (
          <RowEntry
            icon={<CategoryIcon />}
            title={textOf(category, CATEGORY.categoryName)}
            onEdit={() => showFormDialog({ category })}
            onDelete={() => void deleteCategory(category)}
          />
        )}
      />
      {form && (
        <CategoryFormDialog
          key={form.opening}
          category={form.row}
          onClose={() => closeOpening(form.opening)}
          reload={loadData}
        />
      )}
      {confirmDialog}
    </DrawerScreen>
  );
}
