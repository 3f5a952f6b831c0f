/*
 * Checks the pricing of a cart and the reading of a checkout request, without a server or
 * database. Pricing cases feed fixed product rows, cart lines and cash to priceCart, and compare
 * totals, change and the priced lines. Request cases vary one good request and expect either the
 * reduced request or a refusal. Refusals in both groups go through refusalOf, which turns the
 * thrown error into a plain value to compare. The fixtures are shared, so tests copy a row before
 * changing it.
 */
import { describe, expect, it } from 'vitest';
import { CheckoutRefusal, MAX_CART_LINES, MAX_LINE_QUANTITY, priceCart, totalOf, type CheckoutRefusalCode } from './checkout.ts';
import { readCheckoutRequest } from './checkout-request.ts';

const KOPI = { $id: 'kopi', productName: 'Kopi Susu', barcode: '8991234567891', sellingPrice: 12500, purchasePrice: 9000, stock: 3 };
/**
 * A price of 0.1 next to one of 0.2 shows rounding faults: plain floating-point addition gives
 * 0.30000000000000004. The stock of 0 serves the test of selling below zero, and the markup in the
 * name the test that it is kept as text.
 */
const ROTI = { $id: 'roti', productName: 'Roti <b>Tawar</b>', barcode: '8990000000017', sellingPrice: 0.1, purchasePrice: 0.05, stock: 0 };
const GULA = { $id: 'gula', productName: 'Gula 1 kg', barcode: '8990000000024', sellingPrice: 0.2, purchasePrice: 0.1, stock: 10 };
const PRODUCTS = [KOPI, ROTI, GULA];

/**
 * Runs the call and returns its refusal as plain data, or null when nothing was thrown, so a
 * missing refusal fails the comparison that follows. Any other error is thrown on, which keeps a
 * crash from passing as a refusal. The productId key is present only when the refusal names a
 * product.
 */
function refusalOf(run: () => unknown): { code: CheckoutRefusalCode; productId?: string; message: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    if (!(error instanceof CheckoutRefusal)) throw error;
    return { code: error.code, message: error.message, ...(error.productId ? { productId: error.productId } : {}) };
  }
}

describe('priceCart', () => {
  // The expected sums are compared exactly, with no tolerance. Three units at 0.1 must give 0.3
  // and leave no change from 0.3 in cash, where plain multiplication would give slightly more than
  // 0.3 and find the cash short.
  it.each([
    ['one line', [{ productId: 'kopi', quantity: 2 }], 30000, { total: 25000, change: 5000 }],
    ['exact cash', [{ productId: 'kopi', quantity: 1 }], 12500, { total: 12500, change: 0 }],
    [
      'cents add up exactly',
      [
        { productId: 'roti', quantity: 1 },
        { productId: 'gula', quantity: 1 },
      ],
      1,
      { total: 0.3, change: 0.7 },
    ],
    ['many units', [{ productId: 'roti', quantity: 3 }], 0.3, { total: 0.3, change: 0 }],
  ])('%s', (_name, lines, cash, expected) => {
    const priced = priceCart(PRODUCTS, lines, cash);
    expect({ total: priced.total, change: priced.change }).toEqual(expected);
    expect(priced.cash).toBe(cash);
  });

  it('takes names, barcodes and prices from the product rows, markup kept as plain text', () => {
    const { lines } = priceCart(
      PRODUCTS,
      [
        { productId: 'roti', quantity: 2 },
        { productId: 'kopi', quantity: 1 },
      ],
      20000,
    );
    // The lines come back in the order of the request, roti before kopi, although the product rows
    // list kopi first.
    expect(lines).toEqual([
      {
        productId: 'roti',
        productName: 'Roti <b>Tawar</b>',
        barcode: '8990000000017',
        quantity: 2,
        unitPrice: 0.1,
        purchasePrice: 0.05,
        lineTotal: 0.2,
      },
      {
        productId: 'kopi',
        productName: 'Kopi Susu',
        barcode: '8991234567891',
        quantity: 1,
        unitPrice: 12500,
        purchasePrice: 9000,
        lineTotal: 12500,
      },
    ]);
  });

  it('prices a product whose price changed at its current price', () => {
    // A copy with the new price, so the shared row stays at 12,500 for the other tests. Two units
    // now cost 30,000; the 25,000 tried below would have been exactly enough at the old price.
    const raised = { ...KOPI, sellingPrice: 15000 };
    expect(priceCart([raised], [{ productId: 'kopi', quantity: 2 }], 30000).total).toBe(30000);
    expect(refusalOf(() => priceCart([raised], [{ productId: 'kopi', quantity: 2 }], 25000))?.code).toBe('cashShort');
  });

  it('sells a product whose stock runs below zero', () => {
    // Five units are sold from a stock of 0. They cost 0.5, so the cash of 1 suffices and stock is
    // the only thing that could stand in the way.
    expect(priceCart(PRODUCTS, [{ productId: 'roti', quantity: 5 }], 1).lines[0].quantity).toBe(5);
  });

  it('prices the largest cart it accepts', () => {
    // Each row needs its own id, because a product that appears on two lines is refused as a
    // duplicate. Every line has the largest quantity, and the cash is exactly the total, so the
    // change must be 0.
    const many = Array.from({ length: MAX_CART_LINES }, (_, index) => ({ ...KOPI, $id: `p${index}`, sellingPrice: 1000 }));
    const lines = many.map((row) => ({ productId: row.$id, quantity: MAX_LINE_QUANTITY }));
    const priced = priceCart(many, lines, 1000 * MAX_LINE_QUANTITY * MAX_CART_LINES);
    expect(priced.lines).toHaveLength(MAX_CART_LINES);
    expect(priced.change).toBe(0);
  });

  // Each row gives the products, lines, cash and expected code, then the product to be named if
  // the refusal concerns one. Two rows sit right at a limit: three roti cost 0.3 against 0.29 in
  // cash, and a price of 1e12 passes by itself while two units do not. In that last row the cash
  // is also below the sum, so the size of the sum has to be tested before the cash.
  it.each<[string, Record<string, unknown>[], { productId: string; quantity: number }[], number, CheckoutRefusalCode, string?]>([
    ['quantity 0', PRODUCTS, [{ productId: 'kopi', quantity: 0 }], 50000, 'badQuantity', 'kopi'],
    ['negative quantity', PRODUCTS, [{ productId: 'kopi', quantity: -1 }], 50000, 'badQuantity', 'kopi'],
    ['fractional quantity', PRODUCTS, [{ productId: 'kopi', quantity: 1.5 }], 50000, 'badQuantity', 'kopi'],
    ['quantity beyond the bound', PRODUCTS, [{ productId: 'kopi', quantity: MAX_LINE_QUANTITY + 1 }], 1e9, 'badQuantity', 'kopi'],
    [
      'unknown product',
      PRODUCTS,
      [
        { productId: 'kopi', quantity: 1 },
        { productId: 'hilang', quantity: 1 },
      ],
      50000,
      'unknownProduct',
      'hilang',
    ],
    ['product deleted meanwhile', [ROTI], [{ productId: 'kopi', quantity: 1 }], 50000, 'unknownProduct', 'kopi'],
    [
      'a line twice',
      PRODUCTS,
      [
        { productId: 'kopi', quantity: 1 },
        { productId: 'kopi', quantity: 1 },
      ],
      50000,
      'duplicateLine',
      'kopi',
    ],
    ['cash short by a cent', PRODUCTS, [{ productId: 'roti', quantity: 3 }], 0.29, 'cashShort'],
    ['negative cash', PRODUCTS, [{ productId: 'kopi', quantity: 1 }], -1, 'badCash'],
    ['cash that is no number', PRODUCTS, [{ productId: 'kopi', quantity: 1 }], Number.NaN, 'badCash'],
    ['no lines', PRODUCTS, [], 50000, 'noLines'],
    ['a price that is text', [{ ...KOPI, sellingPrice: '12500' }], [{ productId: 'kopi', quantity: 1 }], 50000, 'badPrice', 'kopi'],
    ['a negative price', [{ ...KOPI, sellingPrice: -5 }], [{ productId: 'kopi', quantity: 1 }], 50000, 'badPrice', 'kopi'],
    ['a sum beyond any till', [{ ...KOPI, sellingPrice: 1e12 }], [{ productId: 'kopi', quantity: 2 }], 1e12, 'tooLarge'],
  ])('refuses %s', (_name, products, lines, cash, code, productId) => {
    const refusal = refusalOf(() => priceCart(products, lines, cash));
    // The product is compared only where the row names one. A null refusal fails here, so a cart
    // that is accepted by mistake does not pass.
    expect(refusal).toMatchObject({ code, ...(productId ? { productId } : {}) });
    // The message must open with a capitalised word, which a bare code such as badQuantity would
    // not.
    expect(refusal?.message).toMatch(/^[A-Z][a-z]/);
  });

  it('refuses more lines than a cart may hold', () => {
    // None of these ids exists among the products, so the expected code also requires the number
    // of lines to be checked before products are looked up.
    const lines = Array.from({ length: MAX_CART_LINES + 1 }, (_, index) => ({ productId: `p${index}`, quantity: 1 }));
    expect(refusalOf(() => priceCart(PRODUCTS, lines, 1))?.code).toBe('tooManyLines');
  });
});

describe('readCheckoutRequest', () => {
  // The base that the cases below spread and alter. It has no soldAt, so its lines are expected
  // back without a price.
  const good = { saleId: 'a1b2c3d4e5f6a7b8c9d0', shiftId: 'shift1', lines: [{ productId: 'kopi', quantity: 2 }], cash: 50000 };
  // Takes an amount of any type, and extra keys spread last, so a case can add a reference or a
  // key that should be dropped.
  const qris = (amount: unknown, more = {}) => ({ ...good, payments: [{ method: 'qris', amount, ...more }] });

  it('reads a request from its JSON text or its parsed form', () => {
    expect(readCheckoutRequest(JSON.stringify(good))).toEqual(good);
    // The extra key and the line's price must both vanish, leaving a result equal to the plain
    // request.
    expect(readCheckoutRequest({ ...good, extra: 'ignored', lines: [{ ...good.lines[0], price: 1 }] })).toEqual(good);
    // The reference comes back without its surrounding spaces and the payment's unknown key is
    // gone.
    expect(readCheckoutRequest(qris(20000, { reference: ' R-1 ', extra: 1 }))).toEqual(qris(20000, { reference: 'R-1' }));
  });

  // Apart from the first two, each body is the good request with one part spoiled, so the code can
  // only come from that part. The JSON case is cut off in the middle, and the list case wraps a
  // valid request to show that an array is not taken for an object.
  it.each<[string, unknown, CheckoutRefusalCode]>([
    ['text that is no JSON', '{"saleId":', 'badRequest'],
    ['a list', [good], 'badRequest'],
    ['no sale id', { ...good, saleId: undefined }, 'badRequest'],
    ['a sale id with markup', { ...good, saleId: '<script>' }, 'badRequest'],
    ['a sale id too long', { ...good, saleId: 'a'.repeat(37) }, 'badRequest'],
    ['lines that are no list', { ...good, lines: 'kopi' }, 'badRequest'],
    ['a line without product', { ...good, lines: [{ quantity: 1 }] }, 'badRequest'],
    ['a quantity as text', { ...good, lines: [{ productId: 'kopi', quantity: '2' }] }, 'badQuantity'],
    ['cash as text', { ...good, cash: '50000' }, 'badCash'],
    ['no lines', { ...good, lines: [] }, 'noLines'],
    ['a shift id with markup', { ...good, shiftId: '<b>' }, 'badRequest'],
    ['payments that are no list', { ...good, payments: { method: 'qris', amount: 1 } }, 'badPayment'],
    ['two non-cash payments', { ...good, payments: [qris(1).payments[0], { method: 'card', amount: 1 }] }, 'twoNonCash'],
    ['cash among the payments', { ...good, payments: [{ method: 'cash', amount: 1 }] }, 'badPayment'],
    ['a non-cash amount of 0', qris(0), 'badPayment'],
    ['a reference too long', qris(1, { reference: 'x'.repeat(65) }), 'badPayment'],
  ])('refuses %s', (_name, body, code) => {
    expect(refusalOf(() => readCheckoutRequest(body))?.code).toBe(code);
  });
});

it('totalOf adds prices with cents exactly', () => {
  expect(
    totalOf([
      { unitPrice: 0.1, quantity: 1 },
      { unitPrice: 0.2, quantity: 1 },
    ]),
  ).toBe(0.3);
  // An empty cart adds up to 0 here; refusing it is left to priceCart and readCheckoutRequest.
  expect(totalOf([])).toBe(0);
});
