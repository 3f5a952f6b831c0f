/*
 * Checks the till's state machine one transition at a time. Each table row gives a state, an event
 * and the state that must follow, so no row depends on another. The named states trace a payment:
 * free, sending, in doubt when no sure answer came, checking while the server is asked, and freed
 * once it is known that nothing was stored. A last test covers the comparison of a stored sale
 * with the cart.
 */
import { storedSaleOf as saleOf } from '../../testing/stored-sale';
import { EMPTY_CART, type Cart, type CartLine } from './cart';
import { initialTill, soldAsCart, tillStep, type TillEvent, type TillState } from './pending-sale';

const KOPI: CartLine = { productId: 'kopi', productName: 'Kopi', barcode: '899', unitPrice: 12500, quantity: 2, stock: 10 };
const ROTI: CartLine = { productId: 'roti', productName: 'Roti', barcode: '898', unitPrice: 15000, quantity: 1, stock: 10 };

/**
 * The sale id and the pending mark vary separately: an id without the mark is a cart whose payment
 * is known not to be stored.
 */
const cart = (saleId: string | null, pending: boolean, lines: readonly CartLine[] = [KOPI]): Cart => ({ lines, saleId, pending });
const state = (of: Cart, busy: TillState['busy'] = null): TillState => ({ cart: of, busy, receipt: null });
/**
 * Has the same id as the carts under way and the same single line, two of KOPI.
 */
const SALE = saleOf('s1', [KOPI]);

/**
 * No sale id yet; the first payment makes one.
 */
const FREE = state(cart(null, false));
const SENDING = state(cart('s1', true), 'sending');
/**
 * Still pending but not busy: paying and editing are refused until a check has settled it.
 */
const IN_DOUBT = state(cart('s1', true));
const CHECKING = state(cart('s1', true), 'checking');
// Not sold, the id kept for the next payment.
const FREED = state(cart('s1', false));
/**
 * Gives a fixed id, so the expected states can be written out. The row that pays again offers
 * 'other' instead and still expects 's1', which shows that an id already on the cart is kept.
 */
const send: TillEvent = { type: 'send', newId: () => 's1' };
/**
 * Adds a line and touches nothing else, so a refused edit shows as an unchanged cart.
 */
const addRoti: TillEvent = { type: 'edit', edit: (current) => ({ ...current, lines: [...current.lines, ROTI] }) };

test.each<[string, TillState, TillEvent, TillState]>([
  ['paying makes the sale id and marks it pending before sending', FREE, send, SENDING],
  ['paying again after a refusal sends the same id', FREED, { type: 'send', newId: () => 'other' }, SENDING],
  ['a second tap while sending sends nothing', SENDING, send, SENDING],
  ['a pending payment is asked about before paying again', IN_DOUBT, send, IN_DOUBT],
  ['an empty cart is not sent', state(EMPTY_CART), send, state(EMPTY_CART)],
  [
    'the answer: its receipt and a fresh cart',
    SENDING,
    { type: 'stored', sale: SALE, earlier: false },
    { cart: EMPTY_CART, busy: null, receipt: { sale: SALE, earlier: false } },
  ],
  ['a refusal: nothing was stored, the cart is free', SENDING, { type: 'failed', outcome: 'refused' }, FREED],
  ['no answer: the cart stays tied to its sale', SENDING, { type: 'failed', outcome: 'unknown' }, IN_DOUBT],
  ['the id taken: tied until asked', SENDING, { type: 'failed', outcome: 'taken' }, IN_DOUBT],
  ['asking about a pending payment', IN_DOUBT, { type: 'check' }, CHECKING],
  ['nothing to ask about', FREE, { type: 'check' }, FREE],
  ['asked, not stored: free with the same id', CHECKING, { type: 'notFound', renewId: false }, FREED],
  ["asked, another's id: free with a new id to come", CHECKING, { type: 'notFound', renewId: true }, state(cart(null, false))],
  ['asking failed: still tied', CHECKING, { type: 'checkFailed' }, IN_DOUBT],
  [
    'asked, stored: its receipt as stored earlier',
    CHECKING,
    { type: 'stored', sale: SALE, earlier: true },
    { cart: EMPTY_CART, busy: null, receipt: { sale: SALE, earlier: true } },
  ],
  ['a change while pending waits for the answer', IN_DOUBT, addRoti, IN_DOUBT],
  ['a change while asking waits', CHECKING, addRoti, CHECKING],
  ['a change while sending waits', SENDING, addRoti, SENDING],
  ['a change of a free cart keeps its id', FREED, addRoti, state(cart('s1', false, [KOPI, ROTI]))],
  ['emptying drops the id', FREED, { type: 'edit', edit: (current) => ({ ...current, lines: [] }) }, state(EMPTY_CART)],
  [
    '"Transaksi baru" closes the receipt',
    { ...state(EMPTY_CART), receipt: { sale: SALE, earlier: false } },
    { type: 'newSale' },
    state(EMPTY_CART),
  ],
])('%s', (_name, before, event, after) => {
  // toEqual passes over undefined properties. The step also sets cash, payments, shiftId and
  // unsent, which these events leave out, so the expected states need not list them.
  expect(tillStep(before, event)).toEqual(after);
});

test('a sale is the cart as sold when it holds the same products and quantities', () => {
  expect(soldAsCart(SALE, cart('s1', true))).toBe(true);
  // One line sold against two in the cart: the differing count alone decides.
  expect(soldAsCart(SALE, cart('s1', true, [KOPI, ROTI]))).toBe(false);
  // Same product, but two sold against three in the cart.
  expect(soldAsCart(SALE, cart('s1', true, [{ ...KOPI, quantity: 3 }]))).toBe(false);
  expect(initialTill(EMPTY_CART)).toEqual(state(EMPTY_CART));
});
