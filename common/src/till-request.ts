// The till request as the device sends it, read key by key; any other shape is refused.
import { isAmount, isSaleId, MAX_LINE_QUANTITY } from './checkout.ts';
import { CASH_KINDS, type CashKind } from './schema.ts';
import {
  MAX_REFUND_LINES,
  MAX_TILL_TEXT,
  PIN_PATTERN,
  TillRefusal,
  type CloseRequest,
  type RefundLineRequest,
  type RefundRequest,
  type TillRequest,
} from './till.ts';

type Body = Record<string, unknown>;

/**
 * Arrays are objects to typeof, so they are ruled out by name, as is null.
 */
function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function id(value: unknown): string {
  if (!isSaleId(value)) throw new TillRefusal('badRequest');
  return value;
}

// Cash in or out and a count are above zero or at least zero; both exact to the cent.
function amount(value: unknown, least: 'zero' | 'positive'): number {
  if (!isAmount(value) || (least === 'positive' && value === 0)) throw new TillRefusal('badAmount');
  return value;
}

/**
 * Null counts as missing here, like undefined. The length is measured before trimming, so padding
 * counts towards the limit. A required text that is blank is refused as badReason, which is why
 * the callers that pass true may assert a string.
 */
function text(value: unknown, required: boolean): string | undefined {
  if (value === undefined || value === null) {
    if (required) throw new TillRefusal('badReason');
    return undefined;
  }
  if (typeof value !== 'string' || value.length > MAX_TILL_TEXT) throw new TillRefusal('badRequest');
  const trimmed = value.trim();
  if (required && trimmed === '') throw new TillRefusal('badReason');
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Unlike a text, a null time is refused: only undefined means it was left out. The string is
 * returned as sent, not normalised.
 */
function time(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > 40 || Number.isNaN(Date.parse(value))) throw new TillRefusal('badRequest');
  return value;
}

function pin(value: unknown): string {
  // The type is checked first because a RegExp test turns its argument into a string, so the
  // number 1234 would otherwise match.
  if (typeof value !== 'string' || !PIN_PATTERN.test(value)) throw new TillRefusal('badPin');
  return value;
}

function refundLines(value: unknown): RefundLineRequest[] {
  if (!Array.isArray(value) || value.length === 0) throw new TillRefusal('badRequest');
  if (value.length > MAX_REFUND_LINES) throw new TillRefusal('tooManyLines');
  const seen = new Set<string>();
  // The first bad line ends the read. Its id is read before the quantity so that later refusals
  // can name the line, and the quantity is checked before the repeat: a second i1 with quantity
  // 0.5 gives badQuantity, not duplicateLine.
  return value.map((line: unknown): RefundLineRequest => {
    if (!isRecord(line)) throw new TillRefusal('badRequest');
    const saleItemId = id(line.saleItemId);
    const { quantity } = line;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > MAX_LINE_QUANTITY)
      throw new TillRefusal('badQuantity', { saleItemId });
    if (seen.has(saleItemId)) throw new TillRefusal('duplicateLine', { saleItemId });
    seen.add(saleItemId);
    return { saleItemId, quantity };
  });
}

/**
 * Approval may be left out, but null is refused. The keys are read in the order written, so the
 * first bad one decides the code; a bad PIN shows only once the ids, lines and reason have passed.
 */
function refund(value: Body): RefundRequest {
  const approval = value.approval;
  if (approval !== undefined && !isRecord(approval)) throw new TillRefusal('badRequest');
  return {
    action: 'refund',
    refundId: id(value.refundId),
    saleId: id(value.saleId),
    lines: refundLines(value.lines),
    reason: text(value.reason, true)!,
    ...(approval ? { approval: { pin: pin(approval.pin) } } : {}),
  };
}

function close(value: Body): CloseRequest {
  const note = text(value.note, false);
  return { action: 'close', shiftId: id(value.shiftId), countedCash: amount(value.countedCash, 'zero'), ...(note ? { note } : {}) };
}

/**
 * One reader per action, keyed by its name; the Record type makes a new action in TillRequest fail
 * to compile until it has a reader here. Each builds a new object from the keys it knows, so extra
 * keys are dropped.
 */
const READERS: Record<TillRequest['action'], (value: Body) => TillRequest> = {
  open: (value) => {
    const openedAt = time(value.openedAt);
    return {
      action: 'open',
      shiftId: id(value.shiftId),
      openingCash: amount(value.openingCash, 'zero'),
      ...(openedAt ? { openedAt } : {}),
    };
  },
  cash: (value) => {
    if (!CASH_KINDS.includes(value.kind as CashKind)) throw new TillRefusal('badRequest');
    return {
      action: 'cash',
      movementId: id(value.movementId),
      shiftId: id(value.shiftId),
      kind: value.kind as CashKind,
      amount: amount(value.amount, 'positive'),
      reason: text(value.reason, true)!,
    };
  },
  close,
  summary: (value) => ({ action: 'summary', shiftId: id(value.shiftId) }),
  refund,
  setPin: (value) => ({ action: 'setPin', pin: pin(value.pin) }),
};

/** A request body as sent (text or parsed JSON), checked key by key. */
export function readTillRequest(body: unknown): TillRequest {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      // A syntax error in the text becomes a refusal, so the caller meets one error type for
      // malformed input.
      throw new TillRefusal('badRequest');
    }
  }
  // Object.hasOwn keeps inherited names out: a plain lookup of 'toString' would find a function on
  // the prototype and call it as a reader.
  if (!isRecord(value) || typeof value.action !== 'string' || !Object.hasOwn(READERS, value.action)) throw new TillRefusal('badRequest');
  return READERS[value.action as TillRequest['action']](value);
}
