// Renders the logo SVG to the PNG assets of the app, its web manifest and the Android package.
// Run by hand after changing assets-src/logo.svg or the theme's seed colour:
//   npx tsx scripts/render_icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { colorSchemeFromSeed } from '../src/app/color_scheme.ts';
import { findChromium, chromiumArgs } from './chromium.mjs';

const svg = readFileSync(new URL('../assets-src/logo.svg', import.meta.url), 'utf8');
const scheme = colorSchemeFromSeed();

// The mark's farthest point lies about 0.53 of the logo's width from its centre, so a logo drawn
// at `scale` of the canvas reaches 0.53 × scale of it. A maskable web icon must keep its content
// inside a circle of radius 0.4 of the canvas; an Android adaptive icon's foreground inside 33 of
// its 108 units (0.31). The scales below keep a small margin inside those circles.
const maskableScale = 0.72;
const adaptiveScale = 0.56;

/**
 * One image: its file, its size, the logo's share of the shorter side, the background (none for a
 * transparent PNG) and its shape ('square', 'rounded' or 'circle').
 */
const targets = [
  { file: 'public/assets/logo.png', width: 512, scale: 1 },
  // The logo as the splash (150 points) and the app bar draw it, at pixel ratios 1, 2 and 3: WebP,
  // with the PNG above as the fallback.
  { file: 'public/assets/logo-150.webp', width: 150, scale: 1 },
  { file: 'public/assets/logo-300.webp', width: 300, scale: 1 },
  { file: 'public/assets/logo-450.webp', width: 450, scale: 1 },
  { file: 'public/icons/icon-192.png', width: 192, scale: 1, background: '#fff' },
  { file: 'public/icons/icon-512.png', width: 512, scale: 1, background: '#fff' },
  {
    file: 'public/icons/icon-maskable-512.png',
    width: 512,
    scale: maskableScale,
    background: scheme.primaryContainer,
  },
];

// Android launcher icons per screen density: the legacy square and round icons at 48 dp, the
// adaptive icon's foreground layer at 108 dp (its background is a colour resource).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
for (const [density, factor] of Object.entries(densities)) {
  const icon = 48 * factor;
  targets.push(
    {
      file: `${res}/mipmap-${density}/ic_launcher.png`,
      width: icon,
      scale: 0.8,
      background: scheme.primaryContainer,
      shape: 'rounded',
    },
    {
      file: `${res}/mipmap-${density}/ic_launcher_round.png`,
      width: icon,
      scale: 0.7,
      background: scheme.primaryContainer,
      shape: 'circle',
    },
    {
      file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      width: 108 * factor,
      scale: adaptiveScale,
    },
  );
}

// The launch screen that shows while the WebView loads: the logo on the scheme's background, in
// the sizes the Android project ships (portrait and landscape per density, and the default).
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const splash = { scale: 0.3, background: scheme.background };
for (const [density, [w, h]] of Object.entries(splashSizes)) {
  targets.push(
    { file: `${res}/drawable-port-${density}/splash.png`, width: w, height: h, ...splash },
    { file: `${res}/drawable-land-${density}/splash.png`, width: h, height: w, ...splash },
  );
}
targets.push({ file: `${res}/drawable/splash.png`, width: 480, height: 320, ...splash });

const radius = { square: '0', rounded: '18%', circle: '50%' };

/** The PNG `png` encoded again as a WebP by the browser's own encoder. */
async function webp(png) {
  const encoder = await browser.newPage();
  try {
    const base64 = await encoder.evaluate(async (source) => {
      const image = new Image();
      image.src = `data:image/png;base64,${source}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d').drawImage(image, 0, 0);
      // Lossy at a quality where the flat facets and their edges show no loss at 1:1; a lossless
      // WebP of the gradients is larger than the PNG.
      return canvas.toDataURL('image/webp', 0.9).split(',')[1];
    }, png.toString('base64'));
    return Buffer.from(base64, 'base64');
  } finally {
    await encoder.close();
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage();
for (const { file, width, height = width, scale, background, shape = 'square' } of targets) {
  const logo = Math.round(Math.min(width, height) * scale);
  await page.setViewportSize({ width, height });
  const fill = background ? `background:${background};border-radius:${radius[shape]};` : '';
  await page.setContent(
    `<html><body style="margin:0">` +
      `<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;${fill}">` +
      svg.replace('<svg ', `<svg width="${logo}" height="${logo}" `) +
      `</div></body></html>`,
  );
  mkdirSync(dirname(file), { recursive: true });
  const png = await page.screenshot({ omitBackground: !background || shape !== 'square' });
  writeFileSync(file, file.endsWith('.webp') ? await webp(png) : png);
  console.log(`wrote ${file}`);
}
await browser.close();
