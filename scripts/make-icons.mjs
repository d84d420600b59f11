// Renders the app icons in public/ from public/icon.svg with the test Chromium:
// node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const svg = readFileSync('public/icon.svg', 'utf8');
// The maskable icon fills its square: launchers cut their own shape from it.
const maskable = svg.replace('rx="112"', 'rx="0"');

const icons = [
  ['favicon-32x32.png', 32, svg],
  ['pwa-64x64.png', 64, svg],
  ['apple-touch-icon-180x180.png', 180, maskable],
  ['pwa-192x192.png', 192, svg],
  ['pwa-512x512.png', 512, svg],
  ['maskable-icon-512x512.png', 512, maskable],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const [name, size, source] of icons) {
  await page.setViewportSize({ width: size, height: size });
  const sized = source.replace('<svg ', `<svg width="${size}" height="${size}" `);
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
  );
  await page.screenshot({ path: `public/${name}`, omitBackground: true });
  console.log(`public/${name}`);
}
await browser.close();
