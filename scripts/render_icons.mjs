// Renders the logo SVG to the PNG assets the app and its web manifest use.
// Run by hand after changing assets-src/logo.svg: node scripts/render_icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium, chromiumArgs } from './chromium.mjs';

const svg = readFileSync(new URL('../assets-src/logo.svg', import.meta.url), 'utf8');
const targets = [
  ['public/assets/logo.png', 512, false],
  ['public/icons/icon-192.png', 192, true],
  ['public/icons/icon-512.png', 512, true],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage();
for (const [file, size, background] of targets) {
  await page.setViewportSize({ width: size, height: size });
  const bg = background ? 'background:#fff;' : '';
  await page.setContent(
    `<html><body style="margin:0;${bg}"><div style="width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body></html>`,
  );
  await page.screenshot({ path: file, omitBackground: !background });
  console.log(`wrote ${file}`);
}
await browser.close();
