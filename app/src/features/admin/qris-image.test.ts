/*
 * Tests the search for a size and format that fits, without a real canvas. A fake encoder returns
 * strings of a predictable length and logs each attempt, so the tests can check both the result
 * and the order of tries.
 */
import { fittingDataUrl, type Encode } from './qris-image';

// A stand-in for the canvas: a data URL whose length grows with the pixels, a JPEG a fifth of a PNG.
function fakeEncoder(bytesPerPixel: number): { encode: Encode; tried: string[] } {
  const tried: string[] = [];
  const encode: Encode = (size, type, quality = 1) => {
    tried.push(`${type}@${size.width}x${size.height}${type === 'image/jpeg' ? `q${quality}` : ''}`);
    // At 3 per pixel, 1024x768 gives 2,359,296 characters as PNG and about 306,700 as JPEG at
    // quality 0.65, both over 262,144. At 768x576 the first JPEG, about 244,200, fits.
    const pixels = size.width * size.height * bytesPerPixel * (type === 'image/jpeg' ? quality / 5 : 1);
    return `data:${type};base64,${'A'.repeat(Math.ceil(pixels))}`;
  };
  return { encode, tried };
}

test('a small picture stays as it is, as a PNG', () => {
  const { encode, tried } = fakeEncoder(1);
  expect(fittingDataUrl({ width: 300, height: 200 }, encode, 100_000)).toMatch(/^data:image\/png;base64,/);
  expect(tried).toEqual(['image/png@300x200']);
});

test('a photo from the camera is scaled down, its sides in proportion, until it fits', () => {
  const { encode, tried } = fakeEncoder(3);
  const url = fittingDataUrl({ width: 4000, height: 3000 }, encode, 262_144);
  expect(url!.length).toBeLessThanOrEqual(262_144);
  expect(tried[0]).toBe('image/png@1024x768');
  expect(tried.at(-1)).toMatch(/^image\/(png|jpeg)@\d+x\d+/);
  // Splitting at x or q also cuts off a JPEG's quality. The tolerance below allows for sides
  // rounded to whole pixels.
  const [width, height] = tried.at(-1)!.split('@')[1]!.split(/x|q/).map(Number);
  expect(Math.abs(width! / height! - 4 / 3)).toBeLessThan(0.02);
});

test('a picture that fits in no size gives none', () => {
  const { encode } = fakeEncoder(1);
  // Even the last size tried, 76x76, needs about 750 characters as its smallest JPEG.
  expect(fittingDataUrl({ width: 2000, height: 2000 }, encode, 100)).toBeNull();
});
