// Draws the app's install icons (the logo's mark in white on the brand blue) with Chromium:
// public/icons/icon-192.png, icon-512.png and the full-bleed icon-maskable-512.png.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, root, say } from './lib.mjs';

const MARK =
  '<path d="M16 12v20a4 4 0 0 0 4 4h13" fill="none" stroke="#fff" stroke-width="5.5" ' +
  'stroke-linecap="round" stroke-linejoin="round"/><circle cx="31" cy="18" r="5" fill="#fff"/>';

/** `maskable`: the colour fills the square and the mark keeps inside the central 80% circle. */
function svg(size, maskable) {
  const radius = maskable ? 0 : 11;
  const scale = maskable ? 0.62 : 1;
  const shift = (48 - 48 * scale) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">` +
    `<rect width="48" height="48" rx="${radius}" fill="#4C6FFF"/>` +
    `<g transform="translate(${shift} ${shift}) scale(${scale})">${MARK}</g></svg>`
  );
}

const out = join(root, 'public', 'icons');
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() || undefined });
try {
  for (const [file, size, maskable] of [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['icon-maskable-512.png', 512, true],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg(size, maskable)}`,
    );
    await page.screenshot({ path: join(out, file), omitBackground: true });
    await page.close();
    say(file);
  }
} finally {
  await browser.close();
}
