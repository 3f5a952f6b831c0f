/*
 * Runs opening a shift, refreshing it and moving cash against a fake till desk. The desk can store
 * a request, lose its answer or refuse it, and it can be offline; it records what was sent and
 * what was queued. The tests compare those two lists with the outcome and with the shift the
 * keeper ends up holding.
 */
import type { QueuedTillRequest } from '../../core/outbox-state';
import type { OpenShift } from '../../core/till-calls';
import { ShiftKeeper } from './shift-keeper';
import { moveCash, openShift, refreshShift, type OnlineTillRequest, type ShiftDeps } from './shift-steps';

type Answer = 'store' | 'lose' | 'refuse';

function desk(answer: Answer = 'store', offline = false) {
  const sent: OnlineTillRequest[] = [];
  const queued: QueuedTillRequest[] = [];
  let server: OpenShift | null = null;
  let ids = 0;
  // The keeper has no store, so the shift lives in memory and each desk starts without one.
  const deps: ShiftDeps = {
    keeper: new ShiftKeeper(null),
    cashierId: 'sari',
    offline: () => offline,
    call: async <T>(request: OnlineTillRequest) => {
      sent.push(request);
      // Thrown before the server's shift is set, so a refused open stores nothing.
      if (answer === 'refuse') throw Object.assign(new Error('Kasir ini masih punya shift terbuka'), { outcome: 'refused' });
      if (request.action === 'open')
        server = { shiftId: request.shiftId, cashierId: 'sari', openingCash: request.openingCash, openedAt: 'T' };
      // Thrown after the server's shift is set: the request arrived and only its answer is lost.
      // Its outcome is not 'refused', so the step is queued.
      if (answer === 'lose') throw Object.assign(new Error('Tidak terhubung'), { outcome: 'unknown' });
      return {} as T;
    },
    queue: async (request) => void queued.push(request),
    // Ids count up in the order they are asked for, which lets the tests name them.
    newId: () => `id${++ids}`,
    now: () => '2026-12-20T08:00:00.000Z',
    readServer: async () => server,
    openQueued: (shiftId) => queued.some((request) => request.action === 'open' && request.shiftId === shiftId),
  };
  return { deps, sent, queued, setServer: (shift: OpenShift | null) => (server = shift) };
}

test.each<[string, Answer, boolean, string, number, number]>([
  ['online, stored', 'store', false, 'stored', 1, 0],
  ['offline: kept in the outbox, not sent', 'store', true, 'queued', 0, 1],
  // The server may have it: the outbox sends it again under the same id.
  ['online, the answer lost', 'lose', false, 'queued', 1, 1],
])("a shift opened %s is the till's shift", async (_name, answer, offline, outcome, sentCount, queuedCount) => {
  const { deps, sent, queued } = desk(answer, offline);
  expect(await openShift(deps, 200_000)).toEqual({ kind: outcome });
  expect([sent.length, queued.length]).toEqual([sentCount, queuedCount]);
  // The same shift is kept in all three cases; whether it was stored or queued shows only in the
  // outcome.
  expect(deps.keeper.shift).toEqual({ shiftId: 'id1', cashierId: 'sari', openingCash: 200_000, openedAt: '2026-12-20T08:00:00.000Z' });
  if (queuedCount)
    expect(queued[0]).toEqual({ action: 'open', shiftId: 'id1', openingCash: 200_000, openedAt: '2026-12-20T08:00:00.000Z' });
});

test('a refused open takes up the shift the server has open for the cashier', async () => {
  const { deps, setServer } = desk('refuse');
  const elsewhere = { shiftId: 'other', cashierId: 'sari', openingCash: 100_000, openedAt: '2026-12-20T07:00:00.000Z' };
  setServer(elsewhere);
  expect(await openShift(deps, 200_000)).toEqual({ kind: 'refused', message: 'Kasir ini masih punya shift terbuka' });
  // The keeper holds the server's shift with its 100,000, not the 200,000 typed here.
  expect(deps.keeper.shift).toEqual(elsewhere);
});

test('a shift opened offline stays while its open waits, though the server has none yet', async () => {
  const { deps } = desk('store', true);
  await openShift(deps, 50_000);
  // Back online, the server is asked and answers null, as the open was never sent. The queued open
  // is what keeps id1.
  (deps as { offline: () => boolean }).offline = () => false;
  expect(await refreshShift(deps)).toMatchObject({ shiftId: 'id1' });
});

test('cash out goes on the open shift, queued while offline', async () => {
  const { deps, queued } = desk('store', true);
  // Refused before an id is taken, so the shift opened next is still id1 and the movement after it
  // id2.
  expect(await moveCash(deps, 'out', 20_000, 'Beli es')).toMatchObject({ kind: 'refused' });
  await openShift(deps, 200_000);
  expect(await moveCash(deps, 'out', 20_000, 'Beli es')).toEqual({ kind: 'queued' });
  // Index 1, because the open was queued first and the movement made under it has to follow.
  expect(queued[1]).toEqual({
    action: 'cash',
    movementId: 'id2',
    shiftId: 'id1',
    kind: 'out',
    amount: 20_000,
    reason: 'Beli es',
    movedAt: '2026-12-20T08:00:00.000Z',
  });
});
