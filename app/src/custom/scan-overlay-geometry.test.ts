/*
 * Checks where the scan window and its corner marks are placed for a given area, and which edges
 * each mark's lines follow.
 */
import { cornerLines, scanOverlayGeometry, type Corner } from './scan-overlay-geometry';

describe('scanOverlayGeometry', () => {
  // For 400 × 700 the side is 0.7 × 400 = 280, which leaves (400 − 280) / 2 = 60 at the left and
  // (700 − 280) / 2 = 210 at the top.
  it.each([
    // width, height, side, left, top
    [400, 700, 280, 60, 210],
    [1000, 300, 700, 150, -200],
    [360, 360, 252, 54, 54],
  ])('an area of %d × %d has a window of %d at (%d, %d)', (width, height, side, left, top) => {
    const geometry = scanOverlayGeometry(width, height);
    expect(geometry.side).toBeCloseTo(side, 9);
    expect(geometry.left).toBeCloseTo(left, 9);
    expect(geometry.top).toBeCloseTo(top, 9);
    expect(geometry.radius).toBe(16);
  });

  it('places the four marks one unit beyond the window, in reading order', () => {
    const { corners } = scanOverlayGeometry(400, 700);
    // Rounded to six decimals because `toEqual` compares exactly and the share of 0.7 can leave
    // floating-point remainders.
    const rounded = corners.map(({ corner, left, top }) => [corner, Math.round(left * 1e6) / 1e6, Math.round(top * 1e6) / 1e6]);
    // The far marks start at 60 + 280 − 29 = 311, so their 30 units end at 341, one beyond the
    // window's edge at 340.
    expect(rounded).toEqual([
      ['topLeft', 59, 209],
      ['topRight', 311, 209],
      ['bottomLeft', 59, 461],
      ['bottomRight', 311, 461],
    ]);
  });

  it('lets a window taller than a low area reach past its top and bottom', () => {
    const { top, side, corners } = scanOverlayGeometry(1000, 300);
    expect(top).toBeLessThan(0);
    expect(top + side).toBeGreaterThan(300);
    expect(corners[0].top).toBeCloseTo(-201, 9);
    expect(corners[3].top).toBeCloseTo(-200 + 700 - 29, 9);
  });
});

describe('cornerLines', () => {
  // Coordinates are relative to the mark's own box, not to the scan area.
  it.each<[Corner, number[][]]>([
    [
      'topLeft',
      [
        [0, 0, 30, 0],
        [0, 0, 0, 30],
      ],
    ],
    [
      'topRight',
      [
        [0, 0, 30, 0],
        [30, 0, 30, 30],
      ],
    ],
    [
      'bottomLeft',
      [
        [0, 30, 30, 30],
        [0, 0, 0, 30],
      ],
    ],
    [
      'bottomRight',
      [
        [0, 30, 30, 30],
        [30, 0, 30, 30],
      ],
    ],
  ])('%s runs along its two outer edges', (corner, lines) => {
    expect(cornerLines(corner, 30, 30)).toEqual(lines);
  });
});
