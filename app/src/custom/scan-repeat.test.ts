/*
 * Feeds timed sightings to the filter and checks which count as new reads. The held code stays one
 * read at 2800 because the gap is taken from the last sighting: 2800 - 1400 is 1400, under 1500.
 */
import { RepeatedReadFilter, SAME_READ_MS } from './scan-repeat';

test.each<[string, [string, number][], boolean[]]>([
  ['the first read', [['A', 0]], [true]],
  [
    'the code held in view',
    [
      ['A', 0],
      ['A', 100],
      ['A', 1400],
      ['A', 2800],
    ],
    [true, false, false, false],
  ],
  [
    'the code again after a pause',
    [
      ['A', 0],
      ['A', SAME_READ_MS],
    ],
    [true, true],
  ],
  [
    'another code in between',
    [
      ['A', 0],
      ['B', 200],
      ['A', 400],
    ],
    [true, true, true],
  ],
  [
    'two codes one after the other',
    [
      ['A', 0],
      ['B', 100],
    ],
    [true, true],
  ],
])('%s', (_name, sightings, expected) => {
  const filter = new RepeatedReadFilter();
  expect(sightings.map(([code, at]) => filter.accept(code, at))).toEqual(expected);
});
