/*
 * Plays three journeys through the cashier screen as a user would: scanning, typing or searching,
 * and editing then emptying the cart. Each one renders with show, acts through roles and labels,
 * and reads the cart back as text with cartLines and total. The backend object records the
 * requests that went out, so a test can also prove that a request was not made. Those records are
 * compared whole, so they must start empty for each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backend, cartLines, enterCode, show, total } from './kasir-transaksi-fakes';
import { CART_STORAGE_KEY } from './cart';

test('scanned reads add the product, the second from the cart without a request; an unknown code adds nothing', async () => {
  const vibrate = vi.fn();
  // Configurable, because the next test defines the property again; a fixed one would make that
  // second definition throw.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
  show();
  await userEvent.click(screen.getByRole('button', { name: 'Scan barcode untuk mencari' }));
  await userEvent.click(screen.getByRole('button', { name: 'read kopi' }));
  // Waits until the first lookup has answered. The second read must find the product in the cart,
  // or it would send a request of its own.
  expect(await screen.findByRole('status')).toHaveTextContent('Kopi Susu');
  await userEvent.click(screen.getByRole('button', { name: 'read kopi' }));
  await userEvent.click(screen.getByRole('button', { name: 'read unknown' }));
  expect(await screen.findByText('Barang tidak ditemukan: 0000000000000')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Back' }));
  // Two reads of 12.500 make one line of 25.000, not two lines.
  expect(cartLines()).toEqual(['Kopi Susu ×2 = Rp 25.000']);
  expect(total()).toBe('Rp 25.000');
  // Three reads, two requests: the repeated one was answered from the cart.
  expect(backend.barcodeLookups).toEqual(['8991234567891', '0000000000000']);
  // The two reads that added a product vibrate; the unknown code does not.
  expect(vibrate).toHaveBeenCalledTimes(2);
});

test('a typed barcode and Enter adds its product; a name search shows matches to tap', async () => {
  const vibrate = vi.fn();
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
  show();
  const field = screen.getByRole('textbox', { name: 'Cari nama atau barcode...' });
  await enterCode(field, '8990000000017');
  await waitFor(() => expect(cartLines()).toEqual(['Roti Tawar ×1 = Rp 15.000']));
  // Its stock is 0: it sells, and the line says so.
  expect(within(screen.getByRole('listitem', { name: 'Roti Tawar' })).getByText('Stok tinggal 0')).toBeInTheDocument();
  expect(field).toHaveValue('');
  // Pasted whole: typed key by key on a loaded machine, a pause between keys would search "k" too.
  await userEvent.click(field);
  await userEvent.paste('kopi');
  const matches = await screen.findByRole('list', { name: 'Hasil pencarian' });
  await userEvent.click(within(matches).getByText('Kopi Susu'));
  expect(cartLines()).toEqual(['Roti Tawar ×1 = Rp 15.000', 'Kopi Susu ×1 = Rp 12.500']);
  // The barcode pasted earlier is missing here on purpose: Enter cleared the field before it went
  // out as a name search.
  expect(backend.searches).toEqual(['kopi']);
  expect(vibrate).not.toHaveBeenCalled();
  await enterCode(field, '123');
  expect(await screen.findByText('Barang tidak ditemukan')).toBeInTheDocument();
  expect(cartLines()).toHaveLength(2);
});

test('quantities change by − and + and by typing, lines go, emptying asks first, and the cart survives a new start', async () => {
  const first = show();
  const field = screen.getByRole('textbox', { name: 'Cari nama atau barcode...' });
  await enterCode(field, '8991234567891');
  await enterCode(field, '8990000000017');
  await waitFor(() => expect(cartLines()).toHaveLength(2));
  await userEvent.click(screen.getByRole('button', { name: 'Tambah Kopi Susu' }));
  await userEvent.click(screen.getByRole('button', { name: 'Tambah Kopi Susu' }));
  // From 1, twice up and once down leaves 2.
  await userEvent.click(screen.getByRole('button', { name: 'Kurangi Kopi Susu' }));
  const rotiQuantity = screen.getByRole('textbox', { name: 'Jumlah Roti Tawar' });
  await userEvent.clear(rotiQuantity);
  await userEvent.type(rotiQuantity, '3{Enter}');
  expect(cartLines()).toEqual(['Kopi Susu ×2 = Rp 25.000', 'Roti Tawar ×3 = Rp 45.000']);
  // A typed 0 is no quantity: the line keeps its own.
  await userEvent.clear(screen.getByRole('textbox', { name: 'Jumlah Roti Tawar' }));
  await userEvent.type(screen.getByRole('textbox', { name: 'Jumlah Roti Tawar' }), '0{Enter}');
  expect(cartLines()).toEqual(['Kopi Susu ×2 = Rp 25.000', 'Roti Tawar ×3 = Rp 45.000']);
  expect(total()).toBe('Rp 70.000');

  // The second rendering shares no component state with the first, so its lines can only come from
  // what the device kept.
  first.unmount();
  show();
  expect(cartLines()).toEqual(['Kopi Susu ×2 = Rp 25.000', 'Roti Tawar ×3 = Rp 45.000']);
  await userEvent.click(screen.getByRole('button', { name: 'Hapus Roti Tawar' }));
  expect(cartLines()).toEqual(['Kopi Susu ×2 = Rp 25.000']);

  await userEvent.click(screen.getByRole('button', { name: 'Kosongkan' }));
  // The dialog is awaited because the page settles the till before it asks.
  await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Batal' }));
  await waitFor(() => expect(cartLines()).toHaveLength(1));
  await userEvent.click(screen.getByRole('button', { name: 'Kosongkan' }));
  await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Kosongkan' }));
  await waitFor(() => expect(screen.getByText(/Keranjang kosong/)).toBeVisible());
  // An emptied cart leaves no entry behind, not an entry with no lines.
  expect(localStorage.getItem(CART_STORAGE_KEY)).toBeNull();
});
