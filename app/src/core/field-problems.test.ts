/*
 * Checks that the description follows the key order of the labels, not of the problems, drops the
 * trailing " *" from each label, and is empty when there are no problems.
 */
import { problemsDescription } from './field-problems';

const labels = { name: 'Nama Barang *', purchasePrice: 'Harga Beli (Modal) *', stock: 'Stok Awal *' };

describe('problemsDescription', () => {
  it.each<[Parameters<typeof problemsDescription<keyof typeof labels>>[0], string]>([
    [{ name: 'missing' }, 'Nama Barang kosong'],
    [{ stock: 'unreadable', purchasePrice: 'unreadable' }, 'Harga Beli (Modal) tidak terbaca, Stok Awal tidak terbaca'],
    [{ purchasePrice: 'missing', name: 'missing' }, 'Nama Barang kosong, Harga Beli (Modal) kosong'],
    [{}, ''],
  ])('%j gives %j', (problems, expected) => {
    expect(problemsDescription(problems, labels)).toBe(expected);
  });
});
