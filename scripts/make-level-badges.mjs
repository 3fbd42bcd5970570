// Rasterises the level badges (static/images/master/l0–l4.svg) into the PNGs the pages name.
// Run: npm run assets:level-badges   (CHROMIUM=/path/to/chromium to override)
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

const images = fileURLToPath(new URL('../app/src/static/images/', import.meta.url));
const jobs = [0, 1, 2, 3, 4].map((i) => [
  `l${i}.png`,
  readFileSync(`${images}master/l${i}.svg`, 'utf8').replace('<svg ', '<svg width="80" height="32" '),
]);
await rasterise(jobs, `${images}index`, { scale: 3 });
