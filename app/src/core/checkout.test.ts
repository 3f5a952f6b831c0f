/*
 * Runs checkout against a mocked functions service and checks both the request it sends and what
 * it makes of each answer. A test puts a function in `backend.answer`; the mock records the call's
 * parameters in `backend.calls` and then runs that function, which either returns an execution or
 * throws as the SDK would. Both fields are shared by the tests, so each one must set its own
 * answer before calling checkout.
 */
import { AppwriteException, type Models } from 'appwrite';
import type { StoredSale } from '@kolvara/common/checkout';
import { checkout, CHECKOUT_FAILURE_TEXT, CheckoutFailure, type CheckoutOutcome } from './checkout';

/**
 * `vi.mock` is moved above the imports, and `vi.hoisted` moves this object up with it, so that the
 * mock's factory can refer to it.
 */
const backend = vi.hoisted(() => ({
  calls: [] as Record<string, unknown>[],
  answer: null as null | (() => Partial<Models.Execution>),
}));

// The parameters are recorded before the answer runs, so even a throwing answer leaves its call
// behind. A throw inside the async function reaches checkout as a rejected promise.
vi.mock('./globals', () => ({
  functions: () => ({
    createExecution: async (params: Record<string, unknown>) => {
      backend.calls.push(params);
      return backend.answer!();
    },
  }),
}));

/**
 * The amounts agree with each other: 2 × 12500 = 25000, and 50000 − 25000 = 25000 change.
 */
const SALE: StoredSale = {
  $id: 's1',
  saleNumber: 7,
  createdAt: '2025-01-02T03:04:05.000+00:00',
  deviceSaleId: 'a1b2c3d4e5f6a7b8c9d0',
  cashierId: 'u1',
  cashierName: 'Sari',
  total: 25000,
  cash: 50000,
  change: 25000,
  lineCount: 1,
  lines: [{ productId: 'kopi', productName: 'Kopi', barcode: '899', quantity: 2, unitPrice: 12500, lineTotal: 25000 }],
};

/**
 * The unit price of 1 differs from the 12500 in SALE, so a price taken from the device would show
 * up in the comparison.
 */
const CART = { lines: [{ productId: 'kopi', productName: 'Kopi', barcode: '899', unitPrice: 1, quantity: 2 }] };

/**
 * `completed` only says that the function ran to an answer; whether it accepted the sale is in the
 * response's status code, such as 200 or 409.
 */
function completed(status: number, body: string): () => Partial<Models.Execution> {
  return () => ({ status: 'completed' as Models.Execution['status'], responseStatusCode: status, responseBody: body });
}

beforeEach(() => {
  backend.calls = [];
});

test('sends the function the sale id, product ids with quantities and the cash, and gives the stored sale', async () => {
  backend.answer = completed(200, JSON.stringify(SALE));
  expect(await checkout(CART, { cash: 50000 }, 'a1b2c3d4e5f6a7b8c9d0')).toEqual(SALE);
  expect(backend.calls).toHaveLength(1);
  const [call] = backend.calls;
  expect(call).toMatchObject({ functionId: 'checkout', async: false, method: 'POST' });
  // The device's names and prices are not sent: the function reads them itself.
  expect(JSON.parse(call.body as string)).toEqual({
    saleId: 'a1b2c3d4e5f6a7b8c9d0',
    lines: [{ productId: 'kopi', quantity: 2 }],
    cash: 50000,
  });
});

test('sends the shift and the non-cash part with the cash handed over', async () => {
  backend.answer = completed(200, JSON.stringify(SALE));
  await checkout(CART, { cash: 10000, payments: [{ method: 'qris', amount: 20000, reference: 'R1' }], shiftId: 'shift1' }, 'sale1');
  expect(JSON.parse(backend.calls[0].body as string)).toEqual({
    saleId: 'sale1',
    lines: [{ productId: 'kopi', quantity: 2 }],
    cash: 10000,
    payments: [{ method: 'qris', amount: 20000, reference: 'R1' }],
    shiftId: 'shift1',
  });
});

// Whether a sale may have been stored decides what the cart does next: only an answer of the
// function or a refusal before it ran says for sure that nothing was.
test.each<[string, () => Partial<Models.Execution>, string, CheckoutOutcome]>([
  [
    'a refusal with its reason',
    completed(400, JSON.stringify({ code: 'cashShort', message: 'Uang diterima kurang dari total' })),
    'Uang diterima kurang dari total',
    'refused',
  ],
  ['a sale id in use with other lines', completed(409, JSON.stringify({ code: 'conflict', message: 'Dipakai' })), 'Dipakai', 'taken'],
  ["another cashier's sale id", completed(403, JSON.stringify({ code: 'forbidden', message: 'Bukan milikmu' })), 'Bukan milikmu', 'taken'],
  ['a server fault without a readable reason', completed(500, '<html>'), CHECKOUT_FAILURE_TEXT.failed, 'unknown'],
  [
    'a failed execution',
    () => ({ status: 'failed' as Models.Execution['status'], responseStatusCode: 500, responseBody: '' }),
    CHECKOUT_FAILURE_TEXT.failed,
    'unknown',
  ],
  ['a success that is no JSON', completed(200, 'ok'), CHECKOUT_FAILURE_TEXT.unreadable, 'unknown'],
  ['a success that is no sale', completed(200, '{"total":1}'), CHECKOUT_FAILURE_TEXT.unreadable, 'unknown'],
  [
    'no connection',
    () => {
      // No code is given, so the exception's code is 0: no HTTP answer came back, and the sale may
      // have been stored before the connection broke.
      throw new AppwriteException('Failed to fetch');
    },
    CHECKOUT_FAILURE_TEXT.offline,
    'unknown',
  ],
  [
    'the server failing the call',
    () => {
      // A 502 does not tell how far the function got, so the outcome stays unknown.
      throw new AppwriteException('Server Error', 502, 'general_unknown');
    },
    `${CHECKOUT_FAILURE_TEXT.failed} (Server Error)`,
    'unknown',
  ],
  [
    'too many calls',
    () => {
      // A call over the limit is turned away before the function runs, so nothing can have been
      // stored.
      throw new AppwriteException('Rate limit', 429, 'general_rate_limit_exceeded');
    },
    `${CHECKOUT_FAILURE_TEXT.failed} (Rate limit)`,
    'refused',
  ],
  [
    'no right to run it',
    () => {
      // This 401 comes from the backend, not from the function, so it is `refused`; the function's
      // own 403 above means `taken`.
      throw new AppwriteException('missing scopes', 401, 'user_unauthorized');
    },
    CHECKOUT_FAILURE_TEXT.forbidden,
    'refused',
  ],
])('%s fails with an Indonesian reason and says whether a sale may exist', async (_name, answer, message, outcome) => {
  backend.answer = answer;
  // The catch turns the rejection into a value. Had checkout succeeded, `failure` would be the
  // sale and the class check would fail.
  const failure = await checkout(CART, { cash: 50000 }, 'a1b2c3d4e5f6a7b8c9d0').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(CheckoutFailure);
  expect((failure as Error).message).toBe(message);
  expect((failure as CheckoutFailure).outcome).toBe(outcome);
});
