#!/usr/bin/env node
// Draws the installed app's icons from the ball of public/img/logo.svg (the logo without its
// word) on the theme's green, into public/img/app/. Run it again after the logo changes:
//   node scripts/app-icons.mjs
import { readFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GREEN = '#1b7a3d';
const out = path.join(root, 'public/img/app');

// The ball: everything in the logo but its word, drawn in the logo's 64 × 64 left square.
const logo = readFileSync(path.join(root, 'public/img/logo.svg'), 'utf8');
const ball = logo
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<text[\s\S]*?<\/text>/g, '')
  .trim();
if (!ball.includes('<circle')) throw new Error('public/img/logo.svg: the ball was not found');

/**
 * One icon: the green ground (rounded corners, or full bleed for the platforms that cut their own
 * shape) and the ball centred, `share` of the side across.
 */
function icon(size, { share, rounded }) {
  const ballSize = 64 * (1 / share);
  const offset = (ballSize - 64) / 2;
  const radius = rounded ? ballSize * 0.2 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${-offset} ${-offset} ${ballSize} ${ballSize}">
  <rect x="${-offset}" y="${-offset}" width="${ballSize}" height="${ballSize}" rx="${radius}" fill="${GREEN}"/>
  ${ball}
</svg>`;
}

const ICONS = [
  // "any": shown as drawn, so the corners are ours.
  ['icon-192.png', 192, { share: 0.78, rounded: true }],
  ['icon-512.png', 512, { share: 0.78, rounded: true }],
  // "maskable": the platform cuts a shape from the middle 80 %, so the ball stays well inside it.
  ['icon-maskable-512.png', 512, { share: 0.56, rounded: false }],
  // iOS rounds the home-screen icon itself.
  ['apple-touch-icon-180.png', 180, { share: 0.7, rounded: false }],
  // The browser tab's icon: a small bitmap, which the page hands over as it is, where an SVG icon
  // is drawn in the page's own renderer (a document of its own, tens of milliseconds at start on a
  // slow phone).
  ['favicon-48.png', 48, { share: 0.78, rounded: true }],
];

mkdirSync(out, { recursive: true });
for (const [file, size, look] of ICONS) {
  await sharp(Buffer.from(icon(size, look)))
    .png({ compressionLevel: 9, palette: true })
    .toFile(path.join(out, file));
  console.log(`public/img/app/${file}`);
}
