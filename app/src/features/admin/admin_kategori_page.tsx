/*
 * Describes the category table to the shared master list screen, which runs the list, the search
 * and the dialogs. Rows are loaded whole, and filterCategories narrows them without asking the
 * backend again. The form holds a single name and passes it to the shared name-saving hook on
 * confirm.
 */
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import CategoryIcon from '@mui/icons-material/Category';
import { CATEGORY, PRODUCT, TABLE, TEXT_SIZE } from '@kolvara/common/schema';
import { fieldText } from '../../core/row_texts';
import { listCategories } from '../../core/table_calls';
import { categoryData } from '../../core/table_data';
import { FormDialog } from '../../custom/form_dialog';
import { masterTexts, NO_REFERENCES, wholeTable, type MasterFormProps, type MasterListDescription } from '../../custom/master_list';
import { MasterListScreen } from '../../custom/master_list_screen';
import { filterCategories } from './admin_kategori_rules';
import { productsLosingNote } from './master_checks';
import { useNameSave } from './use_name_save';

/**
 * Used for both the field and the hook, so whatever the hook says about the field uses the label
 * on screen.
 */
const NAME_LABEL = 'Nama Kategori';

/**
 * The name is read from the row once per mount; a new category has no row, and so no editedId. The
 * row data is built from the current text at the moment of confirming.
 */
function CategoryForm({ row, frame, save }: MasterFormProps<'categories', null>) {
  const [name, setName] = useState(() => fieldText(row, CATEGORY.categoryName));
  const { questionDialog, nameField, saveNamed } = useNameSave({
    listAll: listCategories,
    column: CATEGORY.categoryName,
    noun: 'Kategori',
    label: NAME_LABEL,
    editedId: row?.$id,
  });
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

export function AdminKategoriPage() {
  return <MasterListScreen description={CATEGORIES} />;
}
