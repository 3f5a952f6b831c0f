// The shop's QRIS picture is kept as a data URL in the shop's settings: scaled down in the browser
// until it fits, as PNG while it does (a QR code stays sharp), else as JPEG.

export interface Size {
  width: number;
  height: number;
}

/** Draws the picture at a size and gives it as a data URL of the type. */
export type Encode = (size: Size, type: 'image/png' | 'image/jpeg', quality?: number) => string;

// Larger than any phone shows a code at; a QR code needs no more to be read.
const LONGEST_SIDE = 1024;
const SHRINK = 0.75;
const SMALLEST_SIDE = 64;
const JPEG_QUALITIES = [0.92, 0.8, 0.65];

function fitted(size: Size, longest: number): Size {
  const scale = Math.min(1, longest / Math.max(size.width, size.height));
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/** The largest rendition that fits in `maxLength` characters, or null when even the smallest does not. */
export function fittingDataUrl(original: Size, encode: Encode, maxLength: number): string | null {
  for (let longest = LONGEST_SIDE; longest >= SMALLEST_SIDE; longest = Math.floor(longest * SHRINK)) {
    const size = fitted(original, longest);
    const png = encode(size, 'image/png');
    if (png.length <= maxLength) return png;
    for (const quality of JPEG_QUALITIES) {
      const jpeg = encode(size, 'image/jpeg', quality);
      if (jpeg.length <= maxLength) return jpeg;
    }
    if (Math.max(size.width, size.height) < longest) longest = Math.max(size.width, size.height);
  }
  return null;
}

/** A file or camera picture as a data URL of at most `maxLength` characters, drawn on white. */
export async function pictureDataUrl(file: Blob, maxLength: number): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (context === null) return null;
    const encode: Encode = (size, type, quality) => {
      canvas.width = size.width;
      canvas.height = size.height;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return canvas.toDataURL(type, quality);
    };
    return fittingDataUrl({ width: bitmap.width, height: bitmap.height }, encode, maxLength);
  } finally {
    bitmap.close();
  }
}
