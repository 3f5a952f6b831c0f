// Carts paid by a kasir through the checkout function: what each leaves in sales, sale_items, their costs,
// the products' stock and its movements, or that a refused one leaves nothing.
import * as server from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { CHECKOUT_REFUSALS, type StoredSale } from '@kolvara/common/checkout';
import { SALE, SALE_ITEM_COST, STOCK_MOVEMENT } from '@kolvara/common/schema';
import { CARTS } from './checkout-cart-cases.ts';
import { kasir, newProduct, pay, PURCHASE_PRICE, rowsOf, saleId, stockOf, useCheckoutServer } from './checkout-support.ts';

useCheckoutServer();

describe('a cart paid by a kasir', () => {
  it.each(CARTS)('$name', async (cart) => {
    const productIds = await Promise.all(cart.products.map((product) => newProduct(product)));
    const missing = server.ID.unique();
    const lines = cart.lines.map(([index, quantity]) => ({ productId: productIds[index] ?? missing, quantity }));
    await cart.before?.(productIds);
    const deviceSaleId = saleId();
    const answer = await pay(kasir, { saleId: deviceSaleId, lines, cash: cart.cash });
    const { sales, items, costs, movements } = await rowsOf(deviceSaleId);
    // A product deleted on the way has no stock left to read.
    expect(await Promise.all(productIds.slice(0, cart.stockAfter.length).map(stockOf))).toEqual(cart.stockAfter);
    if (cart.refusal) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.body).toMatchObject({ code: cart.refusal, message: CHECKOUT_REFUSALS[cart.refusal] });
      expect(sales).toEqual([]);
      expect(movements).toEqual([]);
      return;
    }
    expect(answer.status).toBe(200);
    const sale = answer.body as unknown as StoredSale;
    expect(sale).toMatchObject({
      deviceSaleId,
      cashierId: kasir.userId,
      cashierName: 'Tes',
      total: cart.total,
      cash: cart.cash,
      change: cart.cash - cart.total!,
      lineCount: lines.length,
    });
    expect(sale.lines.map((line) => [line.productId, line.quantity])).toEqual(lines.map((line) => [line.productId, line.quantity]));
    expect(sale.lines.every((line) => !('purchasePrice' in line))).toBe(true);
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({
      $id: sale.$id,
      $sequence: sale.saleNumber,
      $createdAt: sale.createdAt,
      $permissions: [`read("user:${kasir.userId}")`],
      [SALE.total]: cart.total,
    });
    expect(items).toHaveLength(lines.length);
    expect(items.every((item) => item.$permissions.includes(`read("user:${kasir.userId}")`) && !('purchasePrice' in item))).toBe(true);
    // Each line's cost under the line's id, readable by "admin" alone (no row permissions).
    expect(costs.map((cost) => [cost.$id, cost[SALE_ITEM_COST.purchasePrice], cost.$permissions])).toEqual(
      expect.arrayContaining(items.map((item) => [item.$id, PURCHASE_PRICE, []])),
    );
    expect(costs).toHaveLength(items.length);
    // One movement per line, lowering the stock by its quantity, naming the sale and the cashier.
    expect(movements.map((movement) => [movement[STOCK_MOVEMENT.productId], movement[STOCK_MOVEMENT.change]])).toEqual(
      lines.map((line) => [line.productId, -line.quantity]),
    );
    expect(movements[0]).toMatchObject({
      [STOCK_MOVEMENT.reason]: 'sale',
      [STOCK_MOVEMENT.causeId]: sale.$id,
      [STOCK_MOVEMENT.userId]: kasir.userId,
      [STOCK_MOVEMENT.userName]: 'Tes',
    });
  });
});
