export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export interface PlacedCorner {
  corner: Corner;
  left: number;
  top: number;
}

export interface ScanOverlayGeometry {
  side: number;
  left: number;
  top: number;
  radius: number;
  corners: PlacedCorner[];
}

const WINDOW_RADIUS = 16;
export const CORNER_LENGTH = 30;
export const CORNER_THICKNESS = 4;
export const CORNER_COLOR = '#69F0AE';
export const FRAME_WIDTH = 2;
export const FRAME_COLOR = 'rgba(255, 255, 255, 0.7)';
export const TINT_COLOR = 'rgba(0, 0, 0, 0.54)';
export const WINDOW_WIDTH_SHARE = 0.7;

// Each mark reaches one unit beyond the window on its two outer sides.
function buildCorners(top: number, left: number, side: number): PlacedCorner[] {
  const far = CORNER_LENGTH - 1;
  return [
    { corner: 'topLeft', left: left - 1, top: top - 1 },
    { corner: 'topRight', left: left + side - far, top: top - 1 },
    { corner: 'bottomLeft', left: left - 1, top: top + side - far },
    { corner: 'bottomRight', left: left + side - far, top: top + side - far },
  ];
}

// The window is sized from the width alone, so a wide, low area gets a negative top.
export function scanOverlayGeometry(width: number, height: number): ScanOverlayGeometry {
  const side = WINDOW_WIDTH_SHARE * width;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  return { side, left, top, radius: WINDOW_RADIUS, corners: buildCorners(top, left, side) };
}

type Line = [x0: number, y0: number, x1: number, y1: number];

// Two full-length lines along the box's outer edges, forming an L that opens towards the window.
export function cornerLines(corner: Corner, w: number, h: number): [Line, Line] {
  switch (corner) {
    case 'topLeft':
      return [
        [0, 0, w, 0],
        [0, 0, 0, h],
      ];
    case 'topRight':
      return [
        [0, 0, w, 0],
        [w, 0, w, h],
      ];
    case 'bottomLeft':
      return [
        [0, h, w, h],
        [0, 0, 0, h],
      ];
    case 'bottomRight':
      return [
        [0, h, w, h],
        [w, 0, w, h],
      ];
  }
}
