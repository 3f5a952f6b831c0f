/*
 * Drives the payment dialog from a filled cart to the receipt, against the fake backend of
 * kasir-transaksi-fakes. The three journeys cover a payment that succeeds, one that fails and is
 * retried, and one whose outcome stays unknown until the till asks for the stored sale. They watch
 * three places together: the dialogs, the checkouts the fake recorded and the cart kept in
 * localStorage.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backend, cartLines, cartOfKopiAndRoti, sale, show } from './kasir-transaksi-fakes';
import { CheckoutFailure } from '../../core/checkout';
import { CART_STORAGE_KEY } from './cart';
import { TILL_TEXT } from './pending-sale';

// The cart totals Rp 40.000: two kopi at 12.500 and one roti at 15.000. Every shortage and change
// below is measured against that.
test('paying: quick amounts, change as typed, confirm only once the cash covers, then the receipt and a new sale', async () => {
  show();
  await cartOfKopiAndRoti();
  await userEvent.click(screen.getByRole('button', { name: 'Bayar' }));
  const payment = await screen.findByRole('dialog', { name: 'Pembayaran' });
  // The payment types are toggles; the amounts and actions plain buttons.
  const quick = within(payment)
    .getAllByRole('button')
    .filter((button) => !button.hasAttribute('aria-pressed'))
    .map((button) => button.textContent);
  // Only the first four buttons and their order are pinned: the exact amount, two notes above the
  // total, then cancel.
  expect(quick.slice(0, 4)).toEqual(['Uang pas', '50.000', '100.000', 'Batal']);
  const confirm = within(payment).getByRole('button', { name: 'Konfirmasi' });
  expect(confirm).toBeDisabled();
  await userEvent.type(within(payment).getByLabelText('Uang diterima'), '30.000');
  // 40.000 due less 30.000 typed leaves 10.000 short, so confirming stays blocked.
  expect(within(payment).getByRole('status')).toHaveTextContent('Kurang: Rp 10.000');
  expect(confirm).toBeDisabled();
  await userEvent.click(within(payment).getByRole('button', { name: 'Uang pas' }));
  expect(within(payment).getByRole('status')).toHaveTextContent('Kembalian: Rp 0');
  await userEvent.click(within(payment).getByRole('button', { name: '50.000' }));
  // A quick amount replaces what the field held and does not add to it: 50.000 given on 40.000
  // leaves 10.000 change.
  expect(within(payment).getByLabelText('Uang diterima')).toHaveValue('50.000');
  expect(within(payment).getByRole('status')).toHaveTextContent('Kembalian: Rp 10.000');
  await userEvent.click(confirm);

  const receipt = await screen.findByRole('dialog', { name: 'Struk' });
  // toEqual also pins what is sent: product ids and quantities without prices, and no payments
  // entry for a plain cash sale.
  expect(backend.checkouts).toEqual([
    {
      saleId: 'sale1',
      cash: 50000,
      shiftId: 'shift1',
      lines: [
        { productId: 'kopi', quantity: 2 },
        { productId: 'roti', quantity: 1 },
      ],
    },
  ]);
  // These texts come from the sale the fake answers with, not from the cart. An amount may appear
  // more than once on the receipt, hence getAllByText.
  for (const text of ['No. 42', 'Sari', 'Kopi Susu', '2 × Rp 12.500', 'Rp 25.000', 'Rp 40.000', 'Rp 50.000', 'Rp 10.000']) {
    expect(within(receipt).getAllByText(text).length).toBeGreaterThan(0);
  }
  // The saved cart is gone as soon as the sale is stored, while the receipt is still open, so a
  // reload at this point would not bring back a paid cart.
  expect(localStorage.getItem(CART_STORAGE_KEY)).toBeNull();
  const print = vi.spyOn(window, 'print').mockImplementation(() => {});
  // Its buttons take taps once a repeated tap on "Konfirmasi" could no longer reach them.
  expect(within(receipt).getByRole('button', { name: 'Transaksi baru' })).toBeDisabled();
  await waitFor(() => expect(within(receipt).getByRole('button', { name: 'Cetak struk' })).toBeEnabled());
  await userEvent.click(within(receipt).getByRole('button', { name: 'Cetak struk' }));
  expect(print).toHaveBeenCalledOnce();
  await userEvent.click(within(receipt).getByRole('button', { name: 'Transaksi baru' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Struk' })).not.toBeInTheDocument());
  expect(cartLines()).toEqual([]);
});

test('a failed payment keeps the cart and says why; the retry sends the same sale id', async () => {
  // The fake records the call before it throws, so the failed attempt counts in backend.checkouts
  // too.
  backend.checkoutAnswer = () => {
    throw new CheckoutFailure('Tidak terhubung ke server. Keranjang tetap tersimpan; coba bayar lagi.');
  };
  show();
  await cartOfKopiAndRoti();
  await userEvent.click(screen.getByRole('button', { name: 'Bayar' }));
  await userEvent.click(await screen.findByRole('button', { name: 'Uang pas' }));
  await userEvent.click(screen.getByRole('button', { name: 'Konfirmasi' }));
  expect(await screen.findByText('Tidak terhubung ke server. Keranjang tetap tersimpan; coba bayar lagi.')).toBeInTheDocument();
  expect(JSON.parse(localStorage.getItem(CART_STORAGE_KEY)!)).toMatchObject({ saleId: 'sale1' });

  backend.checkoutAnswer = () => sale({ cash: 40000, change: 0 });
  await userEvent.click(screen.getByRole('button', { name: 'Konfirmasi' }));
  await screen.findByRole('dialog', { name: 'Struk' });
  // After one recorded checkout the fake newSaleId would hand out "sale2", so a second "sale1"
  // proves that the retry reused the id kept with the cart.
  expect(backend.checkouts.map((call) => call.saleId)).toEqual(['sale1', 'sale1']);
});

test('a payment without an answer leaves the cart marked; asked about, the sale found shows as stored', async () => {
  // The second argument, 'unknown', is what sets this apart from the failure above: the sale may
  // or may not have been stored.
  backend.checkoutAnswer = () => {
    throw new CheckoutFailure('Tidak terhubung ke server.', 'unknown');
  };
  show();
  await cartOfKopiAndRoti();
  await userEvent.click(screen.getByRole('button', { name: 'Bayar' }));
  await userEvent.click(await screen.findByRole('button', { name: 'Uang pas' }));
  await userEvent.click(screen.getByRole('button', { name: 'Konfirmasi' }));
  expect(await screen.findByText('Pembayaran belum pasti')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Batal' }));
  expect(screen.getByText(TILL_TEXT.pending)).toBeInTheDocument();
  // The mark is saved with the cart, not just held on screen, and closing the payment dialog does
  // not remove it.
  expect(JSON.parse(localStorage.getItem(CART_STORAGE_KEY)!)).toMatchObject({ saleId: 'sale1', pending: true });

  // From here findStoredSale finds the sale, as if the payment had arrived and only its answer was
  // lost.
  backend.stored = sale();
  await userEvent.click(screen.getByRole('button', { name: TILL_TEXT.checkNow }));
  const receipt = await screen.findByRole('dialog', { name: 'Struk' });
  expect(within(receipt).getByText('Penjualan ini sudah tersimpan')).toBeInTheDocument();
  expect(cartLines()).toEqual([]);
  expect(screen.queryByText(TILL_TEXT.pending)).not.toBeInTheDocument();
  // The check only looked the sale up; a second checkout call would show here.
  expect(backend.checkouts).toHaveLength(1);
});
