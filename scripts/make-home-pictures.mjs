// Draws the customer home's own pictures as SVG and rasterises them to PNG with Chromium.
// Run: npm run assets:home-pictures   (CHROMIUM=/path/to/chromium to override)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'src', 'static', 'images');
const BRAND = '#1989fa';

// flame beside the "热门推荐" heading
const hot = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 48 48">
  <path d="M24 4c2 8 10 12 10 22a10 10 0 0 1-20 0c0-5 2.5-8 5-10-.5 4 1 6.5 3 7.5C21 18 22 10 24 4z" fill="#ff6034" />
  <path d="M24 26c1.5 3.5 5 5 5 9a5 5 0 0 1-10 0c0-2.5 1.5-4 3-5 0 1.5.8 2.5 2 3 .2-2.5-.5-4.5 0-7z" fill="#ffd166" />
</svg>`;

// the carousel's backdrop while no banner has arrived: a quiet skyline of houses and tools
const bannerEmpty = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e8f3ff" />
      <stop offset="1" stop-color="#d2e7ff" />
    </linearGradient>
  </defs>
  <rect width="750" height="320" fill="url(#sky)" />
  <circle cx="640" cy="70" r="36" fill="#fff" opacity=".7" />
  <g fill="#fff" opacity=".9">
    <path d="M70 250V170l70-52 70 52v80z" />
    <path d="M250 250V140l90-70 90 70v110z" />
    <path d="M470 250V180l60-45 60 45v70z" />
  </g>
  <g fill="none" stroke="${BRAND}" stroke-width="8" stroke-linejoin="round" stroke-linecap="round" opacity=".35">
    <path d="M70 170l70-52 70 52M250 140l90-70 90 70M470 180l60-45 60 45" />
    <path d="M320 250v-50h40v50M120 250v-36h40v36M510 250v-30h40v30" />
  </g>
  <rect y="250" width="750" height="70" fill="#c3ddfb" />
  <g transform="translate(600 196) rotate(-35)" fill="${BRAND}" opacity=".45">
    <rect x="-8" y="-40" width="16" height="80" rx="8" />
    <circle cy="-46" r="20" />
  </g>
</svg>`;

const jobs = [
  ['home/hot.png', hot],
  ['home/banner-empty.png', bannerEmpty],
];

await rasterise(jobs, out);
