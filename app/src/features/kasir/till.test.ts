/*
 * Runs the till against an in-memory checkout and a map-backed store, mainly to check that a
 * payment whose answer is lost ends as one sale under its first id. The fake backend holds the
 * saved cart, the stored sales, the id counter and the reported problems, so a second till made
 * from the same backend acts as the app after a restart. A test fills a cart, chooses how the next
 * send ends, pays, and compares the till's state with what the backend recorded. The two groups at
 * the end build their tills by hand to bring in the outbox and the shift.
 */
import type { StoredSale } from '@kolvara/common/checkout';
import { CheckoutFailure } from '../../core/checkout';
import { storedSaleOf } from '../../testing/stored-sale';
import { addProduct, type Cart, type CartProduct, type CartStore } from './cart';
import { TILL_TEXT } from './pending-sale';
import { Till, type TillProblem } from './till';

const KOPI: CartProduct = { productId: 'kopi', productName: 'Kopi', barcode: '899', unitPrice: 12500, stock: 10 };
const ROTI: CartProduct = { productId: 'roti', productName: 'Roti', barcode: '898', unitPrice: 15000, stock: 10 };

/**
 * "refuse" and "taken" also fail before anything is stored; they differ from "drop" in the outcome
 * the till receives, which decides whether the cart stays pending.
 */
type SendMode = 'answer' | 'lose' | 'drop' | 'refuse' | 'taken';

// The checkout sells a sale id once and answers the sale stored under it; it can lose its answer
// after storing ("lose") or never get the call ("drop").
class FakeBackend {
  readonly stored = new Map<string, StoredSale>();
  readonly sent: { saleId: string; products: string[] }[] = [];
  readonly asked: string[] = [];
  next: SendMode = 'answer';
  findFails = false;
  /**
   * Counts on across tills of one backend, so a restarted till that still pays under "sale1" must
   * have read that id from the saved cart.
   */
  private ids = 0;
  readonly items = new Map<string, string>();
  readonly problems: TillProblem[] = [];

  store(): CartStore {
    return {
      getItem: (key) => this.items.get(key) ?? null,
      setItem: (key, value) => void this.items.set(key, value),
      removeItem: (key) => void this.items.delete(key),
    };
  }

  till(): Till {
    return new Till({
      store: this.store(),
      send: (cart, _cash, saleId) => this.send(cart, saleId),
      find: async (saleId) => {
        this.asked.push(saleId);
        if (this.findFails) throw new Error('offline');
        return this.stored.get(saleId) ?? null;
      },
      // The first id is "sale1", which lets a test plant or expect a sale under it before the till
      // has paid.
      newId: () => `sale${++this.ids}`,
      tell: (problem) => this.problems.push(problem),
    });
  }

  private async send(cart: Cart, saleId: string): Promise<StoredSale> {
    // A mode holds for one send only: it is reset before the call can throw, so a retry is
    // answered normally unless the test sets the mode again.
    const mode = this.next;
    this.next = 'answer';
    // Recorded before any failure, so calls that were dropped or refused count as sent too.
    this.sent.push({ saleId, products: cart.lines.map((line) => `${line.productId}×${line.quantity}`) });
    if (mode === 'drop') throw new CheckoutFailure('Tidak terhubung ke server', 'unknown');
    if (mode === 'refuse') throw new CheckoutFailure('Uang diterima kurang dari total', 'refused');
    if (mode === 'taken') throw new CheckoutFailure('Penjualan milik kasir lain', 'taken');
    // A sale already stored under the id wins over the cart just sent, so the answer can hold
    // other lines than the cart.
    const sale = this.stored.get(saleId) ?? storedSaleOf(saleId, cart.lines);
    this.stored.set(saleId, sale);
    // Thrown only after storing: the till sees the same failure as for "drop", and only a later
    // find tells the two apart.
    if (mode === 'lose') throw new CheckoutFailure('Tidak terhubung ke server', 'unknown');
    return sale;
  }
}

/**
 * Bare dependencies for tills built by hand: nothing is kept, sending fails and no sale is ever
 * found. A test overrides what it needs, while problems still land in the backend's list.
 */
function depsOf(backend: FakeBackend) {
  return {
    store: null,
    send: () => Promise.reject(new Error('not sent')),
    find: async () => null,
    newId: () => 'sale1',
    tell: (problem: TillProblem) => backend.problems.push(problem),
  };
}

const soldProducts = (sale: StoredSale | undefined) => sale?.lines.map((line) => `${line.productId}×${line.quantity}`);

/**
 * Leaves a till in doubt about two kopi, 2 × 12500 = 25000, paid exactly. It also checks that the
 * cart is pending and that the cashier was told once, so callers start from a known state.
 */
async function payLosingTheAnswer(backend: FakeBackend, mode: 'lose' | 'drop'): Promise<Till> {
  const till = backend.till();
  await till.edit((cart) => addProduct(addProduct(cart, KOPI), KOPI));
  backend.next = mode;
  await till.pay(25000);
  expect(till.state.cart.pending).toBe(true);
  expect(backend.problems.map((problem) => problem.title)).toEqual([TILL_TEXT.unknown]);
  return till;
}

test.each<[string, 'lose' | 'drop', 'edit' | 'reload' | 'pay']>([
  ['stored, then the cart is changed', 'lose', 'edit'],
  ['stored, then the app restarts', 'lose', 'reload'],
  ['stored, then paid again', 'lose', 'pay'],
  ['never arrived, then the cart is changed', 'drop', 'edit'],
  ['never arrived, then the app restarts', 'drop', 'reload'],
  ['never arrived, then paid again', 'drop', 'pay'],
])('a payment whose answer was lost (%s) is one sale under the first id', async (_name, mode, next) => {
  const backend = new FakeBackend();
  let till = await payLosingTheAnswer(backend, mode);
  if (next === 'reload') {
    // The new till shares only the backend's storage with the old one, so pending here proves that
    // the doubt was saved with the cart.
    till = backend.till();
    expect(till.state.cart.pending).toBe(true);
    // After "drop" the server knows no sale, so the cart is free and settle gives true. After
    // "lose" the sale is found and shown as a receipt, which gives false.
    expect(await till.settle()).toBe(mode === 'drop');
  } else if (next === 'edit') {
    expect(await till.edit((cart) => addProduct(cart, ROTI))).toBe(mode === 'drop');
  } else {
    // The same call first asks about the earlier payment. After "lose" it ends there with the old
    // receipt; after "drop" it goes on and sends the cart again.
    await till.pay(25000);
  }
  // One question settles the doubt; the later payment below asks nothing more, because the cart is
  // no longer pending.
  expect(backend.asked).toEqual(['sale1']);
  if (mode === 'lose') {
    // The first basket's receipt; the cart starts afresh without the change.
    expect(till.state.receipt).toEqual({ sale: backend.stored.get('sale1'), earlier: true });
    expect(till.state.cart.lines).toEqual([]);
    expect(backend.items.size).toBe(0);
  } else {
    expect(till.state.cart.pending).toBe(false);
    // The "pay" case has already sold its cart above. 40000 covers the largest cart here: 2 ×
    // 12500 for kopi plus 15000 for roti.
    if (next !== 'pay') await till.pay(40000);
    expect(soldProducts(till.state.receipt?.sale)).toEqual(next === 'edit' ? ['kopi×2', 'roti×1'] : ['kopi×2']);
    expect(till.state.receipt?.earlier).toBe(false);
  }
  expect([...backend.stored.keys()]).toEqual(['sale1']);
});

test('while the server cannot be asked, the cart stays tied and unchanged; once it answers, the cart goes on', async () => {
  const backend = new FakeBackend();
  const till = await payLosingTheAnswer(backend, 'drop');
  backend.findFails = true;
  // The change is dropped rather than kept for later: roti is missing from the lines below and
  // must be added again once the server answers.
  expect(await till.edit((cart) => addProduct(cart, ROTI))).toBe(false);
  await till.pay(25000);
  expect(till.state.cart).toMatchObject({ pending: true, saleId: 'sale1', lines: [{ productId: 'kopi', quantity: 2 }] });
  // One problem from the lost payment, then one from the edit and one from the second payment, as
  // each of those asked in vain.
  expect(backend.problems.map((problem) => problem.title)).toEqual([TILL_TEXT.unknown, TILL_TEXT.checkFailed, TILL_TEXT.checkFailed]);
  // The second payment stopped at the failed question and never reached the checkout.
  expect(backend.sent).toHaveLength(1);
  backend.findFails = false;
  expect(await till.edit((cart) => addProduct(cart, ROTI))).toBe(true);
  expect(till.state.cart.lines).toHaveLength(2);
});

test('changes made while asking wait for one question, and taps on pay while sending send once', async () => {
  const backend = new FakeBackend();
  const till = await payLosingTheAnswer(backend, 'drop');
  // All three start before the answer arrives, so they share the one running question, and each
  // then applies its own change to the freed cart.
  const edits = await Promise.all([1, 2, 3].map(() => till.edit((cart) => addProduct(cart, ROTI))));
  expect(edits).toEqual([true, true, true]);
  expect(backend.asked).toEqual(['sale1']);
  expect(till.state.cart.lines[1]).toMatchObject({ productId: 'roti', quantity: 3 });
  // The first tap puts the cart into sending; for the other two the send event changes nothing,
  // and they return without a call.
  await Promise.all([till.pay(100000), till.pay(100000), till.pay(100000)]);
  // The first entry is the dropped payment, the second the single send for three taps.
  expect(backend.sent.map((call) => call.saleId)).toEqual(['sale1', 'sale1']);
  expect(soldProducts(till.state.receipt?.sale)).toEqual(['kopi×2', 'roti×3']);
});

test('a refusal frees the cart under its id; an id taken by someone else is given up for a new one', async () => {
  const backend = new FakeBackend();
  const till = backend.till();
  await till.edit((cart) => addProduct(cart, KOPI));
  backend.next = 'refuse';
  // 100 is less than the price of 12500, but the refusal comes from the mode set above, not from
  // comparing the amounts.
  await till.pay(100);
  expect(till.state.cart).toMatchObject({ pending: false, saleId: 'sale1' });
  backend.next = 'taken';
  await till.pay(12500);
  // A taken id makes the till ask about it. Nothing is stored under "sale1" here, so the cart
  // drops that id and the next payment draws "sale2".
  expect(till.state.cart).toMatchObject({ pending: false, saleId: null });
  expect(backend.problems.map((problem) => problem.description)).toEqual(['Uang diterima kurang dari total', 'Penjualan milik kasir lain']);
  await till.pay(12500);
  expect(backend.sent.map((call) => call.saleId)).toEqual(['sale1', 'sale1', 'sale2']);
  expect(till.state.receipt).toMatchObject({ earlier: false, sale: { deviceSaleId: 'sale2' } });
});

test('an answer with other lines than the cart is shown as the sale stored earlier', async () => {
  const backend = new FakeBackend();
  const till = backend.till();
  await till.edit((cart) => addProduct(cart, KOPI));
  // Planted under the id the till will draw first, so the checkout answers one roti for a cart
  // holding one kopi.
  backend.stored.set('sale1', storedSaleOf('sale1', [{ ...ROTI, quantity: 1 }]));
  await till.pay(20000);
  expect(till.state.receipt).toEqual({ sale: backend.stored.get('sale1'), earlier: true });
  till.newSale();
  expect(till.state.receipt).toBeNull();
});

describe('a payment in doubt while the server stays out of reach', () => {
  it('goes into the outbox under its sale id with its cash, and shows its receipt as not yet sent', async () => {
    const backend = new FakeBackend();
    const queued: { saleId: string; cash: number }[] = [];
    let offline = false;
    const till = new Till({
      store: null,
      send: () => Promise.reject(new CheckoutFailure('Tidak terhubung ke server', 'unknown')),
      // Asking fails too, which is what leads a pending payment to the outbox once the device
      // counts as offline.
      find: () => Promise.reject(new TypeError('Failed to fetch')),
      newId: () => 'sale1',
      tell: (problem) => backend.problems.push(problem),
      offline: () => offline,
      queue: async (cart, { cash }, saleId) => {
        queued.push({ saleId, cash });
        return storedSaleOf(saleId, cart.lines);
      },
    });
    await till.edit((cart) => addProduct(cart, KOPI));
    await till.pay(20000);
    // While the device does not count as offline, the failed payment just stays pending and
    // nothing is queued.
    expect([till.state.cart.pending, queued]).toEqual([true, []]);

    offline = true;
    // False although the doubt is over: the cart was sold through the outbox, so there is no cart
    // left to change or pay.
    expect(await till.settle()).toBe(false);
    expect(queued).toEqual([{ saleId: 'sale1', cash: 20000 }]);
    expect([till.state.receipt?.unsent, till.state.cart.lines]).toEqual([true, []]);
  });
});

describe('the shift and the non-cash part of a payment', () => {
  it('takes no payment without an open shift', async () => {
    const backend = new FakeBackend();
    const sent: unknown[] = [];
    // Records the arguments of any send, so an empty list shows that the till stopped before
    // calling it. A null shift id means no shift is open, unlike leaving the dependency out.
    const till = new Till({ ...depsOf(backend), send: async (...args) => (sent.push(args), storedSaleOf('x', [])), shiftId: () => null });
    await till.edit((cart) => addProduct(cart, KOPI));
    await till.pay(12500);
    expect(sent).toEqual([]);
    expect(till.state.cart.pending).toBe(false);
    expect(backend.problems.map((problem) => problem.description)).toEqual([TILL_TEXT.noShift]);
  });

  it('keeps a split payment in doubt over a reload, and queues it offline exactly as it was first sent', async () => {
    const backend = new FakeBackend();
    const queued: unknown[] = [];
    const store = backend.store();
    const deps = { ...depsOf(backend), store, shiftId: () => 'shift1' };
    const first = new Till({ ...deps, send: () => Promise.reject(new CheckoutFailure('Tidak terhubung ke server', 'unknown')) });
    await first.edit((cart) => addProduct(cart, KOPI));
    // A split payment: 2500 in cash and 10000 by qris make up the 12500 for one kopi.
    await first.pay(2500, [{ method: 'qris', amount: 10000, reference: 'R1' }]);
    const reloaded = new Till({
      ...deps,
      // A different shift is open after the reload, yet the queued payment must keep "shift1", the
      // one saved with the cart when it was first sent.
      shiftId: () => 'shift2',
      find: () => Promise.reject(new TypeError('Failed to fetch')),
      offline: () => true,
      queue: async (cart, payment, saleId) => {
        queued.push({ saleId, ...payment });
        return storedSaleOf(saleId, cart.lines);
      },
    });
    await reloaded.settle();
    expect(queued).toEqual([
      { saleId: 'sale1', cash: 2500, payments: [{ method: 'qris', amount: 10000, reference: 'R1' }], shiftId: 'shift1' },
    ]);
  });
});
