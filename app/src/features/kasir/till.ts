import type { StoredSale } from '@kolvara/common/checkout';
import { CheckoutFailure } from '../../core/checkout';
import type { NonCashPayment } from '../../core/payment-methods';
import { EMPTY_CART, loadCart, saveCart, type Cart, type CartStore } from './cart';
import { firstStep, initialTill, soldAsCart, TILL_TEXT, tillStep, type TillEvent, type TillState } from './pending-sale';

export interface TillProblem {
  title: string;
  description: string;
}

/** What a payment sends besides the cart. */
export interface TillPayment {
  cash: number;
  payments: NonCashPayment[];
  shiftId?: string;
}

export interface TillDeps {
  /** Where the cart is kept over a reload; null where the device keeps nothing. */
  store: CartStore | null;
  send: (cart: Cart, payment: TillPayment, saleId: string) => Promise<StoredSale>;
  /** The sale stored under the id, or null when there is none. */
  find: (saleId: string) => Promise<StoredSale | null>;
  newId: () => string;
  tell: (problem: TillProblem) => void;
  /** Whether the server is out of reach: then a payment goes into the outbox. */
  offline?: () => boolean;
  /** Keeps the paid sale on the device to be sent later; gives its receipt. */
  queue?: (cart: Cart, payment: TillPayment, saleId: string) => Promise<StoredSale>;
  /** The cashier's open shift; a payment without one is refused. Without it, sales carry no shift. */
  shiftId?: () => string | null;
}

// A pending payment is sent again exactly as it was first sent.
function paymentOf(cart: Cart): TillPayment {
  return { cash: cart.cash ?? 0, payments: cart.payments ?? [], ...(cart.shiftId !== undefined ? { shiftId: cart.shiftId } : {}) };
}

/** The cashier's cart with its payment, as plain state with listeners: every change is kept on the device. */
export class Till {
  private current: TillState;
  private readonly listeners = new Set<() => void>();
  private asking: Promise<boolean> | null = null;

  constructor(private readonly deps: TillDeps) {
    this.current = initialTill(deps.store ? loadCart(deps.store) : EMPTY_CART);
  }

  get state(): TillState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private apply(event: TillEvent): void {
    const before = this.current;
    this.current = tillStep(before, event);
    if (this.current === before) return;
    if (this.deps.store && this.current.cart !== before.cart) saveCart(this.deps.store, this.current.cart);
    for (const listener of this.listeners) listener();
  }

  /** Resolves true once the cart is free to change or pay: a pending payment is asked about first. */
  settle(): Promise<boolean> {
    if (this.asking) return this.asking;
    const step = firstStep(this.current);
    if (step !== 'check') return Promise.resolve(step === 'go');
    return this.askOnce(false);
  }

  private askOnce(renewId: boolean): Promise<boolean> {
    this.asking ??= this.ask(renewId).finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  // A stored sale shows its receipt and frees the cart of it; none frees the cart as it is.
  private async ask(renewId: boolean): Promise<boolean> {
    const { saleId } = this.current.cart;
    this.apply({ type: 'check' });
    let sale: StoredSale | null;
    try {
      sale = saleId === null ? null : await this.deps.find(saleId);
    } catch {
      this.apply({ type: 'checkFailed' });
      // The server stays out of reach: the device keeps the sale under its id, which the server sells once.
      const { cart } = this.current;
      if (this.deps.queue && this.deps.offline?.() && cart.pending && cart.cash !== undefined) {
        await this.queue(this.deps.queue, cart, paymentOf(cart), true);
        return false;
      }
      this.deps.tell({ title: TILL_TEXT.checkFailed, description: TILL_TEXT.checkFailedHint });
      return false;
    }
    if (sale) {
      this.apply({ type: 'stored', sale, earlier: true });
      return false;
    }
    this.apply({ type: 'notFound', renewId });
    return true;
  }

  /** Changes the cart once it is free; false when it was not (the change is dropped). */
  async edit(edit: (cart: Cart) => Cart): Promise<boolean> {
    if (!(await this.settle())) return false;
    this.apply({ type: 'edit', edit });
    return true;
  }

  async pay(cash: number, payments: NonCashPayment[] = []): Promise<void> {
    if (!(await this.settle())) return;
    const shiftId = this.deps.shiftId?.();
    if (shiftId === null) {
      this.deps.tell({ title: TILL_TEXT.failed, description: TILL_TEXT.noShift });
      return;
    }
    const before = this.current;
    this.apply({ type: 'send', newId: this.deps.newId, cash, payments, shiftId });
    // Already sending, or nothing to sell.
    if (this.current === before) return;
    const { cart } = this.current;
    if (this.deps.queue && this.deps.offline?.()) return this.queue(this.deps.queue, cart, paymentOf(cart));
    try {
      const sale = await this.deps.send(cart, paymentOf(cart), cart.saleId!);
      this.apply({ type: 'stored', sale, earlier: !soldAsCart(sale, cart) });
    } catch (error) {
      const failure = error instanceof CheckoutFailure ? error : null;
      const outcome = failure?.outcome ?? 'unknown';
      const message = failure?.message ?? String(error);
      this.apply({ type: 'failed', outcome });
      if (outcome === 'refused') this.deps.tell({ title: TILL_TEXT.failed, description: message });
      else if (outcome === 'unknown') this.deps.tell({ title: TILL_TEXT.unknown, description: `${message} ${TILL_TEXT.unknownHint}` });
      // The id is taken: by this cart's earlier sale (its receipt shows), or by someone else's (given up).
      else if (await this.askOnce(true)) this.deps.tell({ title: TILL_TEXT.failed, description: message });
    }
  }

  // Never sent, a sale the device could not keep is simply not made; sent before, it stays in doubt.
  private async queue(queue: NonNullable<TillDeps['queue']>, cart: Cart, payment: TillPayment, sentBefore = false): Promise<void> {
    try {
      const sale = await queue(cart, payment, cart.saleId!);
      this.apply({ type: 'stored', sale, earlier: false, unsent: true });
    } catch (error) {
      if (!sentBefore) this.apply({ type: 'failed', outcome: 'refused' });
      this.deps.tell({ title: TILL_TEXT.queueFailed, description: String(error) });
    }
  }

  newSale(): void {
    this.apply({ type: 'newSale' });
  }
}
