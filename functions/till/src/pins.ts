// Approval PINs: an admin sets their own, hashed with scrypt and a salt; a cashier's refund is approved
// by any admin's PIN that matches. Wrong PINs are counted per cashier, and enough of them lock PIN
// approval for that cashier a while, so a PIN cannot be guessed by trying.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import { Query, type Models } from 'node-appwrite';
import { APPROVAL_PIN, TABLE } from '@kolvara/common/schema';
import { ADMIN } from '@kolvara/common/roles';
import { PIN_FAILURES_BEFORE_LOCK, PIN_LOCK_MINUTES, TillRefusal } from '@kolvara/common/till';
import type { Row, Store } from './store.ts';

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

/** Counts a wrong PIN; true when it is the one that locks. */
async function countFailure(store: Store, cashierId: string, attempts: Row | null): Promise<boolean> {
  const row = { databaseId: store.databaseId, tableId: store.tableId(TABLE.approvalPins), rowId: cashierId };
  if (!attempts) await store.tables.createRow({ ...row, data: { [APPROVAL_PIN.failedCount]: 0 } }).catch(() => undefined);
  const counted = await store.tables.incrementRowColumn({ ...row, column: APPROVAL_PIN.failedCount, value: 1 });
  if (Number(counted[APPROVAL_PIN.failedCount]) < PIN_FAILURES_BEFORE_LOCK) return false;
  const lockedUntil = new Date(Date.now() + PIN_LOCK_MINUTES * 60_000).toISOString();
  await store.tables.updateRow({ ...row, data: { [APPROVAL_PIN.failedCount]: 0, [APPROVAL_PIN.lockedUntil]: lockedUntil } });
  return true;
}

/** The admin whose PIN this is, for the cashier's approval; refused when none matches or while locked. */
export async function approver(store: Store, cashier: Models.User, pin: string): Promise<Models.User> {
  const [attempts, pins] = await Promise.all([
    store.row(TABLE.approvalPins, cashier.$id),
    store.all(TABLE.approvalPins, [Query.isNotNull(APPROVAL_PIN.pinHash)]),
  ]);
  const lockedUntil = attempts?.[APPROVAL_PIN.lockedUntil];
  if (typeof lockedUntil === 'string' && Date.parse(lockedUntil) > Date.now()) throw new TillRefusal('pinLocked');
  const matches = await Promise.all(pins.map((row) => pinMatches(pin, String(row[APPROVAL_PIN.pinHash]))));
  const adminIds = pins.filter((_, index) => matches[index]).map((row) => row.$id);
  if (adminIds.length > 0) {
    const { users } = await store.users.list({ queries: [Query.equal('$id', adminIds), Query.limit(adminIds.length)], total: false });
    const admin = users.find((user) => user.status && user.labels.includes(ADMIN));
    if (admin) {
      if (Number(attempts?.[APPROVAL_PIN.failedCount] ?? 0) > 0)
        await store.tables.updateRow({
          databaseId: store.databaseId,
          tableId: store.tableId(TABLE.approvalPins),
          rowId: cashier.$id,
          data: { [APPROVAL_PIN.failedCount]: 0 },
        });
      return admin;
    }
  }
  throw new TillRefusal((await countFailure(store, cashier.$id, attempts)) ? 'pinLocked' : 'wrongPin');
}
