/*
 * Checks how the kept shift is settled against the server's answer, how it survives a reload, and
 * that damaged text reads as none. A map stands in for device storage, and building a new keeper
 * over the same map plays the reload.
 */
import { ShiftKeeper, readKeptShift, reconcileShift, type KeptShift } from './shift-keeper';
import { userCartStore, type CartStore } from './cart';

const HERE: KeptShift = { shiftId: 'shiftHere', cashierId: 'sari', openingCash: 200_000, openedAt: '2026-12-20T08:00:00.000Z' };
const THERE: KeptShift = { ...HERE, shiftId: 'shiftThere' };

// The columns are the kept shift, the server's answer and whether the open still waits in the
// outbox. Undefined means the server could not be asked; null means it has no open shift.
test.each([
  ['no answer keeps what the device has', HERE, undefined, false, HERE],
  ['no answer and nothing kept', null, undefined, false, null],
  ['the server has it open', HERE, HERE, false, HERE],
  ['closed elsewhere (an admin closed it)', HERE, null, false, null],
  ['opened offline, its open not yet sent', HERE, null, true, HERE],
  ['opened on another device', null, THERE, false, THERE],
])('%s', (_name, kept, server, queued, expected) => {
  expect(reconcileShift(kept, server, queued)).toEqual(expected);
});

function memoryStore(): CartStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

test('each user keeps their own shift on a shared device, over a reload', () => {
  const device = memoryStore();
  new ShiftKeeper(userCartStore(device, 'sari')).set(HERE);
  expect(new ShiftKeeper(userCartStore(device, 'sari')).shift).toEqual(HERE);
  expect(new ShiftKeeper(userCartStore(device, 'budi')).shift).toBeNull();
  // This keeper first loads the stored shift. One that held none would see no change in set(null)
  // and return before touching storage.
  new ShiftKeeper(userCartStore(device, 'sari')).set(null);
  expect(device.items.size).toBe(0);
});

test.each([
  ['{'],
  ['null'],
  [JSON.stringify({ ...HERE, shiftId: '' })],
  [JSON.stringify({ ...HERE, openingCash: -1 })],
  [JSON.stringify({ ...HERE, openedAt: 'kemarin' })],
])('a damaged kept shift %s reads as none', (text) => {
  expect(readKeptShift(text)).toBeNull();
});
