/*
 * Draws the dimmed surroundings, the framed window and its corner marks as absolutely placed
 * layers. The measured size of the overlay's own element starts everything: it goes into state,
 * the geometry module turns it into window and corner positions, and the canvases paint from
 * those. A canvas repaints when its size or the identity of its paint function changes, so the
 * components here keep their paint functions stable between renders.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import {
  CORNER_COLOR,
  CORNER_LENGTH,
  CORNER_THICKNESS,
  FRAME_COLOR,
  FRAME_WIDTH,
  TINT_COLOR,
  cornerLines,
  scanOverlayGeometry,
  type Corner,
  type ScanOverlayGeometry,
} from './scan-overlay-geometry';

interface Size {
  width: number;
  height: number;
}

/** A canvas of the given CSS size, sharp on dense screens, repainted whenever size or paint changes. */
function PaintedCanvas({
  width,
  height,
  paint,
  style,
}: Size & { paint: (context: CanvasRenderingContext2D) => void; style?: React.CSSProperties }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect runs before the browser shows the new size, so a canvas just cleared by a
  // resize is not seen blank.
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting width or height clears the bitmap and resets the context, so both come before the
    // transform. At ratio 2 a canvas 300 wide gets 600 bitmap pixels; the floor of 1 keeps the
    // bitmap from being empty.
    element.width = Math.max(1, Math.round(width * ratio));
    element.height = Math.max(1, Math.round(height * ratio));
    // Lets paint functions work in CSS pixels. setTransform replaces the old matrix, so a
    // translate made by an earlier paint cannot add up.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    paint(context);
  }, [width, height, paint]);
  return <canvas ref={canvas} style={{ position: 'absolute', width, height, ...style }} />;
}

// The tint with the window cut out: the mask is drawn first, then the tint with source-out,
// so the tint stays only where the mask is transparent and the rounded edge is smoothed like the mask's.
function dimmingPainter({ left, top, side, radius }: ScanOverlayGeometry, { width, height }: Size) {
  return (context: CanvasRenderingContext2D) => {
    // Only the mask's opacity counts: source-out removes the mask itself, so its black is not
    // seen.
    context.fillStyle = '#000';
    context.beginPath();
    context.roundRect(left, top, side, side, radius);
    context.fill();
    context.globalCompositeOperation = 'source-out';
    context.fillStyle = TINT_COLOR;
    context.fillRect(0, 0, width, height);
    context.globalCompositeOperation = 'source-over';
  };
}

class CornerPainter {
  constructor(
    readonly strokeWidth: number,
    readonly color: string,
    readonly corner: Corner,
  ) {}

  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    context.strokeStyle = this.color;
    context.lineWidth = this.strokeWidth;
    context.lineCap = 'round';
    for (const [x0, y0, x1, y1] of cornerLines(this.corner, width, height)) {
      context.beginPath();
      context.moveTo(x0, y0);
      context.lineTo(x1, y1);
      context.stroke();
    }
  }
}

// The strokes are centred on the box's edges, so half of each (and its round cap) lies outside the box.
const CORNER_BLEED = CORNER_THICKNESS;

function CornerPiece({ corner, left, top }: { corner: Corner; left: number; top: number }) {
  // The initialiser runs once per mount, so the paint function keeps the corner it first got; the
  // parent's key by corner keeps that valid. A new left or top moves the box without a repaint.
  const [paint] = useState(() => {
    const painter = new CornerPainter(CORNER_THICKNESS, CORNER_COLOR, corner);
    return (context: CanvasRenderingContext2D) => {
      // The canvas starts one bleed left of and above the box, so this shift puts the painter's
      // 0,0 back on the box's corner.
      context.translate(CORNER_BLEED, CORNER_BLEED);
      painter.paint(context, CORNER_LENGTH, CORNER_LENGTH);
    };
  });
  const outer = CORNER_LENGTH + 2 * CORNER_BLEED;
  return (
    <Box data-corner={corner} sx={{ position: 'absolute', left, top, width: CORNER_LENGTH, height: CORNER_LENGTH }}>
      <PaintedCanvas width={outer} height={outer} paint={paint} style={{ left: -CORNER_BLEED, top: -CORNER_BLEED }} />
    </Box>
  );
}

function OverlayLayers({ width, height }: Size) {
  // Without the memo, each render would make a new paint function and so repaint the full-size
  // canvas.
  const geometry = useMemo(() => scanOverlayGeometry(width, height), [width, height]);
  const paintDimming = useMemo(() => dimmingPainter(geometry, { width, height }), [geometry, width, height]);
  const { left, top, side, radius } = geometry;
  return (
    <>
      <PaintedCanvas width={width} height={height} paint={paintDimming} style={{ left: 0, top: 0 }} />
      <Box
        data-scan-window
        sx={{
          position: 'absolute',
          left,
          top,
          width: side,
          height: side,
          boxSizing: 'border-box',
          border: `${FRAME_WIDTH}px solid ${FRAME_COLOR}`,
          borderRadius: `${radius}px`,
        }}
      />
      {geometry.corners.map(({ corner, left: cornerLeft, top: cornerTop }) => (
        <CornerPiece key={corner} corner={corner} left={cornerLeft} top={cornerTop} />
      ))}
    </>
  );
}

/** Darkens the camera image around the scan window and marks the window; purely visual. */
export function ScanOverlay() {
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      // Returning the same object for an unchanged size lets React skip the update.
      setSize((last) => (last?.width === width && last.height === height ? last : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={area} aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      {size && size.width > 0 && size.height > 0 && <OverlayLayers width={size.width} height={size.height} />}
    </Box>
  );
}
