/*
 * Checks which camera frames the filter lets through, by feeding it sequences of frames and
 * comparing one answer per frame.
 */
import { NoDuplicatesFilter } from './no-duplicates';

const code = (rawValue: string) => ({ rawValue });

describe('NoDuplicatesFilter', () => {
  it.each<[string, { rawValue?: string; displayValue?: string }[][], boolean[]]>([
    ['one value seen over many frames passes once', [[code('A')], [code('A')], [code('A')]], [true, false, false]],
    ['a value passes again after a different one', [[code('A')], [code('B')], [code('A')]], [true, true, true]],
    ['empty frames neither pass nor count as a different value', [[code('A')], [], [code('A')], []], [true, false, false, false]],
    [
      'the same codes in another order are the same set',
      [
        [code('A'), code('B')],
        [code('B'), code('A')],
      ],
      [true, false],
    ],
    ['a second code joining the view is a new set', [[code('A')], [code('A'), code('B')]], [true, true]],
    ['a code with only a display value is told apart by it', [[{ displayValue: 'X' }], [{ displayValue: 'Y' }]], [true, true]],
  ])('%s', (_name, frames, expected) => {
    // A fresh filter for each case, because the last key it remembers would otherwise carry over
    // into the next one.
    const filter = new NoDuplicatesFilter();
    // `map` passes the frames in order, which matters: A, B, A gives three passes, while A, A, B
    // would give true, false, true.
    expect(frames.map((frame) => filter.pass(frame))).toEqual(expected);
  });

  it('passes the last value again after a reset', () => {
    const filter = new NoDuplicatesFilter();
    filter.pass([code('A')]);
    // Without this the second "A" would equal the remembered key and be refused.
    filter.reset();
    expect(filter.pass([code('A')])).toBe(true);
  });
});
