/*
 * Renders the real host and sonner's toaster, then checks in the page where a notice lands and
 * what it carries. The code loads on the first call, so the checks wait for the notice to appear.
 */
import { act, render, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { NoticeHost, showNotice } from './notice';

// These notices have no duration and would not leave by themselves; a call without an id dismisses
// them all.
afterEach(() => {
  toast.dismiss();
});

/**
 * A position with no toaster gives an empty array, so `waitFor` can retry and a length of 0 can be
 * checked.
 */
function noticesAt(y: 'top' | 'bottom', x: 'right' | 'center') {
  const toaster = document.querySelector(`[data-sonner-toaster][data-y-position="${y}"][data-x-position="${x}"]`);
  return toaster ? [...toaster.querySelectorAll<HTMLElement>('[data-sonner-toast]')] : [];
}

test('a notice without a position shows at the bottom centre, with its type, title, description and a close button', async () => {
  render(<NoticeHost />);
  act(() => showNotice({ type: 'warning', title: 'Nama wajib diisi', description: 'Isi nama barang' }));
  await waitFor(() => expect(noticesAt('bottom', 'center')).toHaveLength(1));
  const [notice] = noticesAt('bottom', 'center');
  expect(notice).toHaveAttribute('data-type', 'warning');
  expect(within(notice).getByText('Nama wajib diisi')).toBeInTheDocument();
  expect(within(notice).getByText('Isi nama barang')).toBeInTheDocument();
  expect(within(notice).getByRole('button', { name: /close/i })).toBeInTheDocument();
});

test('a notice can be placed elsewhere', async () => {
  render(<NoticeHost />);
  act(() => showNotice({ type: 'error', title: 'Error', position: 'top-right' }));
  await waitFor(() => expect(noticesAt('top', 'right')).toHaveLength(1));
  expect(noticesAt('bottom', 'center')).toHaveLength(0);
  expect(noticesAt('top', 'right')[0]).toHaveAttribute('data-type', 'error');
});
