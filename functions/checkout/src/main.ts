// The cashier's sale: prices the cart from the products as they are now, and stores the sale, its
// lines and the lower stock in one transaction through the function's own key. The device's sale id
// is unique, so a retry of the same payment answers the sale already made.
import { AppwriteException, Client, ID, Query, TablesDB, Users, type Models } from 'node-appwrite';
import {
  CHECKOUT_STORE_FAILURE,
  CheckoutRefusal,
  numberColumn,
  priceCart,
  readCheckoutRequest,
  textColumn,
  type CheckoutRefusalCode,
  type PricedCart,
  type StoredSale,
} from '@kolvara/common/checkout';
import { SALE, SALE_ITEM, PRODUCT, TABLE } from '@kolvara/common/schema';
import { readFunctionIds } from '@kolvara/common/function_variables';
import { ROLE_LABELS } from '@kolvara/common/roles';

interface Context {
  req: { headers: Record<string, string | undefined>; bodyText: string };
  res: { json(value: unknown, status?: number): unknown };
  error(...values: unknown[]): void;
}

const REFUSAL_STATUS: Partial<Record<CheckoutRefusalCode, number>> = { forbidden: 403, unknownProduct: 404 };

type Row = Models.DefaultRow;

function refusal(res: Context['res'], refused: CheckoutRefusal): unknown {
  const answer = { code: refused.code, message: refused.message, ...(refused.productId ? { productId: refused.productId } : {}) };
  return res.json(answer, REFUSAL_STATUS[refused.code] ?? 400);
}

function storedSale(sale: Row, items: Row[]): StoredSale {
  return {
    $id: sale.$id,
    saleNumber: sale.$sequence,
    createdAt: sale.$createdAt,
    deviceSaleId: textColumn(sale, SALE.deviceSaleId),
    cashierId: textColumn(sale, SALE.cashierId),
    cashierName: textColumn(sale, SALE.cashierName),
    total: numberColumn(sale, SALE.total),
    cash: numberColumn(sale, SALE.cash),
    change: numberColumn(sale, SALE.change),
    lineCount: numberColumn(sale, SALE.lineCount),
    lines: items.map((item) => ({
      productId: textColumn(item, SALE_ITEM.productId),
      productName: textColumn(item, SALE_ITEM.productName),
      barcode: textColumn(item, SALE_ITEM.barcode),
      quantity: numberColumn(item, SALE_ITEM.quantity),
      unitPrice: numberColumn(item, SALE_ITEM.unitPrice),
      lineTotal: numberColumn(item, SALE_ITEM.lineTotal),
    })),
  };
}

class Checkout {
  private readonly tables: TablesDB;
  private readonly users: Users;
  private readonly databaseId = readFunctionIds(process.env, []).databaseId;

  constructor(key: string) {
    const client = new Client()
      .setEndpoint(process.env.APPWRITE_FUNCTION_API_ENDPOINT!)
      .setProject(process.env.APPWRITE_FUNCTION_PROJECT_ID!)
      .setKey(key);
    this.tables = new TablesDB(client);
    this.users = new Users(client);
  }

  /** The caller, when it holds a cashier's label; the execute roles already say so, this checks again. */
  async cashier(userId: string | undefined): Promise<Models.User | null> {
    if (!userId) return null;
    const { users } = await this.users.list({ queries: [Query.equal('$id', userId), Query.limit(1)], total: false });
    const user = users[0];
    return user?.status && user.labels.some((label) => ROLE_LABELS.includes(label)) ? user : null;
  }

  async existingSale(deviceSaleId: string): Promise<StoredSale | null> {
    const { rows } = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId: TABLE.sales,
      queries: [Query.equal(SALE.deviceSaleId, deviceSaleId), Query.limit(1)],
    });
    const sale = rows[0];
    if (!sale) return null;
    const items = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId: TABLE.saleItems,
      queries: [
        Query.equal(SALE_ITEM.saleId, sale.$id),
        Query.orderAsc('$sequence'),
        Query.limit(Math.max(1, numberColumn(sale, SALE.lineCount))),
      ],
    });
    return storedSale(sale, items.rows);
  }

  async products(productIds: string[]): Promise<Row[]> {
    const { rows } = await this.tables.listRows({
      databaseId: this.databaseId,
      tableId: TABLE.products,
      queries: [
        Query.equal('$id', productIds),
        Query.select(['$id', PRODUCT.productName, PRODUCT.barcode, PRODUCT.sellingPrice, PRODUCT.purchasePrice]),
        Query.limit(productIds.length),
      ],
    });
    return rows;
  }

  /** Stores the sale, its lines and the stock decrements in one transaction. */
  async store(cashier: Models.User, deviceSaleId: string, priced: PricedCart): Promise<void> {
    const saleId = ID.unique();
    const readable = [`read("user:${cashier.$id}")`];
    const row = { databaseId: this.databaseId };
    const operations = [
      {
        ...row,
        action: 'create',
        tableId: TABLE.sales,
        rowId: saleId,
        data: {
          [SALE.cashierId]: cashier.$id,
          [SALE.cashierName]: cashier.name,
          [SALE.total]: priced.total,
          [SALE.cash]: priced.cash,
          [SALE.change]: priced.change,
          [SALE.lineCount]: priced.lines.length,
          [SALE.deviceSaleId]: deviceSaleId,
          $permissions: readable,
        },
      },
      {
        ...row,
        action: 'bulkCreate',
        tableId: TABLE.saleItems,
        data: priced.lines.map((line) => ({
          $id: ID.unique(),
          $permissions: readable,
          [SALE_ITEM.saleId]: saleId,
          [SALE_ITEM.productId]: line.productId,
          [SALE_ITEM.productName]: line.productName,
          [SALE_ITEM.barcode]: line.barcode,
          [SALE_ITEM.quantity]: line.quantity,
          [SALE_ITEM.unitPrice]: line.unitPrice,
          [SALE_ITEM.purchasePrice]: line.purchasePrice,
          [SALE_ITEM.lineTotal]: line.lineTotal,
        })),
      },
      // No lower bound: the goods are already in the customer's hand.
      ...priced.lines.map((line) => ({
        ...row,
        action: 'decrement',
        tableId: TABLE.products,
        rowId: line.productId,
        data: { column: PRODUCT.stock, value: line.quantity },
      })),
    ];
    const transaction = await this.tables.createTransaction({ ttl: 60 });
    try {
      await this.tables.createOperations({ transactionId: transaction.$id, operations });
      await this.tables.updateTransaction({ transactionId: transaction.$id, commit: true });
    } catch (error) {
      await this.tables.deleteTransaction({ transactionId: transaction.$id }).catch(() => undefined);
      throw error;
    }
  }
}

export default async ({ req, res, error }: Context) => {
  try {
    const request = readCheckoutRequest(req.bodyText);
    const checkout = new Checkout(req.headers['x-appwrite-key'] ?? '');
    const cashier = await checkout.cashier(req.headers['x-appwrite-user-id']);
    if (!cashier) throw new CheckoutRefusal('forbidden');
    const earlier = await checkout.existingSale(request.saleId);
    if (earlier) return res.json(earlier);
    const products = await checkout.products(request.lines.map((line) => line.productId));
    const priced = priceCart(products, request.lines, request.cash);
    try {
      await checkout.store(cashier, request.saleId, priced);
    } catch (failure) {
      if (!(failure instanceof AppwriteException)) throw failure;
      // The same sale id committed meanwhile by a retry that ran alongside.
      if (failure.code === 409) {
        const stored = await checkout.existingSale(request.saleId);
        if (stored) return res.json(stored);
      }
      // A product deleted between the price check and the commit.
      if (failure.code === 404) throw new CheckoutRefusal('unknownProduct');
      throw failure;
    }
    const stored = await checkout.existingSale(request.saleId);
    if (!stored) throw new Error(`the sale ${request.saleId} was committed but cannot be read back`);
    return res.json(stored);
  } catch (failure) {
    if (failure instanceof CheckoutRefusal) return refusal(res, failure);
    error(failure instanceof Error ? (failure.stack ?? failure.message) : String(failure));
    return res.json(CHECKOUT_STORE_FAILURE, 500);
  }
};
