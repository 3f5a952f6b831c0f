import { useState } from 'react';
import TextField from '@mui/material/TextField';
import CategoryIcon from '@mui/icons-material/Category';
import { CATEGORY, TABLE } from '@kolvara/common/schema';
import { fieldText } from '../../core/row_texts';
import { listCategories } from '../../core/table_calls';
import { categoryData } from '../../core/table_data';
import { FormDialog } from '../../custom/form_dialog';
import { masterTexts, NO_REFERENCES, wholeTable, type MasterFormProps, type MasterListDescription } from '../../custom/master_list';
import { MasterListScreen } from '../../custom/master_list_screen';
import { filterCategories } from './admin_kategori_rules';

function CategoryForm({ row, frame, save }: MasterFormProps<'categories', null>) {
  const [name, setName] = useState(() => fieldText(row, CATEGORY.categoryName));
  const confirm = async () => {
    const data = categoryData(name);
    if (data !== null) await save(data);
  };
  return (
    <FormDialog {...frame} onConfirm={confirm}>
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

// Listed whole and searched on the device, at every keystroke.
const CATEGORIES: MasterListDescription<'categories'> = {
  table: TABLE.categories,
  texts: masterTexts('Kategori'),
  nameColumn: CATEGORY.categoryName,
  search: { on: 'device', keep: filterCategories },
  listRows: wholeTable(listCategories),
  references: NO_REFERENCES,
  entry: { icon: <CategoryIcon /> },
  Form: CategoryForm,
};

export function AdminKategoriPage() {
  return <MasterListScreen description={CATEGORIES} />;
}
