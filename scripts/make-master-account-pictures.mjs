// Draws the master account's pictures (the centre's tool icons, the centre and wallet headers,
// the bank card marks and backdrop, the bill's calendar) as SVG and rasterises them to PNG with Chromium.
// Run: npm run assets:master-account   (CHROMIUM=/path/to/chromium to override)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'src', 'static', 'images', 'user');
const BRAND = '#1989fa';
const SOFT = '#ecf5ff';
const ACCENT = '#ffd166';

// a line drawing on a soft brand tile, like the tab bar's icons
const tool = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
  <rect width="48" height="48" rx="14" fill="${SOFT}" />
  <g fill="none" stroke="${BRAND}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</g>
</svg>`;

const tools = [
  // level: a medal on its ribbon
  `<path d="M18 10l-3 9M30 10l3 9" /><circle cx="24" cy="27" r="9" fill="${ACCENT}" />
   <path d="M24 22.3l1.5 3 3.3.5-2.4 2.3.6 3.3-3-1.6-3 1.6.6-3.3-2.4-2.3 3.3-.5z" fill="${BRAND}" stroke-width="1.2" />`,
  // skills: a wrench with a plus
  `<path d="M27.5 12.5a6.5 6.5 0 0 0-7.9 8.3L11.8 28.6a2.5 2.5 0 0 0 3.6 3.6l7.8-7.8a6.5 6.5 0 0 0 8.3-7.9l-3.9 3.9-3.4-.6-.6-3.4z" />
   <circle cx="33" cy="33" r="6.5" fill="${ACCENT}" stroke="none" /><path d="M33 30v6M30 33h6" stroke-width="2.2" />`,
  // feedback: a speech bubble with a pencil
  `<path d="M13 12h22a3 3 0 0 1 3 3v13a3 3 0 0 1-3 3H22l-6 5v-5h-3a3 3 0 0 1-3-3V15a3 3 0 0 1 3-3z" />
   <path d="M17 19h10M17 24h6" /><path d="M30.5 26.5l5-5 2.5 2.5-5 5h-2.5z" fill="${ACCENT}" stroke-width="1.8" />`,
  // service: a headset
  `<path d="M13 27v-4a11 11 0 0 1 22 0v4" /><rect x="11" y="25" width="6" height="9" rx="2.5" fill="${ACCENT}" />
   <rect x="31" y="25" width="6" height="9" rx="2.5" fill="${ACCENT}" /><path d="M34 34c0 3-3 4.5-7 4.5h-2" />`,
  // about: an i in a circle
  `<circle cx="24" cy="24" r="12" /><path d="M24 22.5v7.5" /><circle cx="24" cy="17.8" r="1.6" fill="${BRAND}" stroke="none" />
   <circle cx="35" cy="13" r="3.2" fill="${ACCENT}" stroke="none" />`,
  // password: a padlock
  `<path d="M17.5 21v-4a6.5 6.5 0 0 1 13 0v4" /><rect x="13" y="21" width="22" height="16" rx="3.5" fill="${ACCENT}" />
   <path d="M24 27v4" />`,
  // bank cards: a card with its stripe
  `<rect x="10" y="14" width="28" height="20" rx="3.5" /><path d="M10 20.5h28" stroke-width="3.2" />
   <rect x="14" y="26" width="8" height="4" rx="1.2" fill="${ACCENT}" stroke="none" /><path d="M27 28h6" />`,
  // settings: a gear
  `<path d="M24 11.5l2.2 3.2 3.8-.9 1 3.8 3.7 1.3-.9 3.8L36.5 24l-2.7 2.3.9 3.8-3.7 1.3-1 3.8-3.8-.9L24 36.5l-2.2-3.2-3.8.9-1-3.8-3.7-1.3.9-3.8L11.5 24l2.7-2.3-.9-3.8 3.7-1.3 1-3.8 3.8.9z" />
   <circle cx="24" cy="24" r="4.2" fill="${ACCENT}" />`,
];

// headers behind white text: the brand blue with quiet rings and coins
const header = (w, h, extra) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND}" />
      <stop offset="1" stop-color="#4fb0ff" />
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#g)" />
  <circle cx="${w - 70}" cy="40" r="150" fill="#fff" opacity=".07" />
  <circle cx="${w - 30}" cy="${h - 10}" r="90" fill="#fff" opacity=".06" />
  <circle cx="40" cy="${h + 30}" r="120" fill="#fff" opacity=".05" />
  ${extra}
</svg>`;

const centreHead = header(750, 320, '');

// the wallet page: a wallet with coins at the right
const walletHead = header(
  750,
  340,
  `<g transform="translate(520 70)" opacity=".28">
    <rect x="0" y="30" width="170" height="120" rx="18" fill="#fff" />
    <path d="M10 30l110-30 20 30" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round" />
    <rect x="110" y="70" width="60" height="40" rx="10" fill="${BRAND}" />
    <circle cx="132" cy="90" r="7" fill="#fff" />
  </g>
  <g>
    <circle cx="492" cy="206" r="24" fill="${ACCENT}" />
    <path d="M483 194l9 11 9-11M482 208h20M492 205v15" fill="none" stroke="#f0a800" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" />
  </g>`,
);

// a bank card's mark in list rows
const card = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="24" fill="${SOFT}" />
  <rect x="10" y="15" width="28" height="19" rx="3.5" fill="${BRAND}" />
  <rect x="10" y="19.5" width="28" height="3.5" fill="#0e6fd6" />
  <rect x="14" y="26.5" width="7" height="4" rx="1.2" fill="${ACCENT}" />
  <path d="M26 28.5h8" stroke="#fff" stroke-width="2" stroke-linecap="round" />
</svg>`;

// the card management's blocks: a card face with soft curves
const cardBg = `<svg xmlns="http://www.w3.org/2000/svg" width="702" height="300" viewBox="0 0 702 300">
  <defs>
    <linearGradient id="c" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3a9cff" />
      <stop offset="1" stop-color="${BRAND}" />
    </linearGradient>
  </defs>
  <rect width="702" height="300" fill="url(#c)" />
  <path d="M380 300C420 180 560 120 702 130V300z" fill="#fff" opacity=".08" />
  <path d="M470 300C510 220 600 190 702 200V300z" fill="#fff" opacity=".08" />
  <circle cx="640" cy="40" r="90" fill="#fff" opacity=".06" />
</svg>`;

const calendar = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="#969799" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
  <rect x="3.5" y="5" width="17" height="15" rx="2.5" />
  <path d="M3.5 10h17M8 3v4M16 3v4" />
  <path d="M8 14h.01M12 14h.01M16 14h.01M8 17h.01M12 17h.01" stroke-width="2.4" />
</svg>`;

const jobs = [
  ...tools.map((body, i) => [`mm${i}.png`, tool(body)]),
  ['centre-head.png', centreHead],
  ['wallet-head.png', walletHead],
  ['card.png', card],
  ['card-bg.png', cardBg],
  ['calendar.png', calendar],
];

await rasterise(jobs, out);
