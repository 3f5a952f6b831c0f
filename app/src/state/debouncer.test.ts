/*
 * Pins the Debouncer's timing on fake timers, so that each advance moves the clock by an exact
 * number of milliseconds and no test really waits. Real timers come back after each test.
 */
import { Debouncer } from './debouncer';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last of a burst, once, after the pause', () => {
    const debouncer = new Debouncer(400);
    const calls: string[] = [];
    for (const text of ['k', 'ko', 'kop', 'kopi']) {
      debouncer.schedule(() => calls.push(text));
      // Each advance stops 1 ms short of the delay. Four rounds take the clock to 1596 ms, while
      // "kopi", scheduled at 1197, is due at 1597: the single millisecond below sets it off.
      vi.advanceTimersByTime(399);
    }
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['kopi']);
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual(['kopi']);
    expect(debouncer.isPending).toBe(false);
  });

  it('runs each call separated by a full pause', () => {
    const debouncer = new Debouncer(400);
    const calls: string[] = [];
    debouncer.schedule(() => calls.push('a'));
    vi.advanceTimersByTime(400);
    debouncer.schedule(() => calls.push('b'));
    vi.advanceTimersByTime(400);
    expect(calls).toEqual(['a', 'b']);
  });

  it('runs nothing after cancel', () => {
    const debouncer = new Debouncer(400);
    const action = vi.fn();
    debouncer.schedule(action);
    expect(debouncer.isPending).toBe(true);
    debouncer.cancel();
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
    expect(debouncer.isPending).toBe(false);
  });
});
