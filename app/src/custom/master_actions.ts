import { showFailure, showSuccess } from './use_row_load';

export const SAVE_FAILED = 'Gagal menyimpan: ';
export const DELETE_FAILED = 'Gagal menghapus: ';

interface DeleteSteps {
  confirm: () => Promise<boolean>;
  remove: () => Promise<void>;
  reload: () => Promise<void>;
  isShown: () => boolean;
  doneText: string;
}

// Delete after a yes; a screen that is gone shows nothing, though the row is deleted all the same.
export async function deleteAfterConfirm({ confirm, remove, reload, isShown, doneText }: DeleteSteps): Promise<void> {
  if (!(await confirm())) return;
  try {
    await remove();
  } catch (error) {
    if (isShown()) showFailure(DELETE_FAILED, error);
    return;
  }
  void reload();
  if (isShown()) showSuccess(doneText);
}

interface SaveSteps {
  write: () => Promise<void>;
  close: () => void;
  reload: () => Promise<void>;
  doneText: string;
}

// A failed save leaves the dialog open with what was typed; its notices show even after the screen has gone.
export async function saveAndReload({ write, close, reload, doneText }: SaveSteps): Promise<void> {
  try {
    await write();
  } catch (error) {
    showFailure(SAVE_FAILED, error);
    return;
  }
  close();
  void reload();
  showSuccess(doneText);
}
