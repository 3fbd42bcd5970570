// Draws the master application's pictures (header, identity-card sample, empty photo cell)
// as SVG and rasterises them to PNG with Chromium.
// Run: npm run assets:application   (CHROMIUM=/path/to/chromium to override)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

/**
 * One level above scripts/. fileURLToPath turns the module's URL into a real path, decoding
 * escapes such as %20 for a space.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'src', 'static', 'images', 'user');
/**
 * Used in all three pictures: the top of the header's gradient, the applicant's clothes in the
 * sample, and the card outline and plus badge of the empty cell. The gradient's lower colour is
 * written out in the header, so a new brand colour needs that stop changed too.
 */
const BRAND = '#1989fa';
/**
 * Applies to the viewfinder corners of the empty cell. The sample card's text lines carry the same
 * value written out, so they do not follow a change here.
 */
const GREY = '#c8c9cc';
/**
 * A whole attribute, quotes included, dropped into each text tag. The family names stay unquoted
 * because a double quote would end the attribute early. The captions are Chinese, so the machine
 * that draws them needs a font with those characters; the first installed family in the list is
 * used, and the lettering can differ between machines.
 */
const FONT = 'font-family="PingFang SC, Noto Sans CJK SC, WenQuanYi Zen Hei, sans-serif"';

// header, full phone width: a craftsman with his toolbox on the brand gradient, the form card overlaps its foot
const header = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="340" viewBox="0 0 750 340">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BRAND}" /><stop offset="1" stop-color="#4fa3fb" />
    </linearGradient>
  </defs>
  <rect width="750" height="340" fill="url(#sky)" />
  <circle cx="660" cy="40" r="120" fill="#fff" opacity=".08" />
  <circle cx="40" cy="320" r="90" fill="#fff" opacity=".06" />
  <text x="48" y="150" font-size="52" font-weight="700" fill="#fff" ${FONT}>师傅入驻</text>
  <text x="50" y="202" font-size="26" fill="#fff" opacity=".9" ${FONT}>技能认证 · 就近接单 · 收入可提现</text>
  <g transform="translate(470 70)">
    <ellipse cx="110" cy="232" rx="110" ry="12" fill="#0e6fd6" opacity=".35" />
    <circle cx="110" cy="52" r="34" fill="#f2c9a0" />
    <path d="M72 44a38 32 0 0 1 76 0z" fill="#ffd21e" />
    <rect x="66" y="40" width="88" height="9" rx="4.5" fill="#f0b400" />
    <path d="M56 112c14-14 34-20 54-20s40 6 54 20l14 84h-26l-6-44v80H74v-80l-6 44H42z" fill="#fff" />
    <rect x="92" y="104" width="36" height="30" rx="4" fill="#d7eaff" />
    <path d="M86 96l24 20 24-20" fill="none" stroke="#b3d6ff" stroke-width="6" stroke-linecap="round" />
    <rect x="168" y="170" width="62" height="46" rx="8" fill="#ff976a" />
    <path d="M184 170v-10h30v10" fill="none" stroke="#ff976a" stroke-width="6" />
    <rect x="168" y="186" width="62" height="6" fill="#fff" opacity=".6" />
  </g>
</svg>`;

// sample: the applicant holding the card beside the face, arm in the picture
const sample = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 150 100">
  <rect width="150" height="100" rx="8" fill="#eaf3ff" />
  <circle cx="56" cy="38" r="14" fill="#f2c9a0" />
  <path d="M42 34a14 12 0 0 1 28 0c0-4-6-10-14-10s-14 6-14 10z" fill="#4a4a4a" />
  <path d="M28 100c2-22 12-34 28-34s26 12 28 34z" fill="${BRAND}" />
  <path d="M80 78l16-22" stroke="#f2c9a0" stroke-width="9" stroke-linecap="round" />
  <g transform="rotate(-8 108 48)">
    <rect x="84" y="32" width="48" height="30" rx="4" fill="#fff" stroke="#7dbdff" stroke-width="1.5" />
    <rect x="88" y="37" width="13" height="16" rx="2" fill="#b3d6ff" />
    <path d="M105 39h22M105 45h18M105 51h20M89 57h38" stroke="#c8c9cc" stroke-width="2" stroke-linecap="round" />
  </g>
  <circle cx="95" cy="60" r="5" fill="#f2c9a0" />
  <rect x="104" y="78" width="38" height="16" rx="8" fill="#ff976a" />
  <text x="123" y="90" font-size="10" text-anchor="middle" fill="#fff" ${FONT}>示例</text>
</svg>`;

// an empty photo cell: viewfinder corners around an identity card
const empty = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 150 100">
  <rect width="150" height="100" rx="8" fill="#f7f8fa" />
  <g fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round">
    <path d="M12 26V12h14M124 12h14v14M138 74v14h-14M26 88H12V74" />
  </g>
  <rect x="51" y="24" width="48" height="32" rx="4" fill="#fff" stroke="${BRAND}" stroke-width="2.5" />
  <rect x="56" y="30" width="13" height="16" rx="2" fill="#b3d6ff" />
  <path d="M74 32h19M74 38h15M74 44h17" stroke="#b3d6ff" stroke-width="2.5" stroke-linecap="round" />
  <circle cx="96" cy="53" r="9" fill="${BRAND}" />
  <path d="M96 48.5v9M91.5 53h9" stroke="#fff" stroke-width="2.5" stroke-linecap="round" />
  <text x="75" y="76" font-size="9" text-anchor="middle" fill="#969799" ${FONT}>点击上传身份证照片</text>
</svg>`;

/**
 * File name and SVG text, in pairs. The header is drawn one unit to the pixel at 750 × 340. The
 * other two use a 150 × 100 box shown at 300 × 200, so their numbers double on output: the 9-unit
 * caption comes out 18 pixels high and a 2.5 stroke 5 pixels wide.
 */
const jobs = [
  ['setbg.png', header],
  ['sl.png', sample],
  ['us.png', empty],
];

// The names are joined to the output folder by way of the second argument, so a renamed picture
// has to be changed in the list above and wherever the app refers to it.
await rasterise(jobs, out);
