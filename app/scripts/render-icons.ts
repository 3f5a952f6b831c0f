// Renders the app's SVG icons to the PNG sizes install prompts ask for, with Debian's Chromium.
// Run: node --import tsx app/scripts/render-icons.ts
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumExecutable, CHROMIUM_ARGS } from '../../e2e/browser';

/**
 * The URL ends in a slash, so the path does too, and a file name can be appended to it directly.
 */
const iconDir = fileURLToPath(new URL('../public/icons/', import.meta.url));
const renders = [
  { svg: 'icon.svg', png: 'icon-192.png', size: 192 },
  { svg: 'icon.svg', png: 'icon-512.png', size: 512 },
  { svg: 'maskable.svg', png: 'maskable-512.png', size: 512 },
  { svg: 'icon.svg', png: 'apple-touch-icon.png', size: 180 },
];

const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
try {
  for (const { svg, png, size } of renders) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // Only the first "<svg " is replaced, which gives the root element the viewport's size, such
    // as width="192" height="192". A file without that exact text goes in unchanged.
    const markup = readFileSync(iconDir + svg, 'utf8').replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${markup}`);
    // Together with the transparent page style, this keeps the icon's uncovered areas transparent
    // instead of white.
    await page.screenshot({ path: iconDir + png, omitBackground: true });
    await page.close();
  }
} finally {
  // Runs after a failed render too, so that no Chromium process is left behind.
  await browser.close();
}
