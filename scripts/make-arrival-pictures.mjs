// Draws the pictures of the arrival sign-in (samples, empty photo cells, map pin, slider handle)
// as SVG and rasterises them to PNG with Chromium.
// Run: npm run assets:arrival-pictures   (CHROMIUM=/path/to/chromium to override)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

/**
 * The root is found from this module's own location, one folder above scripts, so the pictures
 * land in the same place whatever the working directory is. fileURLToPath also undoes the
 * percent-encoding of a file URL, such as %20 for a space in a folder name.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'src', 'static', 'images', 'master-work');
/**
 * The templates below read the colours as soon as they are evaluated, so both constants must stay
 * above the drawings.
 */
const BRAND = '#1989fa';
const GREY = '#c8c9cc';

/**
 * The viewBox is 36 by 48 and the output 72 by 96, so both axes scale by 2; change the two sizes
 * together or the drawing no longer fills its picture. The tip at (18, 44) falls at pixel (36,
 * 88), inside the shadow ellipse.
 */
const pin = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="96" viewBox="0 0 36 48">
  <ellipse cx="18" cy="45.5" rx="6" ry="2" fill="rgba(0,0,0,.15)" />
  <path d="M18 2C9.7 2 3 8.6 3 16.8 3 27.5 18 44 18 44s15-16.5 15-27.2C33 8.6 26.3 2 18 2z" fill="${BRAND}" />
  <circle cx="18" cy="16.5" r="5.5" fill="#fff" />
</svg>`;

// handle of the sign-in slider, 75 x 40 drawn at 2x
const slider = `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="80" viewBox="0 0 150 80">
  <rect x="1.5" y="1.5" width="147" height="77" rx="8" fill="#fff" stroke="#dcdee0" stroke-width="3" />
  <g fill="none" stroke="${BRAND}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
    <path d="M58 26l14 14-14 14" /><path d="M78 26l14 14-14 14" />
  </g>
</svg>`;

/**
 * Keeps the 150 by 80 size of slider, so one can replace the other without a change of layout.
 * There is no outline here, so the rectangle runs to the edges; slider insets its own by 1.5, half
 * of its 3-unit stroke, so that the stroke isn't clipped.
 */
const sliderDone = `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="80" viewBox="0 0 150 80">
  <rect width="150" height="80" rx="8" fill="${BRAND}" />
  <path d="M56 41l13 13 26-27" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

// sample: a craftsman in full work clothes, cap to boots
const clothes = `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="220" viewBox="0 0 110 110">
  <rect width="110" height="110" rx="8" fill="#eaf3ff" />
  <circle cx="55" cy="24" r="10" fill="#f2c9a0" />
  <path d="M43 20a12 10 0 0 1 24 0z" fill="${BRAND}" /><rect x="41" y="19" width="28" height="3" rx="1.5" fill="#0e6fd6" />
  <path d="M38 38c5-3 11-4 17-4s12 1 17 4l5 30h-8l-2-16v46h-9V76h-6v22h-9V52l-2 16h-8z" fill="${BRAND}" />
  <rect x="48" y="40" width="14" height="12" rx="2" fill="#0e6fd6" />
  <rect x="44" y="97" width="10" height="5" rx="2" fill="#4a4a4a" /><rect x="56" y="97" width="10" height="5" rx="2" fill="#4a4a4a" />
  <rect x="66" y="8" width="38" height="16" rx="8" fill="#ff976a" />
  <text x="85" y="20" font-size="10" text-anchor="middle" fill="#fff" font-family="sans-serif">示例</text>
</svg>`;

// sample: two shoes under blue disposable covers
const covers = `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="220" viewBox="0 0 110 110">
  <rect width="110" height="110" rx="8" fill="#eaf3ff" />
  <rect x="30" y="20" width="12" height="46" fill="#5a6b7d" /><rect x="62" y="20" width="12" height="46" fill="#5a6b7d" />
  <path d="M26 64h20v8c10 1 14 5 14 11v6H22v-17z" fill="#7dbdff" stroke="#4aa0f7" stroke-width="1.5" />
  <path d="M58 64h20v8c10 1 14 5 14 11v6H54v-17z" fill="#7dbdff" stroke="#4aa0f7" stroke-width="1.5" />
  <path d="M24 86h34M56 86h34" stroke="#4aa0f7" stroke-width="2" stroke-dasharray="2 2" />
  <rect x="66" y="8" width="38" height="16" rx="8" fill="#ff976a" />
  <text x="85" y="20" font-size="10" text-anchor="middle" fill="#fff" font-family="sans-serif">示例</text>
</svg>`;

// an empty photo cell: viewfinder corners around a camera
const frame = (caption) => `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="220" viewBox="0 0 110 110">
  <rect width="110" height="110" rx="8" fill="#f7f8fa" />
  <g fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round">
    <path d="M12 28V14h14M84 14h14v14M98 82v14H84M26 96H12V82" />
  </g>
  <rect x="35" y="39" width="40" height="28" rx="5" fill="${BRAND}" />
  <path d="M47 39l4-6h8l4 6z" fill="${BRAND}" />
  <circle cx="55" cy="53" r="8" fill="#fff" /><circle cx="55" cy="53" r="4.5" fill="${BRAND}" />
  <text x="55" y="84" font-size="9" text-anchor="middle" fill="#969799" font-family="sans-serif">${caption}</text>
</svg>`;

/**
 * Each pair is an output path, relative to out, and the SVG to draw there. The '../index/' entries
 * step out of master-work into its sibling folder images/index. Captions go into the markup of
 * frame unescaped, so they must not hold characters such as & or <.
 */
const jobs = [
  ['pin.png', pin],
  ['slider.png', slider],
  ['slider-done.png', sliderDone],
  ['../index/dd1.png', clothes],
  ['../index/dd2.png', covers],
  ['../index/dd3.png', frame('点击拍摄工装照')],
  ['../index/dd4.png', frame('点击拍摄鞋套照')],
];

// The top-level await holds the module open until the work settles, and a rejection makes the npm
// script fail.
await rasterise(jobs, out);
