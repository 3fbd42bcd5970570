// Draws the address book's pictures as SVG and rasterises them to PNG with Chromium.
// Run: npm run assets:address-icons   (CHROMIUM=/path/to/chromium to override)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

/**
 * Taken from this script's own location, so the output folder is the same whatever directory the
 * command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'src', 'static', 'images', 'address');
const BRAND = '#1989fa';
/**
 * Colours the pencil alone; the ring of default-off.png has its own grey written in place.
 */
const GREY = '#969799';

// pencil on a sheet
const edit = `<svg xmlns="http://www.w3.org/2000/svg" width="66" height="66" viewBox="0 0 24 24" fill="none" stroke="${GREY}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">
  <path d="M11 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5" />
  <path d="M17.6 3.6a2 2 0 0 1 2.8 2.8L12 14.8 8.5 15.5l.7-3.5z" />
</svg>`;

const defaultOn = `<svg xmlns="http://www.w3.org/2000/svg" width="54" height="54" viewBox="0 0 24 24">
  <circle cx="12" cy="12" r="11" fill="${BRAND}" />
  <path d="M7 12.3l3.3 3.2L17.2 8.6" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

/**
 * Radius 10.2 plus half the 1.6 stroke gives 11, the radius of the filled circle above, so both
 * states have the same outer size.
 */
const defaultOff = `<svg xmlns="http://www.w3.org/2000/svg" width="54" height="54" viewBox="0 0 24 24">
  <circle cx="12" cy="12" r="10.2" fill="#fff" stroke="#c8c9cc" stroke-width="1.6" />
</svg>`;

/**
 * Drawn at three pixels per unit. The tip is at (18, 44), which is pixel (54, 132): centred, but
 * 12 pixels above the bottom edge to leave room for the shadow. Code that places the pin by its
 * bottom edge has to allow for that gap.
 */
const pin = `<svg xmlns="http://www.w3.org/2000/svg" width="108" height="144" viewBox="0 0 36 48">
  <ellipse cx="18" cy="45.5" rx="6" ry="2" fill="rgba(0,0,0,.18)" />
  <path d="M18 2C9.7 2 3 8.6 3 16.8 3 27.5 18 44 18 44s15-16.5 15-27.2C33 8.6 26.3 2 18 2z" fill="${BRAND}" stroke="#fff" stroke-width="2" />
  <circle cx="18" cy="16.5" r="5.5" fill="#fff" />
</svg>`;

// a quiet street map: blocks, a river, a park, main and side roads
const map = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="520" viewBox="0 0 750 520">
  <rect width="750" height="520" fill="#eef1f4" />
  <g fill="#e3e8ed">
    ${Array.from({ length: 7 }, (_, r) => Array.from({ length: 9 }, (_, c) => `<rect x="${c * 88 + 14}" y="${r * 78 + 12}" width="70" height="58" rx="6" />`).join('')).join('')}
  </g>
  <path d="M430 0 C 410 120 520 190 500 300 S 560 450 540 520 L 600 520 C 620 440 560 330 580 270 S 490 110 500 0 z" fill="#cfe3f6" />
  <rect x="102" y="168" width="158" height="136" rx="14" fill="#d7ecd4" />
  <circle cx="150" cy="215" r="14" fill="#c3e2bf" /><circle cx="205" cy="260" r="18" fill="#c3e2bf" />
  <g stroke="#fff" stroke-linecap="round">
    <path d="M0 160 H750 M0 388 H750 M90 0 V520 M356 0 V520 M652 0 V520" stroke-width="16" />
    <path d="M0 82 H750 M0 238 H750 M0 316 H750 M0 466 H750 M178 0 V520 M266 0 V520 M444 0 V520 M740 0 V520" stroke-width="7" />
  </g>
  <g stroke="#f7d9a8" stroke-linecap="round"><path d="M0 160 H750 M356 0 V520" stroke-width="9" /></g>
</svg>`;

/**
 * Pairs of file name, relative to the output folder, and SVG text. Each picture's pixel size comes
 * from its own width and height. The map's ninth column of blocks ends at 8 × 88 + 14 + 70 = 788,
 * beyond the 750 width, so the edge cuts it off.
 */
const jobs = [
  ['edit.png', edit],
  ['default-on.png', defaultOn],
  ['default-off.png', defaultOff],
  ['pin.png', pin],
  ['map.png', map],
];

// Awaited at the top level, so a rejected promise ends the run with a failing exit code.
await rasterise(jobs, out);
