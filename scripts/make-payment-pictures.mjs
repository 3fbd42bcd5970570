// Draws the ordering and payment pictures as SVG and rasterises them to PNG with Chromium.
// Run: npm run assets:payment-pictures   (CHROMIUM=/path/to/chromium to override)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

/**
 * Five hand-written SVG strings are each paired with a file name, and the whole list goes to the
 * shared rasterise helper in one call. The target folder is worked out from the script's own
 * location, one level above its directory, so the working directory of the run does not matter.
 * Nothing here touches a browser or the disk directly.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'src', 'static', 'images', 'index');
const BRAND = '#1989fa';

// order placed: a clipboard with a tick on a soft brand disc
const placed = `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="280" viewBox="0 0 280 280">
  <circle cx="140" cy="140" r="132" fill="#ecf5ff" />
  <circle cx="140" cy="140" r="100" fill="#d7eaff" />
  <rect x="92" y="72" width="96" height="124" rx="14" fill="#fff" stroke="${BRAND}" stroke-width="8" />
  <rect x="116" y="60" width="48" height="24" rx="8" fill="${BRAND}" />
  <path d="M112 112h56M112 136h40" stroke="#b3d6ff" stroke-width="8" stroke-linecap="round" />
  <circle cx="186" cy="186" r="36" fill="${BRAND}" />
  <path d="M169 186l12 12 22-24" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

// provider rows: plain marks in the providers' usual colours, no trade marks
const providerA = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="22" fill="#1677ff" />
  <rect x="22" y="30" width="52" height="36" rx="7" fill="none" stroke="#fff" stroke-width="6" />
  <path d="M22 42h52" stroke="#fff" stroke-width="6" />
  <path d="M32 56h14" stroke="#fff" stroke-width="6" stroke-linecap="round" />
</svg>`;

/**
 * The tick repeats the tile's green, so it reads as cut out of the white bubble; change both
 * greens together.
 */
const providerB = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="22" fill="#07c160" />
  <path d="M48 22c-15.5 0-28 10.3-28 23 0 7 3.8 13.3 9.8 17.5L27 74l13.2-6.6c2.5.5 5.1.6 7.8.6 15.5 0 28-10.3 28-23S63.5 22 48 22z" fill="#fff" />
  <path d="M36 46l8 8 16-16" fill="none" stroke="#07c160" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

const chosen = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="30" fill="${BRAND}" />
  <path d="M19 33l9 9 18-19" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

/**
 * The ring's centre line lies at 28 and half its 4-unit stroke adds 2, which gives the same outer
 * radius of 30 as the chosen mark, so swapping the two does not shift the edge.
 */
const unchosen = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="28" fill="#fff" stroke="#c8c9cc" stroke-width="4" />
</svg>`;

const jobs = [
  ['yg.png', placed],
  ['ali.png', providerA],
  ['we.png', providerB],
  ['y.png', chosen],
  ['n.png', unchosen],
];

// The top-level await keeps the run going until the helper settles, and a rejection makes node
// exit with a failure.
await rasterise(jobs, out);
