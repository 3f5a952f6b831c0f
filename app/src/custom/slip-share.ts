/*
 * Draws a slip's lines into a PNG and passes text and image to the device's share sheet. The image
 * comes in as a function, so it is drawn only where the browser can check files for sharing.
 */
import type { PrintLine } from './slip';

const FONT_PX = 22;
const LINE_PX = 30;
const MARGIN_PX = 24;
const FONT = "'DejaVu Sans Mono', 'Liberation Mono', 'Droid Sans Mono', monospace";

/** The printer's lines drawn black on white, as a PNG a chat can show. */
export async function slipImage(lines: readonly PrintLine[], columns: number, name: string): Promise<File | null> {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.font = `${FONT_PX}px ${FONT}`;
  // One width serves for each column because the font is monospace; it is measured after the font
  // is set.
  const charWidth = context.measureText('M').width;
  // Setting a canvas's size resets its context, so font and colours must be set again afterwards.
  // At 13.2 px a character, 32 columns give 422.4 + 48, rounded up to 471.
  canvas.width = Math.ceil(columns * charWidth + 2 * MARGIN_PX);
  canvas.height = lines.length * LINE_PX + 2 * MARGIN_PX;
  context.fillStyle = '#fff';
  // A new canvas is transparent, so the white has to be painted before the text.
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000';
  context.textBaseline = 'top';
  lines.forEach((line, index) => {
    context.font = `${line.strong ? 'bold ' : ''}${FONT_PX}px ${FONT}`;
    context.fillText(line.text, MARGIN_PX, MARGIN_PX + index * LINE_PX);
  });
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob === null ? null : new File([blob], name, { type: 'image/png' });
}

export function canShareText(): boolean {
  return typeof navigator.share === 'function';
}

/** The share sheet with the text, and the image too where the device can share files. */
export async function shareSlip(text: string, image: () => Promise<File | null>): Promise<'shared' | 'cancelled'> {
  const file = typeof navigator.canShare === 'function' ? await image() : null;
  // Falls back to text alone when there is no image or this file is refused.
  const withFile = file !== null && navigator.canShare({ files: [file] }) ? { files: [file] } : {};
  try {
    await navigator.share({ text, ...withFile });
    return 'shared';
  } catch (error) {
    // AbortError means the share sheet was dismissed, a normal outcome; other errors reach the
    // caller.
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    throw error;
  }
}
