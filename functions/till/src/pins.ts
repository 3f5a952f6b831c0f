// Approval PINs: an admin sets their own, hashed with scrypt and a salt; a cashier's refund is approved
// by any admin's PIN that matches. Wrong PINs are counted per cashier, and enough of them lock PIN
// approval for that cashier a while, so a PIN cannot be guessed by trying.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import { AppwriteException, Query, type Models } from 'node-appwrite';
import { APPROVAL_PIN, TABLE } from '@kolvara/common/schema';
import { ADMIN } from '@kolvara/common/roles';
import { PIN_FAILURES_BEFORE_LOCK, PIN_LOCK_MINUTES, TillRefusal } from '@kolvara/common/till';
import type { Store } from './store.ts';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function scrypt(pin: BinaryLike, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(pin, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(pin, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function pinMatches(pin: string, stored: string): Promise<boolean> {
  const [kind, N, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(pin, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export async function setPin(store: Store, user: Models.User, pin: string): Promise<{ ok: true }> {
  if (!user.labels.includes(ADMIN)) throw new TillRefusal('adminOnly');
  await store.tables.upsertRow({
    databaseId: store.databaseId,
    tableId: store.tableId(TABLE.approvalPins),
    rowId: user.$id,
    data: { [APPROVAL_PIN.pinHash]: await hashPin(pin) },
  });
  return { ok: true };
}

/**
 * Takes one of the cashier's PIN tries before the PIN is checked, with a bounded increment, so that
 * guesses sent at once get no more tries than guesses sent one by one. Refused while locked.
 */
async function takeTry(store: Store, cashierId: string): Promise<number> {
  const row = { databaseId: store.databaseId, tableId: store.tableId(TABLE.approvalPins), rowId: cashierId };
  const attempts = await store.row(TABLE.approvalPins, cashierId);
  const lockedUntil = attempts?.[APPROVAL_PIN.lockedUntil];
  const locked = typeof lockedUntil === 'string' && Date.parse(lockedUntil) > Date.now();
  if (locked) throw new TillRefusal('pinLocked');
  // A lock that has run out gives the tries back.
  if (typeof lockedUntil === 'string')
    await store.tables.updateRow({ ...row, data: { [APPROVAL_PIN.failedCount]: 0, [APPROVAL_PIN.lockedUntil]: null } });
  if (!attempts) await store.tables.createRow({ ...row, data: { [APPROVAL_PIN.failedCount]: 0 } }).catch(() => undefined);
  try {
    const counted = await store.tables.incrementRowColumn({
      ...row,
      column: APPROVAL_PIN.failedCount,
      value: 1,
      max: PIN_FAILURES_BEFORE_LOCK,
    });
    return Number(counted[APPROVAL_PIN.failedCount]);
  } catch (failure) {
    if (failure instanceof AppwriteException && failure.code === 400) throw new TillRefusal('pinLocked');
    throw failure;
  }
}

/** The admin whose PIN this is, for the cashier's approval; refused when none matches or while locked. */
export async function approver(store: Store, cashier: Models.User, pin: string): Promise<Models.User> {
  const row = { databaseId: store.databaseId, tableId: store.tableId(TABLE.approvalPins), rowId: cashier.$id };
  const [tries, pins] = await Promise.all([
    takeTry(store, cashier.$id),
    store.all(TABLE.approvalPins, [Query.isNotNull(APPROVAL_PIN.pinHash)]),
  ]);
  const matches = await Promise.all(pins.map((pinRow) => pinMatches(pin, String(pinRow[APPROVAL_PIN.pinHash]))));
  const adminIds = pins.filter((_, index) => matches[index]).map((pinRow) => pinRow.$id);
  if (adminIds.length > 0) {
    const { users } = await store.users.list({ queries: [Query.equal('$id', adminIds), Query.limit(adminIds.length)], total: false });
    const admin = users.find((user) => user.status && user.labels.includes(ADMIN));
    if (admin) {
      await store.tables.updateRow({ ...row, data: { [APPROVAL_PIN.failedCount]: 0 } });
      return admin;
    }
  }
  if (tries < PIN_FAILURES_BEFORE_LOCK) throw new TillRefusal('wrongPin');
  const lockedUntil = new Date(Date.now() + PIN_LOCK_MINUTES * 60_000).toISOString();
  await store.tables.updateRow({ ...row, data: { [APPROVAL_PIN.lockedUntil]: lockedUntil } });
  throw new TillRefusal('pinLocked');
}
