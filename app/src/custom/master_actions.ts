import { failureText } from '../core/failure';
import { NOTICE_DURATION, showNotice } from '../core/notice';

export const LOAD_FAILED = 'Gagal memuat data: ';
export const SAVE_FAILED = 'Gagal menyimpan: ';
const DELETE_FAILED = 'Gagal menghapus: ';

export function showFailure(prefix: string, error: unknown): void {
  showNotice({ type: 'error', title: prefix + failureText(error), duration: NOTICE_DURATION.error });
}

function showSuccess(title: string): void {
  showNotice({ type: 'success', title, duration: NOTICE_DURATION.success });
}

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
  // Gives the saved row's id.
  write: () => Promise<string>;
  close: () => void;
  reload: () => Promise<void>;
  // Brings the saved row into view once the list holds it (a new one, which may be past the end).
  reveal?: (rowId: string) => void;
  doneText: string;
}

// A failed save leaves the dialog open with what was typed; its notices show even after the screen has gone.
export async function saveAndReload({ write, close, reload, reveal, doneText }: SaveSteps): Promise<void> {
  let rowId: string;
  try {
    rowId = await write();
  } catch (error) {
    showFailure(SAVE_FAILED, error);
    return;
  }
  close();
  reveal?.(rowId);
  void reload();
  showSuccess(doneText);
}
