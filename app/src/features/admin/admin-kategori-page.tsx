/*
 * Sets up the category screen: a description for the shared MasterListScreen and the form it opens
 * to add or edit a category. The form holds nothing but the name; on confirming, the raw name, the
 * data built from it and the screen's save function all go to useNameSave, which also supplies
 * props for the field and a dialog drawn within the form.
 */
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import CategoryIcon from '@mui/icons-material/Category';
import { CATEGORY, PRODUCT, TABLE, TEXT_SIZE } from '@kolvara/common/schema';
import { fieldText } from '../../core/row-texts';
import { listCategories } from '../../core/table-calls';
import { categoryData } from '../../core/table-data';
import { FormDialog } from '../../custom/form-dialog';
import { masterTexts, NO_REFERENCES, wholeTable, type MasterFormProps, type MasterListDescription } from '../../custom/master-list';
import { MasterListScreen } from '../../custom/master-list-screen';
import { filterCategories } from './admin-kategori-rules';
import { productsLosingNote } from './master-checks';
import { useNameSave } from './use-name-save';

const NAME_LABEL = 'Nama Kategori';

function CategoryForm({ row, frame, save }: MasterFormProps<'categories', null>) {
  // Read from the row only when the form mounts; a row that changes later does not overwrite what
  // has been typed.
  const [name, setName] = useState(() => fieldText(row, CATEGORY.categoryName));
  // For a new category there is no row, so editedId is undefined.
  const { questionDialog, nameField, saveNamed } = useNameSave({
    listAll: listCategories,
    column: CATEGORY.categoryName,
    noun: 'Kategori',
    label: NAME_LABEL,
    editedId: row?.$id,
  });
  // The order of the field's props matters: those from nameField come after value and onChange and
  // would win over them, while slotProps comes last and replaces any slotProps among them.
  return (
    <FormDialog {...frame} onConfirm={() => saveNamed(name, categoryData(name), save)}>
      <TextField
        label={NAME_LABEL}
        value={name}
        onChange={(event) => setName(event.target.value)}
        autoFocus
        fullWidth
        {...nameField(name)}
        slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: TEXT_SIZE.name } }}
      />
      {questionDialog}
    </FormDialog>
  );
}

// Listed whole and searched on the device, at every keystroke.
const CATEGORIES: MasterListDescription<'categories'> = {
  table: TABLE.categories,
  texts: masterTexts('Kategori'),
  nameColumn: CATEGORY.categoryName,
  search: { on: 'device', keep: filterCategories },
  listRows: wholeTable(listCategories),
  references: NO_REFERENCES,
  entry: { icon: <CategoryIcon /> },
  deleteNote: productsLosingNote(PRODUCT.categoryId, 'kategori'),
  Form: CategoryForm,
};

/**
 * Takes no props and keeps no state; everything particular to categories is in the constant above.
 */
export function AdminKategoriPage() {
  return <MasterListScreen description={CATEGORIES} />;
}
