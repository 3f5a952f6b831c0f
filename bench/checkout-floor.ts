// The floor under the checkout: the same sale (prices, costs and the shift read; the sale, its lines, their
// costs, its payment, the stock movements, decrements and the shift's entry count written; the answer built) as one raw
// better-sqlite3 transaction behind a fastify route, on its own connection to the server's database file, with the
// server's durability.
import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { PRODUCT, PRODUCT_COST, SALE, SALE_ITEM, SALE_ITEM_COST, SALE_PAYMENT, SHIFT, STOCK_MOVEMENT, TABLE } from '@kolvara/common/schema';
import { loadCatalogue } from '../server/src/tables/catalogue.ts';
import { appwriteDate } from '../server/src/http/dates.ts';

/**
 * The body the route takes. `saleId` is the caller's own id for the sale and ends up in the
 * deviceSaleId column; the row's `$id` is generated inside the transaction.
 */
interface SaleRequest {
  saleId: string;
  shiftId: string;
  lines: { productId: string; quantity: number }[];
  cash: number;
}

/**
 * A row as productsOf selects it. `purchasePrice` comes from the joined cost table under an alias;
 * the other properties carry their column names.
 */
interface ProductRow {
  $id: string;
  productName: string;
  barcode: string;
  sellingPrice: number;
  purchasePrice: number;
}

/**
 * `url` already includes the route, so callers post to it as it is. `close` must be called to
 * release both the port and the database connection.
 */
export interface Floor {
  url: string;
  close(): Promise<void>;
}

/**
 * Resolves the table names and prepares nearly all statements once, up front, so a sale only binds
 * and runs them. The database must already hold its tables, because the names are looked up before
 * the route exists.
 */
export async function startFloor(databaseFile: string, databaseId: string): Promise<Floor> {
  const db = new BetterSqlite3(databaseFile);
  db.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at each commit, so the time of a sale includes that disk sync.
  db.pragma('synchronous = FULL');
  // SQLite lets one connection write at a time; this one waits up to five seconds for a lock held
  // by another before failing as busy.
  db.pragma('busy_timeout = 5000');
  const catalogue = loadCatalogue(db);
  const name = (id: string) => `"${catalogue.table(databaseId, id)!.sqlName}"`;
  // Matched by position: the names on the left must stay in the order of the list.
  const [products, costs, sales, items, itemCosts, movements, payments, shifts] = [
    name(TABLE.products),
    name(TABLE.productCosts),
    name(TABLE.sales),
    name(TABLE.saleItems),
    name(TABLE.saleItemCosts),
    name(TABLE.stockMovements),
    name(TABLE.salePayments),
    name(TABLE.shifts),
  ];
  // Column lists follow the key order of the object passed in, and values are bound by position,
  // so reordering keys means reordering the arguments of the matching insert.
  const quoted = (keys: object) => Object.values(keys).map((key) => `"${key as string}"`);
  // The columns the checkout writes; the others keep their defaults.
  const SALE_WRITTEN = {
    cashierId: SALE.cashierId,
    cashierName: SALE.cashierName,
    total: SALE.total,
    cash: SALE.cash,
    change: SALE.change,
    lineCount: SALE.lineCount,
    deviceSaleId: SALE.deviceSaleId,
    soldAt: SALE.soldAt,
    shiftId: SALE.shiftId,
  };
  const ITEM_WRITTEN = {
    saleId: SALE_ITEM.saleId,
    productId: SALE_ITEM.productId,
    productName: SALE_ITEM.productName,
    barcode: SALE_ITEM.barcode,
    quantity: SALE_ITEM.quantity,
    unitPrice: SALE_ITEM.unitPrice,
    lineTotal: SALE_ITEM.lineTotal,
  };
  // A shift counts as open while its openCashierId is set. With pluck, `get` gives the bare id, or
  // undefined when no row matches.
  const openShift = db.prepare(`SELECT "$id" FROM ${shifts} WHERE "$id" = ? AND "${SHIFT.openCashierId}" IS NOT NULL`).pluck();
  const countEntry = db.prepare(`UPDATE ${shifts} SET "${SHIFT.entryCount}" = "${SHIFT.entryCount}" + 1 WHERE "$id" = ?`);
  const insertPayment = db.prepare(
    `INSERT INTO ${payments} ("$id", "$createdAt", "$updatedAt", "$permissions", "${SALE_PAYMENT.saleId}", "${SALE_PAYMENT.shiftId}",
       "${SALE_PAYMENT.method}", "${SALE_PAYMENT.amount}") VALUES (?, ?, ?, ?, ?, ?, 'cash', ?)`,
  );
  const existing = db.prepare(`SELECT "$id" FROM ${sales} WHERE "${SALE.deviceSaleId}" = ?`).pluck();
  const productStatements = new Map<number, BetterSqlite3.Statement>();
  // An IN list needs one placeholder per id, so there is one statement per line count, prepared on
  // first use and kept: 3 lines give `IN (?, ?, ?)`.
  const productsOf = (count: number) => {
    let prepared = productStatements.get(count);
    if (!prepared) {
      const columns = ['$id', PRODUCT.productName, PRODUCT.barcode, PRODUCT.sellingPrice].map((key) => `p."${key}"`);
      prepared = db.prepare(
        `SELECT ${columns.join(', ')}, c."${PRODUCT_COST.purchasePrice}" AS purchasePrice FROM ${products} p
           JOIN ${costs} c ON c."$id" = p."$id" WHERE p."$id" IN (${Array(count).fill('?').join(', ')})`,
      );
      productStatements.set(count, prepared);
    }
    return prepared;
  };
  const insertSale = db.prepare(
    `INSERT INTO ${sales} ("$id", "$createdAt", "$updatedAt", "$permissions", ${quoted(SALE_WRITTEN).join(', ')})
     VALUES (?, ?, ?, ?, ${quoted(SALE_WRITTEN)
       .map(() => '?')
       .join(', ')}) RETURNING "$sequence"`,
  );
  const insertItem = db.prepare(
    `INSERT INTO ${items} ("$id", "$createdAt", "$updatedAt", "$permissions", ${quoted(ITEM_WRITTEN).join(', ')})
     VALUES (?, ?, ?, ?, ${quoted(ITEM_WRITTEN)
       .map(() => '?')
       .join(', ')})`,
  );
  // The two last placeholders stand for the sale's id and the purchase price, in the key order of
  // SALE_ITEM_COST.
  const insertItemCost = db.prepare(
    `INSERT INTO ${itemCosts} ("$id", "$createdAt", "$updatedAt", "$permissions", ${quoted(SALE_ITEM_COST).join(', ')})
     VALUES (?, ?, ?, '[]', ?, ?)`,
  );
  const insertMovement = db.prepare(
    `INSERT INTO ${movements} ("$id", "$createdAt", "$updatedAt", "$permissions", ${quoted(STOCK_MOVEMENT).join(', ')})
     VALUES (?, ?, ?, '[]', ?, ?, 'sale', ?, ?, 'Kasir', NULL)`,
  );
  // Subtracts from the stored value within the statement, so no stock figure read earlier can be
  // written back.
  const decrement = db.prepare(`UPDATE ${products} SET "${PRODUCT.stock}" = "${PRODUCT.stock}" - ? WHERE "$id" = ?`);

  // Runs synchronously as one transaction: a throw at any step rolls back every write of the sale.
  const sell = db.transaction((request: SaleRequest, cashierId: string) => {
    if (existing.get(request.saleId) !== undefined) throw new Error('sale exists');
    if (openShift.get(request.shiftId) === undefined) throw new Error('no open shift');
    // Rows come back in no promised order, and once per product even if an id is repeated, so
    // lines find theirs by id.
    const byId = new Map(
      (productsOf(request.lines.length).all(...request.lines.map((line) => line.productId)) as ProductRow[]).map((row) => [row.$id, row]),
    );
    const lines = request.lines.map((line) => {
      const product = byId.get(line.productId)!;
      return {
        productId: line.productId,
        productName: product.productName,
        barcode: product.barcode,
        quantity: line.quantity,
        unitPrice: product.sellingPrice,
        purchasePrice: product.purchasePrice,
        lineTotal: product.sellingPrice * line.quantity,
      };
    });
    // Ten lines of one piece at 1000 total 10000; with 1e9 in cash the change is 999990000.
    const total = lines.reduce((sum, line) => sum + line.lineTotal, 0);
    const now = appwriteDate();
    const saleId = randomUUID().replaceAll('-', '').slice(0, 20);
    const permissions = JSON.stringify([`read("user:${cashierId}")`]);
    const change = request.cash - total;
    // `get` rather than `run`, because the insert returns the row's sequence, which the answer
    // gives as the sale number.
    const sequence = (
      insertSale.get(
        saleId,
        now,
        now,
        permissions,
        cashierId,
        'Kasir',
        total,
        request.cash,
        change,
        lines.length,
        request.saleId,
        now,
        request.shiftId,
      ) as { $sequence: number }
    ).$sequence;
    // The payment records the total, not the cash handed over, since the change goes back to the
    // customer.
    insertPayment.run(randomUUID().replaceAll('-', '').slice(0, 20), now, now, permissions, saleId, request.shiftId, total);
    countEntry.run(request.shiftId);
    for (const line of lines) {
      // Shared by the line and its cost row, which ties the two together.
      const itemId = randomUUID().replaceAll('-', '').slice(0, 20);
      insertItem.run(
        itemId,
        now,
        now,
        permissions,
        saleId,
        line.productId,
        line.productName,
        line.barcode,
        line.quantity,
        line.unitPrice,
        line.lineTotal,
      );
      insertItemCost.run(itemId, now, now, saleId, line.purchasePrice);
      // Stock leaving is a negative movement: 2 sold is stored as -2.
      insertMovement.run(randomUUID().replaceAll('-', '').slice(0, 20), now, now, line.productId, -line.quantity, saleId, cashierId);
      decrement.run(line.quantity, line.productId);
    }
    // The purchase price is dropped from each line, so the answer carries no costs.
    return {
      $id: saleId,
      saleNumber: sequence,
      createdAt: now,
      deviceSaleId: request.saleId,
      cashierId,
      cashierName: 'Kasir',
      total,
      cash: request.cash,
      change,
      lineCount: lines.length,
      lines: lines.map(({ purchasePrice: _cost, ...line }) => line),
    };
  });

  const app: FastifyInstance = Fastify();
  // The cashier is a fixed id, so no session is looked up in the measured time.
  app.post('/sale', async (request) => sell(request.body as SaleRequest, 'kasir-floor'));
  // Port 0 lets the system pick a free one, known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sale`,
    close: async () => {
      // The route stops before the database closes, so no sale runs on a closed connection.
      await app.close();
      db.close();
    },
  };
}
