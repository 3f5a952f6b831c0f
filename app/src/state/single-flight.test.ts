/*
 * Checks that SingleFlight drops a start made during a running task, and that success and failure
 * both free it for the next.
 */
import { SingleFlight } from './single-flight';

describe('SingleFlight', () => {
  it('ignores starts while a task runs and accepts them again afterwards, also after a failure', async () => {
    const flight = new SingleFlight();
    let finish!: () => void;
    const task = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = flight.run(task);
    // Resolves at once without calling the task, so awaiting it cannot hang although the first is
    // unfinished.
    await flight.run(task);
    expect(task).toHaveBeenCalledTimes(1);
    expect(flight.isRunning).toBe(true);
    finish();
    await first;
    expect(flight.isRunning).toBe(false);

    await expect(flight.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(flight.isRunning).toBe(false);
    await flight.run(async () => {});
  });
});
