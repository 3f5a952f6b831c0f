/*
 * Runs the cart functions on carts built up from EMPTY_CART and compares what they return, since
 * they hand back a cart instead of changing the one given. The later group sends a cart through
 * its stored text and back, where a damaged text gives the empty cart and a missing optional field
 * gives its default. A small object over a Map stands in for the device's storage, so saving,
 * loading and the per-user keys are tested without localStorage.
 */
import { MAX_CART_LINES, MAX_LINE_QUANTITY } from '@kolvara/common/checkout';
import {
  addProduct,
  cartTotal,
  changeQuantity,
  EMPTY_CART,
  itemCount,
  loadCart,
  readQuantity,
  readStoredCart,
  removeLine,
  saveCart,
  setQuantity,
  stockLeftText,
  storedCartText,
  withSaleId,
  CART_STORAGE_KEY,
  userCartStore,
  type Cart,
  type CartProduct,
} from './cart';

/**
 * The stocks cover a known number, null for unknown, and 0, which counts as known. The prices 0.1
 * and 0.2 are there for the rounding test.
 */
const KOPI: CartProduct = { productId: 'kopi', productName: 'Kopi', barcode: '8991234567891', unitPrice: 12500, stock: 2 };
const ROTI: CartProduct = { productId: 'roti', productName: 'Roti', barcode: '8990000000017', unitPrice: 0.1, stock: null };
const GULA: CartProduct = { productId: 'gula', productName: 'Gula', barcode: '8990000000024', unitPrice: 0.2, stock: 0 };

/**
 * Writes each line as one string, so that a single toEqual checks the products, their quantities
 * and their order.
 */
const quantities = (cart: Cart) => cart.lines.map((line) => `${line.productId}×${line.quantity}`);

test('adding a product appends a line, adding it again counts it up, in the order first added', () => {
  let cart = addProduct(EMPTY_CART, KOPI);
  cart = addProduct(cart, ROTI);
  cart = addProduct(cart, KOPI);
  expect(quantities(cart)).toEqual(['kopi×2', 'roti×1']);
  expect(itemCount(cart)).toBe(3);
  // 2 × 12500 + 1 × 0.1.
  expect(cartTotal(cart)).toBe(25000.1);
});

// Each case starts from kopi×2, roti×1. Minus on roti asks for 0, which setQuantity raises back to
// 1, so the line stays. Gula was never added, so both removeLine and changeQuantity hand the cart
// back as it was.
test.each<[string, (cart: Cart) => Cart, string[]]>([
  ['plus', (cart) => changeQuantity(cart, 'kopi', 1), ['kopi×3', 'roti×1']],
  ['minus', (cart) => changeQuantity(cart, 'kopi', -1), ['kopi×1', 'roti×1']],
  ['minus at 1 keeps the line', (cart) => changeQuantity(cart, 'roti', -1), ['kopi×2', 'roti×1']],
  ['typed', (cart) => setQuantity(cart, 'roti', 12), ['kopi×2', 'roti×12']],
  ['typed 0 is 1', (cart) => setQuantity(cart, 'kopi', 0), ['kopi×1', 'roti×1']],
  ['typed beyond the bound stops at it', (cart) => setQuantity(cart, 'kopi', 1e9), ['kopi×' + MAX_LINE_QUANTITY, 'roti×1']],
  [
    'plus at the bound stays',
    (cart) => changeQuantity(setQuantity(cart, 'kopi', MAX_LINE_QUANTITY), 'kopi', 1),
    ['kopi×' + MAX_LINE_QUANTITY, 'roti×1'],
  ],
  ['remove', (cart) => removeLine(cart, 'kopi'), ['roti×1']],
  ['a product not in the cart', (cart) => changeQuantity(removeLine(cart, 'gula'), 'gula', 1), ['kopi×2', 'roti×1']],
])('quantity: %s', (_name, change, expected) => {
  const cart = addProduct(addProduct(addProduct(EMPTY_CART, KOPI), KOPI), ROTI);
  expect(quantities(change(cart))).toEqual(expected);
});

test('totals add up to the cent', () => {
  // Plain addition gives 0.30000000000000004 for 0.1 + 0.2, and toBe would fail on it.
  expect(cartTotal(addProduct(addProduct(EMPTY_CART, ROTI), GULA))).toBe(0.3);
  expect(cartTotal(EMPTY_CART)).toBe(0);
});

test('a cart stops taking new lines at its bound', () => {
  let cart = EMPTY_CART;
  // The <= makes one more attempt than the bound allows. Each id is new, because a repeated one
  // would raise a quantity and never reach the limit on lines.
  for (let index = 0; index <= MAX_CART_LINES; index++) cart = addProduct(cart, { ...KOPI, productId: `p${index}` });
  expect(cart.lines).toHaveLength(MAX_CART_LINES);
});

// A first call that lands late finds its id taken by the sale paid after it, instead of making a second.
test('the sale id is made once and kept over retries and changes of the lines', () => {
  // Counts the calls: a second call of newId would give 'sale2' and fail the checks below.
  let made = 0;
  const newId = () => `sale${++made}`;
  const cart = withSaleId(addProduct(EMPTY_CART, KOPI), newId);
  expect(withSaleId(cart, newId).saleId).toBe('sale1');
  expect(addProduct(cart, ROTI).saleId).toBe('sale1');
  expect(setQuantity(cart, 'kopi', 3).saleId).toBe('sale1');
  expect(removeLine(addProduct(cart, ROTI), 'kopi').saleId).toBe('sale1');
});

test.each<[string, CartProduct, number, string | null]>([
  ['within the stock', KOPI, 2, null],
  ['beyond the stock', KOPI, 3, 'Stok tinggal 2'],
  ['a stock of 0', GULA, 1, 'Stok tinggal 0'],
  ['a stock below 0', { ...GULA, stock: -3 }, 1, 'Stok tinggal -3'],
  ['a stock not known', ROTI, 50, null],
])('the stock left is said %s', (_name, product, count, expected) => {
  let cart = EMPTY_CART;
  // Adding the product count times makes the line's quantity equal to count. Kopi with stock 2 is
  // silent at 2 and speaks at 3, as the quantity must exceed the stock.
  for (let added = 0; added < count; added++) cart = addProduct(cart, product);
  expect(stockLeftText(cart.lines[0]!)).toBe(expected);
});

test('adding again takes the stock as read now', () => {
  // The quantity is 2 after the second add. Against the first stock of 2 there would be no text,
  // so the text proves that the newer stock of 1 replaced it.
  const cart = addProduct(addProduct(EMPTY_CART, KOPI), { ...KOPI, stock: 1 });
  expect(stockLeftText(cart.lines[0]!)).toBe('Stok tinggal 1');
});

// Only plain digits pass: Number('1e3') would be 1000, yet the text is refused. One above the
// bound gives null here, whereas setQuantity would lower it to the bound.
test.each([
  ['12', 12],
  [' 3 ', 3],
  [String(MAX_LINE_QUANTITY), MAX_LINE_QUANTITY],
  ['0', null],
  ['-2', null],
  ['1.5', null],
  ['1e3', null],
  ['', null],
  [String(MAX_LINE_QUANTITY + 1), null],
])('typed quantity %j reads as %j', (text, expected) => {
  expect(readQuantity(text)).toBe(expected);
});

describe('kept on the device', () => {
  const cart = withSaleId(addProduct(addProduct(addProduct(EMPTY_CART, KOPI), KOPI), ROTI), () => 'a1b2c3d4e5f6a7b8c9d0');

  test('reads back what it wrote, a pending payment included', () => {
    expect(readStoredCart(storedCartText(cart))).toEqual(cart);
    expect(readStoredCart(storedCartText({ ...cart, pending: true }))).toEqual({ ...cart, pending: true });
  });

  test('a cart kept before stock and pending payments were kept reads with neither', () => {
    // JSON.stringify leaves out keys whose value is undefined, so the text really has no stock,
    // and it has no pending field either.
    const text = JSON.stringify({ version: 1, lines: [{ ...KOPI, stock: undefined, quantity: 2 }], saleId: null });
    expect(readStoredCart(text)).toEqual({ lines: [{ ...KOPI, stock: null, quantity: 2 }], saleId: null, pending: false });
  });

  // One bad line discards the whole cart; the good lines are not kept alone. The text 'null' is
  // valid JSON that parses to null, so it must be caught before its version is read.
  test.each([
    ['nothing kept', null],
    ['no JSON', '{"version":1,'],
    ['another version', JSON.stringify({ version: 2, lines: [], saleId: null })],
    ['a line without price', JSON.stringify({ version: 1, lines: [{ ...KOPI, unitPrice: undefined, quantity: 1 }] })],
    ['a quantity 0', JSON.stringify({ version: 1, lines: [{ ...KOPI, quantity: 0 }] })],
    [
      'a line twice',
      JSON.stringify({
        version: 1,
        lines: [
          { ...KOPI, quantity: 1 },
          { ...KOPI, quantity: 2 },
        ],
      }),
    ],
    ['null', 'null'],
  ])('starts empty from %s', (_name, text) => {
    expect(readStoredCart(text)).toEqual(EMPTY_CART);
  });

  test('a sale id that is no id is dropped, the lines kept', () => {
    // The pending flag falls with the id, because a payment can be pending only under a sale id.
    const text = JSON.stringify({ version: 1, lines: cart.lines, saleId: '<b>', pending: true });
    expect(readStoredCart(text)).toEqual({ lines: cart.lines, saleId: null, pending: false });
  });

  test('an emptied cart leaves nothing; a refusing store costs nothing but the keeping', () => {
    const items = new Map<string, string>();
    const store = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    saveCart(store, cart);
    expect(loadCart(store)).toEqual(cart);
    saveCart(store, EMPTY_CART);
    // Looks at the Map itself, since loadCart would return an empty cart for a stored empty one
    // too.
    expect(items.has(CART_STORAGE_KEY)).toBe(false);
    const full = {
      ...store,
      // Throws as a browser does when its storage is full; saveCart must swallow it.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(() => saveCart(full, cart)).not.toThrow();
  });

  test('two cashiers on one device keep their own carts, a pending payment included', () => {
    const items = new Map<string, string>();
    const device = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    const pending = { ...cart, saleId: 'sale-1', pending: true };
    // The two stores share one Map but write under 'kolvara.cart:sari' and 'kolvara.cart:budi', so
    // budi finds nothing while sari's cart is there.
    saveCart(userCartStore(device, 'sari'), pending);
    expect(loadCart(userCartStore(device, 'budi'))).toEqual(EMPTY_CART);
    expect(loadCart(userCartStore(device, 'sari'))).toEqual(pending);
  });
});
