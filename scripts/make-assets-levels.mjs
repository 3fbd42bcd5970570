// Rasterises the level badges (static/images/master/l0–l4.svg) into the PNGs the pages name.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const images = fileURLToPath(new URL('../app/src/static/images/', import.meta.url));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM || '/usr/bin/chromium' });
try {
  // At factor 3 an 80 by 32 badge becomes a PNG of 240 by 96 pixels.
  const page = await browser.newPage({ deviceScaleFactor: 3 });
  for (let i = 0; i <= 4; i++) {
    // A string pattern replaces just the first match, so only the root element gets the size.
    const svg = readFileSync(`${images}master/l${i}.svg`, 'utf8').replace('<svg ', '<svg width="80" height="32" ');
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: `${images}index/l${i}.png`, omitBackground: true });
  }
} finally {
  // Also runs when a badge fails, so no browser process stays behind.
  await browser.close();
}
