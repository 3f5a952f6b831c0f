/*
 * Checks which of several overlapping loads may touch a screen. The tests start loads through
 * runLatest, settle their promises by hand in a chosen order, and then compare the rows, notices
 * and loading flag that the handlers left behind. Awaiting the promise runLatest gave back ensures
 * the handlers have had their turn before anything is compared.
 */
import { LatestLoad, runLatest } from './latest-load';

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A screen's view of its loads: the loading flag, the rows shown and the notices.
function screen() {
  // The rows start as "old", so a load that was rightly ignored can be told from one that
  // delivered.
  const state = { loading: false, rows: ['old'], notices: [] as string[] };
  const handlers = {
    started: () => {
      state.loading = true;
    },
    succeeded: (rows: string[]) => {
      state.rows = rows;
      state.loading = false;
    },
    failed: (error: unknown) => {
      state.loading = false;
      state.notices.push(String(error));
    },
  };
  return { state, handlers };
}

describe('runLatest', () => {
  // Columns: the case's name, how the older load ends, how the newer one ends, then the rows and
  // notices expected after both. The newer load always settles first.
  it.each<[string, 'resolve' | 'reject', 'resolve' | 'reject', string[], string[]]>([
    ['older succeeds last', 'resolve', 'resolve', ['newer'], []],
    ['older fails last', 'reject', 'resolve', ['newer'], []],
    ['newer fails, older succeeds last', 'resolve', 'reject', ['old'], ['Error: newer']],
  ])('the most recently started load decides: %s', async (_case, olderEnd, newerEnd, rows, notices) => {
    const loads = new LatestLoad();
    const { state, handlers } = screen();
    const older = deferred<string[]>();
    const newer = deferred<string[]>();
    const first = runLatest(loads, () => older.promise, handlers);
    const second = runLatest(loads, () => newer.promise, handlers);

    if (newerEnd === 'resolve') newer.resolve(['newer']);
    else newer.reject(new Error('newer'));
    await second;
    expect(state.loading).toBe(false);

    // Even a rejection leaves `first` fulfilled, because runLatest catches it; a stale failure
    // must add no notice.
    if (olderEnd === 'resolve') older.resolve(['older']);
    else older.reject(new Error('older'));
    await first;
    expect(state.rows).toEqual(rows);
    expect(state.notices).toEqual(notices);
    expect(state.loading).toBe(false);
  });

  it('keeps the flag up while the newer load runs, though the older one ended', async () => {
    const loads = new LatestLoad();
    const { state, handlers } = screen();
    const older = deferred<string[]>();
    const newer = deferred<string[]>();
    const first = runLatest(loads, () => older.promise, handlers);
    // Not awaited, as the newer load never settles in this test.
    void runLatest(loads, () => newer.promise, handlers);
    older.resolve(['older']);
    await first;
    expect(state.loading).toBe(true);
    expect(state.rows).toEqual(['old']);
  });

  it('replaces the rows whole on success and keeps them with a notice on failure', async () => {
    const loads = new LatestLoad();
    const { state, handlers } = screen();
    await runLatest(loads, async () => ['a', 'b'], handlers);
    expect(state).toEqual({ loading: false, rows: ['a', 'b'], notices: [] });
    await runLatest(loads, async () => Promise.reject(new Error('offline')), handlers);
    expect(state).toEqual({ loading: false, rows: ['a', 'b'], notices: ['Error: offline'] });
  });

  it('changes nothing and shows nothing once disposed', async () => {
    const loads = new LatestLoad();
    const { state, handlers } = screen();
    const ok = deferred<string[]>();
    const bad = deferred<string[]>();
    const first = runLatest(loads, () => ok.promise, handlers);
    loads.dispose();
    ok.resolve(['late']);
    await first;
    // A start after disposal still calls `started`, so the loading flag stays up here; only rows
    // and notices are compared.
    const second = runLatest(loads, () => bad.promise, handlers);
    bad.reject(new Error('late'));
    await second;
    expect(state.rows).toEqual(['old']);
    expect(state.notices).toEqual([]);
  });

  it('a follow-up ticket lapses when a new load starts', () => {
    const loads = new LatestLoad();
    loads.start();
    // Takes the running load's number, 1, without raising it; the second start makes it 2 and the
    // ticket lapses.
    const page = loads.current();
    expect(page.isCurrent()).toBe(true);
    loads.start();
    expect(page.isCurrent()).toBe(false);
  });
});
