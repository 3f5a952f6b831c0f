// The carts a kasir pays in the checkout tests: what is sold or refused, and the stock left afterwards.
import { MAX_CART_LINES, type CHECKOUT_REFUSALS } from '@kolvara/common/checkout';
import { PRODUCT, TABLE } from '@kolvara/common/schema';
import { keyTables, testServer } from './checkout-support.ts';

export interface CartCase {
  name: string;
  // Products made before the cart is paid: selling price and stock.
  products: { sellingPrice: number; stock: number }[];
  // Lines as [product index, quantity]; cash paid.
  lines: [number, number][];
  cash: number;
  // Done to the products between the cart's making and its payment.
  before?: (productIds: string[]) => Promise<void>;
  refusal?: keyof typeof CHECKOUT_REFUSALS;
  total?: number;
  // Stock of each product afterwards.
  stockAfter: number[];
}

const many = (count: number) => Array.from({ length: count }, () => ({ sellingPrice: 1500, stock: 5 }));
const manyLines = (count: number): [number, number][] => Array.from({ length: count }, (_, index) => [index, 2]);
// One line of a product holding 5, refused over its quantity, with cash enough for it otherwise.
const badQuantity = (name: string, quantity: number, cash: number): CartCase => ({
  name,
  products: [{ sellingPrice: 1000, stock: 5 }],
  lines: [[0, quantity]],
  cash,
  refusal: 'badQuantity',
  stockAfter: [5],
});
// The first product's selling price, changed by the admin after the cart was made.
const raisePriceTo =
  (sellingPrice: number) =>
  async ([productId]: string[]): Promise<void> => {
    await keyTables.updateRow({
      databaseId: testServer.databaseId,
      tableId: TABLE.products,
      rowId: productId!,
      data: { [PRODUCT.sellingPrice]: sellingPrice },
    });
  };

export const CARTS: CartCase[] = [
  { name: 'one line', products: [{ sellingPrice: 17500, stock: 12 }], lines: [[0, 2]], cash: 50000, total: 35000, stockAfter: [10] },
  {
    name: 'many lines',
    products: [
      { sellingPrice: 17500, stock: 12 },
      { sellingPrice: 3000.5, stock: 4 },
      { sellingPrice: 250, stock: 100 },
    ],
    lines: [
      [0, 1],
      [1, 3],
      [2, 10],
    ],
    cash: 100000,
    total: 17500 + 9001.5 + 2500,
    stockAfter: [11, 1, 90],
  },
  badQuantity('quantity 0', 0, 1000),
  badQuantity('a negative quantity', -2, 1000),
  badQuantity('a fractional quantity', 1.5, 5000),
  badQuantity('a quantity beyond the bound', 10000, 1e9),
  {
    name: 'an unknown product beside a known one',
    products: [{ sellingPrice: 1000, stock: 5 }],
    lines: [
      [0, 1],
      [1, 1],
    ],
    cash: 5000,
    refusal: 'unknownProduct',
    stockAfter: [5],
  },
  {
    name: 'a product deleted after it was put in the cart',
    products: [
      { sellingPrice: 1000, stock: 5 },
      { sellingPrice: 1000, stock: 5 },
    ],
    lines: [
      [0, 1],
      [1, 1],
    ],
    cash: 5000,
    before: async ([, gone]) => {
      await keyTables.deleteRow({ databaseId: testServer.databaseId, tableId: TABLE.products, rowId: gone! });
    },
    refusal: 'unknownProduct',
    stockAfter: [5],
  },
  {
    name: 'cash short of the total',
    products: [{ sellingPrice: 17500, stock: 12 }],
    lines: [[0, 2]],
    cash: 34999,
    refusal: 'cashShort',
    stockAfter: [12],
  },
  {
    name: 'a price raised between cart and payment (sold at the new price)',
    products: [{ sellingPrice: 5000, stock: 10 }],
    lines: [[0, 2]],
    cash: 20000,
    before: raisePriceTo(6000),
    total: 12000,
    stockAfter: [8],
  },
  {
    name: 'a price raised past the cash paid',
    products: [{ sellingPrice: 5000, stock: 10 }],
    lines: [[0, 2]],
    cash: 10000,
    before: raisePriceTo(6000),
    refusal: 'cashShort',
    stockAfter: [10],
  },
  {
    name: 'stock running below zero',
    products: [{ sellingPrice: 1000, stock: 1 }],
    lines: [[0, 3]],
    cash: 3000,
    total: 3000,
    stockAfter: [-2],
  },
  {
    name: `the most lines one sale holds (${MAX_CART_LINES})`,
    products: many(MAX_CART_LINES),
    lines: manyLines(MAX_CART_LINES),
    cash: 1e6,
    total: 3000 * MAX_CART_LINES,
    stockAfter: many(MAX_CART_LINES).map(() => 3),
  },
  {
    name: '100 lines (more than one transaction holds)',
    products: many(100),
    lines: manyLines(100),
    cash: 1e6,
    refusal: 'tooManyLines',
    stockAfter: many(100).map(() => 5),
  },
  {
    name: 'the same product on two lines',
    products: [{ sellingPrice: 1000, stock: 5 }],
    lines: [
      [0, 1],
      [0, 2],
    ],
    cash: 5000,
    refusal: 'duplicateLine',
    stockAfter: [5],
  },
];
