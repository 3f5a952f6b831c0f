import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import type { StoredSale } from '@kolvara/common/checkout';
import { CheckoutFailure } from '../../core/checkout';
import { NoticeHost } from '../../core/notice';
import { CART_STORAGE_KEY } from './cart';
import { KasirTransaksiPage } from './kasir_transaksi_page';

// Whole journeys through the screen: on a machine busy with other test runs they take seconds.
vi.setConfig({ testTimeout: 15_000 });

const PRODUCTS = [
  { $id: 'kopi', productName: 'Kopi Susu', barcode: '8991234567891', sellingPrice: 12500, stock: 4 },
  { $id: 'roti', productName: 'Roti Tawar', barcode: '8990000000017', sellingPrice: 15000, stock: 0 },
];

const backend = vi.hoisted(() => ({
  barcodeLookups: [] as string[],
  searches: [] as string[],
  checkouts: [] as { lines: unknown; cash: number; saleId: string }[],
  checkoutAnswer: null as null | (() => StoredSale),
}));

vi.mock('../../core/table_calls', () => ({
  kasirProductByBarcode: async (barcode: string) => {
    backend.barcodeLookups.push(barcode);
    return PRODUCTS.find((row) => row.barcode === barcode) ?? null;
  },
  findKasirProducts: async (search: string) => {
    backend.searches.push(search);
    return PRODUCTS.filter((row) => row.productName.toLowerCase().includes(search.toLowerCase()) || row.barcode === search);
  },
}));

vi.mock('../../core/checkout', async (original) => ({
  ...(await original<typeof import('../../core/checkout')>()),
  newSaleId: () => `sale${backend.checkouts.length + 1}`,
  checkout: async (cart: { lines: { productId: string; quantity: number }[] }, cash: number, saleId: string) => {
    backend.checkouts.push({ lines: cart.lines.map(({ productId, quantity }) => ({ productId, quantity })), cash, saleId });
    return backend.checkoutAnswer!();
  },
}));

// The camera stands in as buttons that hand over a code, each a read the scanner accepted.
vi.mock('../../custom/scanner_dialog', () => ({
  ScannerDialog: ({
    onCode,
    onClose,
    message,
  }: {
    onCode: (code: string) => void;
    onClose: () => void;
    message?: { text: string } | null;
  }) => (
    <div role="dialog" aria-label="Scan Barcode">
      <button onClick={() => onCode('8991234567891')}>read kopi</button>
      <button onClick={() => onCode('0000000000000')}>read unknown</button>
      <button onClick={onClose}>Back</button>
      <p role="status">{message?.text}</p>
    </div>
  ),
}));

// A code arrives whole, as a scanner in keyboard mode or a paste gives it, then Enter.
async function enterCode(field: HTMLElement, code: string) {
  await userEvent.click(field);
  await userEvent.paste(code);
  await userEvent.keyboard('{Enter}');
}

function show() {
  return render(
    <>
      <NoticeHost />
      <KasirTransaksiPage />
    </>,
  );
}

const cartLines = () =>
  screen
    .queryAllByRole('listitem')
    .filter((item) => item.closest('[aria-label="Keranjang"]'))
    .map((item) => {
      const quantity = within(item).getByRole('textbox') as HTMLInputElement;
      return `${item.getAttribute('aria-label')} ×${quantity.value} = ${within(item).getByLabelText('Subtotal').textContent}`;
    });
const total = () => screen.getByLabelText('Total').textContent;

function sale(overrides: Partial<StoredSale> = {}): StoredSale {
  return {
    $id: 'row1',
    saleNumber: 42,
    createdAt: '2025-03-04T05:06:00.000+00:00',
    deviceSaleId: 'sale1',
    cashierId: 'u1',
    cashierName: 'Sari',
    total: 40000,
    cash: 50000,
    change: 10000,
    lineCount: 2,
    lines: [
      { productId: 'kopi', productName: 'Kopi Susu', barcode: '8991234567891', quantity: 2, unitPrice: 12500, lineTotal: 25000 },
      { productId: 'roti', productName: 'Roti Tawar', barcode: '8990000000017', quantity: 1, unitPrice: 15000, lineTotal: 15000 },
    ],
    ...overrides,
  };
}

beforeEach(() => {
  localStorage.clear();
  backend.barcodeLookups = [];
  backend.searches = [];
  backend.checkouts = [];
  backend.checkoutAnswer = () => sale();
});

afterEach(() => {
  toast.dismiss();
});

test('scanned reads add the product, the second from the cart without a request; an unknown code adds nothing', async () => {
  const vibrate = vi.fn();
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
  show();
  await userEvent.click(screen.getByRole('button', { name: 'Scan barcode untuk mencari' }));
  await userEvent.click(screen.getByRole('button', { name: 'read kopi' }));
  expect(await screen.findByRole('status')).toHaveTextContent('Kopi Susu');
  await userEvent.click(screen.getByRole('button', { name: 'read kopi' }));
  await userEvent.click(screen.getByRole('button', { name: 'read unknown' }));
  expect(await screen.findByText('Barang tidak ditemukan: 0000000000000')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(cartLines()).toEqual(['Kopi Susu ×2 = Rp 25.000']);
  expect(total()).toBe('Rp 25.000');
  expect(backend.barcodeLookups).toEqual(['8991234567891', '0000000000000']);
  expect(vibrate).toHaveBeenCalledTimes(2);
});

test('a typed barcode and Enter adds its product; a name search shows matches to tap', async () => {
  const vibrate = vi.fn();
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
  show();
  const field = screen.getByRole('textbox', { name: 'Cari nama atau barcode...' });
  await enterCode(field, '8990000000017');
  await waitFor(() => expect(cartLines()).toEqual(['Roti Tawar ×1 = Rp 15.000']));
  expect(field).toHaveValue('');
  // Pasted whole: typed key by key on a loaded machine, a pause between keys would search "k" too.
  await userEvent.click(field);
  await userEvent.paste('kopi');
  const matches = await screen.findByRole('list', { name: 'Hasil pencarian' });
  await userEvent.click(within(matches).getByText('Kopi Susu'));
  expect(cartLines()).toEqual(['Roti Tawar ×1 = Rp 15.000', 'Kopi Susu ×1 = Rp 12.500']);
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

  first.unmount();
  show();
  expect(cartLines()).toEqual(['Kopi Susu ×2 = Rp 25.000', 'Roti Tawar ×3 = Rp 45.000']);
  await userEvent.click(screen.getByRole('button', { name: 'Hapus Roti Tawar' }));
  expect(cartLines()).toEqual(['Kopi Susu ×2 = Rp 25.000']);

  await userEvent.click(screen.getByRole('button', { name: 'Kosongkan' }));
  await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Batal' }));
  await waitFor(() => expect(cartLines()).toHaveLength(1));
  await userEvent.click(screen.getByRole('button', { name: 'Kosongkan' }));
  await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Kosongkan' }));
  await waitFor(() => expect(screen.getByText(/Keranjang kosong/)).toBeVisible());
  expect(localStorage.getItem(CART_STORAGE_KEY)).toBeNull();
});

async function cartOfKopiAndRoti() {
  const field = screen.getByRole('textbox', { name: 'Cari nama atau barcode...' });
  await enterCode(field, '8991234567891');
  await enterCode(field, '8991234567891');
  await enterCode(field, '8990000000017');
  await waitFor(() => expect(total()).toBe('Rp 40.000'));
}

test('paying: quick amounts, change as typed, confirm only once the cash covers, then the receipt and a new sale', async () => {
  show();
  await cartOfKopiAndRoti();
  await userEvent.click(screen.getByRole('button', { name: 'Bayar' }));
  const payment = screen.getByRole('dialog', { name: 'Pembayaran' });
  const quick = within(payment)
    .getAllByRole('button')
    .map((button) => button.textContent);
  expect(quick.slice(0, 4)).toEqual(['Uang pas', '50.000', '100.000', 'Batal']);
  const confirm = within(payment).getByRole('button', { name: 'Konfirmasi' });
  expect(confirm).toBeDisabled();
  await userEvent.type(within(payment).getByLabelText('Uang diterima'), '30.000');
  expect(within(payment).getByRole('status')).toHaveTextContent('Kurang: Rp 10.000');
  expect(confirm).toBeDisabled();
  await userEvent.click(within(payment).getByRole('button', { name: 'Uang pas' }));
  expect(within(payment).getByRole('status')).toHaveTextContent('Kembalian: Rp 0');
  await userEvent.click(within(payment).getByRole('button', { name: '50.000' }));
  expect(within(payment).getByLabelText('Uang diterima')).toHaveValue('50.000');
  expect(within(payment).getByRole('status')).toHaveTextContent('Kembalian: Rp 10.000');
  await userEvent.click(confirm);

  const receipt = await screen.findByRole('dialog', { name: 'Struk' });
  expect(backend.checkouts).toEqual([
    {
      saleId: 'sale1',
      cash: 50000,
      lines: [
        { productId: 'kopi', quantity: 2 },
        { productId: 'roti', quantity: 1 },
      ],
    },
  ]);
  for (const text of ['No. 42', 'Sari', 'Kopi Susu', '2 × Rp 12.500', 'Rp 25.000', 'Rp 40.000', 'Rp 50.000', 'Rp 10.000']) {
    expect(within(receipt).getAllByText(text).length).toBeGreaterThan(0);
  }
  expect(localStorage.getItem(CART_STORAGE_KEY)).toBeNull();
  const print = vi.spyOn(window, 'print').mockImplementation(() => {});
  await userEvent.click(within(receipt).getByRole('button', { name: 'Cetak struk' }));
  expect(print).toHaveBeenCalledOnce();
  await userEvent.click(within(receipt).getByRole('button', { name: 'Transaksi baru' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Struk' })).not.toBeInTheDocument());
  expect(cartLines()).toEqual([]);
});

test('a failed payment keeps the cart and says why; the retry sends the same sale id', async () => {
  backend.checkoutAnswer = () => {
    throw new CheckoutFailure('Tidak terhubung ke server. Keranjang tetap tersimpan; coba bayar lagi.');
  };
  show();
  await cartOfKopiAndRoti();
  await userEvent.click(screen.getByRole('button', { name: 'Bayar' }));
  await userEvent.click(screen.getByRole('button', { name: 'Uang pas' }));
  await userEvent.click(screen.getByRole('button', { name: 'Konfirmasi' }));
  expect(await screen.findByText('Tidak terhubung ke server. Keranjang tetap tersimpan; coba bayar lagi.')).toBeInTheDocument();
  expect(JSON.parse(localStorage.getItem(CART_STORAGE_KEY)!)).toMatchObject({ saleId: 'sale1' });

  backend.checkoutAnswer = () => sale({ cash: 40000, change: 0 });
  await userEvent.click(screen.getByRole('button', { name: 'Konfirmasi' }));
  await screen.findByRole('dialog', { name: 'Struk' });
  expect(backend.checkouts.map((call) => call.saleId)).toEqual(['sale1', 'sale1']);
});
