// Draws the app-wide pictures: the tab bar icons (plain and selected), the logo, the empty-list
// picture, the default avatar and the installed app's icons, as SVG rasterised to PNG with Chromium.
// Run: npm run assets:app-icons [prefix …]   (only the files starting with a prefix, e.g. icons/;
// CHROMIUM=/path/to/chromium to override)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'src', 'static');
const BRAND = '#1989fa';
const GREY = '#7d7e80';

const tabIcons = {
  // home
  1: `<path d="M7 22.5 24 8l17 14.5" /><path d="M11 19.5V40h9.5V29.5h7V40H37V19.5" />`,
  // order list
  2: `<rect x="10" y="7" width="28" height="34" rx="4" /><path d="M17 17h14M17 24.5h14M17 32h9" />`,
  // chat bubble
  3: `<path d="M12 9h24a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4H21l-8 6.5V34h-1a4 4 0 0 1-4-4V13a4 4 0 0 1 4-4z" /><path d="M17 21.5h.01M24 21.5h.01M31 21.5h.01" stroke-width="4.5" />`,
  // person
  4: `<circle cx="24" cy="16.5" r="8" /><path d="M8.5 41c0-8.6 6.9-14.5 15.5-14.5S39.5 32.4 39.5 41" />`,
};

function icon(body, colour) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48" fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

// the house with the spanner, on the brand blue; drawn in a 256 box
const mark = `<path d="M56 124 128 62l72 62" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round" />
  <path d="M76 112v76h104v-76" fill="none" stroke="#fff" stroke-width="18" stroke-linejoin="round" />
  <mask id="w">
    <rect width="256" height="256" fill="#fff" />
    <rect x="120" y="88" width="16" height="30" fill="#000" />
  </mask>
  <g mask="url(#w)" transform="rotate(-45 128 150)">
    <circle cx="128" cy="118" r="22" fill="#ffd166" />
    <rect x="119" y="124" width="18" height="62" rx="9" fill="#ffd166" />
  </g>`;

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect x="8" y="8" width="240" height="240" rx="56" fill="${BRAND}" />
  ${mark}
</svg>`;

/**
 * The installed app's icon. A launcher may cut a maskable icon to any shape that keeps the middle
 * circle of 80 %, so that one is blue to the edge with the mark shrunk into the circle; the plain one
 * is the logo with its rounded corners.
 */
function appIcon(size, maskable) {
  const body = maskable
    ? `<rect width="256" height="256" fill="${BRAND}" /><g transform="translate(128 128) scale(0.72) translate(-128 -128)">${mark}</g>`
    : `<rect x="8" y="8" width="240" height="240" rx="56" fill="${BRAND}" />${mark}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">${body}</svg>`;
}

const empty = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <ellipse cx="200" cy="256" rx="140" ry="16" fill="#eef2f7" />
  <path d="M110 120 200 86l90 34v96l-90 34-90-34z" fill="#e3ecf7" />
  <path d="M110 120l90 34 90-34" fill="none" stroke="#c9d8ea" stroke-width="4" stroke-linejoin="round" />
  <path d="M200 154v96" stroke="#c9d8ea" stroke-width="4" />
  <path d="M110 120 200 86l90 34v96l-90 34-90-34z" fill="none" stroke="#c9d8ea" stroke-width="4" stroke-linejoin="round" />
  <path d="M110 120 82 150l90 34 28-30M290 120l28 30-90 34-28-30" fill="#f4f8fc" stroke="#c9d8ea" stroke-width="4" stroke-linejoin="round" />
  <circle cx="148" cy="52" r="6" fill="#bcd7f7" />
  <circle cx="262" cy="40" r="9" fill="#d6e7fb" />
  <circle cx="300" cy="78" r="5" fill="#bcd7f7" />
  <path d="M196 30v22M185 41h22" stroke="#9fc7f5" stroke-width="4" stroke-linecap="round" />
</svg>`;

const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><clipPath id="c"><circle cx="80" cy="80" r="80" /></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="160" height="160" fill="#dfe6ee" />
    <circle cx="80" cy="62" r="28" fill="#fff" />
    <path d="M24 160c0-33 25-56 56-56s56 23 56 56z" fill="#fff" />
  </g>
</svg>`;

const jobs = [
  ...Object.entries(tabIcons).flatMap(([n, body]) => [
    [`images/tabbar/${n}.png`, icon(body, GREY)],
    [`images/tabbar/${n}s.png`, icon(body, BRAND)],
  ]),
  ['logo.png', logo],
  ['data.png', empty],
  ['images/avatar.png', avatar],
  // the chat's default head for a sender without a picture
  ['images/index/head.png', avatar],
  // the installed app: launcher, splash screen and the iPhone home screen (which draws its own corners)
  ['icons/icon-192.png', appIcon(192, false)],
  ['icons/icon-512.png', appIcon(512, false)],
  ['icons/maskable-512.png', appIcon(512, true)],
  ['icons/apple-touch-icon.png', appIcon(180, true)],
  // the browser tab's icon, fetched with every first visit: small
  ['icons/favicon-32.png', appIcon(32, false)],
];

const only = process.argv.slice(2);
await rasterise(only.length ? jobs.filter(([file]) => only.some((p) => file.startsWith(p))) : jobs, out);
