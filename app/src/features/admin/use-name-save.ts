import { useState } from 'react';
import { MISSING_FIELDS, PROBLEM_TEXT } from '../../core/field-problems';
import { NOTICE_DURATION, showNotice } from '../../core/notice';
import type { RowMap } from '../../core/row-map';
import { useConfirmDialog } from '../../custom/confirm-dialog';
import { SAVE_FAILED, showFailure } from '../../custom/master-actions';
import { nameFree } from './master-checks';

interface NameSave {
  listAll: () => Promise<RowMap[]>;
  column: string;
  noun: string;
  label: string;
  editedId?: string;
}

// The save of a form whose one required field is a name: a blank name is warned about and
// marked; a name another row has already is asked about first.
export function useNameSave({ listAll, column, noun, label, editedId }: NameSave) {
  const [checked, setChecked] = useState(false);
  const [questionDialog, ask] = useConfirmDialog();

  const nameField = (name: string) => {
    const blank = checked && name.trim() === '';
    return { error: blank, helperText: blank ? PROBLEM_TEXT.missing : undefined };
  };

  const saveNamed = async <T>(name: string, data: T | null, save: (data: T) => Promise<void>) => {
    if (data === null) {
      setChecked(true);
      showNotice({
        type: 'warning',
        title: MISSING_FIELDS,
        description: `${label.replace(/ \*$/, '')} kosong`,
        duration: NOTICE_DURATION.warning,
      });
      return;
    }
    try {
      if (!(await nameFree(listAll, column, name, noun, ask, editedId))) return;
    } catch (error) {
      showFailure(SAVE_FAILED, error);
      return;
    }
    await save(data);
  };

  return { questionDialog, nameField, saveNamed };
}
