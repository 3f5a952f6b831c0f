// The "Transaksi" screen's tests' backend: products, the checkout and the sales as fakes, the camera
// as buttons; imported first by each of them, so that its mocks stand in before the screen loads.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import type { StoredSale } from '@kolvara/common/checkout';
import { NoticeHost } from '../../core/notice';
import { KasirTransaksiPage } from './kasir-transaksi-page';

// Whole journeys through the screen: on a machine busy with other test runs they take seconds.
vi.setConfig({ testTimeout: 60_000 });

const PRODUCTS = [
  { $id: 'kopi', productName: 'Kopi Susu', barcode: '8991234567891', sellingPrice: 12500, stock: 4 },
  { $id: 'roti', productName: 'Roti Tawar', barcode: '8990000000017', sellingPrice: 15000, stock: 0 },
];

// Read by the mocks only when called, after the screen has loaded.
export const backend = {
  barcodeLookups: [] as string[],
  searches: [] as string[],
  checkouts: [] as { lines: unknown; cash: number; saleId: string; shiftId?: string; payments?: unknown }[],
  tillCalls: [] as { action: string }[],
  openShift: { shiftId: 'shift1', cashierId: 'u1', openingCash: 200000, openedAt: '2025-03-04T01:00:00.000Z' } as object | null,
  checkoutAnswer: null as null | (() => StoredSale),
  stored: null as StoredSale | null,
};

vi.mock('../../core/link-state', () => ({ isOffline: () => false }));

vi.mock('../../core/sales-calls', () => ({
  findStoredSale: async () => backend.stored,
}));

vi.mock('../../core/table-calls', () => ({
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
  checkout: async (
    cart: { lines: { productId: string; quantity: number }[] },
    { cash, ...paid }: { cash: number; shiftId?: string; payments?: unknown[] },
    saleId: string,
  ) => {
    const payments = paid.payments?.length ? { payments: paid.payments } : {};
    const lines = cart.lines.map(({ productId, quantity }) => ({ productId, quantity }));
    backend.checkouts.push({ lines, cash, saleId, shiftId: paid.shiftId, ...payments });
    return backend.checkoutAnswer!();
  },
}));

vi.mock('../../core/till-calls', async (original) => ({
  ...(await original<typeof import('../../core/till-calls')>()),
  readOpenShift: async () => backend.openShift,
  callTill: async (request: { action: string }) => {
    backend.tillCalls.push(request);
    return {};
  },
}));

// The camera stands in as buttons that hand over a code, each a read the scanner accepted.
vi.mock('../../custom/scanner-dialog', () => ({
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
export async function enterCode(field: HTMLElement, code: string) {
  await userEvent.click(field);
  await userEvent.paste(code);
  await userEvent.keyboard('{Enter}');
}

export function show() {
  return render(
    <>
      <NoticeHost />
      <KasirTransaksiPage />
    </>,
  );
}

export const cartLines = () =>
  screen
    .queryAllByRole('listitem')
    .filter((item) => item.closest('[aria-label="Keranjang"]'))
    .map((item) => {
      const quantity = within(item).getByRole('textbox') as HTMLInputElement;
      return `${item.getAttribute('aria-label')} ×${quantity.value} = ${within(item).getByLabelText('Subtotal').textContent}`;
    });
export const total = () => screen.getByLabelText('Total').textContent;

export function sale(overrides: Partial<StoredSale> = {}): StoredSale {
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
  backend.tillCalls = [];
  backend.openShift = { shiftId: 'shift1', cashierId: 'u1', openingCash: 200000, openedAt: '2025-03-04T01:00:00.000Z' };
  backend.checkoutAnswer = () => sale();
  backend.stored = null;
});

afterEach(() => {
  toast.dismiss();
});

export async function cartOfKopiAndRoti() {
  // Once the server has been asked for the cashier's open shift.
  await screen.findByText(/Kasir belum dibuka|Buka sejak/);
  const field = screen.getByRole('textbox', { name: 'Cari nama atau barcode...' });
  await enterCode(field, '8991234567891');
  await enterCode(field, '8991234567891');
  await enterCode(field, '8990000000017');
  await waitFor(() => expect(total()).toBe('Rp 40.000'));
}
