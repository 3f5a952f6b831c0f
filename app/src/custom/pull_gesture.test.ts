/*
 * Pins the slack, the halving and the cap of a pull: 138 px dragged gives (138 - 10) / 2 = 64, the
 * trigger.
 */
import { PULL_TRIGGER_PX, pullDistance } from './pull_gesture';

describe('pullDistance', () => {
  it.each<[number, number]>([
    [-40, 0],
    [0, 0],
    [1, 0],
    [10, 0],
    [12, 1],
    [50, 20],
    [138, PULL_TRIGGER_PX],
    [250, 96],
    [1000, 96],
  ])('a drag of %d px pulls the list %d px', (dragged, pulled) => {
    expect(pullDistance(dragged)).toBe(pulled);
  });
});
