// The stock function's reach into the tables, through its own key.
import { FunctionStore } from '@kolvara/common/function-store';
import { STOCK_TABLES, type StockTable } from '@kolvara/common/functions';

export type { Row } from '@kolvara/common/function-store';

export class Store extends FunctionStore<StockTable> {
  constructor(key: string) {
    super(key, process.env, STOCK_TABLES);
  }
}
