import { isAmount, isQuantity, isSaleId, lineTotal, MAX_CART_LINES, MAX_LINE_QUANTITY, totalOf } from '@kolvara/common/checkout';
import { PRODUCT } from '@kolvara/common/schema';
import { readDecimal } from '../../core/number-text';
import { textOf } from '../../core/row-texts';
import { NON_CASH_METHODS, type NonCashPayment } from '../../core/payment-methods';

// The cashier's cart: kept on the device (localStorage) until it is paid or emptied, so that a
// reload loses no half-scanned basket. Prices here are only shown; the checkout prices afresh.

export interface CartProduct {
  productId: string;
  productName: string;
  barcode: string;
  unitPrice: number;
  /** As last read; null when unknown (a cart kept before stock was kept with it). */
  stock: number | null;
}

export interface CartLine extends CartProduct {
  quantity: number;
}

export interface Cart {
  lines: readonly CartLine[];
  /**
   * Made on the first payment attempt and kept until the sale is stored or the cart emptied, so that
   * a payment whose first call landed late still makes one sale: the checkout sells an id once.
   */
  saleId: string | null;
  /** A payment under this sale id was sent and its outcome is not known yet (pending_sale.ts). */
  pending: boolean;
  /** The cash of that payment, so that the device can keep the sale when the server stays out of reach. */
  cash?: number;
  /** That payment's non-cash part, and the shift it was made under, for the same reason. */
  payments?: NonCashPayment[];
  shiftId?: string;
}

export const EMPTY_CART: Cart = { lines: [], saleId: null, pending: false };
export const CART_STORAGE_KEY = 'kolvara.cart';
const STORED_VERSION = 1;

function withLines(cart: Cart, lines: readonly CartLine[]): Cart {
  return { ...cart, lines };
}

/** One more of the product: a new last line, or one more on its line (up to the bound), with the stock as read now. */
export function addProduct(cart: Cart, product: CartProduct): Cart {
  const line = cart.lines.find((each) => each.productId === product.productId);
  if (line) {
    const counted = setQuantity(cart, product.productId, line.quantity + 1);
    const stock = product.stock ?? line.stock;
    return withLines(
      counted,
      counted.lines.map((each) => (each.productId === product.productId ? { ...each, stock } : each)),
    );
  }
  if (cart.lines.length >= MAX_CART_LINES) return cart;
  return withLines(cart, [...cart.lines, { ...product, quantity: 1 }]);
}

/** The line's quantity, kept within 1 and the bound; a line is removed only by removeLine. */
export function setQuantity(cart: Cart, productId: string, quantity: number): Cart {
  const bounded = Math.min(MAX_LINE_QUANTITY, Math.max(1, Math.trunc(quantity)));
  const line = cart.lines.find((each) => each.productId === productId);
  if (!line || line.quantity === bounded || Number.isNaN(bounded)) return cart;
  return withLines(
    cart,
    cart.lines.map((each) => (each === line ? { ...each, quantity: bounded } : each)),
  );
}

export function changeQuantity(cart: Cart, productId: string, delta: 1 | -1): Cart {
  const line = cart.lines.find((each) => each.productId === productId);
  return line ? setQuantity(cart, productId, line.quantity + delta) : cart;
}

export function removeLine(cart: Cart, productId: string): Cart {
  return cart.lines.some((line) => line.productId === productId)
    ? withLines(
        cart,
        cart.lines.filter((line) => line.productId !== productId),
      )
    : cart;
}

/** A typed quantity: whole digits from 1 to the bound, else null (the field keeps the line's quantity). */
export function readQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return isQuantity(value) ? value : null;
}

export function cartLineTotal(line: CartLine): number {
  return lineTotal(line.unitPrice, line.quantity);
}

export function cartTotal(cart: Cart): number {
  return totalOf(cart.lines);
}

export function itemCount(cart: Cart): number {
  return cart.lines.reduce((sum, line) => sum + line.quantity, 0);
}

/** "Stok tinggal N" while the line asks for more than the stock last read, else null; selling stays possible. */
export function stockLeftText(line: CartLine): string | null {
  return line.stock !== null && line.quantity > line.stock ? `Stok tinggal ${line.stock}` : null;
}

/** The cart with a sale id, made once: a retry of the same cart sends the same id. */
export function withSaleId(cart: Cart, newId: () => string): Cart {
  return cart.saleId ? cart : { ...cart, saleId: newId() };
}

/** Just the pending payment's fields that are set. */
export function pendingPayment(cart: Cart): Pick<Cart, 'cash' | 'payments' | 'shiftId'> {
  if (!cart.pending) return {};
  return {
    ...(cart.cash !== undefined ? { cash: cart.cash } : {}),
    ...(cart.payments !== undefined ? { payments: cart.payments } : {}),
    ...(cart.shiftId !== undefined ? { shiftId: cart.shiftId } : {}),
  };
}

export function storedCartText(cart: Cart): string {
  return JSON.stringify({
    version: STORED_VERSION,
    lines: cart.lines,
    saleId: cart.saleId,
    pending: cart.pending,
    ...pendingPayment(cart),
  });
}

function readPayments(value: unknown): NonCashPayment[] | null {
  if (!Array.isArray(value)) return null;
  const payments = value.map((payment: unknown): NonCashPayment | null => {
    if (typeof payment !== 'object' || payment === null) return null;
    const { method, amount, reference } = payment as Record<string, unknown>;
    if (!NON_CASH_METHODS.includes(method as NonCashPayment['method']) || !isAmount(amount)) return null;
    if (reference !== undefined && typeof reference !== 'string') return null;
    return { method: method as NonCashPayment['method'], amount, ...(reference !== undefined ? { reference } : {}) };
  });
  return payments.every((payment) => payment !== null) ? (payments as NonCashPayment[]) : null;
}

function readLine(value: unknown): CartLine | null {
  if (typeof value !== 'object' || value === null) return null;
  const { productId, productName, barcode, unitPrice, quantity, stock } = value as Record<string, unknown>;
  if (!isSaleId(productId) || typeof productName !== 'string' || typeof barcode !== 'string') return null;
  if (typeof unitPrice !== 'number' || !Number.isFinite(unitPrice) || !isQuantity(quantity)) return null;
  return { productId, productName, barcode, unitPrice, quantity, stock: Number.isInteger(stock) ? (stock as number) : null };
}

/** The cart kept on the device; an empty cart for nothing kept, another version or a damaged text. */
export function readStoredCart(text: string | null): Cart {
  if (text === null) return EMPTY_CART;
  try {
    const stored = JSON.parse(text) as Record<string, unknown> | null;
    if (!stored || stored.version !== STORED_VERSION || !Array.isArray(stored.lines)) return EMPTY_CART;
    const lines = stored.lines.map(readLine);
    if (lines.some((line) => line === null) || lines.length > MAX_CART_LINES) return EMPTY_CART;
    const ids = new Set(lines.map((line) => line!.productId));
    if (ids.size !== lines.length) return EMPTY_CART;
    const saleId = isSaleId(stored.saleId) ? stored.saleId : null;
    const pending = saleId !== null && stored.pending === true;
    const cash = pending && isAmount(stored.cash) ? { cash: stored.cash } : {};
    const payments = pending ? readPayments(stored.payments) : null;
    const shiftId = pending && isSaleId(stored.shiftId) ? { shiftId: stored.shiftId } : {};
    return { lines: lines as CartLine[], saleId, pending, ...cash, ...(payments ? { payments } : {}), ...shiftId };
  } catch {
    return EMPTY_CART;
  }
}

export interface CartStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// One cart per user on a shared device: a cashier never takes over another's cart, nor its
// payment still in doubt, which only its own cashier (or an admin) can look up.
export function userCartStore(store: CartStore, userId: string): CartStore {
  const key = (name: string) => `${name}:${userId}`;
  return {
    getItem: (name) => store.getItem(key(name)),
    setItem: (name, value) => store.setItem(key(name), value),
    removeItem: (name) => store.removeItem(key(name)),
  };
}

export function loadCart(store: CartStore): Cart {
  try {
    return readStoredCart(store.getItem(CART_STORAGE_KEY));
  } catch {
    return EMPTY_CART;
  }
}

// An empty cart leaves nothing on the device. A full store only costs the reload safety.
export function saveCart(store: CartStore, cart: Cart): void {
  try {
    if (cart.lines.length === 0) store.removeItem(CART_STORAGE_KEY);
    else store.setItem(CART_STORAGE_KEY, storedCartText(cart));
  } catch {
    // Storage refused (private mode, full): the cart still works for this visit.
  }
}

/** What the cart keeps of a product row read by the cashier's screens; a price that is no number shows as 0. */
export function cartProductOf(row: Record<string, unknown> & { $id: string }): CartProduct {
  const price = row[PRODUCT.sellingPrice];
  const stock = row[PRODUCT.stock];
  return {
    productId: row.$id,
    productName: textOf(row, PRODUCT.productName),
    barcode: textOf(row, PRODUCT.barcode),
    unitPrice: typeof price === 'number' && Number.isFinite(price) ? price : (readDecimal(String(price ?? '')) ?? 0),
    stock: Number.isInteger(stock) ? (stock as number) : null,
  };
}
