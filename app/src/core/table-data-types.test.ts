import { TABLE } from '@kolvara/common/schema';
import { createRow, updateRow } from './table-calls';
import type { CategoryData, ProductData, SupplierData } from './table-data';

const product: ProductData = {
  productName: 'Teh',
  barcode: '899',
  purchasePrice: 1,
  sellingPrice: 2,
  stock: 3,
  supplierId: null,
  categoryId: null,
};
const category: CategoryData = { categoryName: 'Minuman' };
const supplier: SupplierData = { supplierName: 'PT Maju' };

// Checked by the type checker; the calls are never made.
test('each table takes only its own write data', () => {
  expectTypeOf(createRow<'categories'>)
    .parameter(1)
    .toEqualTypeOf<CategoryData>();
  const typeChecks = () => {
    void createRow(TABLE.categories, category);
    void createRow(TABLE.suppliers, supplier);
    void updateRow(TABLE.products, 'p1', product);
    // @ts-expect-error a product is no category
    void createRow(TABLE.categories, product);
    // @ts-expect-error a supplier is no product
    void updateRow(TABLE.products, 'p1', supplier);
    // @ts-expect-error a category is no supplier
    void createRow(TABLE.suppliers, category);
  };
  expect(typeChecks).toBeTypeOf('function');
});
