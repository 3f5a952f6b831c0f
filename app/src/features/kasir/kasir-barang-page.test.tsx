import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { kasirProductQueries } from '../../core/table-calls';
import { KasirBarangPage } from './kasir-barang-page';

const backend = vi.hoisted(() => ({ searches: [] as string[] }));

vi.mock('../../core/link-state', () => ({ isOffline: () => false }));

vi.mock('../../core/table-calls', async (original) => ({
  ...(await original<typeof import('../../core/table-calls')>()),
  findKasirProducts: async (search: string) => {
    backend.searches.push(search);
    // As the backend answers the select: no purchase price comes back.
    return [{ $id: 'kopi', productName: 'Kopi Susu', barcode: '8991234567891', sellingPrice: 12500, stock: -2 }].filter(
      (row) => row.productName.toLowerCase().includes(search.toLowerCase()) || row.barcode === search,
    );
  },
}));

vi.mock('../../custom/scanner-dialog', () => ({
  ScannerDialog: ({ onCode, onClose }: { onCode: (code: string) => void; onClose: () => void }) => (
    <button
      onClick={() => {
        onCode('8991234567891');
        onClose();
      }}
    >
      read kopi
    </button>
  ),
}));

beforeEach(() => {
  backend.searches = [];
});

test('finds a product by name and shows its name, barcode, selling price and stock', async () => {
  render(<KasirBarangPage />);
  expect(screen.getByText('Cari barang dengan nama atau barcode')).toBeInTheDocument();
  // Pasted whole: typed key by key on a loaded machine, a pause between keys would search "ko" too.
  await userEvent.click(screen.getByRole('textbox', { name: 'Cari nama atau barcode...' }));
  await userEvent.paste('kopi');
  const entry = await screen.findByRole('article', { name: 'Kopi Susu' });
  expect(entry).toHaveTextContent('Barcode: 8991234567891');
  expect(entry).toHaveTextContent('Harga: Rp 12.500');
  expect(entry).toHaveTextContent('Stok: -2');
  expect(backend.searches).toEqual(['kopi']);
});

test('a scanned code is searched at once; a search that finds nothing says so', async () => {
  render(<KasirBarangPage />);
  await userEvent.click(screen.getByRole('button', { name: 'Scan barcode untuk mencari' }));
  await userEvent.click(screen.getByRole('button', { name: 'read kopi' }));
  expect(await screen.findByRole('article', { name: 'Kopi Susu' })).toBeInTheDocument();
  expect(screen.getByRole('textbox', { name: 'Cari nama atau barcode...' })).toHaveValue('8991234567891');
  await userEvent.clear(screen.getByRole('textbox', { name: 'Cari nama atau barcode...' }));
  await userEvent.type(screen.getByRole('textbox', { name: 'Cari nama atau barcode...' }), 'teh');
  expect(await screen.findByText('Barang tidak ditemukan')).toBeInTheDocument();
  expect(within(document.body).queryByRole('article')).not.toBeInTheDocument();
});

test('the lookup asks the backend for no purchase price, name and exact barcode in one request', () => {
  const [select, filter] = kasirProductQueries('899');
  expect(JSON.parse(select)).toEqual({ method: 'select', values: ['$id', 'productName', 'barcode', 'sellingPrice', 'stock'] });
  expect(JSON.parse(filter)).toMatchObject({ method: 'or' });
  expect(filter).not.toContain('purchasePrice');
});
