// A kasir's sales beyond the table of carts: prices taken from the product rows, and one sale per sale id
// however often and by whom it is sent, also with many checkouts at once.
import { describe, expect, it } from 'vitest';
import { CHECKOUT_REFUSALS } from '@kolvara/common/checkout';
import { admin, kasir, newProduct, pay, rowsOf, saleId, stockOf, useCheckoutServer } from './checkout-support.ts';

useCheckoutServer();

describe('a cart paid by a kasir', () => {
  it('prices a line from the product row, whatever price, name or markup the body carries', async () => {
    const productId = await newProduct({ sellingPrice: 4000, stock: 3, productName: 'Teh <b>Celup</b>' });
    const deviceSaleId = saleId();
    // Without a soldAt the body's unit price has no say. Two units at the stored 4000 make 8000,
    // which the cash meets exactly, leaving change 0; had the forged total of 2 counted, the
    // change would be 7998. The name comes from the row too, with its markup as stored and not
    // escaped.
    const answer = await pay(kasir, {
      saleId: deviceSaleId,
      cash: 8000,
      lines: [{ productId, quantity: 2, unitPrice: 1, productName: '<script>x</script>' }],
      total: 2,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      total: 8000,
      change: 0,
      lines: [{ productId, productName: 'Teh <b>Celup</b>', unitPrice: 4000, lineTotal: 8000 }],
    });
  });

  it('answers the same sale to the same sale id, sent again and sent at once, and sells once', async () => {
    const productId = await newProduct({ sellingPrice: 2000, stock: 20 });
    const body = { saleId: saleId(), lines: [{ productId, quantity: 3 }], cash: 10000 };
    const first = await pay(kasir, body);
    const again = await pay(kasir, body);
    expect(again).toEqual(first);
    // A fresh sale id, so that the six calls race with nothing stored yet. The resend above covers
    // the other case, where the sale already exists.
    const racing = { ...body, saleId: saleId() };
    const answers = await Promise.all(Array.from({ length: 6 }, () => pay(kasir, racing)));
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((answer) => answer.body.$id)).size).toBe(1);
    expect((await rowsOf(racing.saleId)).sales).toHaveLength(1);
    // Eight calls but two sale ids, so 3 units leave twice: 20 - 3 - 3 = 14.
    expect(await stockOf(productId)).toBe(20 - 3 - 3);
  });

  it("refuses another cashier's sale id without showing that sale, and other lines under one's own as a conflict", async () => {
    const [tea, coffee] = await Promise.all([newProduct({ sellingPrice: 4000, stock: 9 }), newProduct({ sellingPrice: 6000, stock: 9 })]);
    const body = { saleId: saleId(), lines: [{ productId: tea, quantity: 2 }], cash: 10000 };
    const first = await pay(kasir, body);
    expect(first.status).toBe(200);
    const other = await pay(admin, body);
    // The whole answer is compared, so any detail of the first cashier's sale in it would fail
    // here.
    expect(other).toEqual({ status: 403, body: { code: 'otherCashier', message: CHECKOUT_REFUSALS.otherCashier } });
    // Three ways to differ from the stored cart: another quantity, another product, and the same
    // line with one more added.
    for (const lines of [
      [{ productId: tea, quantity: 3 }],
      [{ productId: coffee, quantity: 2 }],
      [
        { productId: tea, quantity: 2 },
        { productId: coffee, quantity: 1 },
      ],
    ]) {
      expect(await pay(kasir, { ...body, lines })).toEqual({
        status: 409,
        body: { code: 'saleConflict', message: CHECKOUT_REFUSALS.saleConflict },
      });
    }
    expect(await pay(kasir, body)).toEqual(first);
    expect((await rowsOf(body.saleId)).movements).toHaveLength(1);
    // Only the first sale counted: tea goes from 9 to 7, and coffee, found only in refused carts,
    // stays at 9.
    expect(await Promise.all([stockOf(tea), stockOf(coffee)])).toEqual([7, 9]);
  });

  it('keeps every decrement of 50 checkouts of one product at once', async () => {
    const productId = await newProduct({ sellingPrice: 1000, stock: 40 });
    // Quantities run 1, 2, 3 over and over. Fifty of them are 16 full rounds of 6 plus 1 and 2, so
    // 99 units in all, and the stock must end at 40 - 99 = -59. Two checkouts that read the same
    // old stock and wrote it back would leave a higher number.
    const quantities = Array.from({ length: 50 }, (_, index) => (index % 3) + 1);
    const answers = await Promise.all(
      quantities.map((quantity, index) =>
        pay(index % 2 ? kasir : admin, { saleId: saleId(), lines: [{ productId, quantity }], cash: 5000 }),
      ),
    );
    // Comparing the failed answers with an empty list makes a failure print them, where a count
    // would hide the reason.
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    expect(new Set(answers.map((answer) => answer.body.saleNumber)).size).toBe(50);
    expect(await stockOf(productId)).toBe(40 - quantities.reduce((sum, quantity) => sum + quantity, 0));
  });
});
