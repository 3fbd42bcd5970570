// Draws the order timeline's dot and connecting line as SVG and rasterises them to PNG with Chromium.
// Run: npm run assets:timeline-marks   (CHROMIUM=/path/to/chromium to override)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'src', 'static', 'images', 'order');
const BRAND = '#1989fa';

// a ring around a filled centre, drawn at 3x for sharp phones
const ciecle = `<svg xmlns="http://www.w3.org/2000/svg" width="42" height="42" viewBox="0 0 14 14">
  <circle cx="7" cy="7" r="6" fill="#e8f3ff" stroke="${BRAND}" stroke-width="1.4" />
  <circle cx="7" cy="7" r="3" fill="${BRAND}" />
</svg>`;

// a short dashed stroke; the page stretches it to the gap between two entries
const line = `<svg xmlns="http://www.w3.org/2000/svg" width="6" height="120" viewBox="0 0 2 40">
  <path d="M1 0 V40" stroke="#b8dcff" stroke-width="2" stroke-dasharray="3 2" />
</svg>`;

const jobs = [
  ['ciecle.png', ciecle],
  ['line.png', line],
];

await rasterise(jobs, out);
