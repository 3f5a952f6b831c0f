/*
 * Describes the supplier table to the shared master list screen, which does the listing,
 * searching, saving and deleting. What is specific to suppliers is supplied here: the form, the
 * contact line under each name, the texts and the note for a delete. The form keeps its fields as
 * local text and hands them to the shared name-saving hook on confirm.
 */
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { PRODUCT, SUPPLIER, TABLE, TEXT_SIZE } from '@kolvara/common/schema';
import type { RowMap } from '../../core/row-map';
import { contactText, fieldText } from '../../core/row-texts';
import { listSuppliers } from '../../core/table-calls';
import { supplierData } from '../../core/table-data';
import { FormDialog } from '../../custom/form-dialog';
import { masterTexts, NO_REFERENCES, wholeTable, type MasterFormProps, type MasterListDescription } from '../../custom/master-list';
import { MasterListScreen } from '../../custom/master-list-screen';
import { productsLosingNote } from './master-checks';
import { useNameSave } from './use-name-save';

const NAME_LABEL = 'Nama Supplier *';

/**
 * Both fields are read from the row once, when the form mounts; later changes to the row do not
 * overwrite what is being typed. The onConfirm given after the spread frame wins over one that
 * frame might carry.
 */
function SupplierForm({ row, frame, save }: MasterFormProps<'suppliers', null>) {
  const [name, setName] = useState(() => fieldText(row, SUPPLIER.supplierName));
  const [contact, setContact] = useState(() => fieldText(row, SUPPLIER.contactNumber));
  // The hook gets the id of the edited row, which is undefined for a new supplier. Its
  // questionDialog has to be rendered inside the form, or a question it asks would not be seen.
  const { questionDialog, nameField, saveNamed } = useNameSave({
    // Called without an argument, so the read is not narrowed by a search and nothing the hook
    // might pass is taken for one.
    listAll: () => listSuppliers(),
    column: SUPPLIER.supplierName,
    noun: 'Supplier',
    label: NAME_LABEL,
    editedId: row?.$id,
  });
  return (
    <FormDialog {...frame} onConfirm={() => saveNamed(name, supplierData(name, contact), save)}>
      <TextField
        label={NAME_LABEL}
        value={name}
        onChange={(event) => setName(event.target.value)}
        autoFocus
        fullWidth
        {...nameField(name)}
        slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: TEXT_SIZE.name } }}
      />
      <TextField
        label="Nomor Kontak"
        type="tel"
        value={contact}
        onChange={(event) => setContact(event.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'none', inputMode: 'tel', maxLength: TEXT_SIZE.contact } }}
      />
      {questionDialog}
    </FormDialog>
  );
}

// The contact number, exactly as stored, under the name; nothing when there is none.
function ContactLine({ row }: { row: RowMap }) {
  // A null contact makes the expression false, which React renders as nothing, so no empty line is
  // left under the name.
  const contact = contactText(row);
  return (
    contact !== null && (
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
        {contact}
      </Typography>
    )
  );
}

// Listed whole for the search in force, which the backend answers.
const SUPPLIERS: MasterListDescription<'suppliers'> = {
  table: TABLE.suppliers,
  texts: masterTexts('Supplier'),
  nameColumn: SUPPLIER.supplierName,
  search: { on: 'backend' },
  listRows: wholeTable(listSuppliers),
  references: NO_REFERENCES,
  entry: { icon: <LocalShippingIcon />, Lines: ContactLine },
  deleteNote: productsLosingNote(PRODUCT.supplierId, 'supplier'),
  Form: SupplierForm,
};

export function AdminSupplierPage() {
  return <MasterListScreen description={SUPPLIERS} />;
}
