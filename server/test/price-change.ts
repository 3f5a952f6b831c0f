// The administrator's new selling price as the product form writes it: the row and its price change,
// in one transaction. The backend tests and the browser tests change prices this way.
import { ID, type TablesDB } from 'node-appwrite';
import { PRICE_CHANGE, PRODUCT, TABLE } from '@kolvara/common/schema';

export async function changePrice(
  tables: TablesDB,
  databaseId: string,
  productId: string,
  oldPrice: number,
  newPrice: number,
): Promise<void> {
  const transaction = await tables.createTransaction();
  await tables.createOperations({
    transactionId: transaction.$id,
    operations: [
      { action: 'update', databaseId, tableId: TABLE.products, rowId: productId, data: { [PRODUCT.sellingPrice]: newPrice } },
      {
        action: 'create',
        databaseId,
        tableId: TABLE.priceHistory,
        rowId: ID.unique(),
        data: { [PRICE_CHANGE.productId]: productId, [PRICE_CHANGE.oldPrice]: oldPrice, [PRICE_CHANGE.newPrice]: newPrice },
      },
    ],
  });
  await tables.updateTransaction({ transactionId: transaction.$id, commit: true });
}
