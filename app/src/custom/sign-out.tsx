import type { ReactNode } from 'react';
import { outbox } from '../core/offline';
import { useSession } from '../core/session';
import { useConfirmDialog } from './confirm-dialog';
import { SYNC_TEXT } from './sync-status-text';

/**
 * The one sign-out action of the drawer and the home screen, with the question it may ask (to be
 * drawn): sales still waiting on this device are not given up without a word. The redirect does the rest.
 */
export function useSignOut(): [() => void, ReactNode] {
  const session = useSession();
  const [dialog, confirm] = useConfirmDialog();
  const signOut = async () => {
    const userId = session.user?.$id;
    const waiting = outbox().entries.filter((entry) => entry.cashierId === userId).length;
    if (waiting > 0) {
      const yes = await confirm({
        title: SYNC_TEXT.signOutTitle,
        message: SYNC_TEXT.signOutMessage(waiting),
        yesLabel: SYNC_TEXT.signOutYes,
      });
      if (!yes) return;
    }
    await session.logout();
  };
  return [() => void signOut(), dialog];
}
