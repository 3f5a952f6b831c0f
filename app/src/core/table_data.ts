import { CATEGORY, PRODUCT, SUPPLIER, type TableId } from '@kolvara/common/schema';
import { readDecimal, readWholeNumber } from './number_text';

export type ProductData = {
  productName: string;
  barcode: string;
  purchasePrice: number;
  sellingPrice: number;
  stock: number | bigint;
  supplierId: string | null;
  categoryId: string | null;
};
export type CategoryData = { categoryName: string };
export type SupplierData = { supplierName: string; contactNumber?: string };

/** What a create or an update sends, per table. */
export interface TableData {
  products: ProductData;
  categories: CategoryData;
  suppliers: SupplierData;
}

export type WritableTable = keyof TableData & TableId;

export interface ProductFields {
  name: string;
  barcode: string;
  purchasePrice: string;
  sellingPrice: string;
  stock: string;
  supplierId: string | null;
  categoryId: string | null;
}

// The seven keys in the order every product write sends them, null references
// included; null when a required field is blank or a number does not read.
export function productData(fields: ProductFields): ProductData | null {
  const productName = fields.name.trim();
  const barcode = fields.barcode.trim();
  const purchasePrice = readDecimal(fields.purchasePrice);
  const sellingPrice = readDecimal(fields.sellingPrice);
  const stock = readWholeNumber(fields.stock);
  if (productName === '' || barcode === '' || purchasePrice === null || sellingPrice === null || stock === null) {
    return null;
  }
  return {
    [PRODUCT.productName]: productName,
    [PRODUCT.barcode]: barcode,
    [PRODUCT.purchasePrice]: purchasePrice,
    [PRODUCT.sellingPrice]: sellingPrice,
    [PRODUCT.stock]: stock,
    [PRODUCT.supplierId]: fields.supplierId,
    [PRODUCT.categoryId]: fields.categoryId,
  };
}

// null for a blank name: such a save sends nothing.
export function categoryData(name: string): CategoryData | null {
  const categoryName = name.trim();
  return categoryName === '' ? null : { [CATEGORY.categoryName]: categoryName };
}

// A blank contact is left out, so an update keeps the number already stored.
export function supplierData(name: string, contact: string): SupplierData | null {
  const supplierName = name.trim();
  if (supplierName === '') return null;
  const data: SupplierData = { [SUPPLIER.supplierName]: supplierName };
  const contactNumber = contact.trim();
  if (contactNumber !== '') data[SUPPLIER.contactNumber] = contactNumber;
  return data;
}
