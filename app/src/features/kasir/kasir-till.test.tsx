/*
 * Tests how the till ties payments to a shift and how it handles money that is not cash. Each
 * journey fills the same Rp 40.000 cart, pays through the dialogs and then inspects what the fake
 * backend recorded. The shared fakes start each test with an open shift and no recorded calls, so
 * a test changes only what it needs before the screen asks for it.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backend, cartOfKopiAndRoti, sale, show } from './kasir-transaksi-fakes';

/**
 * Needs a filled cart and an open shift, since "Bayar" otherwise leads to "Buka kasir". It returns
 * the payment dialog with the given payment type chosen.
 */
async function pay(mode: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Bayar' }));
  const payment = await screen.findByRole('dialog', { name: 'Pembayaran' });
  await userEvent.click(within(payment).getByRole('button', { name: mode }));
  return payment;
}

test('"Bayar" without an open shift offers "Buka kasir" first; the sale goes under the new shift', async () => {
  // Set before show(), because the screen asks for the open shift as it loads.
  backend.openShift = null;
  show();
  expect(await screen.findByText('Kasir belum dibuka.')).toBeInTheDocument();
  await cartOfKopiAndRoti();
  await userEvent.click(screen.getByRole('button', { name: 'Bayar' }));
  const opening = await screen.findByRole('dialog', { name: 'Buka kasir' });
  // The payment dialog must wait until the shift is open; it follows by itself once the opening is
  // confirmed.
  expect(screen.queryByRole('dialog', { name: 'Pembayaran' })).not.toBeInTheDocument();
  await userEvent.type(within(opening).getByLabelText('Modal awal'), '200.000');
  await userEvent.click(within(opening).getByRole('button', { name: 'Buka kasir' }));
  const payment = await screen.findByRole('dialog', { name: 'Pembayaran' });
  const [open] = backend.tillCalls as { action: string; shiftId: string; openingCash: number }[];
  expect(open).toMatchObject({ action: 'open', openingCash: 200_000 });
  // The region lies behind the open payment dialog, which hides the page from role queries, so
  // hidden: true is needed.
  expect(screen.getByRole('region', { name: 'Shift', hidden: true })).toHaveTextContent('Modal awal Rp 200.000');
  await userEvent.click(within(payment).getByRole('button', { name: 'Uang pas' }));
  await userEvent.click(within(payment).getByRole('button', { name: 'Konfirmasi' }));
  await screen.findByRole('dialog', { name: 'Struk' });
  // The shift id is made on the client, so it is compared with the one sent in the open call and
  // not with a fixed text.
  expect(backend.checkouts[0]).toMatchObject({ cash: 40_000, shiftId: open!.shiftId });
});

test('QRIS shows the shop\'s code full-screen (saying plainly when none is set), "Sudah dibayar" sells with the reference', async () => {
  // The receipt is drawn from this answer, so it has to carry the QRIS payment and its reference
  // itself.
  backend.checkoutAnswer = () => sale({ cash: 0, change: 0, payments: [{ method: 'qris', amount: 40_000, reference: 'R-7' }] });
  show();
  await cartOfKopiAndRoti();
  const payment = await pay('QRIS');
  const qris = screen.getByRole('dialog', { name: 'Scan QRIS' });
  expect(within(qris).getByRole('alert')).toHaveTextContent('Gambar QRIS toko belum diatur');
  expect(within(qris).getByLabelText('Jumlah QRIS')).toHaveTextContent('Rp 40.000');
  await userEvent.click(within(qris).getByRole('button', { name: 'Tutup' }));
  await userEvent.type(within(payment).getByLabelText('Referensi (opsional)'), 'R-7');
  await userEvent.click(within(payment).getByRole('button', { name: 'Sudah dibayar' }));
  const receipt = await screen.findByRole('dialog', { name: 'Struk' });
  expect(backend.checkouts[0]).toMatchObject({
    cash: 0,
    shiftId: 'shift1',
    payments: [{ method: 'qris', amount: 40_000, reference: 'R-7' }],
  });
  // Text content joins neighbouring elements without a space, so the reference runs straight into
  // the amount.
  expect(receipt).toHaveTextContent('QRIS · R-7Rp 40.000');
  expect(receipt).not.toHaveTextContent('Tunai');
});

test('a split: part by transfer, the rest in cash with the change from the cash only', async () => {
  show();
  await cartOfKopiAndRoti();
  const payment = await pay('Gabungan');
  await userEvent.click(within(within(payment).getByRole('group', { name: 'Bagian non-tunai' })).getByRole('button', { name: 'Transfer' }));
  await userEvent.type(within(payment).getByLabelText('Bagian non-tunai (Transfer)'), '30.000');
  // 40.000 less 30.000 by transfer leaves 10.000 in cash; 20.000 handed over then gives 10.000
  // back.
  expect(payment).toHaveTextContent('Sisa dibayar tunai: Rp 10.000');
  await userEvent.type(within(payment).getByLabelText('Uang diterima'), '20.000');
  expect(within(payment).getByRole('status')).toHaveTextContent('Kembalian: Rp 10.000');
  await userEvent.click(within(payment).getByRole('button', { name: 'Sudah dibayar' }));
  await screen.findByRole('dialog', { name: 'Struk' });
  // The cash sent is the 20.000 received, not the 10.000 due. The receipt here shows the fake's
  // default sale, so the split is checked on the request alone.
  expect(backend.checkouts[0]).toMatchObject({ cash: 20_000, payments: [{ method: 'transfer', amount: 30_000 }] });
});
