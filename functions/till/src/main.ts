// The till: shifts, the drawer's cash in and out, the close, refunds and approval PINs, each stored
// in one transaction through the function's own key and keyed by an id made on the device, so that a
// retry answers what was stored and changes nothing twice.
import { readTillRequest } from '@kolvara/common/till-request';
import { TILL_STORE_FAILURE, TillRefusal, type TillRefusalCode } from '@kolvara/common/till';
import { setPin } from './pins.ts';
import { refund } from './refund.ts';
import { closeShift, moveCash, openShift, summary } from './shifts.ts';
import { Store } from './store.ts';

interface Context {
  req: { headers: Record<string, string | undefined>; bodyText: string };
  res: { json(value: unknown, status?: number): unknown };
  error(...values: unknown[]): void;
}

const REFUSAL_STATUS: Partial<Record<TillRefusalCode, number>> = {
  forbidden: 403,
  adminOnly: 403,
  otherUser: 403,
  notYourShift: 403,
  approvalNeeded: 403,
  wrongPin: 403,
  pinLocked: 403,
  shiftNotFound: 404,
  saleNotFound: 404,
  unknownLine: 404,
  conflict: 409,
  shiftOpen: 409,
  shiftClosed: 409,
  shiftBusy: 409,
  moreThanSold: 409,
  refundBusy: 409,
};

export default async ({ req, res, error }: Context) => {
  try {
    const request = readTillRequest(req.bodyText);
    const store = new Store(req.headers['x-appwrite-key'] ?? '');
    const user = await store.user(req.headers['x-appwrite-user-id']);
    if (!user) throw new TillRefusal('forbidden');
    switch (request.action) {
      case 'open':
        return res.json(await openShift(store, user, request));
      case 'cash':
        return res.json(await moveCash(store, user, request));
      case 'summary':
        return res.json(await summary(store, user, request.shiftId));
      case 'close':
        return res.json(await closeShift(store, user, request));
      case 'refund':
        return res.json(await refund(store, user, request));
      case 'setPin':
        return res.json(await setPin(store, user, request.pin));
    }
  } catch (failure) {
    if (failure instanceof TillRefusal)
      return res.json({ code: failure.code, message: failure.message, ...failure.details }, REFUSAL_STATUS[failure.code] ?? 400);
    error(failure instanceof Error ? (failure.stack ?? failure.message) : String(failure));
    return res.json(TILL_STORE_FAILURE, 500);
  }
};
