// Draws the messages tab's pictures as SVG and rasterises them to PNG with Chromium: the two notice
// entries, the muted-conversation and group marks, and the picture of an empty conversation list.
// Run: npm run assets:news   (CHROMIUM=/path/to/chromium to override)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'src', 'static', 'images', 'news');
const BRAND = '#1989fa';
const ORANGE = '#ff976a';
const GREY = '#c8c9cc';

// a loudspeaker on a warm disc: announcements from the operator (drawn at 3x for a 46 px place)
const system = `<svg xmlns="http://www.w3.org/2000/svg" width="138" height="138" viewBox="0 0 46 46">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb37a" /><stop offset="1" stop-color="${ORANGE}" /></linearGradient></defs>
  <circle cx="23" cy="23" r="23" fill="url(#g)" />
  <path d="M12.5 19.5h4.2l8.3-5.6v18.2l-8.3-5.6h-4.2a1.5 1.5 0 0 1-1.5-1.5v-4a1.5 1.5 0 0 1 1.5-1.5z" fill="#fff" />
  <path d="M16.2 27l1.4 5.2a1.3 1.3 0 0 0 2.5-.7l-1.1-4.1" fill="#fff" />
  <path d="M29 19.2a5 5 0 0 1 0 7.6M31.8 16.2a9 9 0 0 1 0 13.6" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" />
</svg>`;

// a ticked order sheet on a blue disc: changes of the user's orders
const order = `<svg xmlns="http://www.w3.org/2000/svg" width="138" height="138" viewBox="0 0 46 46">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5cb3ff" /><stop offset="1" stop-color="${BRAND}" /></linearGradient></defs>
  <circle cx="23" cy="23" r="23" fill="url(#g)" />
  <rect x="14" y="12" width="18" height="23" rx="2.5" fill="#fff" />
  <rect x="18.5" y="10" width="9" height="4.4" rx="1.6" fill="#d6ebff" stroke="#fff" stroke-width="1.2" />
  <path d="M17.5 19.5h11M17.5 23.5h7" stroke="#9fd0ff" stroke-width="1.8" stroke-linecap="round" />
  <path d="M18 28.6l2.4 2.3 5-4.9" fill="none" stroke="${BRAND}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

// a bell struck through: the conversation does not notify (14 px place)
const mute = `<svg xmlns="http://www.w3.org/2000/svg" width="42" height="42" viewBox="0 0 24 24" fill="none" stroke="${GREY}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
  <path d="M6 16.5h12l-1.6-2.2V10a4.4 4.4 0 0 0-8.8 0v4.3z" />
  <path d="M10.2 19.2a2 2 0 0 0 3.6 0" />
  <path d="M4 4l16 16" />
</svg>`;

// two heads side by side: a group conversation (14 px place)
const group = `<svg xmlns="http://www.w3.org/2000/svg" width="42" height="42" viewBox="0 0 24 24">
  <circle cx="9" cy="8.5" r="3.6" fill="${BRAND}" />
  <path d="M2.5 19.5a6.5 6.5 0 0 1 13 0z" fill="${BRAND}" />
  <circle cx="16.5" cy="9.5" r="3" fill="#8cc8ff" />
  <path d="M14.8 14.2a5.6 5.6 0 0 1 7 5.3h-4.6" fill="#8cc8ff" />
</svg>`;

// two quiet speech bubbles over a soft shadow, in the empty-data picture's colours (400×300 like it)
const noChat = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <ellipse cx="200" cy="255" rx="140" ry="15" fill="#edf0f5" />
  <circle cx="118" cy="62" r="6" fill="#b9d8f8" />
  <circle cx="292" cy="48" r="9" fill="#dbeafc" />
  <path d="M300 86v14M293 93h14" stroke="#a9cdf3" stroke-width="3" stroke-linecap="round" />
  <path d="M96 96h142a16 16 0 0 1 16 16v66a16 16 0 0 1-16 16h-90l-30 24v-24h-22a16 16 0 0 1-16-16v-66a16 16 0 0 1 16-16z" fill="#eef4fc" stroke="#c5d7ee" stroke-width="4" stroke-linejoin="round" />
  <path d="M186 128h118a14 14 0 0 1 14 14v56a14 14 0 0 1-14 14h-14v20l-25-20h-79a14 14 0 0 1-14-14v-56a14 14 0 0 1 14-14z" fill="#f6f9fe" stroke="#c5d7ee" stroke-width="4" stroke-linejoin="round" />
  <g fill="#c5d7ee"><circle cx="218" cy="170" r="6" /><circle cx="245" cy="170" r="6" /><circle cx="272" cy="170" r="6" /></g>
  <path d="M112 128h80M112 150h56" stroke="#d6e3f3" stroke-width="8" stroke-linecap="round" />
</svg>`;

const jobs = [
  ['system.png', system],
  ['order.png', order],
  ['mute.png', mute],
  ['group.png', group],
  ['no-chat.png', noChat],
];

await rasterise(jobs, out);
