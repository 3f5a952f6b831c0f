import { showSessionEnded } from '../core/account-watch';
import { FAILURE_DESCRIPTIONS, failureKind, failureText, plainFailureDescription } from '../core/failure';
import { authState } from '../core/globals';
import { NOTICE_DURATION, showNotice } from '../core/notice';

export const LOAD_FAILED = 'Gagal memuat data: ';
export const SAVE_FAILED = 'Gagal menyimpan: ';
const DELETE_FAILED = 'Gagal menghapus: ';

// The title keeps the developer's text for a report; the description tells the shop what to do.
export function showFailure(prefix: string, error: unknown): void {
  const show = (description: string | undefined) =>
    showNotice({ type: 'error', title: prefix + failureText(error), description, duration: NOTICE_DURATION.error });
  if (failureKind(error) !== 'refused') return show(plainFailureDescription(error));
  // A refusal means a session gone (the redirect then shows the sign-in screen) or a missing label.
  void authState()
    .refreshUser({ force: true })
    .then((reread) => {
      if (reread === 'ended') return showSessionEnded();
      show(FAILURE_DESCRIPTIONS.noAccess);
    });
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
